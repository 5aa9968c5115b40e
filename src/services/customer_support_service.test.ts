/*
 * Checks the preload controller against a fake clock and a mocked chat port: when the identity is
 * loaded, which state each outcome leaves, and what a reset drops and closes. Each test builds its
 * own controller around a loader it controls, then moves the clock so that the timer and the
 * promise behind it run in a known order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/errors';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { ChatwootPreloadController, PRELOAD_DELAY_MS } from './customer_support_service';

describe('ChatwootPreloadController', () => {
  const closeAuthenticatedWidget = vi.fn(async () => true);

  beforeEach(async () => {
    vi.useFakeTimers();
    // Clears the recorded calls but keeps the implementation; the mock is shared, and the reset
    // test counts its calls.
    closeAuthenticatedWidget.mockClear();
    await installTestPlatform({
      ports: { chatwoot: { openAuthenticatedWidget: async () => true, closeAuthenticatedWidget } },
    });
  });
  afterEach(() => vi.useRealTimers());

  it('loads the identity 5 s after scheduling, once however often it is scheduled', async () => {
    const load = vi.fn(async () => ({ identifier: 'u1' }));
    const preload = new ChatwootPreloadController(load);
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS - 1);
    // This second call comes 1 ms before the timer fires and must not restart the delay: the load
    // still happens at 5000 ms, not at 9999.
    preload.schedule();
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(preload.state).toBe('ready');
    expect(preload.identity).toEqual({ identifier: 'u1' });
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('marks a failed load and tries again on the next schedule', async () => {
    // Rejects once, then resolves; besides 'idle', 'failed' is the one state from which schedule()
    // starts a new timer.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ identifier: 'u1' });
    const preload = new ChatwootPreloadController(load);
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('failed');
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('ready');
  });

  it('drops a scheduled or running preload on reset and closes the chat window', async () => {
    let finish: (identity: Record<string, unknown>) => void = () => {};
    const load = vi.fn(() => new Promise<Record<string, unknown>>((resolve) => (finish = resolve)));
    const preload = new ChatwootPreloadController(load);
    preload.schedule();
    await preload.reset();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(load).not.toHaveBeenCalled();

    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('preloading');
    await preload.reset();
    // The load began under generation 1 and the second reset made it 2, so this late result may
    // change neither identity nor state.
    finish({ identifier: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(preload.state).toBe('idle');
    expect(preload.identity).toBeNull();
    expect(closeAuthenticatedWidget).toHaveBeenCalledTimes(2);
  });

  it('counts a platform without a chat window as nothing to close', async () => {
    closeAuthenticatedWidget.mockRejectedValueOnce(
      new PlatformError('not_implemented', 'chatwoot.closeAuthenticatedWidget', 'notImplemented'),
    );
    await expect(new ChatwootPreloadController(async () => ({})).reset()).resolves.toBeUndefined();
  });

  it('passes a failed window close on to the caller', async () => {
    closeAuthenticatedWidget.mockRejectedValueOnce(new Error('no window'));
    const preload = new ChatwootPreloadController(async () => ({}));
    await expect(preload.reset()).rejects.toThrow('no window');
    // reset() clears its own fields before it asks the window to close, so the rejection leaves an
    // idle controller.
    expect(preload.state).toBe('idle');
  });
});
