/*
 * Exercises the host server over loopback with real HTTP requests and WebSockets. One server,
 * started on a free port before the tests, serves a tiny page directory and is shared by most
 * cases; `get` and `openSocket` turn each answer or refusal into a plain value that tables of
 * cases can compare. Its port and credential exist once `beforeAll` has run, so helpers and tables
 * read them lazily. Tests about closing or a foreign protocol version start servers of their own
 * and leave the shared one running.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { type Bridge, connectBridge } from '../../src/platform/bridge';
import { PlatformError } from '../../src/platform/errors';
import { memoryPrefsPort } from '../../src/platform/testing/memory_platform';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { Handlers } from './handlers';
import { type HostServer, startHostServer } from './server';

let dist: string;
let host: HostServer;

beforeAll(async () => {
  dist = await makeTempDir('vantorel-dist-');
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'app.css'), 'body{}');
  await writeFile(join(tmpdir(), 'outside.txt'), 'outside');
  // Just `prefs` is given a port here; the later `files.read` test relies on that domain having
  // none.
  host = await startHostServer({
    port: 0,
    distDir: dist,
    handlers: new Handlers({ prefs: memoryPrefsPort({ k: { type: 'string', value: 'v' } }) }),
  });
});

afterAll(async () => {
  // The server goes first because it reads files from `dist` on request.
  await host.close();
  await removeDir(dist);
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses `node:http` because it sends the path as written and lets the Host header be set; a
 * URL-based client would collapse `/../` before sending, and the traversal cases would test
 * nothing. The default Host is evaluated per call, when `host` is already assigned.
 */
function get(path: string, hostHeader = `127.0.0.1:${host.port}`, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method, headers: { host: hostHeader } });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the page', () => {
  it('sends a strict CSP, nosniff and no CORS header', async () => {
    const answer = await get('/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The semicolon is part of the check: it proves that `'self'` is the last source of the
    // directive, so an added source such as `blob:` fails here.
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe');
  });

  it.each([
    ['http:', true],
    ['https:', true],
    ["'self'", true],
    ['data:', true],
    ['blob:', false],
    ['ftp:', false],
    ['*', false],
  ])('lets the page show images from %s: %s', async (source, allowed) => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // Compares whole source tokens, with the directive name sliced off. If `img-src` were missing,
    // the result would be undefined, which fails the `false` rows as well as the `true` ones.
    const images = csp.split('; ').find((directive) => directive.startsWith('img-src '));
    expect(images?.split(' ').slice(1).includes(source)).toBe(allowed);
  });

  // An unknown path without an extension gets the index page, while a missing `.js` stays a 404.
  // The encoded rows show that the directory check runs after decoding:
  // `/assets/..%2f..%2foutside.txt` becomes `/assets/../../outside.txt`, which resolves beside
  // `dist`. `%E0%A4%A` ends in a cut-off escape, so decoding throws and gives 400.
  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/some/route', 200, 'text/html; charset=utf-8', '<!doctype html><title>page</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/../outside.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/..%2f..%2foutside.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'bad path'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const answer = await get(path);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([status, type, body]);
  });

  it('refuses another Host header and methods other than GET and HEAD', async () => {
    expect((await get('/', 'evil.example')).status).toBe(421);
    expect((await get('/', `127.0.0.1:${host.port}`, 'POST')).status).toBe(405);
  });
});

/**
 * Tries an upgrade and never rejects: a refusal resolves to its HTTP status, a failed connection
 * to -1, and success to the first frame plus the open socket, which the caller must close. Without
 * options it offers a valid credential but no Origin.
 */
