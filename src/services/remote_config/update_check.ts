// The update check and the announcement shown until the user dismisses it, both read from the remote
// configuration. `RemoteConfigService` exposes them as its own operations.
import type { Announcement, RemoteConfig } from '../../models/remote_config';
import { platform } from '../../platform/platform';
import { StateError } from '../../utils/errors';

/** Epoch milliseconds when an automatic check last returned an unforced update. */
export const UPDATE_LAST_CHECK_KEY = 'remote_update_last_check';
/** The fingerprint of the announcement dismissed last. */
export const ANNOUNCEMENT_DISMISSED_KEY = 'remote_announcement_dismissed';

const AUTOMATIC_INTERVAL_MS = 86_400_000;

/** An available update: this platform's latest version is newer than the running one. */
export class UpdateCheckResult {
  constructor(
    readonly version: string,
    readonly url: string | null,
    /** The entry says so, or the running version is below the minimum supported one. */
    readonly force: boolean,
    readonly changelog: string | null,
  ) {}
}

/** A version part's leading digits ("3+45" reads 3, "0-beta" and "" read 0). */
function versionPart(part: string | undefined): number {
  const digits = part?.trim().match(/^\d+/)?.[0];
  return digits === undefined ? 0 : Number(digits);
}

/** -1, 0 or 1 over the first three dot-separated parts; missing parts count as 0, later ones are ignored. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < 3; i++) {
    const difference = versionPart(left[i]) - versionPart(right[i]);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

export type ConfigFetch = (options: { forceRefresh?: boolean }) => Promise<RemoteConfig | null>;

/** The update this platform should get, or null. Automatic unforced results are offered once a day. */
export async function checkForUpdate(
  fetchConfig: ConfigFetch,
  runningVersion: string,
  automatic: boolean,
): Promise<UpdateCheckResult | null> {
  const config = await fetchConfig({ forceRefresh: !automatic });
  if (!config) throw new StateError('Remote config unavailable');
  const update = config.update;
  const entry = update?.getForPlatform();
  if (!update || !entry) return null;
  const force =
    entry.force || (update.minVersion !== null && compareVersions(runningVersion, update.minVersion) < 0);
  if (compareVersions(runningVersion, entry.version) >= 0) return null;
  if (automatic && !force) {
    const prefs = platform().prefs;
    const lastCheck = prefs.getInt(UPDATE_LAST_CHECK_KEY);
    const now = Date.now();
    if (lastCheck !== null && now - lastCheck < AUTOMATIC_INTERVAL_MS) return null;
    await prefs.setInt(UPDATE_LAST_CHECK_KEY, now);
  }
  return new UpdateCheckResult(entry.version, entry.url, force, update.changelog);
}

/** The configuration's enabled announcement with some text, unless it is the one dismissed last. */
export function pendingAnnouncementOf(config: RemoteConfig | null): Announcement | null {
  const announcement = config?.announcement;
  if (!announcement?.enabled) return null;
  if (`${announcement.title ?? ''}${announcement.content ?? ''}`.trim() === '') return null;
  const dismissed = platform().prefs.getString(ANNOUNCEMENT_DISMISSED_KEY);
  return dismissed === announcement.fingerprint ? null : announcement;
}

/** Remembers the announcement as dismissed, replacing any earlier one. */
export function dismissAnnouncement(announcement: Announcement): Promise<void> {
  return platform().prefs.setString(ANNOUNCEMENT_DISMISSED_KEY, announcement.fingerprint);
}
