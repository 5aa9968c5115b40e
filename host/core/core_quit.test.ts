/*
 * Drives the quit path with fake disconnects, covering a stop that works, one that answers false
 * and one that throws. A null answer means the host stays up.
 */
import { describe, expect, it, vi } from 'vitest';
import { quitWhenCoreStops } from './core_quit';

describe('quitWhenCoreStops', () => {
  it('answers exit code 0 once the core stopped, and one stop for signals that overlap', async () => {
    let stop = (_: boolean) => {};
    const disconnect = vi.fn(() => new Promise<boolean>((resolve) => (stop = resolve)));
    const quit = quitWhenCoreStops(disconnect, () => {});
    const first = quit();
    const second = quit();
    // The first `quit()` calls `disconnect` before it returns, so `stop` already holds the real
    // resolver here.
    stop(true);
    await expect(Promise.all([first, second])).resolves.toEqual([0, 0]);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers false', () => Promise.resolve(false), '[Host] The proxy core did not stop: staying up'],
    [
      'fails',
      () => Promise.reject(new TypeError('secret path')),
      '[Host] Stopping the proxy core failed: TypeError',
    ],
  ])(
    'keeps the host running when the stop %s, and tries again on the next signal',
    async (_name, disconnect, line) => {
      const log = vi.fn();
      const quit = quitWhenCoreStops(vi.fn(disconnect), log);
      await expect(quit()).resolves.toBeNull();
      // Only the error's class name is logged; its message, `secret path`, stays out.
      expect(log).toHaveBeenCalledWith(line);
      await expect(quit()).resolves.toBeNull();
      // The first attempt cleared the pending promise, so the second call ran anew and logged
      // again.
      expect(log).toHaveBeenCalledTimes(2);
    },
  );
});
