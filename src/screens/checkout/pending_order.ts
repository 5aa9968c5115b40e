// Finding the unpaid order that blocks a new purchase, and whether it is the very purchase being made again.
import type { JsonMap } from '../../models/json_values';
import type { PanelApi } from '../../services/api/panel_api';
import { checkoutToInt } from '../../services/commerce/checkout_pricing';

export type PendingOrderApi = Pick<PanelApi, 'fetchOrders' | 'getOrderDetail'>;

const RECENT_SECONDS = 1800;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const tradeNoOf = (order: JsonMap): string =>
  order.trade_no === undefined || order.trade_no === null ? '' : String(order.trade_no).trim();

/** The newest order with status 0 and a reference; none when there is no such order. */
export async function latestPendingOrder(api: PendingOrderApi): Promise<JsonMap | undefined> {
  const list: unknown = (await api.fetchOrders()).data;
  const pending = (Array.isArray(list) ? list : [])
    .filter(isMap)
    .map((entry) => ({ ...entry }))
    .filter((order) => checkoutToInt(order.status) === 0 && tradeNoOf(order) !== '');
  pending.sort((a, b) => checkoutToInt(b.created_at) - checkoutToInt(a.created_at));
  return pending[0];
}

/** Made within the last 30 minutes. */
export function isRecentPendingOrder(order: JsonMap, nowSeconds: number): boolean {
  const created = checkoutToInt(order.created_at);
  return created >= 1 && created >= nowSeconds - RECENT_SECONDS;
}

function planIdOf(order: JsonMap): number {
  return isMap(order.plan) ? checkoutToInt(order.plan.id) : checkoutToInt(order.plan_id);
}

/**
 * The order's detail when it is the same plan and period, recent and made without a promo code being typed
 * now; else none.
 */
export async function recoverablePendingOrder(
  api: PendingOrderApi,
  order: JsonMap,
  couponCode: string | undefined,
  periodKey: string,
  planId: number,
  nowSeconds: number,
): Promise<JsonMap | undefined> {
  if (couponCode !== undefined) return undefined;
  if (!isRecentPendingOrder(order, nowSeconds)) return undefined;
  const tradeNo = tradeNoOf(order);
  if (tradeNo === '') return undefined;
  const detail: unknown = (await api.getOrderDetail(tradeNo)).data;
  const map = isMap(detail) ? detail : {};
  const samePeriod = String(map.period_key ?? '') === periodKey;
  return checkoutToInt(map.status) === 0 && samePeriod && planIdOf(map) === planId ? map : undefined;
}
