// The process's one holder of the active API origin and the verified remote configuration. The origin is
// chosen by a race of probes and kept across launches; the configuration comes from the first mirror that
// serves a valid signed document, is cached in the preference store and reused for 6 hours.
import type { JsonMap } from '../../models/json_values';
import { type Announcement, RemoteConfig } from '../../models/remote_config';
import { base64ToBytes, utf8Decode } from '../../platform/bytes';
import { platform } from '../../platform/platform';
import { verifySignedConfig } from '../../utils/signed_config';
import { OneShot, withTimeout } from '../../utils/with_timeout';
import { _candidateDomains, _isRealDomain, _requestHeaders } from './domain_probe';
import { pickOrigin } from './domain_race';
import { firstValidResult } from './mirror_schedule';
import { fetchRoutingRules } from './routing_rules_download';
import {
  checkForUpdate,
  dismissAnnouncement,
  pendingAnnouncementOf,
  type UpdateCheckResult,
} from './update_check';

export const ACTIVE_DOMAIN_KEY = 'remote_config_active_domain_app_api_v1';
export const CONFIG_CACHE_KEY = 'remote_config_cache';
export const CONFIG_VERSION_KEY = 'remote_config_version';
export const CONFIG_ISSUED_AT_KEY = 'remote_config_issued_at';
export const CONFIG_LAST_FETCH_KEY = 'remote_config_last_fetch';

const RERACE_AFTER_MS = 1800 * 1000;
const CONFIG_REUSE_MS = 6 * 3600 * 1000;
const STALE_REFRESH_MS = 30 * 60 * 1000;
const MIRROR_LIMIT_MS = 10_000;

interface Downloaded {
  config: RemoteConfig;
  issuedAt: number;
}

