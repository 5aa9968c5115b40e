/*
 * Drives the quit path from the outside: a signal is emitted on an in-memory platform, and the
 * mocked proxy and app ports show whether a disconnect and an exit followed. The disconnect's
 * answer decides the outcome, so tests replace that mock to make it refuse, fail or take time.
 * Fake timers let a slow disconnect overlap a second signal.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import type { Port } from '../../platform/protocol';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { AppLifecycleService } from './app_lifecycle_service';
import { NativeProxyService } from './native_proxy_service';
import { TrayService } from './tray_service';

describe('AppLifecycleService quit path', () => {
  let test: TestPlatform;
  let disconnect: ReturnType<typeof vi.fn>;
  let exit: ReturnType<typeof vi.fn>;
  let log: MockInstance<typeof console.debug>;
  let unregister: () => void;
  // The signal handler discards its promise, so there is nothing to await; advancing by 0 ms lets
  // the pending promise steps run.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(async () => {
    vi.useFakeTimers();
    disconnect = vi.fn(async () => true);
    exit = vi.fn(async () => null);
    test = await installTestPlatform({
      ports: {
        proxy: { disconnect, connect: vi.fn(), isConnected: vi.fn() } as unknown as Port<'proxy'>,
        app: { exit } as unknown as Port<'app'>,
      },
    });
    NativeProxyService.resetForTests({ buildConfigForNode: vi.fn() });
    // The pending quit is static and would otherwise carry over into the next test.
    AppLifecycleService.resetForTests();
    log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Must follow the platform's installation, because it subscribes to the events of the platform
    // current at this moment.
    unregister = AppLifecycleService.registerExitCleanup();
  });
  afterEach(() => {
    unregister();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('disconnects once on SIGTERM, logs it and exits with code 0', async () => {
    test.events.emit('signal', 'SIGTERM');
    await settle();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[AppLifecycleService] VPN/proxy disconnected');
    expect(exit).toHaveBeenCalledExactlyOnceWith({ code: 0 });
  });

  it.each([
    ['answers false', async () => false, null],
    [
      'fails',
      async () => Promise.reject(new Error('bridge closed')),
      '[AppLifecycleService] Disconnect error: Error: bridge closed',
    ],
  ])(
    'keeps the app running on SIGINT when the disconnect %s; a later signal tries again',
    async (_name, answer, line) => {
      disconnect.mockImplementation(answer);
      const cancel = vi.spyOn(TrayService.instance, 'cancelQuitting');
      test.events.emit('signal', 'SIGINT');
      await settle();
      expect(exit).not.toHaveBeenCalled();
      expect(cancel).toHaveBeenCalledTimes(1);
      if (line) expect(log).toHaveBeenCalledWith(line);

      // The refused quit has cleared the pending promise, so this signal starts a second
      // disconnect.
      disconnect.mockResolvedValue(true);
      test.events.emit('signal', 'SIGINT');
      await settle();
      expect(disconnect).toHaveBeenCalledTimes(2);
      expect(exit).toHaveBeenCalledExactlyOnceWith({ code: 0 });
    },
  );

  it('joins a quit in progress: two signals 100 ms apart give one disconnect', async () => {
    disconnect.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(true), 500)));
    test.events.emit('signal', 'SIGTERM');
    await vi.advanceTimersByTimeAsync(100);
    test.events.emit('signal', 'SIGINT');
    await vi.advanceTimersByTimeAsync(500);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Only the preparation is shared: each signal awaits the same promise and then calls exit
    // itself, giving two exits.
    expect(exit).toHaveBeenCalledTimes(2);
    expect(exit).toHaveBeenCalledWith({ code: 0 });
  });

  it('treats a platform error of the disconnect as a refusal', async () => {
    // Calls the preparation directly to see that the rejection becomes false.
    disconnect.mockRejectedValue(new PlatformError('core_stuck', 'the running core did not stop'));
    await expect(AppLifecycleService.prepareQuit()).resolves.toBe(false);
  });
});
