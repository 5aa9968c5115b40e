// The record shapes in the older key names that screens and records read, made from the backend's answer
// objects. Values are copied unchanged; a missing or null member gives the default.
import { isJsonMap, type JsonMap, parseDecimal } from '../../models/json_values';

// The shapes by name. Each is a plain JSON map whose keys and defaults are the rows below.
export type LegacyAccountMap = JsonMap;
export type LegacySubscriptionMap = JsonMap;
export type LegacyUserConfigMap = JsonMap;
export type LegacyPlanMap = JsonMap;
export type LegacyNoticeMap = JsonMap;
export type LegacyOrderMap = JsonMap;
export type LegacyPaymentMethodMap = JsonMap;
export type LegacyInviteRecordMap = JsonMap;
export type LegacyInviteCodeMap = JsonMap;
export type LegacyInviteOverviewMap = JsonMap;
export type LegacySessionMap = JsonMap;
export type LegacyBootstrapMap = JsonMap;
/** The checkout answer, not wrapped: `type` is the action code, `data` its payload. */
export interface LegacyCheckoutActionMap {
  type: unknown;
  data: unknown;
}

type Row = readonly [key: string, source: string, fallback: unknown];

function shape(source: JsonMap, rows: readonly Row[]): JsonMap {
  const result: JsonMap = {};
  for (const [key, member, fallback] of rows) result[key] = source[member] ?? fallback;
  return result;
}

