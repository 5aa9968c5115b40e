// Latency probes and name lookups. Elapsed times are measured here so the bridge adds nothing to them.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { invalidArgument, PlatformError } from '../../src/platform/errors';
import type { Port, UdpExchange } from '../../src/platform/protocol';
import { base64Field, fieldsOf, hostField, portField, stringField, timeoutField } from '../bridge/args';
import { isVersionNegotiation } from './quic';

/**
 * Uses the monotonic clock, so a change of the system time cannot make an elapsed time negative.
 * Fractions are cut off: 12.9 ms is reported as 12.
 */
const elapsedSince = (start: number) => Math.floor(performance.now() - start);
const timeoutError = (ms: number) => new PlatformError('timeout', `no answer within ${ms} ms`);
const socketError = (error: Error) => new PlatformError('socket', error.message);

/** Largest payload of one UDP datagram over IPv4. */
const MAX_DATAGRAM = 65_507;

/**
 * Each method is `async`, so an argument check that throws reaches the caller as a rejected
 * promise and not as a synchronous exception.
 */
export function createNetPort(): Port<'net'> {
  return {
    tcpConnect: async (args) => {
      const fields = fieldsOf(args);
      return tcpConnect(hostField(fields), portField(fields), timeoutField(fields));
    },
    udpExchange: async (args) => udpExchange(parseExchange(args)),
    lookup: async (args) => {
      const fields = fieldsOf(args);
      // Read before the lookup starts: a bad time limit is then refused without leaving a lookup
      // running.
      const timeoutMs = timeoutField(fields);
      const addresses = await withLimit(resolveAll(hostField(fields)), timeoutMs);
      return { addresses: addresses.map((entry) => entry.address) };
    },
  };
}

type Exchange = Omit<UdpExchange, 'payloadBase64'> & { payload: Buffer };

function parseExchange(args: unknown): Exchange {
  const fields = fieldsOf(args);
  const accept = stringField(fields, 'accept');
  // Besides refusing other text, this comparison narrows the string to the two literals that
  // `Exchange` allows.
  if (accept !== 'any' && accept !== 'quicVersionNegotiation') throw invalidArgument('unknown accept rule');
  const payload = base64Field(fields, 'payloadBase64');
  // The limit is 65,535 bytes less 20 for the IPv4 header and 8 for the UDP header, which leaves
  // 65,507.
  if (payload.length === 0 || payload.length > MAX_DATAGRAM)
    throw invalidArgument('payload size out of range');
  return {
    host: hostField(fields),
    port: portField(fields),
    payload,
    timeoutMs: timeoutField(fields),
    accept,
  };
}

/**
 * The clock starts before `connect`, so for a host given by name the result includes its
 * resolution. Whichever of connect, error and timer comes first settles the promise, and each of
 * them destroys the socket.
 */
function tcpConnect(host: string, port: number, timeoutMs: number): Promise<{ elapsedMs: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(timeoutError(timeoutMs));
    }, timeoutMs);
    socket.once('connect', () => {
      const elapsedMs = elapsedSince(start);
      clearTimeout(timer);
      socket.destroy();
      resolve({ elapsedMs });
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(socketError(error));
    });
  });
}

function resolveAll(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true }, (error, addresses) => {
      if (error) reject(socketError(error));
      else if (addresses.length === 0) reject(new PlatformError('socket', `no address for ${host}`));
      else resolve(addresses);
    });
  });
}

/** Name lookups cannot be cancelled: past the limit the answer is dropped. */
function withLimit<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  // The executor below runs synchronously, so the timer is set before the race begins. Clearing it
  // afterwards keeps a finished lookup from holding the process open until the limit. The race
  // also stays subscribed to `work`, so a late failure does not become an unhandled rejection.
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(timeoutError(timeoutMs)), timeoutMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Sends one datagram on a socket connected to the probed address, so the kernel drops datagrams from any
 * other address or port; answers the first reply the rule accepts, timed from the send.
 */
async function udpExchange(exchange: Exchange): Promise<{
  elapsedMs: number;
  replyBase64: string;
}> {
  // One deadline covers both the lookup and the exchange: with a limit of 300 ms and a lookup of
  // 120 ms, the reply has 180 ms left.
  const deadline = performance.now() + exchange.timeoutMs;
  // Only the first resolved address is probed; there is no fallback to the others.
  const [first] = await withLimit(resolveAll(exchange.host), exchange.timeoutMs);
  const remaining = Math.ceil(deadline - performance.now());
  if (!first || remaining <= 0) throw timeoutError(exchange.timeoutMs);
  const socket = createSocket(first.family === 6 ? 'udp6' : 'udp4');
  try {
    return await exchangeOn(socket, first.address, exchange, remaining);
  } finally {
    // Runs on success, timeout and error alike, so `exchangeOn` never has to close the socket
    // itself.
    socket.close();
  }
}

function exchangeOn(
  socket: UdpSocket,
  address: string,
  exchange: Exchange,
  remainingMs: number,
): Promise<{ elapsedMs: number; replyBase64: string }> {
  return new Promise((resolve, reject) => {
    // The timer runs for what is left of the limit, while the message names the full limit the
    // caller asked for.
    const timer = setTimeout(() => reject(timeoutError(exchange.timeoutMs)), remainingMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(socketError(error));
    };
    let start = 0;
    // Stays attached after the promise has settled, because an `error` event without a listener
    // would be thrown. A repeated rejection has no effect.
    socket.on('error', fail);
    socket.on('message', (reply) => {
      // Returning without touching the timer keeps the exchange waiting for a later datagram
      // within the same limit.
      if (exchange.accept === 'quicVersionNegotiation' && !isVersionNegotiation(reply)) return;
      clearTimeout(timer);
      resolve({ elapsedMs: elapsedSince(start), replyBase64: reply.toString('base64') });
    });
    socket.connect(exchange.port, address, () => {
      // Taken here so that the lookup and the socket setup do not count towards the measured time.
      start = performance.now();
      socket.send(exchange.payload, (error) => {
        if (error) fail(error);
      });
    });
  });
}
