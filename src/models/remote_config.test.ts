/*
 * Checks that the remote configuration is read, normalised and written back consistently, that
 * wrongly typed members are refused, and that contact links follow their URL rules. The test
 * platform has to be installed before any contact is parsed or any platform update looked up,
 * because both ask the platform for their values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { Announcement, ContactInfo, RemoteConfig } from './remote_config';

/**
 * Differs from each link in the Telegram table, so a row can tell the fallback from an accepted
 * link.
 */
const BUILT_IN_TELEGRAM = 'https://t.me/builtin_support';

beforeAll(async () => {
  await installTestPlatform({ settings: { contact: { supportTelegramUrl: BUILT_IN_TELEGRAM } } });
});

describe('RemoteConfig.fromJson', () => {
  // Covers the uneven treatment of odd values in one document. The domain 7 becomes text, but the
  // number 3 in urls is dropped and the numeric sha256 becomes null. The "ios" entry is skipped
  // because it is not an object, and the backup origin loses its port.
  it('reads a full document and writes it back without unknown members', () => {
    const json = {
      config_version: 4,
      domains: ['https://a.example', 7],
      announcement: { enabled: true, id: 7, title: 'T', type: 'warning' },
      update: {
        min_version: '2.0.0',
        latest: { android: { version: '2.5.0', force: true }, ios: 'skip me' },
      },
      routing_rules: {
        version: 2,
        url: 'https://r.example/rules',
        urls: ['https://m.example/r', 3],
        sha256: 12,
      },
      contact: {
        backup_url: 'https://www.example.com:8443/',
        support_telegram_url: 'https://t.me/help_desk',
      },
      extra: true,
    };
    const config = RemoteConfig.fromJson(json);
    expect(config.domains).toEqual(['https://a.example', '7']);
    expect(config.announcement?.id).toBe('7');
    expect([...(config.update?.latest.keys() ?? [])]).toEqual(['android']);
    // The lookup goes by the platform's own name, so this holds only while the test platform
    // reports "android".
    expect(config.update?.getForPlatform()?.version).toBe('2.5.0');
    expect(config.routingRules?.urls).toEqual(['https://m.example/r']);
    expect(config.routingRules?.sha256).toBeNull();
    expect(config.contact?.backupUrl).toBe('https://www.example.com/');
    expect(config.toJson()).toEqual({
      config_version: 4,
      domains: ['https://a.example', '7'],
      announcement: { enabled: true, id: '7', title: 'T', type: 'warning' },
      update: { min_version: '2.0.0', latest: { android: { version: '2.5.0', force: true } } },
      routing_rules: { version: 2, url: 'https://r.example/rules', urls: ['https://m.example/r'] },
      contact: { backup_url: 'https://www.example.com/', support_telegram_url: 'https://t.me/help_desk' },
    });
    // Reading normalises once: a second pass through fromJson and toJson must change nothing more.
    expect(RemoteConfig.fromJson(config.toJson()).toJson()).toEqual(config.toJson());
  });

  // Each row has one member of the wrong JSON type, and that alone must fail the whole document.
  // "1" is not converted to a number, and an empty list does not pass for an object.
  it.each([
    ['config_version as text', { config_version: '1' }],
    ['domains not a list', { domains: 'https://a.example' }],
    ['announcement not an object', { announcement: [] }],
    ['enabled not a truth value', { announcement: { enabled: 'yes' } }],
    ['routing_rules url as number', { routing_rules: { url: 5 } }],
    ['latest not an object', { update: { latest: [] } }],
  ])('refuses %s', (_name, json) => {
    expect(() => RemoteConfig.fromJson(json)).toThrow(TypeError);
  });

  // A contact of the wrong type gives null instead of throwing, the exception to the strict rule
  // above.
  it('takes defaults for absent members and never fails on contact', () => {
    const config = RemoteConfig.fromJson({ contact: 'nonsense', announcement: null });
    expect(config.configVersion).toBe(1);
    expect(config.contact).toBeNull();
    expect(config.announcement).toBeNull();
  });
});

describe('ContactInfo', () => {
  // The bare "?" and "#" rows matter because a URL parser reports an empty query or fragment for
  // them, so they have to be caught in the raw text.
  it.each([
    ['https://www.example.com', 'https://www.example.com/'],
    ['https://www.example.com:8443/', 'https://www.example.com/'],
    ['https://www.example.com/path', null],
    ['https://www.example.com/?', null],
    ['https://www.example.com?', null],
    ['https://www.example.com/#', null],
    ['https://user@www.example.com/', null],
    ['http://www.example.com/', null],
    [42, null],
  ])('backup origin %j gives %j', (backup, expected) => {
    // A rejected backup origin makes the whole contact null; the fallback here turns the resulting
    // undefined into null for the comparison.
    expect(ContactInfo.tryParse({ backup_url: backup })?.backupUrl ?? null).toBe(expected);
  });

  // A name has 5 to 32 characters: "a" and 31 times "b" make 32 and pass, while "abcd" has 4 and
  // falls back. The host is compared case-sensitively, so "T.me" falls back too.
  it.each([
    ['https://t.me/help_desk', 'https://t.me/help_desk'],
    [`https://t.me/a${'b'.repeat(31)}`, `https://t.me/a${'b'.repeat(31)}`],
    ['https://t.me/help_desk/', BUILT_IN_TELEGRAM],
    ['https://t.me/help_desk?start=1', BUILT_IN_TELEGRAM],
    ['https://t.me/abcd', BUILT_IN_TELEGRAM],
    ['https://T.me/help_desk', BUILT_IN_TELEGRAM],
  ])('Telegram link %s gives %s', (link, expected) => {
    // The valid backup_url is needed in each row, since without it tryParse gives null and no
    // Telegram link could be checked.
    const contact = ContactInfo.tryParse({
      backup_url: 'https://www.example.com/',
      support_telegram_url: link,
    });
    expect(contact?.supportTelegramUrl).toBe(expected);
  });

  // A bad mirror is dropped alone and leaves the rest of the contact usable, unlike a bad backup
  // origin.
  it('drops a mirror origin that breaks the origin rule and gives the backup host', () => {
    const contact = ContactInfo.tryParse({
      backup_url: 'https://b.example.com/',
      backup_mirror_url: 'https://m.example/x',
    });
    expect(contact?.backupMirrorUrl).toBeNull();
    expect(contact?.backupHost).toBe('b.example.com');
  });
});

// The last case shows that announcements without id, title and content all share the fingerprint
// of a single newline.
it('fingerprints an announcement by id, else by title and content', () => {
  expect(Announcement.fromJson({ id: 3, title: 'a' }).fingerprint).toBe('3');
  expect(Announcement.fromJson({ title: 'a', content: 'b' }).fingerprint).toBe('a\nb');
  expect(Announcement.fromJson({}).fingerprint).toBe('\n');
});
