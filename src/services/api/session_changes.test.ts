/*
 * Runs the session changes of ApiConfig against an in-memory platform and checks what is left in
 * the stored preferences, the subscription file, the loaded token and the user-data cache. Each
 * test starts from the same stored session and one cached file. The canned endpoint records its
 * calls, so a second plan request shows that the user-data cache was emptied. Node data is cleared
 * without being awaited, so its result is polled for. Store failures are made by replacing one
 * method of the preferences port inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../platform/bytes';
import type { PrefSnapshot } from '../../platform/protocol';
import {
  installTestPlatform,
  memoryFilesPort,
  type TestPlatform,
} from '../../platform/testing/memory_platform';
import { SUBSCRIPTION_FILE } from '../connection/node_cache_cleaner';
import { CannedEndpoints } from '../testing/canned_endpoints';
import { ApiConfig } from './api_config';
import { PanelApi } from './panel_api';
import { UserDataService } from './user_data_service';

const text = (value: string) => ({ type: 'string' as const, value });
/**
 * The first seven entries must be gone after clearAuth, the last five must survive it.
 */
const STORED: PrefSnapshot = {
  app_session_token: text('old-token'),
  api_token: text('legacy'),
  api_auth_data: text('{"auth":1}'),
  nodes_last_update: { type: 'int', value: 1 },
  last_node_name: text('HK 01'),
  pinned_node_endpoint_v1: text('ab'),
  node_latency_cache_v1: text('{}'),
  vantorel_device_id: text('0123456789abcdef0123456789abcdef'),
  remote_config_cache: text('{}'),
  remote_config_version: { type: 'int', value: 3 },
  remote_config_issued_at: { type: 'int', value: 5 },
  remote_config_last_fetch: { type: 'int', value: 7 },
};

let platform: TestPlatform;
let files: ReturnType<typeof memoryFilesPort>;
let api: CannedEndpoints;

beforeEach(async () => {
  files = memoryFilesPort();
  platform = await installTestPlatform({ prefs: STORED, ports: { files } });
  // The file has to exist beforehand, or the later check that it is gone would pass without any
  // clearing.
  await files.write({ ...SUBSCRIPTION_FILE, dataBase64: bytesToBase64(new Uint8Array([1, 2])) });
  api = new CannedEndpoints().answer('GET /catalog/plans', { data: { items: [] } });
  UserDataService.resetForTests(new PanelApi({ appApi: api }));
  // The token copy is static and outlives a test. With null, the next getSessionToken reads the
  // store again.
  ApiConfig.setSessionTokenCache(null);
});
afterEach(() => {
  UserDataService.resetForTests();
  ApiConfig.setSessionTokenCache(null);
});

/**
 * The session change can resolve before the node data is gone, so both the file and the latency
 * entry are polled.
 */
async function nodeCacheCleared(): Promise<void> {
  await vi.waitFor(async () => expect(await files.exists(SUBSCRIPTION_FILE)).toBe(false));
  await vi.waitFor(() => expect(platform.prefsPort.stored.node_latency_cache_v1).toBeUndefined());
}

describe('ApiConfig session changes', () => {
  it('clearAuth removes the session, the legacy keys and the node data, and keeps identity and configuration', async () => {
    await UserDataService.instance.getPlans();
    await new ApiConfig().clearAuth();
    // Without this wait, node keys could still be in the store when the key list is compared.
    await nodeCacheCleared();
    expect(Object.keys(platform.prefsPort.stored).sort()).toEqual([
      'remote_config_cache',
      'remote_config_issued_at',
      'remote_config_last_fetch',
      'remote_config_version',
      'vantorel_device_id',
    ]);
    expect(await new ApiConfig().getSessionToken()).toBeNull();
    await UserDataService.instance.getPlans();
    expect(api.calls).toHaveLength(2);
  });

  it('setSessionToken uses the new token at once and stores it', async () => {
    await new ApiConfig().setSessionToken('new-token');
    expect(platform.prefsPort.stored.app_session_token?.value).toBe('new-token');
    // The store is changed behind ApiConfig, so reading 'new-token' next proves that the loaded
    // copy is used.
    platform.prefsPort.stored.app_session_token = text('changed-outside');
    expect(await new ApiConfig().getSessionToken()).toBe('new-token');
    await nodeCacheCleared();
    expect(platform.prefsPort.stored.api_token).toBeDefined();
  });

  it('setSessionToken fails when the store refuses: the old token stays in use and stored, no cache is cleared', async () => {
    const config = new ApiConfig();
    // Loads the old token first, so that setSessionToken has a previous value to put back.
    expect(await config.getSessionToken()).toBe('old-token');
    await UserDataService.instance.getPlans();
    platform.prefsPort.set = () => Promise.reject(new Error('EROFS'));
    await expect(config.setSessionToken('new-token')).rejects.toThrow('EROFS');
    expect(await config.getSessionToken()).toBe('old-token');
    expect(platform.prefs.getString('app_session_token')).toBe('old-token');
    expect(await files.exists(SUBSCRIPTION_FILE)).toBe(true);
    await UserDataService.instance.getPlans();
    // Still one call: the rejected write skips the cache clearing, so the second getPlans was
    // answered from memory.
    expect(api.calls).toHaveLength(1);
  });

  it('setSessionToken with the empty text removes the key and keeps the empty text loaded', async () => {
    await new ApiConfig().setSessionToken('');
    expect(platform.prefsPort.stored.app_session_token).toBeUndefined();
    expect(await new ApiConfig().getSessionToken()).toBe('');
  });

  it('clearAuth with a failing store still forgets the token for this run and clears the caches', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await new ApiConfig().setSessionToken('t');
    await UserDataService.instance.getPlans();
    platform.prefsPort.remove = () => Promise.reject(new Error('store offline'));
    await new ApiConfig().clearAuth();
    // A null copy would send this read back to the store, whose removal has just failed; the empty
    // text prevents that.
    expect(await new ApiConfig().getSessionToken()).toBe('');
    await UserDataService.instance.getPlans();
    expect(api.calls).toHaveLength(2);
    // This message comes from the clearing that nobody awaits, so it is polled. The storage
    // message below is logged before clearAuth resolves and can be checked directly.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('[ApiConfig] Failed to clear node cache: Error: store offline'),
    );
    expect(debug).toHaveBeenCalledWith('[ApiConfig] Failed to clear auth storage: Error: store offline');
    expect(debug.mock.calls.flat().join(' ')).not.toContain('old-token');
    debug.mockRestore();
  });
});
