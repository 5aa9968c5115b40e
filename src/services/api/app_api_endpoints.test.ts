// Every endpoint against the stand-in service over real loopback HTTP, and the adapter's shapes of its answers.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpPort } from '../../../host/net/http';
import { API_PREFIX, type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import type { JsonMap } from '../../models/json_values';
import { WalletOverview } from '../../models/wallet';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { installSanitizerTestWindow } from '../../utils/testing/sanitizer_window';
import { ErrorReporter } from '../app/error_reporter';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../remote_config/remote_config_service';
import { WebAppFacade } from '../support/web_app_facade';
import { ApiConfig } from './api_config';
import { AppApi } from './app_api';
import { pathPiece } from './app_api_endpoints';
import { AppApiException } from './app_api_exception';
import { ClientVersion } from './client_version';
import { DeviceId } from './device_id';
import { PanelApi } from './panel_api';
import { UserDataService } from './user_data_service';

// Asked for with an empty query map: the request target ends in a bare "?".
const EMPTY_QUERY = '';

/**
 * Both are replaced before each test, so orders, sessions and recorded requests do not carry over
 * from one test to the next.
 */
let service: StandInService;
let api: AppApi;

beforeAll(() => {
  installSanitizerTestWindow();
});

// The order matters: singletons are cleared, the service starts, its origin and token go into the
// preferences, and only then is `AppApi` built, because its constructor takes the HTTP port from
// the installed platform.
beforeEach(async () => {
  for (const reset of [
    RemoteConfigService.resetForTests,
    ErrorReporter.resetForTests,
    DeviceId.resetForTests,
    ClientVersion.resetForTests,
  ])
    reset();
  service = await startStandInService();
  const account = service.state.accounts.get(service.demo.email);
  if (!account) throw new Error('no demo account');
  // A real session in the service's own state, so calls pass its authorization without a login
  // request showing up among the recorded ones.
  const token = openSession(service.state, account);
  // Tokens belong to one service instance; a cached one from the previous test would hide the
  // token stored in the preferences below.
  ApiConfig.setSessionTokenCache(null);
  // The HTTP port is the host's real one, so the tests exercise actual request targets, headers
  // and broken connections rather than a mock's idea of them.
  await installTestPlatform({
    ports: { http: createHttpPort() },
    settings: service.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
      app_session_token: { type: 'string', value: token },
    },
  });
  api = new AppApi();
});
// Real timers come back first, so that closing the service does not wait on a faked clock when the
// fake-timer test has failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  UserDataService.resetForTests();
  ApiConfig.setSessionTokenCache(null);
  await service.close();
});

/**
 * Takes the newest request under the API prefix, so it must be called after the operation under
 * test. An empty body reads as null while '{}' reads as an empty map, which lets the rows tell a
 * GET from a POST with no fields. `session` records just that an Authorization header was present,
 * not its value.
 */
function lastRequest() {
  const request = service.requests.filter((entry) => entry.path.startsWith(API_PREFIX)).at(-1);
  if (!request) throw new Error('no request');
  return {
    method: request.method,
    path: request.path.slice(API_PREFIX.length),
    query: request.query,
    body: request.body === '' ? null : (JSON.parse(request.body) as JsonMap),
    session: request.headers.some(([name]) => name.toLowerCase() === 'authorization'),
  };
}

/**
 * Sends a request of its own: tests that count requests must call it before `clearRequests`, and
 * before they script '/commerce/orders' to fail.
 */
async function newOrder(): Promise<string> {
  const ref = (await api.createOrder(1, 'month_price')).data as JsonMap;
  return ref.order_ref as string;
}

