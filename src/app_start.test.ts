/*
 * Tests process start-up against an in-memory platform whose proxy and app ports are mocks. One
 * test replaces the start-up steps with spies that record their order; the other leaves the
 * lifecycle service real and sends it signals through the platform's events. The services are
 * singletons, so they are reset before each test along with the shared mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareProcess } from './app_start';
import { installTestPlatform, type TestPlatform } from './platform/testing/memory_platform';
import { DeepLinkSource } from './services/app/deep_link_source';
import { ErrorReporter } from './services/app/error_reporter';
import { AppLifecycleService } from './services/connection/app_lifecycle_service';
import { NativeProxyService } from './services/connection/native_proxy_service';
import { AssetUtils } from './utils/asset_utils';

describe('prepareProcess', () => {
  let test: TestPlatform;
  const disconnect = vi.fn(async () => true);
  const exit = vi.fn(async () => null);

  beforeEach(async () => {
    // The reset also discards one-time results left unused by an earlier test; the default answer
    // is then set again.
    disconnect.mockReset().mockResolvedValue(true);
    exit.mockClear();
    test = await installTestPlatform({
      ports: {
        proxy: { connect: async () => true, disconnect, isConnected: async () => true },
        app: {
          info: async () => ({ versionName: '2.4.0', platform: 'android' }),
          settings: async () => ({}) as never,
          exit,
        },
      },
    });
    ErrorReporter.resetForTests();
    DeepLinkSource.resetForTests();
    NativeProxyService.resetForTests();
    AppLifecycleService.resetForTests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the steps in order and does not wait for the asset copy', async () => {
    const order: string[] = [];
    vi.spyOn(ErrorReporter.instance, 'install').mockImplementation(() => void order.push('reporter'));
    // Read before the getter is replaced; reading it inside the mock would call the mock again
    // without end.
    const links = DeepLinkSource.instance;
    vi.spyOn(DeepLinkSource, 'instance', 'get').mockImplementation(() => {
      order.push('links');
      return links;
    });
    vi.spyOn(AppLifecycleService, 'initialize').mockImplementation(async () => void order.push('lifecycle'));
    vi.spyOn(AppLifecycleService, 'registerExitCleanup').mockImplementation(() => {
      order.push('signals');
      return () => {};
    });
    vi.spyOn(AssetUtils, 'copyAssets').mockImplementation(() => {
      order.push('assets');
      // This promise never settles, so if prepareProcess waited for the copy, the test would time
      // out.
      return new Promise(() => {});
    });
    const page = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    await prepareProcess(page);
    expect(order).toEqual(['reporter', 'links', 'lifecycle', 'signals', 'assets']);
    expect(page.addEventListener.mock.calls.map(([name]) => name)).toEqual(['error', 'unhandledrejection']);
  });

  it('exits 0 on SIGTERM after one disconnect, and stays when the proxy refuses', async () => {
    vi.spyOn(AssetUtils, 'copyAssets').mockResolvedValue();
    await prepareProcess({ addEventListener: () => {}, removeEventListener: () => {} });
    // Applies to the next disconnect only: SIGINT meets a refusal, and SIGTERM gets the default
    // true again.
    disconnect.mockResolvedValueOnce(false);
    test.events.emit('signal', 'SIGINT');
    await vi.waitFor(() => expect(disconnect).toHaveBeenCalledTimes(1));
    // One timer turn lets the promise callbacks after the disconnect run; without it the check
    // below could pass before an exit had its chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exit).not.toHaveBeenCalled();
    test.events.emit('signal', 'SIGTERM');
    // Sent while the first SIGTERM is still being handled. The final count of two is one
    // disconnect for SIGINT and one for both SIGTERMs.
    test.events.emit('signal', 'SIGTERM');
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith({ code: 0 }));
    expect(disconnect).toHaveBeenCalledTimes(2);
  });
});
