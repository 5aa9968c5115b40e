// One host per app directory: a second invocation hands its deep link to the running host over a Unix socket
// (mode 0600, inside the 0700 app directory) and exits.
import { chmod, unlink } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { startListening } from '../bridge/start_listening';

export const MAX_LINK_LENGTH = 4096;
const MAX_MESSAGE_BYTES = MAX_LINK_LENGTH * 4 + 64;
const HANDOVER_TIMEOUT_MS = 3000;

/** A deep link worth handing to the page: the app's own scheme, bounded, without control characters. */
export function isAcceptableDeepLink(link: unknown): link is string {
  return (
    typeof link === 'string' &&
    link.length <= MAX_LINK_LENGTH &&
    /^vantorel:/i.test(link) &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
    !/[\u0000-\u001f\u007f]/.test(link)
  );
}

export interface Handover {
  /** A link that passed `isAcceptableDeepLink`, or null when the invocation carried none. */
  link: string | null;
}

export interface InstanceListener {
  close(): Promise<void>;
}

/** Tries the running host: true when it took the hand-over, false when nothing listens there. */
export function handOver(socketPath: string, link: string | null): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () =>
      socket.destroy(new Error('the running host did not answer')),
    );
    socket.on('connect', () => socket.end(`${JSON.stringify({ link })}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('end', () => resolve(answer.trim() === 'ok'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(error);
    });
  });
}

/** Listens for later invocations; a stale socket file (nothing listening) is removed first. */
export async function listenForHandovers(
  socketPath: string,
  onHandover: (handover: Handover) => void,
): Promise<InstanceListener> {
  await unlink(socketPath).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  const server = createServer((socket) => {
    let buffer = '';
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      if (buffer.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on('end', () => {
      const handover = parseHandover(buffer);
      socket.end(handover ? 'ok\n' : 'refused\n');
      if (handover) onHandover(handover);
    });
  });
  await startListening(server, { path: socketPath });
  await chmod(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/** A hand-over message whose link is not acceptable still asks for a window, without the link. */
function parseHandover(text: string): Handover | null {
  try {
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object' || !('link' in data)) return null;
    return { link: isAcceptableDeepLink(data.link) ? data.link : null };
  } catch {
    return null;
  }
}

export type Claim = { handedOver: true } | { handedOver: false; listener: InstanceListener };

/** Becomes the app directory's host, or hands `link` to the one already running there. */
export async function claimInstance(
  socketPath: string,
  link: string | null,
  onHandover: (handover: Handover) => void,
): Promise<Claim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await handOver(socketPath, link)) return { handedOver: true };
    try {
      return { handedOver: false, listener: await listenForHandovers(socketPath, onHandover) };
    } catch (error) {
      // Another host started between the probe and the listen: hand over to it instead.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
    }
  }
  throw new Error('unreachable');
}
