// What the account tab reads from its page data: traffic figures, the plan summary, the connection line and
// the reset countdown texts. Plain functions over the subscription and plan maps in the older key names.
import { isJsonMap, type JsonMap, roundingRule } from '../../models/json_values';
import { Plan } from '../../models/plan';
import { classifyPlanPriceVisual, type PlanPriceVisualKind } from '../../utils/plan_price_visual';

/** Every number of the subscription and plan maps: integers kept, others rounded, texts parsed, else 0. */
export const _toInt = roundingRule;

export interface TrafficFigures {
  usedBytes: number;
  totalBytes: number;
  /** used / total clamped to 0..1; 0 without an allowance. */
  usedFraction: number;
  expiredAt: number;
  resetDays: number;
}

export function trafficFigures(subscribe: JsonMap): TrafficFigures {
  const usedBytes = _toInt(subscribe.u) + _toInt(subscribe.d);
  const totalBytes = _toInt(subscribe.transfer_enable);
  const usedFraction = totalBytes >= 1 ? Math.min(1, Math.max(0, usedBytes / totalBytes)) : 0;
  return {
    usedBytes,
    totalBytes,
    usedFraction,
    expiredAt: _toInt(subscribe.expired_at),
    resetDays: _toInt(subscribe.reset_day),
  };
}

export interface _AccountPlanSummary {
  name: string;
  kind: PlanPriceVisualKind;
}

function trimmedName(map: JsonMap | undefined): string {
  const name = map?.name;
  if (name === undefined || name === null) return '';
  return (typeof name === 'string' ? name : String(name)).trim();
}

export function _resolvePlanSummary(
  plans: readonly JsonMap[],
  subscribe: JsonMap,
  accountPlanId: number,
  chinese: boolean,
): _AccountPlanSummary {
  const subscriptionPlanId = _toInt(subscribe.plan_id);
  const planId = subscriptionPlanId > 0 ? subscriptionPlanId : accountPlanId;
  const found = planId >= 1 ? plans.find((plan) => _toInt(plan.id) === planId) : undefined;
  const subscriptionPlan = isJsonMap(subscribe.plan) ? subscribe.plan : undefined;
  const merged: JsonMap = { ...found, ...subscriptionPlan };
  let name = trimmedName(subscriptionPlan) || trimmedName(found);
  if (name === '') {
    if (planId < 1) name = chinese ? '无订阅' : 'No Subscription';
    else name = chinese ? '未知套餐' : 'Unknown Plan';
  }
  const period =
    Object.keys(merged).length === 0 ? undefined : Plan.fromJson(merged).primaryPurchasablePeriod;
  return { name, kind: classifyPlanPriceVisual(name, period) };
}

export type AccountConnectionState = 'connected' | 'connecting' | 'error' | 'disconnected';

/** The shell's state name as the summary shows it; "disconnecting" and unknown names look disconnected. */
export function _normalizedState(stateName: string): AccountConnectionState {
  const name = stateName.trim().toLowerCase();
  return name === 'connected' || name === 'connecting' || name === 'error' ? name : 'disconnected';
}

export function _connectionStatusTitle(chinese: boolean): string {
  return chinese ? '连接状态' : 'Connection Status';
}

/** The shell's own text when it has one; else a text for the state name, compared exactly. */
export function _connectionStatusText(statusMessage: string, stateName: string, chinese: boolean): string {
  const message = statusMessage.trim();
  if (message !== '') return message;
  switch (stateName) {
    case 'connected':
      return chinese ? '已连接' : 'Connected';
    case 'connecting':
      return chinese ? '连接中...' : 'Connecting...';
    case 'error':
      return chinese ? '连接失败' : 'Connection Failed';
    default:
      return chinese ? '未连接' : 'Disconnected';
  }
}

export interface _ResetCountdownCopy {
  title: string;
  value: string;
  /** The accessibility label. */
  label: string;
}

function commonPrefixLength(a: string, b: string): number {
  let length = 0;
  while (length < a.length && length < b.length && a[length] === b[length]) length += 1;
  return length;
}

/**
 * The reset countdown split into a title and a value. Chinese locales have their own split; elsewhere the
 * label is cut at the last blank of its common start with the reference text.
 */
export function _resetCountdownCopy(
  days: number,
  chinese: boolean,
  localeChinese: boolean,
): _ResetCountdownCopy {
  const label = chinese
    ? `距离流量重置还剩：${days} 天`
    : `Traffic resets in ${days} ${days === 1 ? 'day' : 'days'}`;
  if (localeChinese) return { title: '距离流量重置', value: `还剩：${days}天`, label };
  const reference = (chinese ? '流量重置于每月' : 'Traffic resets on').trim();
  const prefix = label.slice(0, commonPrefixLength(reference, label));
  const blank = prefix.lastIndexOf(' ');
  if (blank > 0 && blank < label.length - 1) {
    return { title: label.slice(0, blank).trim(), value: label.slice(blank + 1).trim(), label };
  }
  if (reference === '') return { title: label, value: String(days), label };
  return { title: reference, value: label, label };
}

/** Expired when an expiry is set and it is not after now. */
export function isExpired(expiredAt: number, nowMs: number = Date.now()): boolean {
  return expiredAt >= 1 && expiredAt * 1000 <= nowMs;
}
