/*
 * Checks version comparison, the update offer and the dismissal of announcements, first on the
 * plain functions and then through RemoteConfigService. Configurations are parsed from small JSON
 * objects, so the cases cover the reading of the fields as well as the decisions made on them.
 * Each case starts on a newly installed platform, which keeps the daily stamp and the dismissed
 * fingerprint from leaking into the next one. The service is a process-wide singleton and has to
 * be reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../models/remote_config';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { StateError } from '../../utils/errors';
import { RemoteConfigService } from './remote_config_service';
import {
  checkForUpdate,
  compareVersions,
  dismissAnnouncement,
  pendingAnnouncementOf,
  UPDATE_LAST_CHECK_KEY,
} from './update_check';

const HOUR = 3_600_000;

/**
 * Serves one fixed configuration and records the options of each fetch, so a case can tell a
 * forced refresh from a reuse of the cached configuration.
 */
function source(update: Record<string, unknown> | undefined) {
  const config = RemoteConfig.fromJson(update ? { update } : {});
  const calls: { forceRefresh?: boolean }[] = [];
  const fetchConfig = async (options: { forceRefresh?: boolean }) => {
    calls.push(options);
    return config;
  };
  return { fetchConfig, calls };
}

/**
 * The extra fields are spread last, so a case can add to the entry, such as a force flag, or
 * override its version and url.
 */
const android = (version: string, extra: Record<string, unknown> = {}) => ({
  latest: { android: { version, url: 'https://dl.vantorel.example/app.apk', ...extra } },
  changelog: 'Fixes',
});

let platform: TestPlatform;
beforeEach(async () => {
  platform = await installTestPlatform();
});
// Restores the real clock even when a case on fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('compareVersions', () => {
  // Parts compare as numbers: 3 against 10 gives -1, where text order would give the opposite. A
  // fourth part is ignored, a missing or empty part reads 0, and suffixes are cut, so "3+45" reads
  // 3 and a beta equals its release.
  it.each<[string, string, number]>([
    ['1.2.3', '1.2.10', -1],
    ['1.2.3', '1.2.3.9', 0],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.2.3+45', '1.2.2', 1],
    ['1.0-beta', '1.0.0', 0],
    ['1..3', '1.0.3', 0],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s is %d', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('checkForUpdate', () => {
  it('offers a newer version with its url, changelog and no force', async () => {
    const { fetchConfig, calls } = source(android('1.2.10'));
    // toEqual does not compare classes, so a plain object matches the UpdateCheckResult instance.
    expect(await checkForUpdate(fetchConfig, '1.2.3', false)).toEqual({
      version: '1.2.10',
      url: 'https://dl.vantorel.example/app.apk',
      force: false,
      changelog: 'Fixes',
    });
    // A check the user asked for bypasses the configuration reuse period.
    expect(calls).toEqual([{ forceRefresh: true }]);
  });

  // Force changes how an update is offered, not whether there is one: the entry 1.2.3 equals the
  // running version, so the result is null despite its flag.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['an entry that is not newer, even when forced', android('1.2.3', { force: true })],
    ['no android entry', { latest: { ios: { version: '9.0.0' } } }],
    ['no update block', undefined],
  ])('gives nothing for %s', async (_name, update) => {
    expect(await checkForUpdate(source(update).fetchConfig, '1.2.3', false)).toBeNull();
  });

  it('does not loop on a forced update once the running build carries a build number', async () => {
    // The running 1.2.3+45 compares equal to both the minimum and the latest 1.2.3, so it is
    // neither below the minimum nor out of date.
    const { fetchConfig } = source({ min_version: '1.2.3', ...android('1.2.3') });
    expect(await checkForUpdate(fetchConfig, '1.2.3+45', true)).toBeNull();
  });

  // 1.4.9 is below the minimum 1.5.0, which makes the update forced. Forced results skip the daily
  // limit and write no stamp, so the second automatic check offers it again.
  it('forces an update below the minimum on every automatic check without the stamp', async () => {
    const { fetchConfig, calls } = source({ min_version: '1.5.0', ...android('2.0.0') });
    for (let i = 0; i < 2; i++) expect((await checkForUpdate(fetchConfig, '1.4.9', true))?.force).toBe(true);
    expect(platform.prefsPort.stored[UPDATE_LAST_CHECK_KEY]).toBeUndefined();
    expect(calls).toEqual([{ forceRefresh: false }, { forceRefresh: false }]);
  });

  it('offers an unforced update automatically once a day, and every time when asked', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { fetchConfig } = source(android('1.3.0'));
    expect(await checkForUpdate(fetchConfig, '1.2.0', true)).not.toBeNull();
    expect(platform.prefsPort.stored[UPDATE_LAST_CHECK_KEY]?.value).toBe(1_700_000_000_000);
    // The limit is 24 hours from the stamp, so 23 hours is still inside it and 25 hours is past
    // it.
    vi.setSystemTime(1_700_000_000_000 + 23 * HOUR);
    expect(await checkForUpdate(fetchConfig, '1.2.0', true)).toBeNull();
    // A check the user asked for neither reads nor writes the stamp, so the 25 hours below still
    // count from the first offer.
    expect(await checkForUpdate(fetchConfig, '1.2.0', false)).not.toBeNull();
    vi.setSystemTime(1_700_000_000_000 + 25 * HOUR);
    expect(await checkForUpdate(fetchConfig, '1.2.0', true)).not.toBeNull();
  });

  // A missing configuration is an error, kept apart from the null that means there is no update to
  // offer.
  it('throws when no configuration can be had', async () => {
    const failing = checkForUpdate(async () => null, '1.0.0', true);
    await expect(failing).rejects.toThrow(StateError);
    await expect(checkForUpdate(async () => null, '1.0.0', true)).rejects.toThrow(
      'Remote config unavailable',
    );
  });
});

