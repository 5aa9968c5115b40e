// A loopback stand-in for a QUIC server's first reaction: it checks each probe datagram and answers a valid
// one with a Version Negotiation packet, or misbehaves in the way a test asks for.
import type { RemoteInfo, Socket } from 'node:dgram';
import { udpSocket } from './loopback';

export type ResponderMode =
  /** Version negotiation at once. */
  | 'valid'
  /** Never answers. */
  | 'silent'
  /** A datagram with version 0 but a short header first, then version negotiation. */
  | 'decoyFirst'
  /** Only the first 6 bytes of a version negotiation. */
  | 'short'
  /** Version negotiation 2.1 s after the probe. */
  | 'late'
  /** Version negotiation sent from another port. */
  | 'otherPort';

export interface QuicResponder {
  port: number;
  /** Every datagram received, valid or not. */
  received: Buffer[];
  /** Resolves with the next datagram received, once the answers sent at once have left the socket. */
  nextProbe(): Promise<Buffer>;
  close(): void;
}

/** The probe format: 1200 bytes, long-header Initial, a reserved version, two 8-byte ids, zero padding. */
export function isValidProbe(packet: Buffer): boolean {
  return (
    packet.length === 1200 &&
    (packet[0]! & 0xfc) === 0xc0 &&
    packet.readUInt32BE(1) === 0x1a2a3a4a &&
    packet[5] === 8 &&
    packet[14] === 8 &&
    packet.subarray(23).every((byte) => byte === 0)
  );
}

/** The answer of RFC 9000: the ids swapped, one supported version. */
export function versionNegotiationFor(probe: Buffer): Buffer {
  const destination = probe.subarray(6, 14);
  const source = probe.subarray(15, 23);
  return Buffer.concat([
    Buffer.from([0x80 | 0x2a, 0, 0, 0, 0, 8]),
    source,
    Buffer.from([8]),
    destination,
    Buffer.from([0, 0, 0, 1]),
  ]);
}

export async function quicResponder(mode: ResponderMode): Promise<QuicResponder> {
  const { socket } = await udpSocket();
  const other = mode === 'otherPort' ? (await udpSocket()).socket : undefined;
  const received: Buffer[] = [];
  let waiters: ((packet: Buffer) => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const answer = (packet: Buffer, to: RemoteInfo, from: Socket = socket) =>
    new Promise<void>((resolve) => from.send(packet, to.port, to.address, () => resolve()));

  const react = async (packet: Buffer, from: RemoteInfo): Promise<void> => {
    if (!isValidProbe(packet)) return;
    const reply = versionNegotiationFor(packet);
    switch (mode) {
      case 'valid':
        return answer(reply, from);
      case 'decoyFirst':
        await answer(Buffer.from([0x40, 0, 0, 0, 0, 8, 1, 2, 3]), from);
        return answer(reply, from);
      case 'short':
        return answer(reply.subarray(0, 6), from);
      case 'late':
        timers.add(setTimeout(() => void answer(reply, from), 2100));
        return;
      case 'otherPort':
        return answer(reply, from, other);
      case 'silent':
        return;
    }
  };
  socket.on('message', (packet, from) => {
    received.push(packet);
    void react(packet, from).then(() => {
      for (const waiter of waiters.splice(0)) waiter(packet);
    });
  });
  return {
    port: socket.address().port,
    received,
    nextProbe: () => new Promise((resolve) => waiters.push(resolve)),
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      waiters = [];
      socket.close();
      other?.close();
    },
  };
}
