// The host's HTTP client: one request per call, headers exactly as given, no redirects followed, no pooling.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import { PlatformError } from '../../src/platform/errors';
import type { HttpFailureKind, HttpResponse, Port } from '../../src/platform/protocol';
import {
  base64Field,
  fieldsOf,
  hasControlCharacters,
  optionalStringField,
  optionalTimeoutField,
  stringField,
  timeoutField,
} from '../bridge/args';

export interface HttpPortOptions {
  /** Answers with a longer body fail with 'client'. */
  bodyCapBytes?: number;
  /** CA certificates trusted beside the system's. */
  caCertsPem?: string[];
}

/**
 * 16 MiB, or 16,777,216 bytes, counted on the body as received.
 */
const DEFAULT_BODY_CAP = 16 * 1024 * 1024;

/**
 * A request after checking: parseRequest builds it, and the functions that send it rely on its
 * fields without checking them again.
 */
interface Outgoing {
  method: string;
  url: URL;
  /** Path and query as sent; a bare "?" is kept, as the URL parser drops it. */
  target: string;
  headers: [string, string][];
  body: Buffer | undefined;
  timeoutMs: number;
  connectTimeoutMs: number | undefined;
  headTimeoutMs: number | undefined;
  proxy: { host: string; port: number } | undefined;
}

export function createHttpPort(options: HttpPortOptions = {}): Port<'http'> {
  const cap = options.bodyCapBytes ?? DEFAULT_BODY_CAP;
  // Node's ca option replaces the built-in roots instead of adding to them, so they are listed
  // along with the given ones. Undefined leaves Node's default in place.
  const ca = options.caCertsPem ? [...rootCertificates, ...options.caCertsPem] : undefined;
  return {
    // Being async turns a throw of parseRequest into a rejected promise, so callers see bad
    // arguments and network failures the same way.
    request: async (args) => send(parseRequest(args), cap, ca),
  };
}

function failure(kind: HttpFailureKind, message: string): PlatformError {
  return new PlatformError(kind, message);
}

/**
 * The characters HTTP allows in a token, used for methods and header names. At least one is
 * required, and blanks, colons and line breaks are out, so neither can break the line it is
 * written on.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Visible characters, blanks and tabs; Latin-1 only, as header bytes go out one per character. */
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Checks everything before a socket is opened. Failures raised here pass through as they are.
 */
function parseRequest(args: unknown): Outgoing {
  try {
    const fields = fieldsOf(args);
    const method = stringField(fields, 'method');
    if (!TOKEN.test(method)) throw failure('client', 'bad method');
    const urlText = stringField(fields, 'url');
    const url = parseUrl(urlText);
    const proxyText = optionalStringField(fields, 'proxy');
    // The proxy is spoken to by absolute URL, without a tunnel, which cannot carry TLS to the
    // target.
    if (proxyText !== undefined && url.protocol !== 'http:') {
      throw failure('client', 'a proxy carries plain http URLs only');
    }
    return {
      method,
      url,
      target: requestTarget(url, urlText),
      headers: parseHeaders(fields.headers),
      body: parseBody(fields),
      timeoutMs: timeoutField(fields),
      connectTimeoutMs: optionalTimeoutField(fields, 'connectTimeoutMs'),
      headTimeoutMs: optionalTimeoutField(fields, 'headTimeoutMs'),
      proxy: proxyText === undefined ? undefined : parseProxy(proxyText),
    };
  } catch (error) {
    // The shared argument readers report invalid_argument, which is not one of this port's failure
    // kinds, so it becomes 'client' with the same message.
    if (error instanceof PlatformError && error.code === 'invalid_argument') {
      throw failure('client', error.message);
    }
    throw error;
  }
}

/** The optional limits of opening the connection and then of waiting for the response head. */
function phaseLimits(request: Outgoing, expire: (message: string) => void) {
  // One timer serves both phases, as arming the next clears the one before. A phase without a
  // limit leaves no timer running.
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number | undefined, what: string) => {
    clearTimeout(timer);
    timer = ms === undefined ? undefined : setTimeout(() => expire(`${what} within ${ms} ms`), ms);
  };
  // The opening limit counts from the call of phaseLimits, not from when a socket is assigned.
  arm(request.connectTimeoutMs, 'no connection');
  return {
    connected: () => arm(request.headTimeoutMs, 'no response head'),
    headArrived: () => arm(undefined, ''),
    clear: () => clearTimeout(timer),
  };
}

