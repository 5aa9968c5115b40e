// The host's HTTP server on 127.0.0.1: the built page under a strict CSP, and the bridge's WebSocket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  type BridgeEvents,
  type HostFrame,
  PROTOCOL_VERSION,
  TICKET_SUBPROTOCOL_PREFIX,
  TOKEN_SUBPROTOCOL_PREFIX,
} from '../../src/platform/protocol';
import { send, serveConnection } from './bridge_connection';
import type { Handlers } from './handlers';
import { startListening } from './start_listening';
import { lookupStatic, sendStatic } from './static_files';
import { TicketStore } from './ticket_store';

export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** A ticket for a window the host opens itself; it is used within seconds. */
export const WINDOW_TICKET_TTL_MS = 60_000;
/** A ticket printed for the user to open by hand. */
export const PRINTED_TICKET_TTL_MS = 10 * 60_000;

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  distDir: string;
  handlers: Handlers;
  /** Pages of the host's own besides the app page; answers false for a request it does not serve. */
  routes?: (req: IncomingMessage, res: ServerResponse, origin: string) => boolean;
}

export interface LaunchOptions {
  ttlMs: number;
  /** Runs once when the ticket is used or expires. */
  settled?: () => void;
}

export interface HostServer {
  readonly origin: string;
  readonly port: number;
  /**
   * The bridge's session credential for this launch (32 random bytes). It is never printed nor put on a
   * command line: a page gets it by presenting a launch ticket.
   */
  readonly credential: string;
  /** The page's address with a new one-time launch ticket in the fragment (never in the query). */
  launchUrl(options: LaunchOptions): string;
  attachedCount(): number;
  emit<E extends keyof BridgeEvents>(name: E, payload: BridgeEvents[E]): void;
  close(): Promise<void>;
}

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The subscription reader's worker script, from the host itself.
    "worker-src 'self'",
    "style-src 'self'",
    // Help and notice images come from the service's servers over http or https.
    "img-src 'self' data: http: https:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const credential = randomBytes(32).toString('base64url');
  const launches = new TicketStore<() => void>({
    ttlMs: WINDOW_TICKET_TTL_MS,
    onExpire: (settled) => settled(),
  });
  const http = createServer();
  await startListening(http, { port: options.port, host: '127.0.0.1' });
  const port = (http.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(BRIDGE_SUBPROTOCOL) ? BRIDGE_SUBPROTOCOL : false),
  });
  const sockets = new Set<WebSocket>();
  const csp = contentSecurityPolicy(port);

  http.on('request', (req, res) => {
    if (req.headers.host === host && options.routes?.(req, res, origin)) return;
    void servePage(req, res, { host, csp, distDir: options.distDir });
  });
  http.on('upgrade', (req, socket, head) => {
    // A peer resetting mid-handshake must not take the host down.
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(req, { host, origin });
    if (refusal) return refuseUpgrade(socket, refusal);
    const grant = authorise(offeredProtocols(req), credential, launches);
    if (!grant) return refuseUpgrade(socket, '401 Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      serveConnection(ws, options.handlers, {
        t: 'hello',
        version: PROTOCOL_VERSION,
        ...(grant === 'ticket' ? { credential } : {}),
      });
    });
  });

  return {
    origin,
    port,
    credential,
    launchUrl: ({ ttlMs, settled = () => {} }) => `${origin}/#ticket=${launches.mint(settled, ttlMs)}`,
    // A page whose socket is already closing has left.
    attachedCount: () => [...sockets].filter((ws) => ws.readyState === ws.OPEN).length,
    emit(name, payload) {
      const frame: HostFrame = { t: 'event', name, payload };
      for (const ws of sockets) send(ws, frame);
    },
    async close() {
      launches.clear();
      // A clean close lets a last answer (such as that of `app.exit`) reach the page first.
      await Promise.all([...sockets].map(closeGracefully));
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}

function closeGracefully(ws: WebSocket): Promise<void> {
  return new Promise((done) => {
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
  const path = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
  try {
    sendStatic(res, await lookupStatic(ctx.distDir, path), req.method === 'HEAD');
  } catch {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end();
  }
}

/** Why an upgrade is refused before its credentials are looked at, or null: only the host's own page. */
export function upgradeRefusal(
  req: IncomingMessage,
  expected: { host: string; origin: string },
): string | null {
  if (req.headers.host !== expected.host) return '421 Misdirected Request';
  if (req.url !== BRIDGE_PATH) return '404 Not Found';
  if (req.headers.origin !== expected.origin) return '403 Forbidden';
  if (!offeredProtocols(req).includes(BRIDGE_SUBPROTOCOL)) return '400 Bad Request';
  return null;
}

function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
}

/**
 * What lets this socket in: the session credential, or a launch ticket, which is used up by it (and whose
 * socket is then told the credential). Null when neither is offered or valid.
 */
function authorise(
  offered: string[],
  credential: string,
  launches: TicketStore<() => void>,
): 'credential' | 'ticket' | null {
  const token = offered.find((p) => p.startsWith(TOKEN_SUBPROTOCOL_PREFIX));
  if (token && sameSecret(token.slice(TOKEN_SUBPROTOCOL_PREFIX.length), credential)) return 'credential';
  const ticket = offered.find((p) => p.startsWith(TICKET_SUBPROTOCOL_PREFIX));
  const settled = ticket ? launches.redeem(ticket.slice(TICKET_SUBPROTOCOL_PREFIX.length)) : undefined;
  if (!settled) return null;
  settled();
  return 'ticket';
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
