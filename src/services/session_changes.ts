// Storing and clearing the session. Both change the shared token copy at once (requests started afterwards use
// the new token even while the store is written), clear the user-data cache and start clearing the node caches
// without waiting. They never fail: store failures are logged and swallowed.
import { platform } from '../platform/platform';
import { debugLog, errorText } from '../utils/debug_log';
import { ApiConfig, LEGACY_AUTH_DATA_KEY, LEGACY_TOKEN_KEY, SESSION_TOKEN_KEY } from './api_config';
import { clearNodeCache } from './node_cache_cleaner';
import { UserDataService } from './user_data_service';

function _clearNodeCacheBestEffort(): void {
  clearNodeCache().catch((error: unknown) => {
    debugLog(`[ApiConfig] Failed to clear node cache: ${errorText(error)}`);
  });
}

function afterSessionChange(): void {
  UserDataService.instance.clearCache();
  _clearNodeCacheBestEffort();
}

/** A non-empty token is stored; the empty text removes the key (and is kept as the loaded value). */
export async function setSessionToken(token: string): Promise<void> {
  ApiConfig.setSessionTokenCache(token);
  try {
    if (token !== '') await platform().prefs.setString(SESSION_TOKEN_KEY, token);
    else await platform().prefs.remove(SESSION_TOKEN_KEY);
  } catch (error) {
    debugLog(`[ApiConfig] Failed to persist session token: ${errorText(error)}`);
  }
  afterSessionChange();
}

/** Forgets the session and the legacy sign-in data. */
export async function clearAuth(): Promise<void> {
  ApiConfig.setSessionTokenCache(null);
  try {
    for (const key of [SESSION_TOKEN_KEY, LEGACY_TOKEN_KEY, LEGACY_AUTH_DATA_KEY])
      await platform().prefs.remove(key);
  } catch (error) {
    debugLog(`[ApiConfig] Failed to clear auth storage: ${errorText(error)}`);
  }
  afterSessionChange();
}
