// An HTTPS server for routing-rules documents, with a certificate for 127.0.0.1 and localhost issued by a
// test CA that only the tests trust (hand `RULES_TEST_CA` to `createHttpPort({ caCertsPem })`). The CA is sent
// along in the chain, so a browser told to accept the CA's key finds it there.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

const testdata = (name: string) => readFileSync(new URL(`testdata/${name}`, import.meta.url), 'utf8');

export const RULES_TEST_CA = testdata('ca.pem');

export interface RulesAnswer {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Destroys the socket instead of answering. */
  reset?: boolean;
}

export interface RulesServer {
  origin: string;
  /** Paths requested, in order. */
  requests: string[];
  /** Sets the answer of a path; unknown paths answer 404. */
  answer(path: string, answer: RulesAnswer): void;
  close(): Promise<void>;
}

export interface RulesServerOptions {
  /** Tried first for every request; answers true when it has taken the request. */
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export async function startRulesServer(options: RulesServerOptions = {}): Promise<RulesServer> {
  const answers = new Map<string, RulesAnswer>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const tls = { key: testdata('rules.key'), cert: testdata('rules.pem') + RULES_TEST_CA };
  const server = createServer(tls, (req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    if (options.handle?.(req, res)) return;
    const answer = answers.get(path) ?? { status: 404, body: 'not found' };
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, answer.headers);
    res.end(answer.body ?? '');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