describe('announcements', () => {
  const withAnnouncement = (announcement: Record<string, unknown>) => RemoteConfig.fromJson({ announcement });

  // The disabled row has text, so the flag alone hides it. In the blank row title and content join
  // to white space, which trims to nothing.
  it.each<[string, Record<string, unknown>]>([
    ['disabled', { enabled: false, title: 'T', content: 'C' }],
    ['blank', { enabled: true, title: '  ', content: ' ' }],
  ])('shows nothing when %s', (_name, announcement) => {
    expect(pendingAnnouncementOf(withAnnouncement(announcement))).toBeNull();
  });

  // With an id, the fingerprint follows the id alone: changing the title from A to B under id 7
  // keeps it hidden, while id 8 shows.
  it('keeps an announcement with an id hidden while the id stays, whatever its text', async () => {
    await dismissAnnouncement(withAnnouncement({ enabled: true, id: 7, title: 'A' }).announcement!);
    expect(pendingAnnouncementOf(withAnnouncement({ enabled: true, id: 7, title: 'B' }))).toBeNull();
    expect(pendingAnnouncementOf(withAnnouncement({ enabled: true, id: 8, title: 'B' }))).not.toBeNull();
  });

  // Without an id the fingerprint depends on the text, so changing the content from x to y makes
  // it a new announcement.
  it('shows an announcement without an id again when its text changes', async () => {
    await dismissAnnouncement(withAnnouncement({ enabled: true, title: 'A', content: 'x' }).announcement!);
    expect(pendingAnnouncementOf(withAnnouncement({ enabled: true, title: 'A', content: 'x' }))).toBeNull();
    expect(
      pendingAnnouncementOf(withAnnouncement({ enabled: true, title: 'A', content: 'y' })),
    ).not.toBeNull();
  });

  it('remembers only the last dismissed announcement', async () => {
    const first = withAnnouncement({ enabled: true, id: 1, title: 'one' });
    await dismissAnnouncement(first.announcement!);
    await dismissAnnouncement(withAnnouncement({ enabled: true, id: 2, title: 'two' }).announcement!);
    // One key holds one fingerprint, so dismissing id 2 overwrites id 1 and the first announcement
    // returns. The numeric id 1 reads back as the string '1'.
    expect(pendingAnnouncementOf(first)?.id).toBe('1');
  });
});

describe('RemoteConfigService announcements', () => {
  afterEach(() => {
    RemoteConfigService.resetForTests();
  });

  it('reads the stored configuration without downloading, and hides a dismissed announcement', async () => {
    const announcement = {
      enabled: true,
      id: 'n1',
      title: 'Maintenance',
      content: 'Tonight',
      type: 'warning',
    };
    // The literal key must equal CONFIG_CACHE_KEY, under which the service looks for its stored
    // configuration.
    await installTestPlatform({
      prefs: { remote_config_cache: { type: 'string', value: JSON.stringify({ announcement }) } },
    });
    // A configuration already in memory takes precedence over the stored one, so a new instance is
    // needed for the stored text to be read.
    RemoteConfigService.resetForTests();
    const service = RemoteConfigService.instance;
    const pending = await service.pendingAnnouncement();
    expect(pending).toMatchObject({ id: 'n1', type: 'warning' });
    await service.dismissAnnouncement(pending!);
    // The configuration now comes from memory, but the dismissed fingerprint is read from the
    // preferences on each call, so the dismissal takes effect at once.
    expect(await service.pendingAnnouncement()).toBeNull();
  });

  it('gives nothing when the stored configuration is unreadable', async () => {
    // The parse error is caught while loading, so the service sees no configuration and answers
    // null instead of throwing.
    await installTestPlatform({ prefs: { remote_config_cache: { type: 'string', value: '{oops' } } });
    RemoteConfigService.resetForTests();
    expect(await RemoteConfigService.instance.pendingAnnouncement()).toBeNull();
  });
});