function openSocket(options: { origin?: string; protocols?: string[]; path?: string; hostHeader?: string }) {
  const protocols = options.protocols ?? ['vantorel.bridge', `token.${host.credential}`];
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${options.path ?? '/bridge'}`, protocols, {
    ...(options.origin === undefined ? {} : { origin: options.origin }),
    ...(options.hostHeader ? { headers: { host: options.hostHeader } } : {}),
  });
  return new Promise<{ status: number } | { opened: true; first: string; ws: WebSocket }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.on('error', () => resolve({ status: -1 }));
    // Waits for the first message rather than `open`, so the hello frame is captured before the
    // caller gets the socket. Later messages call `resolve` again without effect.
    ws.on('message', (data) => resolve({ opened: true, first: String(data), ws }));
  });
}

describe('the bridge upgrade', () => {
  // A function, because the describe body runs while tests are being collected, before `host` is
  // assigned.
  const origin = () => `http://127.0.0.1:${host.port}`;

  it('opens for the own origin with the credential and says hello', async () => {
    const result = await openSocket({ origin: origin() });
    // The hello carries no credential here, since this client has already presented it.
    expect(result).toMatchObject({ opened: true, first: '{"t":"hello","version":1}' });
    if ('ws' in result) result.ws.close();
  });

  const ticketOf = (url: string) => new URL(url).hash.replace('#ticket=', '');

  it('opens once for a launch ticket, telling that socket the credential; the ticket is worthless after', async () => {
    const url = host.launchUrl({ ttlMs: 5000 });
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(url).toMatch(new RegExp(`^${origin()}/#ticket=[\\w-]{43}$`));
    expect(url).not.toContain(host.credential);
    const protocols = ['vantorel.bridge', `ticket.${ticketOf(url)}`];
    // Refused for another origin before the ticket is looked at: it stays good for the page.
    expect(await openSocket({ origin: 'http://evil.example', protocols })).toEqual({ status: 403 });
    const first = await openSocket({ origin: origin(), protocols });
    expect(first).toMatchObject({ opened: true });
    if ('ws' in first) {
      expect(JSON.parse(first.first)).toEqual({ t: 'hello', version: 1, credential: host.credential });
      first.ws.close();
    }
    // The first opening redeemed the ticket and removed it from the store, so the same text now
    // finds no entry.
    expect(await openSocket({ origin: origin(), protocols })).toEqual({ status: 401 });
  });

  it('refuses an expired ticket and reports it settled', async () => {
    let settled = 0;
    const url = host.launchUrl({ ttlMs: 50, settled: () => settled++ });
    // Waits in real time, twice the ticket's 50 ms, so that its timer has fired. The callback
    // count is checked before the ticket is presented, which shows that expiry alone settles it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(1);
    const protocols = ['vantorel.bridge', `ticket.${ticketOf(url)}`];
    expect(await openSocket({ origin: origin(), protocols })).toEqual({ status: 401 });
  });

  // Each row spoils one part of an otherwise valid upgrade, so its status names the check that
  // stopped it. Options are functions because the table is built before the server starts.
  // `token.AAAA` fails on length alone, whereas the row of repeated `A`s has the right length and
  // reaches the byte comparison.
  it.each([
    ['another origin', () => ({ origin: 'http://evil.example' }), 403],
    ['no origin', () => ({}), 403],
    ['localhost as origin', () => ({ origin: `http://localhost:${host.port}` }), 403],
    ['no credential', () => ({ origin: origin(), protocols: ['vantorel.bridge'] }), 401],
    ['a wrong credential', () => ({ origin: origin(), protocols: ['vantorel.bridge', 'token.AAAA'] }), 401],
    ['an unknown ticket', () => ({ origin: origin(), protocols: ['vantorel.bridge', 'ticket.AAAA'] }), 401],
    [
      'the credential offered as a ticket',
      () => ({ origin: origin(), protocols: ['vantorel.bridge', `ticket.${host.credential}`] }),
      401,
    ],
    [
      'a credential of the right length but wrong',
      () => ({
        origin: origin(),
        protocols: ['vantorel.bridge', `token.${'A'.repeat(host.credential.length)}`],
      }),
      401,
    ],
    ['no bridge subprotocol', () => ({ origin: origin(), protocols: [`token.${host.credential}`] }), 400],
    ['another path', () => ({ origin: origin(), path: '/other' }), 404],
    ['another Host header', () => ({ origin: origin(), hostHeader: 'evil.example' }), 421],
  ])('refuses %s', async (_label, options, status) => {
    expect(await openSocket(options())).toEqual({ status });
  });
});