describe('backend endpoints', () => {
  // Title, call, then the expected method, path without prefix, raw query string and body.
  type Row = [string, (api: AppApi) => Promise<unknown>, string, string, string | null, JsonMap | null];
  // A null query means the target has no '?', while `EMPTY_QUERY` stands for a bare one, matching
  // the null and {} cases of `_buildUri`. The coupon rows pin a difference: creating an order
  // sends the code as typed, validating one trims it.
  const rows: Row[] = [
    ['getProfile', (a) => a.getProfile(), 'GET', '/account/profile', null, null],
    ['getSubscriptionSummary', (a) => a.getSubscriptionSummary(), 'GET', '/account/subscription', null, null],
    [
      'getSubscriptionContent',
      (a) => a.getSubscriptionContent(),
      'GET',
      '/account/subscription/content',
      EMPTY_QUERY,
      null,
    ],
    ['getUserConfig', (a) => a.getUserConfig(), 'GET', '/account/preferences', null, null],
    ['getWebBootstrap', (a) => a.getWebBootstrap(), 'GET', '/web/bootstrap', null, null],
    ['getPlans', (a) => a.getPlans(), 'GET', '/catalog/plans', null, null],
    ['getNotices', (a) => a.getNotices(), 'GET', '/content/notices', EMPTY_QUERY, null],
    [
      'getNoticeReadWatermark',
      (a) => a.getNoticeReadWatermark(),
      'GET',
      '/content/notices/read-state',
      null,
      null,
    ],
    [
      'updateNoticeReadWatermark',
      (a) => a.updateNoticeReadWatermark(4),
      'PUT',
      '/content/notices/read-state',
      null,
      { watermark: 4 },
    ],
    ['getHelpArticles', (a) => a.getHelpArticles('en'), 'GET', '/content/help/articles', 'language=en', null],
    [
      'getHelpArticle',
      (a) => a.getHelpArticle(2, 'zh'),
      'GET',
      '/content/help/articles/2',
      'language=zh',
      null,
    ],
    ['getWallet', (a) => a.getWallet(), 'GET', '/wallet', null, null],
    [
      'setWalletAutoRenew',
      (a) => a.setWalletAutoRenew(false),
      'PATCH',
      '/wallet/auto-renew',
      null,
      { enabled: false },
    ],
    ['getOrders', (a) => a.getOrders(), 'GET', '/commerce/orders', null, null],
    [
      'createOrder with a coupon sent untrimmed',
      (a) => a.createOrder(2, 'year_price', ' WELCOME10 '),
      'POST',
      '/commerce/orders',
      null,
      { plan_id: 2, period_key: 'year_price', coupon_code: ' WELCOME10 ' },
    ],
    [
      'createOrder without an empty coupon',
      (a) => a.createOrder(2, 'month_price', ''),
      'POST',
      '/commerce/orders',
      null,
      { plan_id: 2, period_key: 'month_price' },
    ],
    [
      'createDeposit',
      (a) => a.createDeposit(5000),
      'POST',
      '/commerce/orders',
      null,
      { kind: 'deposit', amount: 5000 },
    ],
    ['getPaymentMethods', (a) => a.getPaymentMethods(), 'GET', '/commerce/payment-methods', null, null],
    [
      'getPlanChangePreview',
      (a) => a.getPlanChangePreview(7, 'year_price'),
      'GET',
      '/commerce/plan-change-preview',
      'plan_id=7&period=year_price',
      null,
    ],
    [
      'validateCoupon trims the code',
      (a) => a.validateCoupon(1, 'month_price', ' WELCOME10 '),
      'POST',
      '/commerce/coupons/validate',
      null,
      { plan_id: 1, period_key: 'month_price', coupon_code: 'WELCOME10' },
    ],
    [
      'redeemGiftCode',
      (a) => a.redeemGiftCode('GIFT-DEMO-100'),
      'POST',
      '/rewards/redeem',
      null,
      { code: 'GIFT-DEMO-100' },
    ],
    ['getInviteOverview', (a) => a.getInviteOverview(), 'GET', '/referrals/overview', null, null],
    [
      'getInviteRecords',
      (a) => a.getInviteRecords(),
      'GET',
      '/referrals/records',
      'page=1&page_size=10',
      null,
    ],
    ['createInviteCode', (a) => a.createInviteCode(), 'POST', '/referrals/codes', null, {}],
    [
      'transferReferralBalance',
      (a) => a.transferReferralBalance(500),
      'POST',
      '/referrals/transfer-to-balance',
      null,
      { amount_cents: 500 },
    ],
    [
      'requestReferralWithdrawal trims both',
      (a) => a.requestReferralWithdrawal(' me@alipay ', ' Alipay '),
      'POST',
      '/referrals/withdrawals',
      null,
      { withdraw_method: 'Alipay', withdraw_account: 'me@alipay' },
    ],
    ['getChatwootIdentity', (a) => a.getChatwootIdentity(), 'GET', '/support/chatwoot/identity', null, null],
  ];

  // The call is awaited without a catch, so a row also fails when the service refuses the request
  // or the answer cannot be unwrapped.
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    await call(api);
    expect(lastRequest()).toEqual({ method, path, query, body, session: true });
  });

  // These four need an order that exists, so they receive its reference and state just the part of
  // the path that follows it.
  it.each<[string, (api: AppApi, ref: string) => Promise<unknown>, string, string, JsonMap | null]>([
    ['getOrderDetail', (a, ref) => a.getOrderDetail(ref), 'GET', '', null],
    ['getOrderStatus', (a, ref) => a.getOrderStatus(ref), 'GET', '/status', null],
    ['checkoutOrder', (a, ref) => a.checkoutOrder(ref, 2), 'POST', '/checkout', { payment_method_id: 2 }],
    ['cancelOrder', (a, ref) => a.cancelOrder(ref), 'POST', '/cancel', {}],
  ])('%s puts the order reference in the path', async (_name, call, method, suffix, body) => {
    // This POST is recorded too, but the tested call comes later and is therefore the one
    // `lastRequest` returns.
    const ref = await newOrder();
    await call(api, ref);
    expect(lastRequest()).toEqual({
      method,
      path: `/commerce/orders/${ref}${suffix}`,
      query: null,
      body,
      session: true,
    });
  });

  // These run with a stored token present, so `session: false` shows that `withSession: false`
  // really holds it back, not that there was none to send.
  it.each<[string, (api: AppApi) => Promise<unknown>, JsonMap]>([
    [
      'login',
      (a) => a.login('demo@vantorel.example', 'demo-pass-2468'),
      {
        email: 'demo@vantorel.example',
        password: 'demo-pass-2468',
      },
    ],
    [
      'register sends only the trimmed email code',
      (a) => a.register('n@x.example', 'pw', ' 123456 ', '   '),
      {
        email: 'n@x.example',
        password: 'pw',
        email_code: '123456',
      },
    ],
    ['sendEmailCode', (a) => a.sendEmailCode('n@x.example'), { email: 'n@x.example' }],
    [
      'resetPassword',
      (a) => a.resetPassword('n@x.example', '1', 'pw'),
      {
        email: 'n@x.example',
        email_code: '1',
        password: 'pw',
      },
    ],
    ['ticketLogin', (a) => a.ticketLogin('tk'), { ticket: 'tk' }],
  ])('%s posts without the session', async (_name, call, body) => {
    // Refusals are swallowed because some of the credentials are made up; what counts is the
    // request that went out, and it is recorded whatever the answer.
    await call(api).catch(() => undefined);
    expect(lastRequest()).toMatchObject({ method: 'POST', body, session: false });
  });

  // The steps share the service's state: the update stores 9 and the read after it must find 9.
  // The deposit is unwrapped to its bare reference, here made of digits.
  it('unwraps the wallet, the auto-renew switch, the deposit and the watermarks', async () => {
    expect(await api.getWallet()).toBeInstanceOf(WalletOverview);
    expect(await api.setWalletAutoRenew(false)).toBe(false);
    expect(await api.createDeposit(5000)).toMatch(/^\d+$/);
    expect(await api.updateNoticeReadWatermark(9)).toBe(9);
    expect(await api.getNoticeReadWatermark()).toBe(9);
  });

  // Truncation goes toward zero, so -3.5 gives -3 where rounding down would give -4. The text '12'
  // is not converted and counts as 0.
  it.each<[unknown, number]>([
    [12.9, 12],
    ['12', 0],
    [-3.5, -3],
  ])('reads a watermark of %j as %d', async (watermark, expected) => {
    service.script('GET', `${API_PREFIX}/content/notices/read-state`, { body: { data: { watermark } } });
    expect(await api.getNoticeReadWatermark()).toBe(expected);
  });

  // A list is an object to `typeof`, so this guards the map check: without it the code would look
  // for a `watermark` on the list.
  it('reads a watermark of 0 when data is a list', async () => {
    service.script('GET', `${API_PREFIX}/content/notices/read-state`, { body: { data: [1] } });
    expect(await api.getNoticeReadWatermark()).toBe(0);
  });

  // The status is a success, so `decoded` lets the body through and `dataObject` is what throws.
  // Callers can thus tell a malformed answer from a refusal, which would be an `AppApiException`.
  it('fails with a type error, not a backend error, when the wallet answer has no data', async () => {
    service.script('GET', `${API_PREFIX}/wallet`, { body: { ok: true } });
    await expect(api.getWallet()).rejects.toThrow(TypeError);
  });

  // The first half reads plain text that would not parse as JSON; the second shows that the raw
  // path still turns a 403 into the structured backend error.
  it('answers the subscription document as text and fails on a refusal', async () => {
    expect(await api.getSubscriptionContent()).toContain('vless://');
    service.script('GET', `${API_PREFIX}/account/subscription/content`, {
      status: 403,
      body: { error: { code: 'subscription.inactive', message: 'No plan' } },
    });
    await expect(api.getSubscriptionContent()).rejects.toMatchObject({
      statusCode: 403,
      code: 'subscription.inactive',
    });
  });

  // Each reference holds something that could change the target if pasted in raw. 'a/../../wallet'
  // must travel as 'a%2F..%2F..%2Fwallet', and '%2E%2E' as '%252E%252E', so that decoding once
  // gives back the original text. 'r.1' shows that a dot inside a longer name is allowed.
  it.each(['a/../../wallet', '../status', 'x?y=1', 'x#frag', '%2E%2E', 'r.1', '订单 1'])(
    'keeps the reference %j inside its own path segment',
    async (ref) => {
      // No such order exists, so a refusal is expected and ignored; the path that arrived is what
      // is checked.
      await api.getOrderStatus(ref).catch(() => undefined);
      const { path } = lastRequest();
      expect(path).toBe(`/commerce/orders/${pathPiece(ref)}/status`);
      // Splitting '/commerce/orders/<piece>/status' gives five parts, the first one empty because
      // of the leading slash. A sixth would mean a slash got through unencoded.
      expect(path.split('/')).toHaveLength(5);
    },
  );

  // `getOrderDetail` is async, so the `TypeError` of `pathPiece` arrives as a rejection and not as
  // a synchronous throw. The empty request list proves it was raised before anything was sent.
  it.each(['', '.', '..'])('refuses the reference %j before any request', async (ref) => {
    service.clearRequests();
    await expect(api.getOrderDetail(ref)).rejects.toThrow(TypeError);
    expect(service.requests).toHaveLength(0);
  });

  it('never retries a failed deposit, checkout or cancel, and retries a status read once', async () => {
    // Made while the service still answers normally; the scripts set in the loop break the very
    // endpoint it uses.
    const ref = await newOrder();
    // A repeat of any of these could create a second order or act twice on one, so exactly one
    // request may arrive even though the connection is reset.
    for (const call of [
      () => api.createDeposit(100),
      () => api.checkoutOrder(ref, 1),
      () => api.cancelOrder(ref),
    ]) {
      service.script('POST', `${API_PREFIX}/commerce/orders`, { reset: true });
      service.script('POST', `${API_PREFIX}/commerce/orders/:ref/checkout`, { reset: true });
      service.script('POST', `${API_PREFIX}/commerce/orders/:ref/cancel`, { reset: true });
      service.clearRequests();
      // Status 0 marks a failure without any HTTP answer, as built by `_networkError`.
      await expect(call()).rejects.toMatchObject({ statusCode: 0, code: 'network.unavailable' });
      expect(service.requests.filter((entry) => entry.path.startsWith(API_PREFIX))).toHaveLength(1);
    }
    service.clearScripts();
    // A list with one entry affects one request: the first read is reset and the retry gets the
    // ordinary answer. That is why the call succeeds with two requests recorded.
    service.script('GET', `${API_PREFIX}/commerce/orders/:ref/status`, [{ reset: true }]);
    service.clearRequests();
    expect((await api.getOrderStatus(ref)).data).toEqual({ state_code: 0 });
    expect(service.requests.filter((entry) => entry.path.endsWith('/status'))).toHaveLength(2);
  });
});

