/*
 * Runs the start-up copy against in-memory ports and checks which files end up stored and which
 * lines are logged. Each test gets a fresh file store and asset map, then edits them directly to
 * stage a state before copying. Copies are counted through the console.debug spy, because the
 * copy's promise carries no result.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { installTestPlatform, memoryFilesPort } from '../platform/testing/memory_platform';
import { ASSET_FILES, AssetUtils } from './asset_utils';
import { assetsPort, sampleAssets } from './testing/sample_assets';

describe('AssetUtils.copyAssets', () => {
  let files: ReturnType<typeof memoryFilesPort>;
  let assets: Map<string, Uint8Array>;
  let log: MockInstance<typeof console.debug>;
  const stored = (name: string) => files.data.get(`appSupport/${name}`);
  const copiedLines = () =>
    log.mock.calls.map((call) => String(call[0])).filter((l) => l.startsWith('Copied '));

  beforeEach(async () => {
    // The queue and the running copy are static, so work left by one test would otherwise be
    // joined by the next.
    AssetUtils.resetForTests();
    files = memoryFilesPort();
    assets = sampleAssets();
    await installTestPlatform({ ports: { files, assets: assetsPort(assets) } });
    // debugLog writes through console.debug, so this both captures the lines and keeps the test
    // output quiet.
    log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes all seven files on the first start, one "Copied " line each, and nothing on the second', async () => {
    await AssetUtils.copyAssets();
    for (const name of ASSET_FILES) expect(stored(name)).toEqual(assets.get(`bin/${name}`));
    expect(copiedLines()).toEqual(
      ASSET_FILES.map((name) => `Copied assets/bin/${name} to /memory/appSupport/${name}`),
    );

    // Drops the first run's lines, so the checks below see the second run only.
    log.mockClear();
    const write = vi.spyOn(files, 'write');
    await AssetUtils.copyAssets();
    expect(write).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('rewrites a shortened rule set, keeps a geo data file of any length and a rule set of equal length', async () => {
    await AssetUtils.copyAssets();
    // Three bytes differ from the asset's length, which triggers the replacement.
    files.data.set('appSupport/geoip-cn.srs', new Uint8Array(3));
    files.data.set('appSupport/geoip.dat', new Uint8Array(0));
    // Same length, other bytes: only lengths are compared, so this content must survive.
    const sameLength = new Uint8Array(assets.get('bin/geosite-cn.srs')?.length ?? 0).fill(0xee);
    files.data.set('appSupport/geosite-cn.srs', sameLength);
    log.mockClear();

    await AssetUtils.copyAssets();
    expect(stored('geoip-cn.srs')).toEqual(assets.get('bin/geoip-cn.srs'));
    expect(stored('geoip.dat')).toEqual(new Uint8Array(0));
    expect(stored('geosite-cn.srs')).toEqual(sameLength);
    expect(copiedLines()).toEqual(['Copied assets/bin/geoip-cn.srs to /memory/appSupport/geoip-cn.srs']);
  });

  it('logs a missing asset and still copies the rest', async () => {
    // This is the second file handled; the last one, checked below, proves that the loop went on.
    assets.delete('bin/geosite.dat');
    await AssetUtils.copyAssets();
    expect(log).toHaveBeenCalledWith(
      'Failed to copy assets/bin/geosite.dat: PlatformError: no asset bin/geosite.dat',
    );
    expect(copiedLines()).toHaveLength(6);
    expect(stored('geosite-foreign.srs')).toBeDefined();
  });

  it('never fails, and a second call while a copy runs joins it', async () => {
    // The rejection is caught separately for each file, so the shared promise still resolves.
    vi.spyOn(files, 'exists').mockRejectedValue(new Error('disk gone'));
    const first = AssetUtils.copyAssets();
    // Called before any await, while the first copy is still registered; toBe demands the very
    // same promise.
    expect(AssetUtils.copyAssets()).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });
});
