/*
 * Tests the timing and storage rules of the configuration download and the domain race on a fake
 * clock. setUp installs an in-memory HTTP port that logs each request with its time and answers by
 * URL, so a test advances the clock and then compares the logged requests, the returned value and
 * the stored preferences. The service is reset before each test, because its single instance would
 * otherwise carry a configuration or an active origin into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateSigningKey, signConfig } from '../../../stand-in/service/sign_config';
import { bytesToBase64, utf8Encode } from '../../platform/bytes';
import type { HttpRequest, HttpResponse, Port } from '../../platform/protocol';
import type { SettingsOverrides } from '../../platform/settings';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import {
  ACTIVE_DOMAIN_KEY,
  CONFIG_ISSUED_AT_KEY,
  CONFIG_LAST_FETCH_KEY,
  RemoteConfigService,
} from './remote_config_service';

// In-memory HTTP: each URL answers after a delay on the (fake) clock, or never.
type Reply = { status: number; body?: string; afterMs: number } | 'hang' | 'refuse';
/**
 * `at` is read from the fake clock; tests subtract the start of 1,000,000 to get milliseconds into
 * the run.
 */
interface Sent {
  url: string;
  at: number;
}

/**
 * The public half becomes the trusted key in setUp, and PAYLOAD_KEY goes into both the envelope
 * and the settings; the two sides have to match for a download to be accepted.
 */
const KEY = generateSigningKey('rc1');
const PAYLOAD_KEY = 'abcdefghijklmno';
const MIRRORS = [0, 1, 2, 3, 4].map((n) => `http://127.0.0.1:9/m${n}/config/release_config.signed.json`);
const envelope = (document: object, issuedAt = 10) =>
  JSON.stringify(signConfig(document, { key: KEY, payloadKey: PAYLOAD_KEY, issuedAt }));

function fakeHttp(replies: (url: string) => Reply): { port: Port<'http'>; sent: Sent[] } {
  const sent: Sent[] = [];
  const port: Port<'http'> = {
    request: (req: HttpRequest) => {
      // Logged before the reply is chosen, so hanging and refused requests count as sent too.
      sent.push({ url: req.url, at: Date.now() });
      const reply = replies(req.url);
      // Never settles and ignores timeoutMs, so only a limit on the caller's side can end it.
      if (reply === 'hang') return new Promise<HttpResponse>(() => {});
      if (reply === 'refuse') return Promise.reject(new Error('refused'));
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: reply.status,
              headers: [],
              bodyBase64: bytesToBase64(utf8Encode(reply.body ?? '')),
            }),
          reply.afterMs,
        ),
      );
    },
  };
  return { port, sent };
}

/**
 * The mirror list is joined with a comma and a space, so the service has to trim the entries for
 * mirrorIndex to find them. An `api` override sits beside remoteConfig; a remoteConfig override
 * would replace that whole group, keys included.
 */
async function setUp(replies: (url: string) => Reply, settings: SettingsOverrides = {}, prefs = {}) {
  const http = fakeHttp(replies);
  const platform = await installTestPlatform({
    ports: { http: http.port },
    prefs,
    settings: {
      remoteConfig: {
        mirrorUrls: MIRRORS.join(', '),
        trustedKeys: { rc1: KEY.publicKeyBase64 },
        payloadKey: PAYLOAD_KEY,
      },
      ...settings,
    },
  });
  return { ...http, platform };
}

const mirrorIndex = (url: string) => MIRRORS.indexOf(url);