describe('record adapter over the stand-in', () => {
  // The account holds its allowance in bytes, 100 × 1024³ = 107,374,182,400, while the nested plan
  // keeps the plain figure 100. The adapter must not mix the two.
  it('maps the account page of the demo account', async () => {
    const { data } = await new PanelApi({ appApi: api }).getWebBootstrap();
    expect(data.account).toMatchObject({
      email: service.demo.email,
      plan_id: 1,
      transfer_enable: 100 * 1024 ** 3,
    });
    expect(data.subscription).toMatchObject({
      plan_id: 1,
      plan: { id: 1, name: 'Starter', transfer_enable: 100 },
    });
    expect((data.plans as JsonMap[]).map((plan) => plan.name)).toEqual([
      'Starter',
      'Pro',
      'Spring promotion',
    ]);
    expect((data.notices as JsonMap[])[0]).toMatchObject({ id: 1, title: 'Welcome to Vantorel' });
  });

  // The steps build on each other and cannot be reordered: the reference comes from `saveOrder`,
  // checkout precedes the status checks, and the order list and user are read once payment has
  // gone through.
  it('follows an order from creation through checkout to paid', async () => {
    const panel = new PanelApi({ appApi: api });
    const ref = (await panel.saveOrder(2, 'month_price')).data as string;
    expect((await panel.getOrderDetail(ref)).data).toMatchObject({
      trade_no: ref,
      status: 0,
      total_amount: 3000,
      plan_id: 2,
      plan: { id: 2, name: 'Pro' },
    });
    expect(await panel.checkoutOrder(ref, 1)).toMatchObject({ type: 1 });
    // The same query twice on purpose: the first check after checkout still says 0 and the second
    // says 3. Inserting another check would shift these expectations.
    expect((await panel.checkOrder(ref)).data).toBe(0);
    expect((await panel.checkOrder(ref)).data).toBe(3);
    expect((await panel.fetchOrders()).data[0]).toMatchObject({
      trade_no: ref,
      status: 3,
      payment_method: 'alipay',
    });
    // The demo account starts on plan 1, so a 2 here shows that paying changed the account and not
    // merely the order.
    expect((await panel.getUserInfo()).data).toMatchObject({ plan_id: 2 });
  });

  // The whole record is compared for the payment method, so fields the adapter fills in, such as
  // the null icon and the zero fees, are pinned as well.
  it('maps payment methods, referrals, gift cards and invite codes', async () => {
    const panel = new PanelApi({ appApi: api });
    expect((await panel.getPaymentMethods()).data[0]).toEqual({
      id: 1,
      name: 'Alipay',
      payment: 'alipay',
      icon: null,
      handling_fee_fixed: 0,
      handling_fee_percent: 0,
    });
    const overview = await panel.fetchInviteData();
    expect(overview.codes[0]?.code).toBe('DEMO2024');
    expect(overview.stat).toMatchObject({ registeredUsers: 2, ratePercent: 10, withdrawableAmount: 2000 });
    expect((await panel.fetchInviteDetails())[0]).toMatchObject({ amount: 300, tradeNo: 'R20240101' });
    expect(await panel.redeemGiftCard('GIFT-DEMO-100')).toBe(true);
    await panel.generateInviteCode();
    // The generated code joins 'DEMO2024', which makes two.
    expect((await panel.fetchInviteData()).codes).toHaveLength(2);
    // The refusal must come through the adapter as the transport's own error type, not be
    // flattened to false.
    await expect(panel.redeemGiftCard('nope')).rejects.toBeInstanceOf(AppApiException);
  });

  // The list is asked for in 'zh' and the article in 'en', so the language has to be passed on
  // with each call rather than remembered from the first.
  it('loads the help center through the facade', async () => {
    const facade = new WebAppFacade(api);
    const categories = await facade.loadHelpCategories('zh');
    expect(categories.map((category) => [category.name, category.articles.length])).toEqual([
      ['快速开始', 2],
      ['账户', 1],
    ]);
    const article = await facade.loadHelpArticleDetail(1, 'en');
    expect(article.title).toBe('How to connect');
    expect(article.content).toContain('<h2 id="connecting">Connecting</h2>');
  });
});

