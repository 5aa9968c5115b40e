// Answer objects shared by several stand-in areas, in the backend's own member names.
import { type AccountData, type AreaState, type OrderEntry, planById } from './account_data';
import type { Account } from './state';

/**
 * Usage comes from data, but the allowance, expiry and plan come from account, so both must belong
 * to the same account. The origin must have no trailing slash, as the path is appended directly.
 */
export function subscriptionJson(
  account: Account,
  data: AccountData,
  origin: string,
): Record<string, unknown> {
  return {
    upload_bytes: data.uploadBytes,
    download_bytes: data.downloadBytes,
    total_bytes: account.transferBytes,
    expiry_at: account.expiryAt,
    reset_days: data.resetDays,
    plan_id: account.planId,
    download_endpoint: `${origin}/api/app/v1/account/subscription/content`,
  };
}

export function configJson(): Record<string, unknown> {
  return {
    telegram_enabled: 1,
    telegram_discuss_link: 'https://t.me/vantorel_community',
    stripe_publishable_key: null,
    payout_methods: ['Alipay', 'USDT'],
    payout_closed: false,
    currency_code: 'CNY',
    currency_symbol: '¥',
    commission_tiers_enabled: 0,
    commission_l1: null,
    commission_l2: null,
    commission_l3: null,
  };
}

export function orderJson(area: AreaState, order: OrderEntry): Record<string, unknown> {
  // A deposit never carries a plan, and neither does an order whose plan id is unknown: the member
  // is then left out rather than sent as null. The plan is the current catalogue entry, while the
  // amounts are those stored on the order.
  const plan = order.kind === 'plan' ? planById(area, order.planId) : undefined;
  return {
    order_ref: order.ref,
    state_code: order.stateCode,
    period_key: order.periodKey,
    amount_total: order.amountTotal,
    amount_payable: order.amountPayable,
    amount_balance_used: order.amountBalanceUsed,
    bonus: order.bonus,
    payment_method: order.paymentMethod,
    payment_id: order.paymentId,
    created_at: order.createdAt,
    updated_at: order.updatedAt,
    plan_id: order.planId,
    ...(plan ? { plan } : {}),
  };
}

/** The origin the client used, for links the answers carry. */
export function requestOrigin(headers: [string, string][]): string {
  const host = headers.find(([name]) => name.toLowerCase() === 'host')?.[1] ?? '127.0.0.1';
  return `http://${host}`;
}