function parseUrl(text: string): URL {
  // Must come before parsing: the URL parser silently drops tabs and line breaks, so they could no
  // longer be found afterwards.
  if (hasControlCharacters(text)) throw failure('client', 'URL holds control characters');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw failure('client', 'malformed URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw failure('client', 'not an http(s) URL');
  if (url.hostname === '') throw failure('client', 'URL without host');
  return url;
}

function requestTarget(url: URL, text: string): string {
  // The parser gives an empty search for both "/p" and "/p?", so the text before the first "#"
  // decides. "/p?#frag" gives "/p?", while "/p#a?" gives "/p".
  const emptyQuery = url.search === '' && text.split('#')[0]!.endsWith('?');
  return url.pathname + (emptyQuery ? '?' : url.search);
}

function parseHeaders(value: unknown): [string, string][] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw failure('client', 'headers must be a list of pairs');
  // A list of pairs rather than an object keeps order, case and repeated names as given.
  return value.map((pair: unknown): [string, string] => {
    if (!Array.isArray(pair) || pair.length !== 2) throw failure('client', 'headers must be a list of pairs');
    const [name, text] = pair as unknown[];
    if (typeof name !== 'string' || !TOKEN.test(name)) throw failure('client', 'bad header name');
    if (typeof text !== 'string' || !FIELD_VALUE.test(text)) throw failure('client', `bad value of ${name}`);
    return [name, text];
  });
}

/**
 * Undefined means no body at all, which is different from an empty one: an empty buffer is still
 * sent with a length of 0.
 */
function parseBody(fields: Record<string, unknown>): Buffer | undefined {
  const text = optionalStringField(fields, 'bodyText');
  const hasBytes = fields.bodyBase64 !== undefined;
  if (text !== undefined && hasBytes) throw failure('client', 'give bodyText or bodyBase64, not both');
  if (text !== undefined) return Buffer.from(text, 'utf8');
  return hasBytes ? base64Field(fields, 'bodyBase64') : undefined;
}

function parseProxy(text: string): { host: string; port: number } {
  // Takes a name, an IPv4 address or a bracketed IPv6 address. "[::1]:8080" becomes host "::1" and
  // port 8080. Five digits reach 99999, hence the range check, and without a match the port is
  // NaN, which only the test of the match itself catches.
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match?.[1] || port < 1 || port > 65_535) throw failure('client', 'proxy must be "host:port"');
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/**
 * The name to look for must be given in lower case, as only the list's side is converted.
 */
const has = (headers: [string, string][], name: string) =>
  headers.some(([key]) => key.toLowerCase() === name);

/** The raw header list sent on the wire: Host first unless given, a length for bodies unless given. */
function wireHeaders(request: Outgoing): string[] {
  const headers: [string, string][] = [...request.headers];
  if (!has(headers, 'host')) headers.unshift(['Host', request.url.host]);
  // A caller's own framing header is respected, since a second one could contradict it.
  if (request.body && !has(headers, 'content-length') && !has(headers, 'transfer-encoding')) {
    headers.push(['Content-Length', String(request.body.length)]);
  }
  // Node takes a flat list of alternating names and values, and writes it out in that order and
  // case, repeats included.
  return headers.flat();
}

function requestOptions(request: Outgoing, ca: string[] | undefined): https.RequestOptions {
  const { url, proxy, target: path } = request;
  // The URL keeps the brackets of an IPv6 address, but connecting and isIP need it bare.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // With a proxy the connection goes there and the path becomes the absolute URL. Without one, an
  // empty port, which the URL has for default ports, becomes undefined so that Node picks 80 or
  // 443.
  const target = proxy
    ? { host: proxy.host, port: proxy.port, path: url.origin + path }
    : { host, port: url.port || undefined, path };
  // Server names are sent for host names only, never for address literals.
  const tlsOptions = { ...(isIP(host) ? {} : { servername: host }), ...(ca ? { ca } : {}) };
  // With agent false each request gets a connection of its own, so none is reused between calls.
  return {
    ...target,
    method: request.method,
    headers: wireHeaders(request) as unknown as http.OutgoingHttpHeaders,
    agent: false,
    ...(url.protocol === 'https:' ? tlsOptions : {}),
  };
}