describe('user-data cache over the stand-in', () => {
  // The retry seen here is the cache's, not the transport's: 502 and 503 are answers, so `send`
  // returns them and `decoded` turns them into errors. Each attempt of the cache therefore costs
  // one request.
  it('retries the subscription once after 300 ms on 5xx and answers the stored copy after a second failure', async () => {
    // `setImmediate` is left real, so socket traffic can still be driven by hand while timers
    // stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    UserDataService.resetForTests(new PanelApi({ appApi: api }));
    const cache = UserDataService.instance;
    const stored = await cache.getSubscribeInfo();
    // Moves the clock 31 s on so that the next read goes to the service instead of being served
    // from the stored copy. Setting the time does not fire pending timers.
    vi.setSystemTime(Date.now() + 31_000);
    service.script('GET', `${API_PREFIX}/account/subscription`, [{ status: 502 }, { status: 503 }]);
    service.clearRequests();
    const subscriptionRequests = () =>
      service.requests.filter((entry) => entry.path === `${API_PREFIX}/account/subscription`);
    // Not awaited: the retry delay runs on the faked clock, so waiting here would hang until the
    // advances below.
    const pending = cache.getSubscribeInfo();
    // One turn lets the event loop handle pending socket work once, without moving the faked time.
    const turns = async (count: number) => {
      for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // Waits for the first request to be recorded; the cap of 5000 turns makes a request that never
    // comes fail the test instead of looping forever.
    for (let i = 0; i < 5000 && subscriptionRequests().length === 0; i++) await turns(1);
    // Extra turns let the 502 travel back and the delay timer be set. If the clock moved before
    // that, the 300 ms would be counted from too late a point.
    await turns(200);
    expect(subscriptionRequests()).toHaveLength(1);
    // At 299 ms there must still be one request; the single millisecond added next completes 300
    // and releases the second. Together they pin the delay exactly.
    await vi.advanceTimersByTimeAsync(299);
    await turns(100);
    expect(subscriptionRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // `toBe` compares identity: the result is the very object from the first read, not an equal
    // one rebuilt from a new answer.
    expect(await pending).toBe(stored);
    expect(subscriptionRequests()).toHaveLength(2);
  });
});
