/*
 * Runs clearNodeCache against an in-memory platform and reads what is left afterwards. Each test
 * installs its own platform seeded with the same five preferences, so the cases do not depend on
 * each other. They cover a cached subscription file, no such file, and a file check that fails.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../platform/bytes';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, memoryFilesPort } from '../../platform/testing/memory_platform';
import { clearNodeCache, SUBSCRIPTION_FILE } from './node_cache_cleaner';

/**
 * Four entries are keys that clearNodeCache removes; vantorel_device_id is the fifth and must
 * survive, which shows that the store is not simply emptied.
 */
const NODE_PREFS = {
  nodes_last_update: { type: 'int' as const, value: 1 },
  last_node_name: { type: 'string' as const, value: 'HK 01' },
  pinned_node_endpoint_v1: { type: 'string' as const, value: 'abc' },
  node_latency_cache_v1: { type: 'string' as const, value: '{}' },
  vantorel_device_id: { type: 'string' as const, value: '0123456789abcdef0123456789abcdef' },
};

describe('clearNodeCache', () => {
  it('deletes the subscription file and the four node keys, nothing else', async () => {
    const files = memoryFilesPort();
    const platform = await installTestPlatform({ prefs: NODE_PREFS, ports: { files } });
    // Without this write the later exists check would be false even if nothing had been deleted.
    await files.write({ ...SUBSCRIPTION_FILE, dataBase64: bytesToBase64(new Uint8Array([1])) });
    await clearNodeCache();
    expect(await files.exists(SUBSCRIPTION_FILE)).toBe(false);
    expect(Object.keys(platform.prefsPort.stored)).toEqual(['vantorel_device_id']);
  });

  it('removes the keys without a subscription file', async () => {
    const platform = await installTestPlatform({ prefs: NODE_PREFS });
    await clearNodeCache();
    expect(Object.keys(platform.prefsPort.stored)).toEqual(['vantorel_device_id']);
  });

  it('removes no key when the documents directory cannot be reached', async () => {
    const files = memoryFilesPort();
    // The existence check runs before the first key is removed, so its rejection must leave all
    // five entries in place.
    files.exists = () => Promise.reject(new PlatformError('unavailable', 'no documents directory'));
    const platform = await installTestPlatform({ prefs: NODE_PREFS, ports: { files } });
    await expect(clearNodeCache()).rejects.toThrow('no documents directory');
    expect(Object.keys(platform.prefsPort.stored)).toHaveLength(5);
  });
});
