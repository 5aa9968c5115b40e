/*
 * Drives NativeProxyService on a test platform whose proxy port and config builder are mocks and
 * whose files live in memory. A connect is followed from the asset check through the built config
 * to the native call, and the tests pin which failures become a plain false and which reach the
 * caller. The remaining tests cover the status events, the routing mode and the TUN switch. The
 * service and AssetUtils are shared objects, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerNode } from '../../models/server_node';
import { PlatformError } from '../../platform/errors';
import type { Port } from '../../platform/protocol';
import {
  installTestPlatform,
  memoryFilesPort,
  type TestPlatform,
} from '../../platform/testing/memory_platform';
import { AssetUtils } from '../../utils/asset_utils';
import { assetsPort, sampleAssets } from '../../utils/testing/sample_assets';
import {
  MOBILE_VPN_START_FAILED,
  NativeProxyService,
  type ProxyConfigBuilder,
  ProxyRoutingMode,
  proxyRoutingModeText,
} from './native_proxy_service';

const node = new ServerNode({ name: 'HK 01', host: 'hk.vantorel.example', port: 443, type: 'vless' });
const spare = new ServerNode({ name: 'JP 01', host: 'jp.vantorel.example', port: 443, type: 'trojan' });

describe('NativeProxyService', () => {
  let test: TestPlatform;
  // Has the method names of the real port, but each one is a mock that tests can reprogram. The
  // types no longer match, hence the cast when it is installed.
  let proxy: { [M in keyof Port<'proxy'>]: ReturnType<typeof vi.fn> };
  let builder: ProxyConfigBuilder & { buildConfigForNode: ReturnType<typeof vi.fn> };
  let files: ReturnType<typeof memoryFilesPort>;
  let assets: Map<string, Uint8Array>;
  // A function rather than a constant, so the instance is looked up at each use, after the reset
  // in beforeEach.
  const service = () => NativeProxyService.instance;

  beforeEach(async () => {
    AssetUtils.resetForTests();
    // isConnected gets no default answer; the tests that call it set their own.
    proxy = { connect: vi.fn(async () => true), disconnect: vi.fn(async () => true), isConnected: vi.fn() };
    builder = { buildConfigForNode: vi.fn(async () => ({ log: { level: 'info' }, outbounds: [] })) };
    files = memoryFilesPort();
    assets = sampleAssets();
    test = await installTestPlatform({
      ports: { proxy: proxy as unknown as Port<'proxy'>, files, assets: assetsPort(assets) },
    });
    NativeProxyService.resetForTests(builder);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('connect', () => {
    it('sends the built document as compact JSON under "config", with the failover nodes and the mode', async () => {
      await service().setRoutingMode(ProxyRoutingMode.global);
      await expect(service().connect(node, { failoverNodes: [spare] })).resolves.toBe(true);
      // The third argument is true for the global mode and false for rule, as the second half of
      // this test shows.
      expect(builder.buildConfigForNode).toHaveBeenCalledWith(node, [spare], true);
      // The config crosses the bridge as one string without spaces, not as an object, so the exact
      // text is compared.
      expect(proxy.connect).toHaveBeenCalledWith({ config: '{"log":{"level":"info"},"outbounds":[]}' });
      expect(service().lastConnectionError).toBeNull();

      await service().setRoutingMode(ProxyRoutingMode.rule);
      await service().connect(node);
      // Without options the builder still gets an empty list for the failover nodes, not
      // undefined.
      expect(builder.buildConfigForNode).toHaveBeenLastCalledWith(node, [], false);
    });

    // Only the text of a platform error that has a message is kept as it is; the other rows fall
    // back to the general start failure.
    it.each([
      ['false', async () => false, MOBILE_VPN_START_FAILED],
      ['nothing', async () => null, MOBILE_VPN_START_FAILED],
      [
        'a platform error with a message',
        async () => Promise.reject(new PlatformError('core_failed', 'FATAL x')),
        'FATAL x',
      ],
      [
        'a platform error without a message',
        async () => Promise.reject(new PlatformError('core_failed')),
        MOBILE_VPN_START_FAILED,
      ],
    ])('answers false for %s and keeps the failure text', async (_name, answer, text) => {
      proxy.connect.mockImplementation(answer);
      await expect(service().connect(node)).resolves.toBe(false);
      expect(service().lastConnectionError).toBe(text);
    });

    it('clears the failure text when the next connect starts', async () => {
      // Just the first call fails; the second uses the default true from beforeEach, so the old
      // failure text must be gone afterwards.
      proxy.connect.mockResolvedValueOnce(false);
      await service().connect(node);
      await service().connect(node);
      expect(service().lastConnectionError).toBeNull();
    });

    // The third argument 'transport' sets this error apart from the platform errors above: those
    // end as false, this one rejects. Code that calls connect has to handle both.
    it.each([
      [
        'a broken bridge',
        () => proxy.connect.mockRejectedValue(new PlatformError('closed', 'gone', 'transport')),
      ],
      [
        'a builder failure',
        () => builder.buildConfigForNode.mockRejectedValue(new Error('unsupported node type')),
      ],
    ])('passes %s to the caller and stores no failure text', async (_name, arrange) => {
      // The rows hold functions because the mocks they change do not exist until beforeEach has
      // run.
      arrange();
      await expect(service().connect(node)).rejects.toThrow();
      expect(service().lastConnectionError).toBeNull();
    });
  });

  describe('asset check before a connect', () => {
    it('copies missing files, leaves an existing geo data file and an equal-length rule set alone', async () => {
      // One byte that cannot pass for the sample file: for geo data, being there is enough,
      // whatever the content.
      files.data.set('appSupport/geoip.dat', new Uint8Array([9]));
      // Same length but different content. Rule sets are compared by length alone, so this one
      // stays, while the two-byte file below is replaced.
      const sameLength = new Uint8Array(assets.get('bin/geosite-cn.srs')?.length ?? 0);
      files.data.set('appSupport/geosite-cn.srs', sameLength);
      files.data.set('appSupport/geoip-cn.srs', new Uint8Array(2));
      await service().connect(node);
      expect(files.data.get('appSupport/geoip.dat')).toEqual(new Uint8Array([9]));
      // toBe checks for the very same array: a rewrite, even with equal bytes, would fail here.
      expect(files.data.get('appSupport/geosite-cn.srs')).toBe(sameLength);
      expect(files.data.get('appSupport/geoip-cn.srs')).toEqual(assets.get('bin/geoip-cn.srs'));
      expect(files.data.get('appSupport/geosite-foreign.srs')).toEqual(assets.get('bin/geosite-foreign.srs'));
    });

    it('stops silently at the first failure and the connect goes on', async () => {
      // With this asset gone its copy fails. geosite.dat comes earlier in the order and is there,
      // geosite-cn.srs comes later and is not, which shows where the copying stopped.
      assets.delete('bin/geoip-cn.srs');
      await expect(service().connect(node)).resolves.toBe(true);
      expect(files.data.has('appSupport/geosite.dat')).toBe(true);
      expect(files.data.has('appSupport/geosite-cn.srs')).toBe(false);
    });

    it('joins a start-up copy that is still running instead of writing beside it', async () => {
      let release = () => {};
      // Holds back each asset read until `release` is called, which keeps the start-up copy
      // running for as long as the test needs.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const read = test.ports.assets.read;
      test.ports.assets.read = async (args) => {
        await gate;
        return read(args);
      };
      const write = vi.spyOn(files, 'write');
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      // The copy has to start before the connect, and neither is awaited yet: the test is about
      // the time in which both are under way.
      const copy = AssetUtils.copyAssets();
      const connect = service().connect(node);
      // Real time in which a connect that did not wait for the copy would have reached the native
      // call.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(proxy.connect).not.toHaveBeenCalled();
      release();
      await Promise.all([copy, connect]);
      // Seven writes in total for both callers; a second copy beside the first would push the
      // count higher.
      expect(write).toHaveBeenCalledTimes(7);
      expect(proxy.connect).toHaveBeenCalledTimes(1);
    });
  });

  // The calls and mocks are wrapped in functions because this table is built before beforeEach
  // creates them.
  describe.each([
    ['disconnect', () => service().disconnect(), () => proxy.disconnect],
    ['isConnected', () => service().isConnected(), () => proxy.isConnected],
  ])('%s', (_name, call, method) => {
    // Only a real true counts. The text 'yes' is truthy and still gives false, so a plain
    // truthiness test would not do.
    it.each([
      [true, true],
      [false, false],
      [null, false],
      ['yes', false],
    ])('answers %s as %s', async (answer, expected) => {
      method().mockResolvedValue(answer);
      await expect(call()).resolves.toBe(expected);
    });

    it('answers false for a platform error and passes other failures on', async () => {
      // The same split as in connect: an ordinary platform error gives false, one marked
      // 'transport' is passed on.
      method().mockRejectedValueOnce(new PlatformError('core_stuck'));
      await expect(call()).resolves.toBe(false);
      method().mockRejectedValueOnce(new PlatformError('closed', null, 'transport'));
      await expect(call()).rejects.toBeInstanceOf(PlatformError);
    });
  });

  describe('statusStream', () => {
    it('maps events to booleans and shares one native subscription between listeners', async () => {
      // The spy is in place before the first listener, so it sees every native subscription the
      // two listeners cause.
      const subscribe = vi.spyOn(test.events, 'subscribe');
      const first: boolean[] = [];
      const second: boolean[] = [];
      service().statusStream.subscribe((v) => first.push(v));
      const stop = NativeProxyService.instance.statusStream.subscribe((v) => second.push(v));
      // Of the five payloads only the boolean true maps to true; 1 and 'true' become false.
      for (const payload of [true, false, 1, 'true', null]) test.events.emit('proxyStatus', payload);
      // Ends the second listener alone. The first still gets the sixth event, so the shared
      // subscription must outlive a single listener.
      stop();
      test.events.emit('proxyStatus', true);
      expect(first).toEqual([true, false, false, false, false, true]);
      expect(second).toEqual([true, false, false, false, false]);
      expect(subscribe).toHaveBeenCalledTimes(1);
    });
  });

  describe('routing mode and TUN switch', () => {
    it('starts as rule and off, and writes the TUN flag only when it changes', async () => {
      expect(service().routingMode).toBe('rule');
      expect(proxyRoutingModeText(service().routingMode)).toBe('ProxyRoutingMode.rule');
      expect(service().tunEnabled).toBe(false);
      // Watches the writes from here on. Setting false while the flag is already off must not
      // reach the store, so the count of 1 at the end belongs to the change to true.
      const set = vi.spyOn(test.prefsPort, 'set');
      await service().setTunEnabled(false);
      expect(set).not.toHaveBeenCalled();
      await service().setTunEnabled(true);
      expect(service().tunEnabled).toBe(true);
      expect(test.prefs.getBool('tun_mode_enabled')).toBe(true);
      expect(set).toHaveBeenCalledTimes(1);
    });

    it('has no diagnostic log path on this platform', () => {
      expect(service().diagnosticLogPath).toBeNull();
    });
  });
});
