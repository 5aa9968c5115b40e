/*
 * Exercises the account-related routes over real HTTP against a freshly started service. Before a
 * test runs, the setup starts the service and signs in its demo account, and the teardown closes
 * it, so orders, balances and codes do not carry over between tests. Requests go through one
 * helper that reads the shared token at call time; a test changes identity simply by assigning
 * that variable. Expected amounts therefore build on the demo account's starting data plus the
 * earlier steps of the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueLoginTicket } from '../account_data';
import { API_PREFIX, type StandInService, startStandInService } from '../server';

// biome-ignore lint/suspicious/noExplicitAny: answers are read member by member in the assertions
type Answer = any;

let service: StandInService;
let token: string;

/**
 * Sends JSON only when a body is given, and returns the status together with the answer instead of
 * throwing on an error status, so tests can assert on refusals.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Answer }> {
  const response = await fetch(`${service.origin}${API_PREFIX}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // Answers that do not start with a brace, such as an empty 204 body, stay text, because
  // JSON.parse would throw on them.
  return { status: response.status, json: text.startsWith('{') ? JSON.parse(text) : text };
}

beforeEach(async () => {
  service = await startStandInService();
  // The login route ignores the authorization header, so whatever the token variable still holds
  // at this point does no harm.
  token = (await call('POST', '/session/login', service.demo)).json.data.session.token;
});
afterEach(async () => {
  await service.close();
});

describe('stand-in account areas', () => {
  it('turns a checked-out order paid after the status polls and extends the plan', async () => {
    const before = (await call('GET', '/account/profile')).json.data.account.expiry_at;
    const ref = (await call('POST', '/commerce/orders', { plan_id: 2, period_key: 'month_price' })).json.data
      .order_ref;
    // The first order is still unpaid here, and one unpaid plan order blocks the next.
    expect(
      (await call('POST', '/commerce/orders', { plan_id: 1, period_key: 'month_price' })).json.error.code,
    ).toBe('commerce.pending_order_exists');
    const action = (await call('POST', `/commerce/orders/${ref}/checkout`, { payment_method_id: 1 })).json
      .data.action;
    expect(action.code).toBe(1);
    expect(action.payload).toContain(`/commerce/pay/${ref}`);
    // Checkout starts a countdown of polls. The first poll still answers 0 (unpaid), the second
    // completes the order and answers 3.
    expect((await call('GET', `/commerce/orders/${ref}/status`)).json.data.state_code).toBe(0);
    expect((await call('GET', `/commerce/orders/${ref}/status`)).json.data.state_code).toBe(3);
    const account = (await call('GET', '/account/profile')).json.data.account;
    expect(account.plan_id).toBe(2);
    expect(account.expiry_at).toBeGreaterThan(before);
  });

  it('cancels an unpaid order once and lists it', async () => {
    const ref = (await call('POST', '/commerce/orders', { plan_id: 1, period_key: 'year_price' })).json.data
      .order_ref;
    expect((await call('POST', `/commerce/orders/${ref}/cancel`, {})).status).toBe(200);
    // The second cancel is refused because the order is no longer unpaid.
    expect((await call('POST', `/commerce/orders/${ref}/cancel`, {})).status).toBe(409);
    expect((await call('GET', '/commerce/orders')).json.data.items[0]).toMatchObject({
      order_ref: ref,
      state_code: 2,
    });
    expect((await call('GET', '/commerce/orders/nope')).json.error.code).toBe('commerce.order_not_found');
  });

  it('credits a deposit with its bonus and a gift card once', async () => {
    const ref = (await call('POST', '/commerce/orders', { kind: 'deposit', amount: 10000 })).json.data
      .order_ref;
    await call('POST', `/commerce/orders/${ref}/checkout`, { payment_method_id: 2 });
    // The payment page is fetched without a token, since it finds the account through the order.
    expect((await fetch(`${service.origin}${API_PREFIX}/commerce/pay/${ref}`)).status).toBe(200);
    // 10000 deposited plus a 5% bonus of 500; the gift card below adds 10000 more.
    expect((await call('GET', '/wallet')).json.data.balance).toBe(10500);
    expect((await call('POST', '/rewards/redeem', { code: 'gift-demo-100' })).json.data.result.ok).toBe(true);
    // The other spelling must count as the same, already used card.
    expect((await call('POST', '/rewards/redeem', { code: 'GIFT-DEMO-100' })).status).toBe(409);
    expect((await call('GET', '/wallet')).json.data.balance).toBe(20500);
  });

  it('keeps the notice watermark rising', async () => {
    await call('PUT', '/content/notices/read-state', { watermark: 5 });
    expect((await call('PUT', '/content/notices/read-state', { watermark: 3 })).json.data.watermark).toBe(5);
    expect((await call('GET', '/content/notices/read-state')).json.data.watermark).toBe(5);
  });

  it('refuses invite codes over the limit and transfers within the commission', async () => {
    await call('POST', '/referrals/codes', {});
    await call('POST', '/referrals/codes', {});
    expect((await call('POST', '/referrals/codes', {})).json.error.code).toBe(
      'referrals.invite_code_limit_reached',
    );
    expect(
      (await call('POST', '/referrals/transfer-to-balance', { amount_cents: 999999 })).json.error.code,
    ).toBe('referrals.transfer_amount_invalid');
    expect((await call('POST', '/referrals/transfer-to-balance', { amount_cents: 500 })).status).toBe(200);
    // 2000 was withdrawable at the start; the refused transfer took nothing and the accepted one
    // took 500.
    expect((await call('GET', '/referrals/overview')).json.data.metrics.withdrawable_amount).toBe(1500);
  });

  it('signs in once per login-link ticket', async () => {
    const ticket = issueLoginTicket(service.state, service.demo.email);
    // Clearing the token shows that the ticket alone is enough to sign in.
    token = '';
    const first = await call('POST', '/auth/ticket-login', { ticket });
    expect(first.json.data.account.email).toBe(service.demo.email);
    expect((await call('POST', '/auth/ticket-login', { ticket })).json.error.code).toBe(
      'auth.ticket_invalid',
    );
    token = first.json.data.session.token;
    expect((await call('GET', '/account/profile')).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    token = 'nope';
    for (const path of [
      '/wallet',
      '/commerce/orders',
      '/referrals/overview',
      '/content/notices',
      '/web/bootstrap',
    ])
      expect((await call('GET', path)).status).toBe(401);
  });
});
