// Loopback servers for tests of the host's ports: each listens on 127.0.0.1 with a free port.

import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { AddressInfo, Server, Socket } from 'node:net';

export async function listen<S extends Server>(
  server: S,
): Promise<{ server: S; port: number; close(): Promise<void> }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Distinct ports on which nothing listens: all are held open together before any is released. */
export async function freePorts(count: number): Promise<number[]> {
  const { createServer } = await import('node:net');
  const bound = await Promise.all(Array.from({ length: count }, () => listen(createServer())));
  await Promise.all(bound.map((server) => server.close()));
  return bound.map((server) => server.port);
}

/** A port on which nothing listens (bound once, then released). */
export async function closedPort(): Promise<number> {
  const [port = 0] = await freePorts(1);
  return port;
}

export async function udpSocket(): Promise<{ socket: UdpSocket; port: number; close(): void }> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return { socket, port: socket.address().port, close: () => socket.close() };
}