export class RemoteConfigService {
  private static current: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    RemoteConfigService.current ??= new RemoteConfigService();
    return RemoteConfigService.current;
  }

  /** Forgets all process state (tests start each case as a new process). */
  static resetForTests(): void {
    RemoteConfigService.current = null;
  }

  private _activeDomain: string | null = null;
  private _lastRaceStartedAt: number | null = null;
  private _raceInFlight: Promise<string> | null = null;
  private _raceForced = false;
  private _raceCancel: OneShot | null = null;
  /** The local wall clock of the race start and the staleness test. */
  private readonly _raceClock: () => number = () => Date.now();
  private readonly _coldStartRaceWait = 1500;

  private config: RemoteConfig | null = null;
  private _configFetch: Promise<RemoteConfig | null> | null = null;
  private _staleRefresh: Promise<RemoteConfig | null> | null = null;
  private _ossUrlsMade: string[] | null = null;
  /** Spacing of the mirror starts. */
  private readonly _stagger = 1500;

  /** The configuration in memory; never cleared once set. */
  get cachedConfig(): RemoteConfig | null {
    return this.config;
  }

  // ----- Active API origin -----

  async getActiveDomain(): Promise<string> {
    if (this._activeDomain) {
      this._reraceIfStale();
      return this._activeDomain;
    }
    const stored = platform().prefs.getString(ACTIVE_DOMAIN_KEY);
    if (!stored) return this._raceActiveDomain();
    this._activeDomain = stored;
    if (this._lastRaceStartedAt === null) {
      const race = this._raceActiveDomain();
      race.catch(() => {});
      return withTimeout(race, this._coldStartRaceWait).catch(() => stored);
    }
    this._reraceIfStale();
    return stored;
  }

  /** Forces a race (joining a running one, which then never keeps the previous origin) and gives its result. */
  refreshActiveDomain(): Promise<string> {
    this._raceForced = true;
    if (this._raceCancel && !this._raceCancel.hasFired) this._raceCancel.fire();
    return this._raceActiveDomain();
  }

  /** Starts a background race when the last one began 30 minutes ago or more, or none has run yet. */
  private _reraceIfStale(): void {
    if (this._raceInFlight) return;
    if (this._lastRaceStartedAt !== null && this._raceClock() - this._lastRaceStartedAt < RERACE_AFTER_MS)
      return;
    this._raceActiveDomain().catch(() => {});
  }

  private _raceActiveDomain(): Promise<string> {
    if (this._raceInFlight) return this._raceInFlight;
    this._raceCancel = new OneShot();
    const race = this._selectDomain(this._raceCancel).finally(() => {
      this._raceInFlight = null;
      this._raceForced = false;
      this._raceCancel = null;
    });
    this._raceInFlight = race;
    return race;
  }

  private async _selectDomain(cancel: OneShot): Promise<string> {
    this._lastRaceStartedAt = this._raceClock();
    const api = platform().settings.api;
    const config = this.config ?? this._loadConfigCache() ?? (await this.fetchConfig());
    const candidates = _candidateDomains(config?.domains ?? [], api);
    const previous = this._activeDomain && _isRealDomain(this._activeDomain, api) ? this._activeDomain : null;
    if (previous !== null && !candidates.includes(previous)) candidates.push(previous);
    const chosen = await pickOrigin(candidates, previous, () => this._raceForced, cancel);
    if (chosen === null) {
      this._activeDomain = api.defaultOrigin;
      await platform().prefs.remove(ACTIVE_DOMAIN_KEY);
      return api.defaultOrigin;
    }
    return this._setActiveDomain(chosen);
  }

  private async _setActiveDomain(origin: string): Promise<string> {
    this._activeDomain = origin;
    await platform().prefs.setString(ACTIVE_DOMAIN_KEY, origin);
    return origin;
  }

  // ----- Update check, announcements and routing rules -----

  /** The update this platform should get, or null; throws when no configuration can be had. */
  checkForUpdate(runningVersion: string, automatic: boolean): Promise<UpdateCheckResult | null> {
    return checkForUpdate((options) => this.fetchConfig(options), runningVersion, automatic);
  }

  /** The announcement to show, from the memory or stored configuration; never downloads. */
  async pendingAnnouncement(): Promise<Announcement | null> {
    return pendingAnnouncementOf(this.config ?? this._loadConfigCache());
  }

  dismissAnnouncement(announcement: Announcement): Promise<void> {
    return dismissAnnouncement(announcement);
  }

  /** The routing-rules document, or null; the engine falls back to its built-in rules. */
  fetchRoutingRules(): Promise<JsonMap | null> {
    return fetchRoutingRules((options) => this.fetchConfig(options));
  }

  // ----- Remote configuration -----

  fetchConfig({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<RemoteConfig | null> {
    if (!forceRefresh && this.config) {
      const lastFetch = platform().prefs.getInt(CONFIG_LAST_FETCH_KEY) ?? 0;
      if (Date.now() - lastFetch < CONFIG_REUSE_MS) return Promise.resolve(this.config);
    }
    if (!this._configFetch) {
      this._configFetch = this._fetchAndCacheConfig().finally(() => {
        this._configFetch = null;
      });
    }
    return this._configFetch;
  }

  /** A forced download when the last accepted one is 30 minutes old; the configuration only when one was stored. */
  refreshIfStale(): Promise<RemoteConfig | null> {
    if (this._activeDomain) this._reraceIfStale();
    if (this._staleRefresh) return this._staleRefresh;
    const lastFetch = platform().prefs.getInt(CONFIG_LAST_FETCH_KEY) ?? 0;
    if (Date.now() - lastFetch < STALE_REFRESH_MS) return Promise.resolve(null);
    this._staleRefresh = this._refreshFromSources().finally(() => {
      this._staleRefresh = null;
    });
    return this._staleRefresh;
  }

  private async _refreshFromSources(): Promise<RemoteConfig | null> {
    const before = platform().prefs.getInt(CONFIG_LAST_FETCH_KEY);
    const config = await this.fetchConfig({ forceRefresh: true });
    return platform().prefs.getInt(CONFIG_LAST_FETCH_KEY) === before ? null : config;
  }

  private async _fetchAndCacheConfig(): Promise<RemoteConfig | null> {
    const downloaded = await this._firstValidConfig();
    if (!downloaded) return this._loadConfigCache();
    await this._saveConfigCache(downloaded);
    this.config = downloaded.config;
    return downloaded.config;
  }

  private _firstValidConfig(): Promise<Downloaded | null> {
    const urls = this._ossUrls;
    const floor = platform().prefs.getInt(CONFIG_ISSUED_AT_KEY) ?? 0;
    return firstValidResult(urls.length, (n) => _fetchFromUrl(urls[n] as string, floor), this._stagger);
  }

  /** The mirror URLs, made once from the comma-separated setting. */
  private get _ossUrls(): string[] {
    this._ossUrlsMade ??= platform()
      .settings.remoteConfig.mirrorUrls.split(',')
      .map((url) => url.trim())
      .filter((url) => url !== '');
    return this._ossUrlsMade;
  }

  private async _saveConfigCache({ config, issuedAt }: Downloaded): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(CONFIG_CACHE_KEY, JSON.stringify(config.toJson()));
    await prefs.setInt(CONFIG_VERSION_KEY, config.configVersion);
    await prefs.setInt(CONFIG_ISSUED_AT_KEY, issuedAt);
    await prefs.setInt(CONFIG_LAST_FETCH_KEY, Date.now());
  }

  /** The stored copy, made the memory copy; null when absent or unreadable (the memory copy stays). */
  private _loadConfigCache(): RemoteConfig | null {
    try {
      const text = platform().prefs.getString(CONFIG_CACHE_KEY);
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      this.config = RemoteConfig.fromJson(json as Record<string, unknown>);
      return this.config;
    } catch {
      return null;
    }
  }
}

async function _fetchFromUrl(url: string, floor: number): Promise<Downloaded | null> {
  try {
    const response = await withTimeout(
      platform().ports.http.request({
        method: 'GET',
        url,
        headers: _requestHeaders(),
        timeoutMs: MIRROR_LIMIT_MS,
      }),
      MIRROR_LIMIT_MS,
    );
    if (response.status !== 200) return null;
    const signed = await verifySignedConfig(utf8Decode(base64ToBytes(response.bodyBase64)), floor);
    return signed ? { config: RemoteConfig.fromJson(signed.payload), issuedAt: signed.issuedAt } : null;
  } catch {
    return null;
  }
}
