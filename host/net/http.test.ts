/*
 * Exercises the HTTP port against real loopback servers, so that what is checked is the bytes on
 * the wire and the failure codes callers get. Raw TCP servers are used where the exact request
 * text or a broken connection matters, and Node's HTTP and HTTPS servers elsewhere. Each server is
 * started through one helper that registers its close function, and a hook after each test closes
 * them all. The first suite covers requests that get an answer, the second the sorting of failures
 * into socket, timeout, client and tls.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/protocol';
import { failureOf } from '../testing/failure';
import { closedPort, listen } from '../testing/loopback';
import { createHttpPort } from './http';

/**
 * Resolved against this module's URL, so the fixtures are found from any working directory.
 */
const testdata = (name: string) => readFileSync(new URL(`testdata/${name}`, import.meta.url), 'utf8');
const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list while handing its entries over, so a server is closed once and the
// next test starts with an empty list.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

/**
 * Use this rather than listen directly: it registers the close function, without which the server
 * would outlive its test.
 */
async function serve<S extends Parameters<typeof listen>[0]>(server: S) {
  const bound = await listen(server);
  cleanups.push(bound.close);
  return bound;
}

/** A server that records the raw request head and answers with fixed bytes. */
async function rawServer(answer: string) {
  // Filled as requests complete. Each entry holds the whole request, body included, as Latin-1
  // text.
  const heads: string[] = [];
  const bound = await serve(
    createNetServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => {
        // Latin-1 maps each byte to one character, so text lengths are byte counts and the body
        // can be turned back into its exact bytes.
        text += chunk.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
        // The request is whole once the head, the four characters of the blank line and the
        // announced body are there. With the head ending at 100 and a length of 10, that is at 114
        // characters. Answering earlier could close the socket on a body still on its way.
        if (end >= 0 && text.length >= end + 4 + length) {
          heads.push(text);
          socket.end(Buffer.from(answer, 'latin1'));
        }
      });
    }),
  );
  return { heads, port: bound.port };
}

