/*
 * Runs the HTTP proxy against a real loopback server over raw sockets and checks the exact text a
 * CONNECT client gets back. Target and proxy start once and are shared by the tests; afterwards
 * the proxy is closed before the target.
 */
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, listen } from '../../host/testing/loopback';
import { createHttpProxy } from './http_proxy';

type Bound = Awaited<ReturnType<typeof listen>>;

/** A CONNECT with a request sent right behind it, before the proxy has answered; resolves all it gets back. */
function connectAndGet(proxyPort: number, targetPort: number): Promise<string> {
  return new Promise((resolve) => {
    // Both requests go out in a single write, so the GET can reach the proxy together with the
    // CONNECT. HTTP/1.0 makes the target close after its answer, and that close, passed back
    // through the tunnel, is what lets the promise resolve.
    const socket = connect(proxyPort, '127.0.0.1', () =>
      socket.write(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\n\r\nGET /early HTTP/1.0\r\n\r\n`),
    );
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('close', () => resolve(answer));
  });
}

describe('the HTTP inbound tunnel', () => {
  let target: Bound;
  let proxy: Bound;
  beforeAll(async () => {
    target = await listen(createServer((req, res) => res.end(`reached ${req.url}`)));
    proxy = await listen(createHttpProxy(null));
  });
  afterAll(async () => {
    await proxy.close();
    await target.close();
  });

  it('confirms the tunnel, then relays the bytes the client sent ahead of the answer', async () => {
    const answer = await connectAndGet(proxy.port, target.port);
    expect(answer.startsWith('HTTP/1.1 200 Connection established\r\n\r\nHTTP/1.1 200 OK\r\n')).toBe(true);
    expect(answer.endsWith('reached /early')).toBe(true);
  });

  it('answers 502 when the destination refuses', async () => {
    expect(await connectAndGet(proxy.port, await closedPort())).toBe(
      'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n',
    );
  });
});
