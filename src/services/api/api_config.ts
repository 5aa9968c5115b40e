// The session token store and the API base-URL composer. Every instance shares one memory copy of the token;
// the token itself is kept by the host's secret store behind the preference port.
import { platform } from '../../platform/platform';
import { debugLog, errorText } from '../../utils/debug_log';
import { RemoteConfigService } from '../remote_config/remote_config_service';
import { clearAuth, setSessionToken } from './session_changes';

export const SESSION_TOKEN_KEY = 'app_session_token';
export const LEGACY_TOKEN_KEY = 'api_token';
export const LEGACY_AUTH_DATA_KEY = 'api_auth_data';
const API_PATH = '/api/app/v1';

/** Null: nothing loaded yet; the empty text is a loaded value. */
let sessionTokenCache: string | null = null;

export class ApiConfig {
  static composeApiBaseUrl(origin: string): string {
    return `${origin.endsWith('/') ? origin.slice(0, -1) : origin}${API_PATH}`;
  }

  async getBaseUrl(): Promise<string> {
    return ApiConfig.composeApiBaseUrl(await RemoteConfigService.instance.getActiveDomain());
  }

  async getSessionToken(): Promise<string | null> {
    if (sessionTokenCache !== null) return sessionTokenCache;
    try {
      sessionTokenCache = platform().prefs.getString(SESSION_TOKEN_KEY);
      return sessionTokenCache;
    } catch (error) {
      debugLog(`[ApiConfig] Failed to read session token: ${errorText(error)}`);
      return null;
    }
  }

  async refreshSessionCache(): Promise<void> {
    try {
      sessionTokenCache = platform().prefs.getString(SESSION_TOKEN_KEY);
    } catch (error) {
      debugLog(`[ApiConfig] Failed to refresh session cache: ${errorText(error)}`);
    }
  }

  async dropLegacyAuth(): Promise<void> {
    try {
      await platform().prefs.remove(LEGACY_TOKEN_KEY);
      await platform().prefs.remove(LEGACY_AUTH_DATA_KEY);
    } catch (error) {
      debugLog(`[ApiConfig] Failed to drop legacy auth: ${errorText(error)}`);
    }
  }

  async hasLegacyAuth(): Promise<boolean> {
    try {
      const prefs = platform().prefs;
      return prefs.containsKey(LEGACY_TOKEN_KEY) || prefs.containsKey(LEGACY_AUTH_DATA_KEY);
    } catch (error) {
      debugLog(`[ApiConfig] Failed to inspect legacy auth: ${errorText(error)}`);
      return false;
    }
  }

  /** Stores a new session (the empty text removes it), then clears the user-data and node caches; fails when the store refuses it. */
  setSessionToken(token: string): Promise<void> {
    return setSessionToken(token);
  }

  /** Forgets the session and the legacy sign-in data, then clears the user-data and node caches. */
  clearAuth(): Promise<void> {
    return clearAuth();
  }

  /** Sets the shared memory copy; the session-change operations build on it. */
  static setSessionTokenCache(token: string | null): void {
    sessionTokenCache = token;
  }

  /** The shared memory copy as it stands (null: nothing loaded). */
  static sessionTokenCacheValue(): string | null {
    return sessionTokenCache;
  }
}
