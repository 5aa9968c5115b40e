// The 12 s attempt limit and the 12 s wait for the re-race, on fake time with an in-memory HTTP port.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { bytesToBase64, utf8Encode } from '../../platform/bytes';
import type { HttpRequest, HttpResponse } from '../../platform/protocol';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ErrorReporter } from '../app/error_reporter';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../remote_config/remote_config_service';
import { ApiConfig } from './api_config';
import { AppApi } from './app_api';

const ORIGIN = 'https://api.example';
const PROFILE = `${ORIGIN}/api/app/v1/account/profile`;
const MIRROR = 'https://mirror.example/config/release_config.signed.json';
const ok = (body: string): HttpResponse => ({
  status: 200,
  headers: [],
  bodyBase64: bytesToBase64(utf8Encode(body)),
});
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
/**
 * Stands for a request that hangs: only the time limit of the code under test can end the wait.
 */
const never = () => new Promise<never>(() => {});

let sent: { url: string; at: number }[];
let reports: unknown[];

/**
 * `count` is the number of requests to the same URL, this one included, so the first has count 1.
 * It starts again once the warm-up requests are dropped from `sent`.
 */
async function setUp(answer: (req: HttpRequest, count: number) => Promise<HttpResponse>) {
  sent = [];
  reports = [];
  await installTestPlatform({
    ports: {
      http: {
        request: (req) => {
          sent.push({ url: req.url, at: Date.now() });
          return answer(req, sent.filter((s) => s.url === req.url).length);
        },
      },
    },
    settings: {
      api: { defaultOrigin: ORIGIN, productionOrigin: ORIGIN, fallbackOrigins: [] },
      remoteConfig: { mirrorUrls: MIRROR },
    },
    prefs: { [ACTIVE_DOMAIN_KEY]: { type: 'string', value: ORIGIN } },
  });
  ErrorReporter.instance.install(async (report) => {
    reports.push(report);
    return true;
  });
  // Warm the origin so that the calls below start from memory.
  const warm = RemoteConfigService.instance.getActiveDomain();
  // The answers wait on fake timers, so time must move before `warm` is awaited; the other order
  // would hang.
  await vi.advanceTimersByTimeAsync(2000);
  await warm;
  sent = [];
}

beforeEach(() => {
  RemoteConfigService.resetForTests();
  ErrorReporter.resetForTests();
  ApiConfig.setSessionTokenCache(null);
  // Date.now() is faked too, so the `at` values are exact fake milliseconds that can be compared
  // with toEqual.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

it('gives up an attempt after 12 s, re-races and retries the GET once', async () => {
  await setUp((req, count) => (req.url === PROFILE && count === 1 ? never() : after(10, ok('{"data":{}}'))));
  const start = Date.now();
  const call = new AppApi().getProfile();
  await vi.advanceTimersByTimeAsync(12_100);
  expect(await call).toEqual({ data: {} });
  // The hung GET ends at 12 000, the mirror answers 10 ms later, the probe of the origin 10 ms
  // after that, and the second GET leaves at 12 020. Its answer at 12 030 lies within the 12 100
  // advanced.
  expect(sent.map((s) => [s.url, s.at - start])).toEqual([
    [PROFILE, 0],
    [MIRROR, 12_000],
    [`${ORIGIN}/`, 12_010],
    [PROFILE, 12_020],
  ]);
  expect(reports).toEqual([]);
});

it('passes a failure that is not a network failure unchanged, without retry or report', async () => {
  await setUp((req) =>
    req.url === PROFILE ? Promise.reject(new TypeError('not a network failure')) : after(1, ok('')),
  );
  // The rejection needs no timer, so no fake time is advanced here.
  await expect(new AppApi().getProfile()).rejects.toBeInstanceOf(TypeError);
  expect(sent).toHaveLength(1);
  expect(reports).toEqual([]);
});

it('throws the network error without a retry when the re-race takes longer than 12 s', async () => {
  let probesHang = false;
  // With no configuration at hand the race first waits for the mirror (10 s), then for the probes (5 s).
  await setUp((req) => {
    if (req.url === PROFILE || probesHang) return never();
    return after(1, req.url === MIRROR ? { ...ok(''), status: 500 } : ok(''));
  });
  // Set only after the warm-up, which would otherwise hang as well. From here the mirror and the
  // probes give no answer.
  probesHang = true;
  // The handler is attached before time moves, so the rejection is never unhandled and the error
  // becomes the value to check.
  const call = new AppApi().getProfile().catch((e: unknown) => e);
  // 12 s for the attempt plus 12 s for the re-race; the race itself would need 10 + 5 = 15 s, so
  // the wait ends first.
  await vi.advanceTimersByTimeAsync(24_100);
  expect(await call).toMatchObject({ statusCode: 0, code: 'network.unavailable' });
  expect(sent.filter((s) => s.url === PROFILE)).toHaveLength(1);
  // Lets work still pending after the rejection finish, so that the report has arrived.
  await vi.advanceTimersByTimeAsync(0);
  expect(reports).toEqual([
    expect.objectContaining({
      kind: 'network',
      message: 'TimeoutException /account/profile',
      source: 'api.example',
    }),
  ]);
});
