/*
 * Checks how PanelApi turns backend answers into the older key names, which defaults it fills in
 * and which answers it rejects. Each case gives one route a canned answer, runs the PanelApi
 * operation that calls it and compares the result. Thus the endpoint call, the unwrapping of
 * `data` and the mapping of the shape are tested together. Where key order or the absence of a key
 * matters, the cases compare entries or keys, because an object comparison would not show it.
 */
import { describe, expect, it } from 'vitest';
import { CannedEndpoints } from '../testing/canned_endpoints';
import { PanelApi } from './panel_api';

/**
 * The route is written as method, blank, path. `api` is handed back too, so that a case can read
 * the recorded calls.
 */
function panel(route: string, answer: Record<string, unknown>) {
  const api = new CannedEndpoints().answer(route, answer);
  return { panel: new PanelApi({ appApi: api }), api };
}

describe('PanelApi shapes', () => {
  it('maps an account into the legacy keys in order, with defaults', async () => {
    const { panel: p } = panel('GET /account/profile', {
      data: { account: { email: 'a@x.example', transfer_bytes: 5, plan_id: null, extra: 1 } },
    });
    const { data } = await p.getUserInfo();
    // Compared as entries, since toEqual ignores the key order of objects. The null plan_id
    // becomes 0, and `extra` is gone because only the members named in the rows are copied.
    expect(Object.entries(data)).toEqual([
      ['email', 'a@x.example'],
      ['transfer_enable', 5],
      ['expired_at', 0],
      ['balance', 0],
      ['plan_id', 0],
      ['avatar_url', null],
      ['uuid', null],
    ]);
  });

  it('maps a subscription and a user configuration with their defaults', async () => {
    const { panel: p } = panel('GET /account/subscription', {
      data: { subscription: { upload_bytes: '7', download_endpoint: 'https://s.example/x' } },
    });
    // `u` stays the text '7': the mapping renames members but does not convert their values.
    expect((await p.getUserSubscribe()).data).toEqual({
      u: '7',
      d: 0,
      transfer_enable: 0,
      expired_at: 0,
      reset_day: 0,
      plan_id: 0,
      subscribe_url: 'https://s.example/x',
    });
  });

  // Each of the three divisions by 1024 drops the fraction. 1610612736 gives 1572864, 1536, then
  // 1.5, cut to 1; 1073741823 is one byte short of 1 GiB and ends at 0. The text '2147483648' is
  // parsed first, and a text that does not parse counts as 0.
  it.each<[unknown, number]>([
    ['2147483648', 2],
    [1610612736, 1],
    [1073741823, 0],
    ['lots', 0],
    [null, 0],
  ])('maps plan traffic %j to %d GiB', async (bytes, gib) => {
    const { panel: p } = panel('GET /catalog/plans', { data: { items: [{ transfer_bytes: bytes }] } });
    const [plan] = (await p.getPlans()).data;
    expect(plan).toMatchObject({
      name: 'Plan',
      id: 0,
      content: null,
      transfer_enable: gib,
      month_price: null,
    });
    // Checks the order: the plan's own four keys come first, then the price rows.
    expect(Object.keys(plan ?? {})).toEqual([
      'id',
      'name',
      'content',
      'transfer_enable',
      'month_price',
      'quarter_price',
      'half_year_price',
      'year_price',
      'two_year_price',
      'three_year_price',
      'onetime_price',
      'reset_price',
      'reset_traffic_method',
    ]);
  });

  // With a plan object, plan_id is that plan's mapped id, which is 0 when the object has none,
  // even though the order itself says 9. The order's own plan_id counts only without a plan
  // object.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'balance used null falls back',
      { amount_balance_used: null, amount_balance: 300 },
      { balance_amount: 300 },
    ],
    ['no balance at all', {}, { balance_amount: 0, trade_no: '', status: 0, period_key: '' }],
    ['plan object without plan_id', { plan_id: 9, plan: { title: 'P' } }, { plan_id: 0 }],
    ['plan id of the order', { plan_id: 9 }, { plan_id: 9 }],
  ])('maps an order: %s', async (_name, order, expected) => {
    const { panel: p } = panel('GET /commerce/orders', { data: { items: [order] } });
    const [mapped] = (await p.fetchOrders()).data;
    expect(mapped).toMatchObject(expected);
  });

  // An amount of 0 is a real value and must be kept, so the mapping tests for undefined and null,
  // not for a falsy value.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['no payable amount', { amount_total: 1200 }, undefined],
    ['a null payable amount', { amount_total: 1200, amount_payable: null }, undefined],
    ['a payable amount of 0', { amount_total: 1200, amount_payable: 0 }, 0],
    ['a payable amount', { amount_total: 1200, amount_payable: 800 }, 800],
  ])('carries the payable amount only when the order has one: %s', async (_name, order, payable) => {
    const { panel: p } = panel('GET /commerce/orders', { data: { items: [order] } });
    const [mapped] = (await p.fetchOrders()).data;
    expect(mapped?.total_amount).toBe(1200);
    // Tells a key that is left out from a key that holds undefined; reading the value alone
    // cannot.
    expect(mapped && 'amount_payable' in mapped).toBe(payable !== undefined);
    expect(mapped?.amount_payable).toBe(payable);
  });

  it('leaves out a null payment method and carries the mapped plan', async () => {
    const { panel: p } = panel('GET /commerce/orders/R1', {
      data: {
        order: { order_ref: 'R1', payment_method: null, payment_id: 4, plan: { plan_id: 2, title: 'Pro' } },
      },
    });
    const { data } = await p.getOrderDetail('R1');
    expect('payment_method' in data).toBe(false);
    expect(data.payment_id).toBe(4);
    expect(data.plan).toMatchObject({ id: 2, name: 'Pro' });
    // payment_method would stand before payment_id, and amount_payable before balance_amount; both
    // are missing because this order has no value for them.
    expect(Object.keys(data)).toEqual([
      'trade_no',
      'status',
      'period_key',
      'total_amount',
      'balance_amount',
      'payment_id',
      'created_at',
      'updated_at',
      'plan_id',
      'plan',
    ]);
  });

  it('skips list entries that are not objects and fails on a list of another type', async () => {
    const { panel: p } = panel('GET /content/notices', {
      data: { items: [3, { notice_id: 1, headline: 'H' }] },
    });
    // The 3 is dropped without an error, and the notice that remains gets defaults for its missing
    // members.
    expect((await p.fetchNotice()).data).toEqual([
      { id: 1, title: 'H', content: '', created_at: 0, updated_at: 0 },
    ]);
    // Only an absent or null list counts as empty; `{}` is a wrong type and must fail rather than
    // look like no notices.
    const bad = panel('GET /content/notices', { data: { items: {} } }).panel;
    await expect(bad.fetchNotice()).rejects.toThrow(TypeError);
    // The same rule one level up, for `data` itself.
    const badData = panel('GET /content/notices', { data: 'x' }).panel;
    await expect(badData.fetchNotice()).rejects.toThrow(TypeError);
  });

  it('maps sign-in answers without mapping the account', async () => {
    const account = { email: 'a@x.example', transfer_bytes: 1 };
    const { panel: p, api } = panel('POST /session/login', {
      data: { session: { token: 't', expires_at: 9 }, account },
    });
    // The account keeps the backend's key transfer_bytes here, whereas getUserInfo would rename it
    // to transfer_enable.
    expect((await p.login('a@x.example', 'pw')).data).toEqual({ session_token: 't', expires_at: 9, account });
    expect(api.calls[0]?.body).toEqual({ email: 'a@x.example', password: 'pw' });
    const empty = panel('POST /session/login', {}).panel;
    // An answer without `data` is no error: the three members are null, so a caller has to look at
    // session_token.
    expect((await empty.login('a', 'b')).data).toEqual({
      session_token: null,
      expires_at: null,
      account: null,
    });
  });
});

