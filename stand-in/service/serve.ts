// The HTTP plumbing shared by the stand-in service, its extra origins and its mirrors: a request log that tests
// read, scripted answers per route, the backend's error envelope, a body cap, and a close() that never waits for
// a delayed answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type Answer, ApiError, errorAnswer, matchPattern, type Router, type StandInRequest } from './router';

export interface LoggedRequest {
  method: string;
  /** The request path as sent, without the query. */
  path: string;
  /** The raw text after "?", or null when the target has no "?". */
  query: string | null;
  /** In the order sent, names as sent. */
  headers: [string, string][];
  /** The body as UTF-8 text ("" when none). */
  body: string;
}

export interface ServeOptions {
  port?: number;
  router: Router;
  /** Bodies above this many bytes are refused with 413 (default 64 KiB). */
  maxBodyBytes?: number;
}

export interface ServedApp {
  origin: string;
  port: number;
  requests: LoggedRequest[];
  clearRequests(): void;
  /**
   * Overrides the answer of a route (a `:param` pattern of the full path). One answer applies to every matching
   * request until `clearScripts`; a list is used one entry per request, then the route answers normally again.
   */
  script(method: string, path: string, answer: Answer | Answer[]): void;
  clearScripts(): void;
  close(): Promise<void>;
}

interface Script {
  method: string;
  path: string;
  answers: Answer[];
  repeat: boolean;
}

const DEFAULT_MAX_BODY = 64 * 1024;

export function headerOf(request: { headers: [string, string][] }, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return request.headers.find(([key]) => key.toLowerCase() === wanted)?.[1];
}

export async function serve(options: ServeOptions): Promise<ServedApp> {
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const requests: LoggedRequest[] = [];
  let scripts: Script[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const takeScripted = (method: string, path: string): Answer | null => {
    const script = scripts.find((s) => s.method === method && matchPattern(s.path, path));
    if (!script) return null;
    if (script.repeat) return script.answers[0] ?? null;
    const answer = script.answers.shift() ?? null;
    if (script.answers.length === 0) scripts = scripts.filter((s) => s !== script);
    return answer;
  };

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? null : target.slice(mark + 1);
    const method = req.method ?? 'GET';
    const raw = await readBody(req, maxBody);
    const body = raw === null ? '' : raw.toString('utf8');
    requests.push({ method, path, query, headers: pairs(req.rawHeaders), body });

    let answer: Answer;
    try {
      answer =
        takeScripted(method, path) ??
        (raw === null
          ? errorAnswer(413, 'request.too_large', 'Request body too large')
          : await route(options.router, method, path, query, req.rawHeaders, body));
    } catch (error) {
      answer =
        error instanceof ApiError
          ? errorAnswer(error.status, error.code, error.message)
          : errorAnswer(500, 'server.error', 'Internal error');
    }
    await deliver(res, answer);
  }

  async function deliver(res: ServerResponse, answer: Answer): Promise<void> {
    if (answer.delayMs) await wait(answer.delayMs);
    if (res.destroyed) return;
    if (answer.reset) {
      res.socket?.resetAndDestroy();
      return;
    }
    const { text, type } = encodeBody(answer.body);
    res.writeHead(answer.status ?? 200, {
      ...(type ? { 'Content-Type': type } : {}),
      'Content-Length': Buffer.byteLength(text),
      ...answer.headers,
    });
    res.end(text);
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    script: (method, path, answer) => {
      const list = Array.isArray(answer) ? [...answer] : [answer];
      scripts = scripts.filter((s) => !(s.method === method.toUpperCase() && s.path === path));
      if (list.length > 0)
        scripts.push({ method: method.toUpperCase(), path, answers: list, repeat: !Array.isArray(answer) });
    },
    clearScripts: () => {
      scripts = [];
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

async function route(
  router: Router,
  method: string,
  path: string,
  query: string | null,
  rawHeaders: string[],
  body: string,
): Promise<Answer> {
  const found = router.match(method, path);
  if (!found) return errorAnswer(404, 'not_found', 'Not found');
  const request: StandInRequest = {
    method,
    path,
    query: new URLSearchParams(query ?? ''),
    headers: pairs(rawHeaders),
    body: parseJsonBody(body),
    params: found.params,
  };
  return found.handler(request);
}

function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(400, 'request.invalid_json', 'The request body is not valid JSON');
  }
}

function encodeBody(body: unknown): { text: string; type: string | null } {
  if (body === undefined) return { text: '', type: null };
  if (typeof body === 'string') return { text: body, type: 'text/plain; charset=utf-8' };
  return { text: JSON.stringify(body), type: 'application/json' };
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] as string, raw[i + 1] as string]);
  return result;
}

/** The body, or null when it exceeds the cap (the rest is drained, not kept). */
function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > max ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}
