// Whether a local TCP port accepts connections, once or polled until it does.
import { connect } from 'node:net';

export function portAccepts(port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Polls every `intervalMs`; false when the time runs out, `until` settles or `signal` aborts first. */
export async function waitUntilAccepting(
  port: number,
  options: { timeoutMs: number; until: Promise<unknown>; signal: AbortSignal; intervalMs?: number },
): Promise<boolean> {
  let stop = false;
  void options.until.then(() => {
    stop = true;
  });
  const deadline = Date.now() + options.timeoutMs;
  while (!stop && !options.signal.aborted && Date.now() < deadline) {
    if (await portAccepts(port)) return !stop;
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 100));
  }
  return false;
}
