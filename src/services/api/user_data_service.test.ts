/*
 * Checks when UserDataService answers from memory and when it sends a request, by counting the
 * calls that reach canned endpoints. A fake clock starts every test at the same moment, so ages
 * and the retry delay are exact to the millisecond. The first group covers lifetimes and the
 * shared bootstrap, the second the retry after server errors, the third answers that arrive after
 * clearCache. The cache is reached through the real PanelApi, so the answers here have the
 * server's field names while some expectations use the converted ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CannedEndpoints } from '../testing/canned_endpoints';
import { AppApiException } from './app_api_exception';
import { PanelApi } from './panel_api';
import { UserDataService } from './user_data_service';

const T0 = 1_700_000_000_000;
/**
 * The adapter converts these names: the tests read upload_bytes 1 back as u and total_bytes 10 as
 * transfer_enable.
 */
const SUBSCRIPTION = { data: { subscription: { upload_bytes: 1, total_bytes: 10 } } };
const BOOTSTRAP = {
  data: {
    account: { email: 'a@x.example', plan_id: 1 },
    config: {},
    subscription: { plan_id: 1 },
    plans: [{ plan_id: 1 }],
    notices: [{ notice_id: 1 }],
  },
};

let api: CannedEndpoints;
let cache: UserDataService;

function requests(route: string): number {
  return api.calls.filter((call) => `${call.method} ${call.path}` === route).length;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  api = new CannedEndpoints()
    .answer('GET /account/profile', { data: { account: { email: 'a@x.example' } } })
    .answer('GET /account/subscription', SUBSCRIPTION)
    .answer('GET /catalog/plans', { data: { items: [{ plan_id: 1 }] } })
    .answer('GET /content/notices', { data: { items: [{ notice_id: 1 }] } })
    .answer('GET /web/bootstrap', BOOTSTRAP);
  // The reset has to come before instance is read, or the cache of an earlier state would be used
  // instead of one bound to these endpoints.
  UserDataService.resetForTests(new PanelApi({ appApi: api }));
  cache = UserDataService.instance;
});
afterEach(() => {
  vi.useRealTimers();
  UserDataService.resetForTests();
});

describe('UserDataService lifetimes', () => {
  // The reads are wrapped in functions because this table is built before beforeEach has assigned
  // cache.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['plans', () => cache.getPlans(), 'GET /catalog/plans', 300],
    ['notices', () => cache.getNotices(), 'GET /content/notices', 120],
    ['account', () => cache.getUserInfo(), 'GET /account/profile', 60],
    ['subscription', () => cache.getSubscribeInfo(), 'GET /account/subscription', 30],
  ])('serves %s from memory below its lifetime', async (_name, read, route, seconds) => {
    await read();
    // For plans this is an age of 299,999 ms, which truncates to 299 seconds and is below 300. One
    // millisecond later the age is 300 seconds and the part is stale.
    vi.setSystemTime(T0 + seconds * 1000 - 1);
    await read();
    expect(requests(route)).toBe(1);
    vi.setSystemTime(T0 + seconds * 1000);
    await read();
    expect(requests(route)).toBe(2);
  });

  it('bypasses the cache when forced', async () => {
    await cache.getPlans();
    await cache.getPlans(true);
    await cache.getNotices({ forceRefresh: true });
    await cache.getNotices({ forceRefresh: true });
    expect(requests('GET /catalog/plans')).toBe(2);
    expect(requests('GET /content/notices')).toBe(2);
  });

  it('fails when the notice list is not a list', async () => {
    // objectEntries would turn a non-list into an empty list, so the TypeError has to arise before
    // it, on the way through fetchNotice.
    api.answer('GET /content/notices', { data: { items: {} } });
    await expect(cache.getNotices()).rejects.toThrow(TypeError);
  });

  it('serves the account page only while all five parts are fresh, and refills all with one time', async () => {
    await cache.getAccountPageData();
    vi.setSystemTime(T0 + 20_000);
    // Renews the account alone: it is now stamped T0 + 20 s while the other four parts keep T0.
    // All are still fresh, so the next page read sends nothing.
    await cache.getUserInfo({ forceRefresh: true });
    await cache.getAccountPageData();
    expect(requests('GET /web/bootstrap')).toBe(1);
    // The subscription reaches its 30 seconds here. One stale part is enough to fetch the whole
    // bootstrap again.
    vi.setSystemTime(T0 + 30_000);
    const page = await cache.getAccountPageData();
    expect(requests('GET /web/bootstrap')).toBe(2);
    expect(page.user.email).toBe('a@x.example');
    expect(page.subscribe.plan).toMatchObject({ id: 1 });
    // All parts were stamped at T0 + 30 s, so their age is 29,999 ms and even the subscription is
    // fresh. The single profile request is the forced one from above.
    vi.setSystemTime(T0 + 59_999);
    await cache.getAccountPageData();
    await cache.getUserInfo();
    await cache.getPlans();
    expect(requests('GET /web/bootstrap')).toBe(2);
    expect(requests('GET /account/profile')).toBe(1);
    expect(requests('GET /catalog/plans')).toBe(0);
  });

  it('stores nothing from a bootstrap whose account is malformed', async () => {
    api.answer('GET /web/bootstrap', { data: { ...BOOTSTRAP.data, account: { balance_amount: 1.5 } } });
    await expect(cache.getAccountPageData()).rejects.toThrow(TypeError);
    // Plans were valid in that bootstrap, yet they need their own request, because the account is
    // parsed before any part is stored.
    await cache.getPlans();
    expect(requests('GET /catalog/plans')).toBe(1);
  });

  it('fetches every part again after clearCache', async () => {
    await cache.getAccountPageData();
    cache.clearCache();
    await cache.getPlans();
    await cache.getNotices();
    await cache.getUserInfo();
    await cache.getSubscribeInfo();
    // One bootstrap and four separate requests.
    expect(api.calls).toHaveLength(5);
  });
});

