// Storing and clearing the session. Both change the shared token copy at once (requests started afterwards use
// the new token even while the store is written), clear the user-data cache and start clearing the node caches
// without waiting. Clearing never fails (store failures are logged and swallowed); a new session the store
// refuses fails the sign-in instead, since it would be gone at the next start.
import { platform } from '../../platform/platform';
import { debugLog, errorText } from '../../utils/debug_log';
import { clearNodeCache } from '../connection/node_cache_cleaner';
import { ApiConfig, LEGACY_AUTH_DATA_KEY, LEGACY_TOKEN_KEY, SESSION_TOKEN_KEY } from './api_config';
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

/**
 * A non-empty token is stored; the empty text removes the key (and is kept as the loaded value). When the store
 * refuses, the token copy goes back to what it was, nothing is cleared, and the failure reaches the caller.
 */
export async function setSessionToken(token: string): Promise<void> {
  const previous = ApiConfig.sessionTokenCacheValue();
  ApiConfig.setSessionTokenCache(token);
  try {
    if (token !== '') await platform().prefs.setString(SESSION_TOKEN_KEY, token);
    else await platform().prefs.remove(SESSION_TOKEN_KEY);
  } catch (error) {
    debugLog(`[ApiConfig] Failed to persist session token: ${errorText(error)}`);
    ApiConfig.setSessionTokenCache(previous);
    throw error;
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
    // The store still holds the token: the loaded empty text keeps this run signed out all the same.
    ApiConfig.setSessionTokenCache('');
  }
  afterSessionChange();
}
