// The stand-in's HTTP inbound: absolute-form requests are forwarded, CONNECT opens a tunnel; both go
// directly to the destination. `forcedStatus` answers every request with that status instead.
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { openTunnel } from './tunnel';

/**
 * Headers that concern a single connection and must not travel on to the destination. The names
 * are lower case because Node lower-cases incoming header names, and the lookup is an exact match.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export function createHttpProxy(forcedStatus: number | null): Server {
  const server = createServer((req, res) => {
    if (forcedStatus !== null) {
      res.writeHead(forcedStatus, { 'content-length': '0', connection: 'close' }).end();
      return;
    }
    const target = absoluteHttpUrl(req.url);
    if (!target) {
      res.writeHead(400, { 'content-length': '0', connection: 'close' }).end();
      return;
    }
    // With setHost off, Node adds no Host header of its own; the client's is passed on as it came.
    const upstream = request(
      target,
      { method: req.method, headers: forwardedHeaders(req), setHost: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      // Once the upstream status line is out it cannot be replaced by a 502, so a later failure
      // just ends the response.
      if (!res.headersSent) res.writeHead(502, { 'content-length': '0', connection: 'close' });
      res.end();
    });
    req.pipe(upstream);
  });
  server.on('connect', (req, client: Socket, head: Buffer) => {
    // A socket error without a listener would be thrown and end the whole process.
    client.on('error', () => client.destroy());
    if (forcedStatus !== null) {
      client.end(`HTTP/1.1 ${forcedStatus} Proxy Error\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    const address = authority(req.url);
    if (!address) {
      client.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const replies = {
      established: 'HTTP/1.1 200 Connection established\r\n\r\n',
      failed: 'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n',
    };
    // Bytes that arrived right behind the CONNECT request are already read into head, so the
    // tunnel must be given them or they are lost.
    openTunnel(client, address.host, address.port, replies, () => head);
  });
  return server;
}

function absoluteHttpUrl(raw: string | undefined): URL | null {
  try {
    const url = new URL(raw ?? '');
    // An origin-form target such as "/index" makes the URL constructor throw, so it ends as null
    // like an https one, and the caller answers 400.
    return url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function forwardedHeaders(req: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  return headers;
}

/** "host:port" of a CONNECT request, IPv6 literals in brackets. */
export function authority(raw: string | undefined): { host: string; port: number } | null {
  // "[::1]:8443" gives "::1" from the first group; without brackets "::1:8443" fails, as the
  // second group excludes colons.
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]/\s]+)):(\d{1,5})$/.exec(raw ?? '');
  if (!match) return null;
  const port = Number(match[3]);
  // Five digits still allow 0 and 70000, hence the range check.
  if (port < 1 || port > 65535) return null;
  return { host: match[1] ?? match[2] ?? '', port };
}