/**
 * The extra fields come last, so a test can override the two-second limit or even the method.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  timeoutMs: 2_000,
  ...extra,
});

describe('createHttpPort on the wire', () => {
  it('sends headers in the given order and case, and answers raw headers lower-cased in order', async () => {
    // The header order is deliberately not alphabetical, and the body holds a byte above ASCII and
    // a zero byte, so sorting or text decoding on the way would show.
    const { heads, port } = await rawServer(
      'HTTP/1.1 200 OK\r\nX-Zeta: 1\r\nContent-Type: text/plain\r\nX-Alpha: 2\r\nContent-Length: 3\r\nConnection: close\r\n\r\n\u00ff\u0000a',
    );
    const answer = await createHttpPort().request(
      get(`http://127.0.0.1:${port}/p?q=1`, {
        headers: [
          ['X-Vantorel-Device', 'dev'],
          ['accept', 'application/json'],
          ['User-Agent', 'Vantorel/2.4.0'],
          ['X-Vantorel-Device', 'second'],
        ],
      }),
    );
    // The first line is the request line; the others are cut at their first colon to leave just
    // the names.
    const lines = heads[0]!.split('\r\n');
    expect(lines[0]).toBe('GET /p?q=1 HTTP/1.1');
    const names = lines
      .slice(1)
      .filter(Boolean)
      .map((line) => line.slice(0, line.indexOf(':')));
    // Connection is left out because Node adds it by itself. The repeated device header must
    // appear twice and in place, which a header object keyed by name could not keep.
    expect(names.filter((name) => name !== 'Connection')).toEqual([
      'Host',
      'X-Vantorel-Device',
      'accept',
      'User-Agent',
      'X-Vantorel-Device',
    ]);
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual([
      ['x-zeta', '1'],
      ['content-type', 'text/plain'],
      ['x-alpha', '2'],
      ['content-length', '3'],
      ['connection', 'close'],
    ]);
    // The bytes must come back unchanged: decoding them as UTF-8 would have replaced 0xff.
    expect([...Buffer.from(answer.bodyBase64, 'base64')]).toEqual([0xff, 0x00, 0x61]);
  });

  // A bare question mark belongs to the target, a fragment does not. In the last row the question
  // mark sits inside the fragment and so must not be sent.
  it.each([
    ['/p?q=1', '/p?q=1'],
    ['/p?', '/p?'],
    ['/p?#frag', '/p?'],
    ['/p', '/p'],
    ['/p#a?', '/p'],
  ])('sends the request target of %s as %s', async (suffix, target) => {
    const { heads, port } = await rawServer('HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n');
    await createHttpPort().request(get(`http://127.0.0.1:${port}${suffix}`));
    expect(heads[0]!.split('\r\n')[0]).toBe(`GET ${target} HTTP/1.1`);
  });

  it.each([
    ['text', { bodyText: '{"a":"é"}' }, Buffer.from('{"a":"é"}')],
    [
      'bytes',
      { bodyBase64: Buffer.from([0, 1, 254, 255]).toString('base64') },
      Buffer.from([0, 1, 254, 255]),
    ],
  ])('sends a %s body with its length', async (_name, body, expected) => {
    // A 204 has no body, so the test is only about what was sent.
    const { heads, port } = await rawServer('HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n');
    await createHttpPort().request({ ...get(`http://127.0.0.1:${port}/`), method: 'POST', ...body });
    // Back to bytes through the same encoding the server recorded with. The text body has 9
    // characters but 10 bytes, since é takes two in UTF-8, so a length counted in characters would
    // fail below.
    const raw = Buffer.from(heads[0]!, 'latin1');
    expect(raw.subarray(raw.indexOf('\r\n\r\n') + 4)).toEqual(expected);
    expect(heads[0]).toContain(`\r\nContent-Length: ${expected.length}\r\n`);
  });

  it('answers a redirect as it is, without following it', async () => {
    // Counts requests of any path; a followed redirect would make it 2 and answer 200.
    let hits = 0;
    const { port } = await serve(
      createHttpServer((req, res) => {
        hits++;
        if (req.url === '/start') res.writeHead(302, { Location: '/next' }).end();
        else res.end('followed');
      }),
    );
    const answer = await createHttpPort().request(get(`http://127.0.0.1:${port}/start`));
    expect(answer.status).toBe(302);
    expect(answer.headers).toContainEqual(['location', '/next']);
    expect(hits).toBe(1);
  });

  it('sends an http request through a proxy with the absolute URL as target', async () => {
    // The example host is never looked up: the connection goes to the proxy, which sees the full
    // URL without the fragment and the target's own name in Host.
    const seen: { url: string | undefined; host: string | undefined }[] = [];
    const proxy = await serve(
      createHttpServer((req, res) => {
        seen.push({ url: req.url, host: req.headers.host });
        res.writeHead(204).end();
      }),
    );
    const answer = await createHttpPort().request(
      get('http://check.vantorel.example/generate_204#top', { proxy: `127.0.0.1:${proxy.port}` }),
    );
    expect(answer.status).toBe(204);
    expect(seen).toEqual([
      { url: 'http://check.vantorel.example/generate_204', host: 'check.vantorel.example' },
    ]);
  });
});

describe('createHttpPort failures', () => {
  it('reports a refused connection, a reset and a body cut short as socket failures', async () => {
    // Three stages of failure: before a connection exists, right after it opens, and in the middle
    // of the body.
    const refused = await failureOf(createHttpPort().request(get(`http://127.0.0.1:${await closedPort()}/`)));
    const reset = await serve(createNetServer((socket) => socket.resetAndDestroy()));
    const wasReset = await failureOf(createHttpPort().request(get(`http://127.0.0.1:${reset.port}/`)));
    const cut = await serve(
      createNetServer((socket) => {
        // The head promises 100 bytes and only 7 follow. The short delay lets them arrive first,
        // so the cut falls into the body and not into the wait for the head.
        socket.once('data', () => {
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial');
          setTimeout(() => socket.destroy(), 10);
        });
      }),
    );
    const wasCut = await failureOf(createHttpPort().request(get(`http://127.0.0.1:${cut.port}/`)));
    expect([refused.code, wasReset.code, wasCut.code]).toEqual(['socket', 'socket', 'socket']);
  });

  it('times out at the limit and destroys the connection', async () => {
    // Each connection adds a promise that resolves when its socket closes, which lets the test see
    // from the server's side that the client gave up the connection.
    const closed: Promise<void>[] = [];
    const silent = await serve(
      createNetServer((socket: Socket) => {
        // Without reading, the socket would not notice the client's end, and its close event might
        // not come.
        socket.resume();
        closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
      }),
    );
    // Taken before the request is made. The check below allows 5 ms under the limit, as timer and
    // clock may differ slightly.
    const start = performance.now();
    const error = await failureOf(
      createHttpPort().request(get(`http://127.0.0.1:${silent.port}/`, { timeoutMs: 300 })),
    );
    // Not before the limit: a silent server is waited for the whole time given.
    expect(performance.now() - start).toBeGreaterThanOrEqual(295);
    expect(error.code).toBe('timeout');
    await expect(closed[0]).resolves.toBeUndefined();
  });

  it('limits opening and the wait for the head separately, and not the body', async () => {
    // The slow path sends its head after about 150 ms and the rest of the body about 300 ms later;
    // the silent path never answers.
    const server = await serve(
      createHttpServer((req, res) => {
        if (req.url === '/silent') return;
        setTimeout(() => {
          res.writeHead(200, { 'content-length': '4' });
          res.write('ab');
          setTimeout(() => res.end('cd'), 300);
        }, 150);
      }),
    );
    // The numbers separate the phases. A head at 150 ms is past the 100 ms for connecting but
    // within its own 250 ms, and a body ending near 450 ms is past both, so a limit running too
    // long would fail the slow request.
    const limits = { timeoutMs: 5_000, connectTimeoutMs: 100, headTimeoutMs: 250 };
    const slow = await createHttpPort().request(get(`http://127.0.0.1:${server.port}/slow`, limits));
    expect(Buffer.from(slow.bodyBase64, 'base64').toString()).toBe('abcd');
    const started = performance.now();
    const error = await failureOf(
      createHttpPort().request(get(`http://127.0.0.1:${server.port}/silent`, limits)),
    );
    // The message tells the head limit apart from the overall one, which has the same code but
    // would come only after 5 seconds.
    expect([error.code, error.message]).toEqual(['timeout', 'no response head within 250 ms']);
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it('refuses a body above the cap as a client failure', async () => {
    // The same 2048 bytes are asked for twice: a cap of 1024 refuses them, a cap of exactly 2048
    // lets them through, so the cap itself is still allowed.
    const { port } = await serve(createHttpServer((_req, res) => res.end(Buffer.alloc(2048, 1))));
    const error = await failureOf(
      createHttpPort({ bodyCapBytes: 1024 }).request(get(`http://127.0.0.1:${port}/`)),
    );
    expect(error.code).toBe('client');
    const whole = await createHttpPort({ bodyCapBytes: 2048 }).request(get(`http://127.0.0.1:${port}/`));
    expect(Buffer.from(whole.bodyBase64, 'base64')).toHaveLength(2048);
  });

  // In the last row a CA is given, but it did not sign the server's certificate, so adding a CA
  // must not turn verification off.
  it.each([
    ['a self-signed certificate', 'self_signed', undefined],
    ['a certificate of a CA that is not trusted', 'server', undefined],
    ['a CA trusted for another server', 'self_signed', [testdata('ca.pem')]],
  ])('fails with tls on %s', async (_name, cert, caCertsPem) => {
    const { port } = await serve(
      createHttpsServer({ key: testdata(`${cert}.key`), cert: testdata(`${cert}.pem`) }, (_req, res) =>
        res.end(),
      ),
    );
    const port_ = createHttpPort(caCertsPem ? { caCertsPem } : {});
    expect((await failureOf(port_.request(get(`https://127.0.0.1:${port}/`)))).code).toBe('tls');
  });

  it('trusts a server whose CA is given', async () => {
    const { port } = await serve(
      createHttpsServer({ key: testdata('server.key'), cert: testdata('server.pem') }, (_req, res) =>
        res.end('ok'),
      ),
    );
    // The URL names localhost rather than the address, so the certificate is checked against a
    // host name.
    const answer = await createHttpPort({ caCertsPem: [testdata('ca.pem')] }).request(
      get(`https://localhost:${port}/`),
    );
    expect(Buffer.from(answer.bodyBase64, 'base64').toString()).toBe('ok');
  });

  // Typed as unknown because several rows break the request type on purpose. The arguments
  // themselves are at fault, so no server is started for them.
  it.each<[string, unknown]>([
    ['not an object', 'GET'],
    ['a file URL', get('file:///etc/passwd')],
    ['an ftp URL', get('ftp://127.0.0.1/')],
    ['a URL without host', get('http://')],
    ['a URL with a line break', get('http://127.0.0.1/a\r\nX-Injected: 1')],
    ['a bad method', { ...get('http://127.0.0.1/'), method: 'GET /x' }],
    ['a header name with a colon', get('http://127.0.0.1/', { headers: [['X-A:', '1']] })],
    ['a header value with a line break', get('http://127.0.0.1/', { headers: [['X-A', '1\r\nX-B: 2']] })],
    ['a header value beyond Latin-1', get('http://127.0.0.1/', { headers: [['X-Name', '中']] })],
    ['headers that are not pairs', { ...get('http://127.0.0.1/'), headers: [['X-A']] }],
    ['both bodies', get('http://127.0.0.1/', { bodyText: 'a', bodyBase64: 'YQ==' })],
    ['a body that is not base64', get('http://127.0.0.1/', { bodyBase64: 'a b!' })],
    ['a proxy for an https URL', get('https://127.0.0.1/', { proxy: '127.0.0.1:10809' })],
    ['a proxy without port', get('http://127.0.0.1/', { proxy: '127.0.0.1' })],
    ['a zero time limit', get('http://127.0.0.1/', { timeoutMs: 0 })],
    ['a fractional head limit', get('http://127.0.0.1/', { headTimeoutMs: 1.5 })],
    ['a missing time limit', { method: 'GET', url: 'http://127.0.0.1/' }],
  ])('refuses %s as a client failure', async (_name, args) => {
    // The cast gets the malformed values past the compiler, as a page's message could carry them
    // at run time.
    const error = await failureOf(createHttpPort().request(args as HttpRequest));
    expect(error.code).toBe('client');
  });
});