beforeEach(() => {
  RemoteConfigService.resetForTests();
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('configuration mirrors', () => {
  const valid = envelope({ config_version: 5, domains: ['https://a.example'] });
  // Each row gives a name, the reply by mirror number and the expected start times in
  // milliseconds. With mirrors 0 and 1 failing fast, 0 ends at 200 and starts 1, which ends 300
  // later and starts 2 at 500. With mirror 0 silent, 1 starts on its timer at 1500 and fails at
  // 1700; the lowest unfinished mirror is then 0, which already runs, so 2 waits for its own timer
  // at 3000. A 204 counts as a failure even with a valid body.
  it.each<[string, (n: number) => Reply, number[]]>([
    [
      'mirrors 0–3 silent, 4 valid',
      (n) => (n === 4 ? { status: 200, body: valid, afterMs: 100 } : 'hang'),
      [0, 1500, 3000, 4500, 6000],
    ],
    [
      'mirror 0 failing fast',
      (n) => (n === 0 ? { status: 500, afterMs: 200 } : { status: 200, body: valid, afterMs: 100 }),
      [0, 200],
    ],
    [
      'mirror 0 and 1 failing fast',
      (n) =>
        n < 2 ? { status: 500, afterMs: n === 0 ? 200 : 300 } : { status: 200, body: valid, afterMs: 50 },
      [0, 200, 500],
    ],
    [
      'mirror 0 silent, 1 failing at 1.7 s',
      (n) =>
        n === 0
          ? 'hang'
          : n === 1
            ? { status: 500, afterMs: 200 }
            : { status: 200, body: valid, afterMs: 50 },
      [0, 1500, 3000],
    ],
    [
      'mirror 0 answering 204',
      (n) =>
        n === 0 ? { status: 204, body: valid, afterMs: 10 } : { status: 200, body: valid, afterMs: 10 },
      [0, 10],
    ],
    ['mirror 0 valid after 0.4 s', () => ({ status: 200, body: valid, afterMs: 400 }), [0]],
  ])('%s', async (_name, reply, starts) => {
    const { sent } = await setUp((url) => reply(mirrorIndex(url)));
    const result = RemoteConfigService.instance.fetchConfig();
    // Runs well past the last timer at 6000 ms, so the exact list below also shows that no further
    // mirror starts once a result is in.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await result)?.configVersion).toBe(5);
    expect(sent.map((s) => s.at - 1_000_000)).toEqual(starts);
  });

  it('falls back to the stored copy when all mirrors fail, leaving the keys as they were', async () => {
    const prefs = {
      remote_config_cache: { type: 'string' as const, value: '{"config_version":2,"domains":[]}' },
      remote_config_issued_at: { type: 'int' as const, value: 10 },
      remote_config_last_fetch: { type: 'int' as const, value: 5 },
    };
    const { platform } = await setUp(() => ({ status: 500, afterMs: 10 }), {}, prefs);
    const result = RemoteConfigService.instance.fetchConfig();
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await result)?.configVersion).toBe(2);
    // The whole store is compared, so no key may be added, changed or dropped, the last fetch time
    // included.
    expect(platform.prefsPort.stored).toEqual(prefs);
  });

  it('joins a forced call to a running download and reuses the copy for 6 hours', async () => {
    const { sent, platform } = await setUp(() => ({ status: 200, body: valid, afterMs: 100 }));
    const service = RemoteConfigService.instance;
    const first = service.fetchConfig();
    const forced = service.fetchConfig({ forceRefresh: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(await forced).toBe(await first);
    expect(sent).toHaveLength(1);
    expect(platform.prefs.getInt(CONFIG_ISSUED_AT_KEY)).toBe(10);
    // Stamped when the download ends, 100 ms after the start, not when it is requested.
    expect(platform.prefs.getInt(CONFIG_LAST_FETCH_KEY)).toBe(1_000_100);

    // The copy is still reused one millisecond before six hours and downloaded again at exactly
    // six. setSystemTime moves the date without firing timers.
    vi.setSystemTime(1_000_100 + 6 * 3600 * 1000 - 1);
    await service.fetchConfig();
    expect(sent).toHaveLength(1);
    vi.setSystemTime(1_000_100 + 6 * 3600 * 1000);
    const again = service.fetchConfig();
    await vi.advanceTimersByTimeAsync(200);
    await again;
    expect(sent).toHaveLength(2);
  });

  it('refreshes when stale: nothing within 30 minutes, none when the download fails', async () => {
    const prefs = { remote_config_last_fetch: { type: 'int' as const, value: 1_000_000 - 10 * 60_000 } };
    const { sent } = await setUp(() => ({ status: 500, afterMs: 10 }), {}, prefs);
    const service = RemoteConfigService.instance;
    expect(await service.refreshIfStale()).toBeNull();
    expect(sent).toHaveLength(0);
    // The stored fetch is now 40 minutes old (2,800,000 − 400,000 = 2,400,000 ms), past the
    // 30-minute limit, so all five mirrors are tried.
    vi.setSystemTime(1_000_000 + 30 * 60_000);
    const stale = service.refreshIfStale();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await stale).toBeNull();
    expect(sent).toHaveLength(5);
  });
});

describe('domain race', () => {
  const DEFAULT = 'https://default.example';
  // Default and production origin are equal, the condition under which _candidateDomains adds the
  // fallbacks.
  const api = (fallbackOrigins: string[] = []) => ({
    api: {
      defaultOrigin: DEFAULT,
      productionOrigin: DEFAULT,
      fallbackOrigins,
      placeholderDomain: 'your-domain.example',
    },
  });
  // With a stored copy in place the race asks no mirror for its domains, so `sent` holds probes
  // alone.
  const domainsConfig = (domains: string[]) => ({
    remote_config_cache: { type: 'string' as const, value: JSON.stringify({ domains }) },
  });
  const stored = (origin: string) => ({ [ACTIVE_DOMAIN_KEY]: { type: 'string' as const, value: origin } });
  const probes = (sent: Sent[]) => sent.map((s) => s.url);

  // Of the configured entries, the first normalises to the default and is not repeated, the empty
  // one and the one containing the placeholder domain are dropped. The fallback is refused at once
  // and the default's 503 comes at 5 ms, yet the race stays open until the 404 at 20 ms.
  it('probes each real candidate once, in order, and lets a 404 win over a 503', async () => {
    const { sent, platform } = await setUp(
      (url) =>
        url.includes('default')
          ? { status: 503, afterMs: 5 }
          : url.includes('b.example')
            ? { status: 404, afterMs: 20 }
            : 'refuse',
      api(['https://fallback.example/']),
      domainsConfig([' https://default.example/ ', 'https://b.example', '', 'https://x.your-domain.example']),
    );
    const active = RemoteConfigService.instance.getActiveDomain();
    await vi.advanceTimersByTimeAsync(100);
    expect(await active).toBe('https://b.example');
    expect(probes(sent)).toEqual([
      'https://default.example/',
      'https://b.example/',
      'https://fallback.example/',
    ]);
    expect(platform.prefs.getString(ACTIVE_DOMAIN_KEY)).toBe('https://b.example');
  });

  // The winner answers at 50 ms. An answer at 150 is 100 ms behind, under the 150 ms allowance, so
  // the previous origin stays; at 250 the wait has already run out at 200. Neither the
  // configuration nor the fallbacks name the previous origin, so the first row also expects the
  // stored one to be raced.
  it.each([
    ['100 ms after the winner: the previous origin stays', 150, 'https://prev.example'],
    ['200 ms after the winner: the winner', 250, 'https://fast.example'],
  ])('%s', async (_name, previousMs, expected) => {
    const { platform } = await setUp(
      (url) =>
        url.includes('fast')
          ? { status: 200, afterMs: 50 }
          : url.includes('prev')
            ? { status: 200, afterMs: previousMs }
            : 'refuse',
      api(['https://fast.example']),
      { ...domainsConfig([]), ...stored('https://prev.example') },
    );
    const service = RemoteConfigService.instance;
    const first = service.getActiveDomain();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(platform.prefs.getString(ACTIVE_DOMAIN_KEY)).toBe(expected);
  });

  it('never keeps the previous origin in a forced race', async () => {
    const { platform } = await setUp(
      (url) =>
        url.includes('fast')
          ? { status: 200, afterMs: 50 }
          : url.includes('prev')
            ? { status: 200, afterMs: 60 }
            : 'refuse',
      api(['https://fast.example']),
      { ...domainsConfig([]), ...stored('https://prev.example') },
    );
    // The previous origin is only 10 ms behind here and would stay in an ordinary race.
    const forced = RemoteConfigService.instance.refreshActiveDomain();
    await vi.advanceTimersByTimeAsync(500);
    expect(await forced).toBe('https://fast.example');
    expect(platform.prefs.getString(ACTIVE_DOMAIN_KEY)).toBe('https://fast.example');
  });

  it('waits 1.5 s at a cold start with a stored origin, then takes the race result when it ends', async () => {
    await setUp(
      (url) => (url.includes('slow') ? { status: 200, afterMs: 3000 } : 'refuse'),
      api(['https://slow.example']),
      { ...domainsConfig([]), ...stored('https://old.example') },
    );
    const service = RemoteConfigService.instance;
    const first = service.getActiveDomain();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await first).toBe('https://old.example');
    await vi.advanceTimersByTimeAsync(2000);
    // The race outlived the first call, which gave up waiting at 1500 ms; it ended at 3000, and
    // this call at 3500 gets its result.
    expect(await service.getActiveDomain()).toBe('https://slow.example');
  });

  it('joins callers into one race and re-races in the background only after 30 minutes', async () => {
    const { sent } = await setUp(() => ({ status: 200, afterMs: 10 }), api([]), domainsConfig([]));
    const service = RemoteConfigService.instance;
    const [a, b] = [service.getActiveDomain(), service.getActiveDomain()];
    await vi.advanceTimersByTimeAsync(200);
    expect([await a, await b]).toEqual([DEFAULT, DEFAULT]);
    expect(sent).toHaveLength(1);

    // The clock stands 200 ms after the start, so this makes the race about 1799.2 s old, just
    // under the 1800 s limit; the next step of one second passes it.
    vi.setSystemTime(Date.now() + 1799 * 1000);
    await service.getActiveDomain();
    expect(sent).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1000);
    // The new probe needs 10 ms and the clock is not advanced, so this resolves only because the
    // known origin is returned without waiting. The second call must not add another race.
    expect(await service.getActiveDomain()).toBe(DEFAULT);
    expect(await service.getActiveDomain()).toBe(DEFAULT);
    expect(sent).toHaveLength(2);
  });

  it('uses the default origin and forgets the stored one when nothing answers', async () => {
    const { platform } = await setUp(() => 'refuse', api(['https://f.example']), {
      ...domainsConfig(['https://c.example']),
      ...stored('https://old.example'),
    });
    const active = RemoteConfigService.instance.getActiveDomain();
    await vi.advanceTimersByTimeAsync(100);
    // The default is the last resort even though its own probe was refused too.
    expect(await active).toBe(DEFAULT);
    expect(platform.prefs.containsKey(ACTIVE_DOMAIN_KEY)).toBe(false);
  });
});
