// A loopback TCP listener that accepts and drops every connection: a target for connect probes.
import { createServer } from 'node:net';
import { listen } from './loopback';

export function tcpListener(): Promise<{ port: number; close(): Promise<void> }> {
  return listen(createServer((socket) => socket.destroy()));
}