describe('UserDataService subscription recovery', () => {
  const serverError = () => new AppApiException(502, 'Bad gateway');

  it('answers the stored subscription after two server errors, 300 ms later, without renewing it', async () => {
    await cache.getSubscribeInfo();
    api.answer('GET /account/subscription', serverError(), serverError());
    // At 40 seconds the stored copy is past its lifetime but still held, which the fallback needs.
    vi.setSystemTime(T0 + 40_000);
    const pending = cache.getSubscribeInfo();
    // Two requests so far are the first fill and the failed one; the retry goes out at 300 ms and
    // makes three.
    await vi.advanceTimersByTimeAsync(299);
    expect(requests('GET /account/subscription')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ u: 1, transfer_enable: 10 });
    expect(requests('GET /account/subscription')).toBe(3);
    api.answer('GET /account/subscription', SUBSCRIPTION);
    // The fallback kept the old time stamp, so this read asks the server again instead of trusting
    // the copy for another 30 seconds.
    await cache.getSubscribeInfo();
    expect(requests('GET /account/subscription')).toBe(4);
  });

  it('goes on with the retry answer after one server error', async () => {
    api.answer('GET /account/subscription', new AppApiException(500, 'x'), SUBSCRIPTION);
    const pending = cache.getSubscribeInfo();
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toMatchObject({ u: 1 });
  });

  it('fails with the second error without a stored subscription', async () => {
    const second = new AppApiException(503, 'second');
    api.answer('GET /account/subscription', new AppApiException(503, 'first'), second);
    // The catch is attached at once, so the rejection is handled while the timers advance, and the
    // error becomes a value that can be compared by identity.
    const pending = cache.getSubscribeInfo().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toBe(second);
  });

  // None of these is an AppApiException with status 500 or more, so no retry delay starts and the
  // timers need no advancing.
  it.each<[string, Error]>([
    ['401', new AppApiException(401, 'Unauthorised', 'auth.invalid')],
    ['a network failure', new AppApiException(0, 'offline', 'network.unavailable')],
    ['another error', new Error('boom')],
  ])('fails at once on %s, even with a stored subscription', async (_name, error) => {
    await cache.getSubscribeInfo();
    vi.setSystemTime(T0 + 40_000);
    api.answer('GET /account/subscription', error);
    await expect(cache.getSubscribeInfo()).rejects.toBe(error);
    expect(requests('GET /account/subscription')).toBe(2);
  });
});

describe('UserDataService session changes', () => {
  it('does not let an answer requested before clearCache refill the cache, but hands it to its caller', async () => {
    let release: (() => void) | undefined;
    api.answer('GET /account/profile', async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { data: { account: { email: 'old@x.example' } } };
    });
    const pending = cache.getUserInfo();
    // Lets the request reach the handler, which sets release. Without it release would still be
    // undefined and the answer would never come.
    await vi.advanceTimersByTimeAsync(0);
    cache.clearCache();
    release?.();
    expect((await pending).email).toBe('old@x.example');
    api.answer('GET /account/profile', { data: { account: { email: 'new@x.example' } } });
    // No time has passed, so a stored old account would count as fresh and be returned here.
    expect((await cache.getUserInfo()).email).toBe('new@x.example');
  });

  it('refreshes the account and the subscription together and reports the first failure', async () => {
    api.answer('GET /account/profile', new AppApiException(401, 'no'));
    await expect(cache.refreshUserData()).rejects.toMatchObject({ statusCode: 401 });
    // The subscription was requested although the account failed, since both start together.
    expect(requests('GET /account/subscription')).toBe(1);
  });
});