/**
 * Every outcome goes through finish, whichever event or timer comes first. The only exception is a
 * request that Node refuses to create, which rejects directly as there is nothing to clean up yet.
 */
function send(request: Outgoing, cap: number, ca: string[] | undefined): Promise<HttpResponse> {
  const secure = request.url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    let settled = false;
    let phases: ReturnType<typeof phaseLimits> | undefined;
    // The first call wins. Destroying the request can itself raise error and close events, and the
    // flag keeps these from replacing the reason already given.
    const finish = (error: PlatformError | null, response?: HttpResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      phases?.clear();
      if (error) {
        req.destroy();
        reject(error);
      } else if (response) {
        resolve(response);
      }
    };
    let req: http.ClientRequest;
    try {
      req = (secure ? https : http).request(requestOptions(request, ca));
    } catch (error) {
      // Node refuses some arguments at once (an out-of-range port, a bad character).
      reject(failure('client', (error as Error).message));
      return;
    }
    // This limit spans the whole exchange, body included, and is not restarted by progress. The
    // phase limits run beside it and can only end the request sooner.
    const timer = setTimeout(
      () => finish(failure('timeout', `no answer within ${request.timeoutMs} ms`)),
      request.timeoutMs,
    );
    phases = phaseLimits(request, (message) => finish(failure('timeout', message)));
    const opened = phases.connected;
    req.on('socket', (socket) => {
      // A socket is usually still connecting when it is assigned. For https the connect event is
      // the TCP one, so the TLS handshake counts towards the wait for the head.
      if (socket.connecting) socket.once('connect', opened);
      else opened();
    });
    req.on('error', (error) => finish(classify(error)));
    req.on('response', (res) => {
      // Ends the phase limits, so from here only the overall one applies to the body.
      phases?.headArrived();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Checked on the running total, so an oversized body is given up while it arrives instead
        // of being held in full. With a cap of 1024, byte 1025 fails and exactly 1024 pass.
        if (size > cap) finish(failure('client', `body larger than ${cap} bytes`));
        else chunks.push(chunk);
      });
      res.on('error', (error) => finish(classify(error)));
      // Covers a connection that ends before the announced body is whole. After a normal end the
      // response is complete and nothing happens here.
      res.on('close', () => {
        if (!res.complete) finish(failure('socket', 'connection closed during the body'));
      });
      res.on('end', () =>
        finish(null, {
          status: res.statusCode ?? 0,
          headers: headerPairs(res.rawHeaders),
          bodyBase64: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
    req.end(request.body);
  });
}

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // Node's raw list alternates names and values: ["X-A", "1", "X-B", "2"] becomes [["x-a", "1"],
  // ["x-b", "2"]]. Only names are lower-cased, and repeated headers stay separate pairs.
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs;
}

/**
 * System and name lookup errors that mean the other side could not be reached or the connection
 * was lost.
 */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

/**
 * Order matters: exact socket codes come first, then parser and argument errors, then the broad
 * pattern for TLS. ECONNRESET is thus 'socket' even during a handshake, and an error with no code
 * or an unknown one also ends as 'socket'.
 */
function classify(error: Error): PlatformError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (SOCKET_CODES.has(code)) return failure('socket', error.message);
  if (code.startsWith('HPE_') || code.startsWith('ERR_INVALID') || code === 'ERR_HTTP_INVALID_HEADER_VALUE') {
    return failure('client', error.message);
  }
  // Certificate checks report OpenSSL's names (DEPTH_ZERO_SELF_SIGNED_CERT, ...), handshakes ERR_SSL_*.
  if (/CERT|SSL|TLS|EPROTO|SIGNATURE|ISSUER|HOSTNAME|ALTNAME/.test(code))
    return failure('tls', error.message);
  return failure('socket', error.message);
}
