// A bare WebSocket client on the real host server: sends raw call frames and can stop reading, as a
// flooding or stalled page would.
import WebSocket from 'ws';
import { Handlers, type PortTable } from '../bridge/handlers';
import { type HostServer, startHostServer } from '../bridge/server';

export interface RawBridge {
  host: HostServer;
  ws: WebSocket;
  /** Answers received so far (the hello frame not counted). */
  answers: () => number;
}

/** Starts a host server on a free port with `ports` and opens a raw page socket to it. */
export async function openRaw(distDir: string, ports: PortTable): Promise<RawBridge> {
  const host = await startHostServer({ port: 0, distDir, handlers: new Handlers(ports) });
  const ws = new WebSocket(
    `ws://127.0.0.1:${host.port}/bridge`,
    ['vantorel.bridge', `token.${host.credential}`],
    {
      origin: host.origin,
    },
  );
  let count = 0;
  ws.on('message', () => count++);
  await new Promise((resolve) => ws.once('open', resolve));
  return { host, ws, answers: () => count - 1 };
}

/** The frame of an `assets.read` call. */
export const call = (id: number, name = 'x') =>
  JSON.stringify({ t: 'call', id, domain: 'assets', method: 'read', args: { name } });

/** Waits until `read` has not changed for `quietMs`, and answers its value. */
export async function settled(read: () => number, quietMs = 400): Promise<number> {
  let last = -1;
  while (read() !== last) {
    last = read();
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  return last;
}