describe('frames over a real socket', () => {
  let bridge: Bridge;
  let raw: WebSocket;
  // Frames received by `raw` and not yet consumed. The tests share this queue, so each must take
  // the replies it causes or the next test reads a stale one.
  const replies: string[] = [];

  beforeAll(async () => {
    const origin = `http://127.0.0.1:${host.port}`;
    bridge = await connectBridge({
      url: `ws://127.0.0.1:${host.port}/bridge`,
      credential: host.credential,
      // The `ws` client sends no Origin header by default, and the host would refuse the upgrade
      // with 403.
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }),
    });
    const opened = await openSocket({ origin });
    if (!('ws' in opened)) throw new Error('raw socket refused');
    raw = opened.ws;
    // Attached after `openSocket` has consumed the hello, so the queue begins with answers and
    // events.
    raw.on('message', (data) => replies.push(String(data)));
  });
  afterAll(() => {
    bridge.close();
    raw.close();
  });

  // Takes the oldest unread frame, polling until one arrives, so replies are checked in the order
  // received.
  const nextReply = async () => {
    await expect.poll(() => replies.length).toBeGreaterThan(0);
    return JSON.parse(replies.shift() ?? '');
  };

  it('answers calls through the typed ports', async () => {
    expect(await bridge.ports.prefs.load({})).toEqual({ k: { type: 'string', value: 'v' } });
  });

  it('rebuilds errors as PlatformError of their kind', async () => {
    // The catch turns the rejection into a value to inspect; a call that succeeded would fail the
    // instance check.
    const error = await bridge.ports.files.read({ dir: 'documents', name: 'a' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ kind: 'notImplemented', code: 'not_implemented' });
  });

  it('answers a bad frame with an id by a transport error and ignores one without', async () => {
    raw.send('not json');
    raw.send(Buffer.from([1, 2, 3]));
    raw.send('{"t":"call","id":12,"domain":"prefs"}');
    // Replies are read in order, so getting id 12 first shows that the text and binary frames
    // before it drew no answer. The call with id 13 then shows that the socket survived all three.
    expect(await nextReply()).toEqual({
      t: 'result',
      id: 12,
      ok: false,
      error: { kind: 'transport', code: 'bad_frame', message: 'frame has no valid domain or method' },
    });
    raw.send('{"t":"call","id":13,"domain":"prefs","method":"load"}');
    expect(await nextReply()).toMatchObject({ id: 13, ok: true });
  });

  it('sends events to every attached page', async () => {
    const received: string[] = [];
    const unsubscribe = bridge.events.subscribe('deepLink', (link) => received.push(link));
    host.emit('deepLink', 'vantorel://login?t=abc');
    // The same event is checked twice: as the raw frame on one socket and as the unwrapped payload
    // delivered to the typed subscriber on the other.
    expect(await nextReply()).toEqual({ t: 'event', name: 'deepLink', payload: 'vantorel://login?t=abc' });
    await expect.poll(() => received).toEqual(['vantorel://login?t=abc']);
    unsubscribe();
  });

  it('closes a socket sending a frame above the cap', async () => {
    const opened = await openSocket({ origin: `http://127.0.0.1:${host.port}` });
    if (!('ws' in opened)) throw new Error('refused');
    const closed = new Promise<number>((resolve) => opened.ws.on('close', (code) => resolve(code)));
    // One byte above 32 MiB, as `x` takes one byte in UTF-8. 1009 is the WebSocket close code for
    // a message that is too big.
    opened.ws.send('x'.repeat(32 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
  });
});

describe('a closing host', () => {
  it('fails pending and later calls with kind transport', async () => {
    // Does nothing until the handler runs and replaces it; the handler's promise then stays open
    // until the test calls it.
    let release: () => void = () => undefined;
    const slow = await startHostServer({
      port: 0,
      distDir: dist,
      handlers: new Handlers({
        deepLinks: { initial: () => new Promise((resolve) => (release = () => resolve(null))) },
      }),
    });
    const origin = slow.origin;
    const bridge = await connectBridge({
      url: `ws://127.0.0.1:${slow.port}/bridge`,
      credential: slow.credential,
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }),
    });
    // The catch is attached at once, so the rejection that arrives while the host is closing is
    // already handled.
    const pending = bridge.ports.deepLinks.initial({}).catch((e: unknown) => e);
    await expect.poll(() => slow.attachedCount()).toBe(1);
    await slow.close();
    // Lets the handler finish after its socket has gone; the pending call must still report
    // `closed` rather than a late result.
    release();
    expect(await pending).toMatchObject({ kind: 'transport', code: 'closed' });
    await expect(bridge.ports.app.info({})).rejects.toMatchObject({ kind: 'transport' });
  });

  it('refuses to connect a page to a host of another protocol version', async () => {
    const fake = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    fake.on('connection', (ws) => ws.send('{"t":"hello","version":99}'));
    // With port 0 the real port is known once the server listens, so `address()` has to wait for
    // this event.
    await new Promise((resolve) => fake.once('listening', resolve));
    const port = (fake.address() as { port: number }).port;
    await expect(
      connectBridge({
        url: `ws://127.0.0.1:${port}/bridge`,
        credential: 't'.repeat(43),
        createSocket: (u, p) => new WebSocket(u, p),
      }),
    ).rejects.toMatchObject({ kind: 'transport', message: 'host speaks protocol 99, page 1' });
    fake.close();
  });
});
