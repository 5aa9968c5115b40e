/*
 * Checks the network port against sockets opened on this machine, after testing the recognition of
 * version-negotiation datagrams as a pure function on byte arrays. A test that opens a server
 * pushes its close function onto one shared list, which is drained after each test, so a port is
 * released even when an assertion throws. Refusals and failures are judged by their `code`, never
 * by the message text.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { UdpExchange } from '../../src/platform/protocol';
import { failureOf } from '../testing/failure';
import { closedPort, listen, udpSocket } from '../testing/loopback';
import { createNetPort } from './net';
import { isVersionNegotiation } from './quic';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a closer runs once and is not
  // called again after the next test.
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

/**
 * Passes `isVersionNegotiation`: 19 bytes long, the high bit of the first byte set, bytes 1 to 4
 * zero.
 */
const versionNegotiation = Buffer.from([0x80, 0, 0, 0, 0, 8, 1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 0, 0, 1]);
/**
 * `extra` is spread last and so overrides any default. The 300 ms limit is kept short because the
 * test that expects a timeout waits it out in full.
 */
const probe = (port: number, extra: Partial<UdpExchange> = {}): UdpExchange => ({
  host: '127.0.0.1',
  port,
  payloadBase64: Buffer.alloc(1200, 0xc0).toString('base64'),
  timeoutMs: 300,
  accept: 'quicVersionNegotiation',
  ...extra,
});

describe('isVersionNegotiation', () => {
  // The rows sit on the edges of the rule: 7 bytes pass and 6 do not, and 0x7f has every bit set
  // except the one that counts. The last two rows put the nonzero version byte at either end, so a
  // check of only one byte would be caught.
  it.each<[string, number[], boolean]>([
    ['long header, version 0, 7 bytes', [0x80, 0, 0, 0, 0, 0, 0], true],
    ['any other first-byte bits', [0xff, 0, 0, 0, 0, 8, 1, 2], true],
    ['6 bytes', [0x80, 0, 0, 0, 0, 0], false],
    ['short header', [0x7f, 0, 0, 0, 0, 0, 0, 0], false],
    ['a real version', [0xc0, 0, 0, 0, 1, 0, 0], false],
    ['a version with a high byte', [0xc0, 1, 0, 0, 0, 0, 0], false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isVersionNegotiation(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('tcpConnect', () => {
  it('answers the elapsed milliseconds of a connect', async () => {
    // The server drops each connection at once; the client needs only the completed handshake, not
    // any data.
    const bound = await listen(createServer((socket) => socket.destroy()));
    cleanups.push(bound.close);
    const { elapsedMs } = await createNetPort().tcpConnect({
      host: 'localhost',
      port: bound.port,
      timeoutMs: 2000,
    });
    expect(elapsedMs).toBeGreaterThanOrEqual(0);
    expect(elapsedMs).toBeLessThan(2000);
  });

  it('reports a refused port as a socket failure', async () => {
    const error = await failureOf(
      createNetPort().tcpConnect({ host: '127.0.0.1', port: await closedPort(), timeoutMs: 2000 }),
    );
    // A refusal arrives long before the 2000 ms limit, so the code must be `socket` and not
    // `timeout`.
    expect(error.code).toBe('socket');
  });

  it.each<[string, unknown]>([
    ['a port of 0', { host: '127.0.0.1', port: 0, timeoutMs: 100 }],
    ['a fractional port', { host: '127.0.0.1', port: 80.5, timeoutMs: 100 }],
    ['a host with a slash', { host: '127.0.0.1/x', port: 80, timeoutMs: 100 }],
    ['an empty host', { host: '', port: 80, timeoutMs: 100 }],
    ['a missing time limit', { host: '127.0.0.1', port: 80 }],
    ['not an object', null],
  ])('refuses %s', async (_name, args) => {
    // The cast lets malformed arguments past the type checker, as a page could send them over the
    // bridge.
    const error = await failureOf(createNetPort().tcpConnect(args as never));
    expect(error.code).toBe('invalid_argument');
  });
});

describe('udpExchange', () => {
  it('answers the first version-negotiation reply and ignores other datagrams', async () => {
    const server = await udpSocket();
    cleanups.push(server.close);
    server.socket.on('message', (_packet, from) => {
      // Two decoys go first: this one carries a nonzero version, the next lacks the high bit of
      // the first byte.
      server.socket.send(Buffer.from([0xc0, 0, 0, 0, 1, 0, 0, 0]), from.port, from.address);
      server.socket.send(Buffer.from([0x00, 0, 0, 0, 0, 0, 0, 0]), from.port, from.address);
      // The delay lets the decoys arrive before the real reply. Had either been accepted, the byte
      // comparison below would fail.
      setTimeout(() => server.socket.send(versionNegotiation, from.port, from.address), 20);
    });
    const answer = await createNetPort().udpExchange(probe(server.port, { timeoutMs: 2000 }));
    expect(Buffer.from(answer.replyBase64, 'base64')).toEqual(versionNegotiation);
    expect(answer.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('ignores a reply from another port of the same host and times out', async () => {
    const server = await udpSocket();
    const other = await udpSocket();
    cleanups.push(server.close, other.close);
    // Shows that the probe did reach the server, so the timeout comes from ignoring the reply and
    // not from a lost request.
    let probed = false;
    server.socket.on('message', (_packet, from) => {
      probed = true;
      other.socket.send(versionNegotiation, from.port, from.address);
    });
    const error = await failureOf(createNetPort().udpExchange(probe(server.port)));
    expect([probed, error.code]).toEqual([true, 'timeout']);
  });

  it('accepts any reply under the rule "any"', async () => {
    const server = await udpSocket();
    cleanups.push(server.close);
    // Three bytes are too few for version negotiation, so this answer gets through only because
    // the rule is `any`.
    server.socket.on('message', (packet, from) =>
      server.socket.send(packet.subarray(0, 3), from.port, from.address),
    );
    const answer = await createNetPort().udpExchange(probe(server.port, { accept: 'any', timeoutMs: 2000 }));
    expect([...Buffer.from(answer.replyBase64, 'base64')]).toEqual([0xc0, 0xc0, 0xc0]);
  });

  it.each<[string, Partial<UdpExchange>]>([
    ['an unknown rule', { accept: 'first' as never }],
    ['an empty payload', { payloadBase64: '' }],
    ['a payload that is not base64', { payloadBase64: '***' }],
    ['an oversized payload', { payloadBase64: Buffer.alloc(65_508).toString('base64') }],
  ])('refuses %s', async (_name, extra) => {
    // Nothing is sent to port 9, since the arguments are refused before a socket exists. The
    // oversized row is one byte above the limit of 65,507.
    const error = await failureOf(createNetPort().udpExchange(probe(9, extra)));
    expect(error.code).toBe('invalid_argument');
  });
});

describe('lookup', () => {
  it('answers the addresses of a name', async () => {
    const { addresses } = await createNetPort().lookup({ host: 'localhost', timeoutMs: 2000 });
    // Which loopback family `localhost` resolves to depends on the machine, so either address will
    // do.
    expect(addresses.some((address) => address === '127.0.0.1' || address === '::1')).toBe(true);
  });
});
