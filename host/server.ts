// The host's HTTP server on 127.0.0.1: the built page under a strict CSP, and the bridge's WebSocket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  type BridgeEvents,
  type HostFrame,
  PROTOCOL_VERSION,
  TOKEN_SUBPROTOCOL_PREFIX,
} from '../src/platform/protocol';
import { type Handlers, parseClientFrame, transportError } from './handlers';
import { startListening } from './start_listening';
import { lookupStatic, sendStatic } from './static_files';

/**
 * 33,554,432 bytes. The WebSocket server gets this as its `maxPayload` and fails a connection that
 * sends a larger message.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  distDir: string;
  handlers: Handlers;
  /** Defaults to 32 random bytes, base64url. */
  token?: string;
}

export interface HostServer {
  readonly origin: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  readonly token: string;
  /** The page's address with the token in the fragment (never in the query, which ends up in logs). */
  readonly launchUrl: string;
  attachedCount(): number;
  emit<E extends keyof BridgeEvents>(name: E, payload: BridgeEvents[E]): void;
  close(): Promise<void>;
}

/**
 * 32 bytes become 43 base64url characters without padding, all of which are allowed both in a URL
 * fragment and in a subprotocol name.
 */
export function newLaunchToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Needs the bound port, because the policy names the bridge's WebSocket address in full.
 */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The subscription reader's worker script, from the host itself.
    "worker-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: https:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Listening comes first because port 0 is only resolved then, and the expected host, the origin,
 * the policy and the launch address are all built from the real port.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = options.token ?? newLaunchToken();
  const http = createServer();
  await startListening(http, { port: options.port, host: '127.0.0.1' });
  const port = (http.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // The client offers its token as a subprotocol too. Only the bridge's own name is ever chosen,
    // so the token is not echoed in the handshake answer.
    handleProtocols: (offered) => (offered.has(BRIDGE_SUBPROTOCOL) ? BRIDGE_SUBPROTOCOL : false),
  });
  const sockets = new Set<WebSocket>();
  const csp = contentSecurityPolicy(port);

  http.on('request', (req, res) => {
    void servePage(req, res, { host, csp, distDir: options.distDir });
  });
  http.on('upgrade', (req, socket, head) => {
    // A peer resetting mid-handshake must not take the host down.
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(req, { host, origin, token });
    if (refusal) return refuseUpgrade(socket, refusal);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Added only once the handshake is complete, so `attachedCount` and `emit` do not see
      // refused or half-open upgrades.
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      attach(ws, options.handlers);
    });
  });

  return {
    origin,
    port,
    token,
    launchUrl: `${origin}/#token=${token}`,
    attachedCount: () => sockets.size,
    emit(name, payload) {
      const frame: HostFrame = { t: 'event', name, payload };
      for (const ws of sockets) send(ws, frame);
    },
    async close() {
      // A clean close lets a last answer (such as that of `app.exit`) reach the page first.
      await Promise.all([...sockets].map(closeGracefully));
      // With `noServer` this does not stop the HTTP server, which is closed separately below.
      wss.close();
      // Ends kept-alive page connections that `http.close` would otherwise wait for. It does not
      // touch upgraded sockets, which is why those are closed first.
      http.closeAllConnections();
      // The callback's error argument is dropped, so closing a server that is already closed still
      // resolves.
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}

function closeGracefully(ws: WebSocket): Promise<void> {
  return new Promise((done) => {
    // A peer that does not finish the closing handshake within 250 ms is cut off. `terminate` also
    // leads to a `close` event, so the promise settles either way.
    const timer = setTimeout(() => ws.terminate(), 250);
    ws.once('close', () => {
      clearTimeout(timer);
      done();
    });
    ws.close(1001, 'host closing');
  });
}

async function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { host: string; csp: string; distDir: string },
): Promise<void> {
  // Set before the checks, so that the 421, 405 and 500 answers carry both headers too.
  res.setHeader('Content-Security-Policy', ctx.csp);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (req.headers.host !== ctx.host) {
    res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('wrong host');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end();
    return;
  }
  // Cuts off a query or fragment: `/app.js?v=1` becomes `/app.js`.
  const path = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
  try {
    sendStatic(res, await lookupStatic(ctx.distDir, path), req.method === 'HEAD');
  } catch {
    // Once the headers are out the status can no longer change, so the response is merely ended.
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end();
  }
}

/** Why an upgrade is refused, or null: only the host's own page with this launch's token may attach. */
export function upgradeRefusal(
  req: IncomingMessage,
  expected: { host: string; origin: string; token: string },
): string | null {
  if (req.headers.host !== expected.host) return '421 Misdirected Request';
  // The whole request target must match, so even an added query string gives 404.
  if (req.url !== BRIDGE_PATH) return '404 Not Found';
  if (req.headers.origin !== expected.origin) return '403 Forbidden';
  // The header is one comma-separated list: `a, b` becomes `a` and `b`. A missing header gives one
  // empty entry, which fails the next check.
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(BRIDGE_SUBPROTOCOL)) return '400 Bad Request';
  const presented = offered.find((p) => p.startsWith(TOKEN_SUBPROTOCOL_PREFIX));
  if (!presented || !sameSecret(presented.slice(TOKEN_SUBPROTOCOL_PREFIX.length), expected.token)) {
    return '401 Unauthorized';
  }
  return null;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the length must be compared first.
  // Its running time does not depend on where the contents differ.
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  // An upgrade event brings a bare socket and no response object, so the answer is written by
  // hand. The empty line ends the headers, and the zero length tells the client that no body
  // follows.
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function attach(ws: WebSocket, handlers: Handlers): void {
  ws.on('error', () => ws.terminate());
  // Sent before the message listener is attached, so the greeting precedes every answer on this
  // socket.
  ws.send(JSON.stringify({ t: 'hello', version: PROTOCOL_VERSION } satisfies HostFrame));
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return;
    const parsed = parseClientFrame(rawText(data));
    if (!parsed.ok) {
      // A frame whose id could not be read has no request to answer and is dropped silently.
      if (parsed.id !== null) send(ws, transportError(parsed.id, parsed.reason));
      return;
    }
    // Not awaited, so a slow operation does not hold up later frames. Answers go out in the order
    // they finish, and the page has to match them by id.
    void handlers.dispatch(parsed.frame).then((answer) => send(ws, answer));
  });
}

function send(ws: WebSocket, frame: HostFrame): void {
  // The page may have gone while its request was running; the answer is then dropped.
  if (ws.readyState !== ws.OPEN) return;
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch {
    // `JSON.stringify` throws on a cycle or a BigInt, for instance. A result is replaced by an
    // error under the same id so that its caller is not left waiting; any other frame has no one
    // waiting and is skipped.
    if (frame.t !== 'result') return;
    text = JSON.stringify(transportError(frame.id, 'answer could not be encoded'));
  }
  ws.send(text);
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, because a multi-byte character may be split between two
  // of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
