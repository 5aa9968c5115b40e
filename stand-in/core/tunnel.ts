// The relay behind both inbounds once a client has asked for a destination: a direct connection to it,
// piped both ways.
import { connect, type Socket } from 'node:net';

export interface TunnelReplies {
  /** Sent to the client once the destination has accepted. */
  established: string | Buffer;
  /** Ends the client when the destination cannot be reached. */
  failed: string | Buffer;
}

/** `early` gives the bytes the client sent ahead of the relay; it is read once the destination accepts. */
export function openTunnel(
  client: Socket,
  host: string,
  port: number,
  replies: TunnelReplies,
  early: () => Buffer,
): void {
  const upstream = connect(port, host, () => {
    client.write(replies.established);
    const rest = early();
    if (rest.length > 0) upstream.write(rest);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => {
    if (client.writable) client.end(replies.failed);
    client.destroy();
  });
  client.on('close', () => upstream.destroy());
}