describe('PanelApi bootstrap', () => {
  // The 'x' is not an object and is dropped, which is why one plan is expected below.
  const plans = [{ plan_id: 3, title: 'Three' }, 'x'];
  // The subscription's plan_id is used unless it is null or absent, then the account's. A 0
  // therefore wins over the account's 3, and as only ids above 0 are looked up, no plan is
  // attached. The text '3' is parsed and finds plan 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number | undefined]>([
    ['plan of the account when the subscription has none', { plan_id: 3 }, {}, 3],
    ['no plan when it is not listed', { plan_id: 4 }, {}, undefined],
    ['the subscription plan 0 wins over the account', { plan_id: 3 }, { plan_id: 0 }, undefined],
    ['a numeric text id', {}, { plan_id: '3' }, 3],
  ])('%s', async (_name, account, subscription, planId) => {
    // The null config counts as an empty object, so the currency symbol and the withdraw methods
    // below are defaults.
    const { panel: p } = panel('GET /web/bootstrap', {
      data: { account, subscription, plans, notices: [{ notice_id: 1 }], config: null },
    });
    const { data } = await p.getWebBootstrap();
    const mapped = data.subscription as Record<string, unknown>;
    expect((mapped.plan as Record<string, unknown> | undefined)?.id).toBe(planId);
    expect('plan' in mapped).toBe(planId !== undefined);
    expect(data.plans).toHaveLength(1);
    expect((data.config as Record<string, unknown>).currency_symbol).toBe('¥');
    expect((data.config as Record<string, unknown>).withdraw_methods).toEqual([]);
  });

  // The account's plan_id 3 serves only to find the plan; the subscription's own plan_id still
  // shows its default 0.
  it('keeps the subscription plan_id as mapped', async () => {
    const { panel: p } = panel('GET /web/bootstrap', { data: { account: { plan_id: 3 }, plans } });
    const mapped = (await p.getWebBootstrap()).data.subscription as Record<string, unknown>;
    expect(mapped.plan_id).toBe(0);
    expect(mapped.plan).toMatchObject({ id: 3 });
  });
});

