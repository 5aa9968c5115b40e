// The stand-in's SOCKS inbound: SOCKS5 without authentication, CONNECT only, forwarded directly.
import { createServer, isIPv6, type Server, type Socket } from 'node:net';
import { openTunnel } from './tunnel';

const REPLY_OK = 0x00;
const REPLY_FAILURE = 0x01;
const REPLY_COMMAND_UNSUPPORTED = 0x07;
const REPLY_ADDRESS_UNSUPPORTED = 0x08;

export function createSocksProxy(): Server {
  return createServer((client) => {
    client.on('error', () => client.destroy());
    // Not awaited: serve catches its own failures and destroys the client, so no rejection
    // escapes.
    void serve(client);
  });
}

async function serve(client: Socket): Promise<void> {
  const reader = new SocketReader(client);
  try {
    const [version, methodCount] = await reader.take(2);
    if (version !== 0x05) return void client.destroy();
    const methods = await reader.take(methodCount ?? 0);
    // Method 0x00 means no authentication; 0xff tells the client that none of its offered methods
    // will do.
    if (!methods.includes(0x00)) return void client.end(Buffer.from([0x05, 0xff]));
    client.write(Buffer.from([0x05, 0x00]));
    const [, command, , addressType] = await reader.take(4);
    const host = await readAddress(reader, addressType ?? 0);
    const portBytes = await reader.take(2);
    // The port is in network byte order: 0x01 0xBB reads as 443.
    const port = portBytes.readUInt16BE(0);
    if (host === null) return void client.end(reply(REPLY_ADDRESS_UNSUPPORTED));
    if (command !== 0x01) return void client.end(reply(REPLY_COMMAND_UNSUPPORTED));
    const replies = { established: reply(REPLY_OK), failed: reply(REPLY_FAILURE) };
    // Passing release as a function keeps the reader collecting until the tunnel asks for the
    // leftover bytes.
    openTunnel(client, host, port, replies, () => reader.release());
  } catch {
    client.destroy();
  }
}

async function readAddress(reader: SocketReader, type: number): Promise<string | null> {
  if (type === 0x01) return [...(await reader.take(4))].join('.');
  if (type === 0x03) {
    const [length] = await reader.take(1);
    return (await reader.take(length ?? 0)).toString('latin1');
  }
  if (type === 0x04) {
    const bytes = await reader.take(16);
    const groups: string[] = [];
    // Eight hex groups without shortening, so ::1 becomes 0:0:0:0:0:0:0:1.
    for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
    const text = groups.join(':');
    return isIPv6(text) ? text : null;
  }
  return null;
}

function reply(code: number): Buffer {
  return Buffer.from([0x05, code, 0x00, 0x01, 0, 0, 0, 0, 0, 0]);
}

/** Reads exact byte counts from a socket during the handshake, then hands back what is left over. */
class SocketReader {
  private buffered = Buffer.alloc(0);
  private waiter: (() => void) | null = null;
  private ended = false;
  private readonly onData = (chunk: Buffer) => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.waiter?.();
  };
  private readonly onEnd = () => {
    this.ended = true;
    this.waiter?.();
  };

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
  }

  async take(count: number): Promise<Buffer> {
    // One chunk may bring fewer bytes than asked for, so each wake-up checks the length again. The
    // length is tested before ended, so bytes received ahead of a close can still be taken. There
    // is a single waiter slot: await one take before starting the next.
    while (this.buffered.length < count) {
      if (this.ended) throw new Error('closed during handshake');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
      });
      this.waiter = null;
    }
    const head = this.buffered.subarray(0, count);
    this.buffered = this.buffered.subarray(count);
    return head;
  }

  /**
   * Ends the reader's use of the socket. Removing a data listener does not pause a flowing socket,
   * so the caller must attach its own reader at once.
   */
  release(): Buffer {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    return this.buffered;
  }
}