/** A number as it is, a numeric text parsed (0 when it does not parse), anything else 0. */
function _toNum(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/** Nested objects: absent or null count as empty; another type is a type error. */
export function memberObject(source: JsonMap, key: string): JsonMap {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** Lists: absent or null count as empty; another type is a type error; entries that are not objects go. */
export function memberList(source: JsonMap, key: string): JsonMap[] {
  const value = source[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

const ACCOUNT: readonly Row[] = [
  ['email', 'email', ''],
  ['transfer_enable', 'transfer_bytes', 0],
  ['expired_at', 'expiry_at', 0],
  ['balance', 'balance_amount', 0],
  ['plan_id', 'plan_id', 0],
  ['avatar_url', 'avatar_url', null],
  ['uuid', 'user_ref', null],
];

const SUBSCRIPTION: readonly Row[] = [
  ['u', 'upload_bytes', 0],
  ['d', 'download_bytes', 0],
  ['transfer_enable', 'total_bytes', 0],
  ['expired_at', 'expiry_at', 0],
  ['reset_day', 'reset_days', 0],
  ['plan_id', 'plan_id', 0],
  ['subscribe_url', 'download_endpoint', null],
];

const USER_CONFIG: readonly Row[] = [
  ['is_telegram', 'telegram_enabled', 0],
  ['telegram_discuss_link', 'telegram_discuss_link', null],
  ['stripe_pk', 'stripe_publishable_key', null],
  ['withdraw_methods', 'payout_methods', []],
  ['withdraw_close', 'payout_closed', 0],
  ['currency', 'currency_code', 'CNY'],
  ['currency_symbol', 'currency_symbol', '¥'],
  ['commission_distribution_enable', 'commission_tiers_enabled', 0],
  ['commission_distribution_l1', 'commission_l1', null],
  ['commission_distribution_l2', 'commission_l2', null],
  ['commission_distribution_l3', 'commission_l3', null],
];

const PLAN_PRICES: readonly Row[] = [
  ['month_price', 'monthly_amount', null],
  ['quarter_price', 'quarterly_amount', null],
  ['half_year_price', 'half_year_amount', null],
  ['year_price', 'yearly_amount', null],
  ['two_year_price', 'biennial_amount', null],
  ['three_year_price', 'triennial_amount', null],
  ['onetime_price', 'once_amount', null],
  ['reset_price', 'reset_amount', null],
  ['reset_traffic_method', 'reset_method', null],
];

const NOTICE: readonly Row[] = [
  ['id', 'notice_id', 0],
  ['title', 'headline', ''],
  ['content', 'body', ''],
  ['created_at', 'created_at', 0],
  ['updated_at', 'updated_at', 0],
];

const PAYMENT_METHOD: readonly Row[] = [
  ['id', 'method_id', 0],
  ['name', 'label', ''],
  ['payment', 'provider', ''],
  ['icon', 'icon_url', null],
  ['handling_fee_fixed', 'fee_fixed', 0],
  ['handling_fee_percent', 'fee_rate', 0],
];

const INVITE_RECORD: readonly Row[] = [
  ['id', 'record_id', 0],
  ['amount', 'amount', 0],
  ['trade_no', 'trade_ref', null],
  ['order_amount', 'order_amount', 0],
  ['created_at', 'created_at', 0],
  ['status_text', 'status_text', null],
];

const INVITE_CODE: readonly Row[] = [
  ['id', 'code_id', 0],
  ['user_id', 'owner_ref', 0],
  ['code', 'invite_code', ''],
  ['status', 'state_code', 0],
  ['pv', 'visit_count', 0],
  ['created_at', 'created_at', 0],
  ['updated_at', 'updated_at', 0],
];

const STAT_MEMBERS = [
  'registered_users',
  'settled_amount',
  'pending_amount',
  'rate_percent',
  'withdrawable_amount',
];

export const legacyAccount = (account: JsonMap): LegacyAccountMap => shape(account, ACCOUNT);
export const legacySubscription = (subscription: JsonMap): LegacySubscriptionMap =>
  shape(subscription, SUBSCRIPTION);
export const legacyUserConfig = (config: JsonMap): LegacyUserConfigMap => shape(config, USER_CONFIG);
export const legacyNotice = (notice: JsonMap): LegacyNoticeMap => shape(notice, NOTICE);
export const legacyPaymentMethod = (method: JsonMap): LegacyPaymentMethodMap => shape(method, PAYMENT_METHOD);
export const legacyInviteRecord = (record: JsonMap): LegacyInviteRecordMap => shape(record, INVITE_RECORD);
export const legacyInviteCode = (code: JsonMap): LegacyInviteCodeMap => shape(code, INVITE_CODE);

/** Traffic in whole GiB: bytes truncated, then divided by 1024 three times, truncating each time. */
function wholeGib(bytes: unknown): number {
  let value = Math.trunc(_toNum(bytes));
  for (let i = 0; i < 3; i++) value = Math.trunc(value / 1024);
  return value + 0;
}

export function legacyPlan(plan: JsonMap): LegacyPlanMap {
  return {
    id: plan.plan_id ?? 0,
    name: plan.title ?? 'Plan',
    content: plan.summary ?? null,
    transfer_enable: wholeGib(plan.transfer_bytes),
    ...shape(plan, PLAN_PRICES),
  };
}

export function legacyOrder(order: JsonMap): LegacyOrderMap {
  const plan = isJsonMap(order.plan) ? legacyPlan({ ...order.plan }) : undefined;
  const result: JsonMap = {
    trade_no: order.order_ref ?? '',
    status: order.state_code ?? 0,
    period_key: order.period_key ?? '',
    total_amount: order.amount_total ?? 0,
    // Left out when the order has none: its readers then fall back to the total, never to 0 due.
    ...(order.amount_payable !== undefined && order.amount_payable !== null
      ? { amount_payable: order.amount_payable }
      : {}),
    balance_amount: order.amount_balance_used ?? order.amount_balance ?? 0,
  };
  if (order.payment_method !== undefined && order.payment_method !== null)
    result.payment_method = order.payment_method;
  if (order.payment_id !== undefined && order.payment_id !== null) result.payment_id = order.payment_id;
  result.created_at = order.created_at ?? 0;
  result.updated_at = order.updated_at ?? 0;
  result.plan_id = plan ? plan.id : (order.plan_id ?? 0);
  if (plan) result.plan = plan;
  return result;
}

export function legacyInviteOverview(data: JsonMap): LegacyInviteOverviewMap {
  const metrics = memberObject(data, 'metrics');
  return {
    codes: memberList(data, 'codes').map(legacyInviteCode),
    code_limit: data.code_limit ?? null,
    stat: STAT_MEMBERS.map((member) => metrics[member] ?? 0),
  };
}

/** The one-call account page; the subscription carries its plan when the plan list has it. */
export function legacyBootstrap(data: JsonMap): LegacyBootstrapMap {
  const account = memberObject(data, 'account');
  const config = memberObject(data, 'config');
  const subscription = memberObject(data, 'subscription');
  const plans = memberList(data, 'plans').map(legacyPlan);
  const mapped = legacySubscription(subscription);
  const planIdSource = subscription.plan_id ?? account.plan_id;
  const planId = Math.trunc(_toNum(planIdSource));
  if (planId > 0) {
    const plan = plans.find((entry) => Math.trunc(_toNum(entry.id)) === planId);
    if (plan) mapped.plan = plan;
  }
  return {
    account: legacyAccount(account),
    config: legacyUserConfig(config),
    subscription: mapped,
    plans,
    notices: memberList(data, 'notices').map(legacyNotice),
  };
}
