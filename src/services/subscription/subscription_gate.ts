// The connect gate's reading of the account's subscription map (the user-data cache's subscription part).

/** The subscription part of the account data, as the backend adapter hands it out. */
export type LegacySubscriptionMap = Readonly<Record<string, unknown>>;

export enum ConnectGate {
  /** An active plan. */
  plan = 'plan',
  /** No active plan but traffic left: allowed when the subscription lists a real node. */
  checkNodes = 'checkNodes',
  denied = 'denied',
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Loose integers: numbers rounded half away from zero, booleans 1/0, decimal texts read; anything else 0. */
export function _toInt(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  else return 0;
  if (!Number.isFinite(number)) return 0;
  return Math.sign(number) * Math.round(Math.abs(number));
}

function trafficLeft(map: LegacySubscriptionMap): boolean {
  return _toInt(map.u) + _toInt(map.d) < _toInt(map.transfer_enable);
}

/** A plan, traffic left and not expired ("expired_at" 0 never expires; equal to now is expired). */
export function isActiveSubscription(map: LegacySubscriptionMap, nowMs: number = Date.now()): boolean {
  const expiredAt = _toInt(map.expired_at);
  const nowSeconds = Math.floor(nowMs / 1000);
  return _toInt(map.plan_id) > 0 && trafficLeft(map) && (expiredAt === 0 || nowSeconds < expiredAt);
}

export function connectGate(map: LegacySubscriptionMap, nowMs: number = Date.now()): ConnectGate {
  if (isActiveSubscription(map, nowMs)) return ConnectGate.plan;
  return trafficLeft(map) ? ConnectGate.checkNodes : ConnectGate.denied;
}

/** Identifies the free line whose real-node check may be reused. */
export function _freeLineKey(map: LegacySubscriptionMap): string {
  const url = map.subscribe_url;
  const text = url === undefined || url === null ? '' : String(url);
  return [_toInt(map.plan_id), _toInt(map.expired_at), _toInt(map.transfer_enable), text].join('|');
}
