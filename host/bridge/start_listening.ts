import type { ListenOptions, Server } from 'node:net';

/** Starts `server` listening; a failure to listen (address in use, no permission) rejects instead. */
export function startListening(server: Server, options: ListenOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