describe('PanelApi unwrapping operations', () => {
  // Only the JSON value true counts as success; 1 and 'true' do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('redeemGiftCard with ok %j is %s', async (ok, result) => {
    const { panel: p } = panel('POST /rewards/redeem', { data: { result: { ok } } });
    expect(await p.redeemGiftCard('G')).toBe(result);
  });

  // Unlike the other nested objects, a `result` of the wrong type gives false and no type error.
  it('answers false when the result is not an object', async () => {
    expect(await panel('POST /rewards/redeem', { data: { result: 'ok' } }).panel.redeemGiftCard('G')).toBe(
      false,
    );
  });

  // The code is not converted: the text '3' stays a text, so a caller cannot rely on a number.
  it('answers the order status as received, 0 when missing', async () => {
    expect((await panel('GET /commerce/orders/R/status', { data: {} }).panel.checkOrder('R')).data).toBe(0);
    expect(
      (await panel('GET /commerce/orders/R/status', { data: { state_code: '3' } }).panel.checkOrder('R'))
        .data,
    ).toBe('3');
  });

  it('maps the checkout action without wrapping it', async () => {
    const { panel: p } = panel('POST /commerce/orders/R/checkout', {
      data: { action: { code: 1, payload: 'https://pay.example/R' } },
    });
    expect(await p.checkoutOrder('R', 2)).toEqual({ type: 1, data: 'https://pay.example/R' });
    expect(await panel('POST /commerce/orders/R/checkout', {}).panel.checkoutOrder('R', 2)).toEqual({
      type: null,
      data: null,
    });
  });

  it('answers the order reference as received', async () => {
    expect(
      (await panel('POST /commerce/orders', { data: { order_ref: 7 } }).panel.saveOrder(1, 'month_price'))
        .data,
    ).toBe(7);
    expect((await panel('POST /commerce/orders', {}).panel.saveOrder(1, 'month_price')).data).toBeNull();
  });

  it('builds the referral overview with five zero statistics without metrics', async () => {
    const { panel: p } = panel('GET /referrals/overview', {
      data: { codes: [{ code_id: 1, invite_code: 'AB', state_code: 1 }, 2], code_limit: '3' },
    });
    const overview = await p.fetchInviteData();
    // The entry 2 in `codes` is not an object and is dropped.
    expect(overview.codes.map((code) => [code.id, code.code, code.status])).toEqual([[1, 'AB', 1]]);
    // The mapping copies the text '3' unchanged; InviteFetchData turns it into a number.
    expect(overview.codeLimit).toBe(3);
    // Without `metrics`, each statistic is filled with 0, so the record can still be built.
    expect(overview.stat.withdrawableAmount).toBe(0);
  });

  it('builds commission records from the referral records', async () => {
    const { panel: p, api } = panel('GET /referrals/records', {
      data: { items: [{ record_id: 1, amount: '1.5', trade_ref: 'R', order_amount: 10, status_text: 'ok' }] },
    });
    const [record] = await p.fetchInviteDetails();
    // The text '1.5' becomes a number in InviteDetail, not in the mapping, which only renames
    // trade_ref to trade_no.
    expect(record).toMatchObject({ amount: 1.5, tradeNo: 'R', orderAmount: 10, statusText: 'ok' });
    // fetchInviteDetails passes no page, so the endpoint's defaults apply: the first page, with
    // ten records.
    expect(api.calls[0]?.query).toEqual({ page: '1', page_size: '10' });
  });
});
