// The checkout's preview of an order's amounts. The backend prices the order when it is created; this only
// shows what the user is about to pay: price, promo code, plan-change credit, then the balance.
import type { PlanChangePreview } from '../../models/plan_change_preview';
import { checkoutIsPlanChange } from './checkout_plan_change';

// Amounts above this cannot be computed exactly in a number.
const MAX_CENTS = Number.MAX_SAFE_INTEGER;

export interface CheckoutPreviewAmounts {
  readonly subtotal: number;
  readonly couponDiscount: number;
  readonly planChangeCredit: number;
  readonly balanceApplied: number;
  /** Undefined when a plan change cannot be priced yet. */
  readonly payable: number | undefined;
  /** Credit beyond the price; the backend puts it into the balance. */
  readonly surplusCredit: number;
  readonly blockedReason: string | undefined;
  readonly availableAt: number | undefined;
}

export type CouponPayload = Readonly<Record<string, unknown>>;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** A money amount in cents kept between 0 and the largest exact integer. */
export const clampCents = (cents: number): number => clamp(cents, 0, MAX_CENTS);

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Integers as they are, other numbers and numeric texts rounded, anything else 0. */
export function _couponInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(parsed) ? roundHalfAway(parsed) : 0;
  }
  return 0;
}

const hasValue = (payload: CouponPayload, key: string): boolean =>
  Object.hasOwn(payload, key) && payload[key] !== null && payload[key] !== undefined;

function couponType(payload: CouponPayload, toInt: (value: unknown) => number): number {
  return toInt(hasValue(payload, 'type_code') ? payload.type_code : payload.type);
}

export function checkoutCouponDiscount(payload: CouponPayload | undefined, listPrice: number): number {
  const price = clampCents(listPrice);
  if (!payload || price < 1) return 0;
  let discount = 0;
  if (Object.hasOwn(payload, 'discount_amount')) {
    discount = _couponInt(payload.discount_amount);
  } else {
    const value = _couponInt(payload.value);
    const type = couponType(payload, _couponInt);
    if (type === 1) discount = value;
    else if (type === 2) discount = roundHalfAway(price * (value / 100));
  }
  return clamp(discount, 0, price);
}

/** The page's integer rule: numbers truncated, decimal integer texts parsed, anything else 0. */
export function checkoutToInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** Whether the page can compute an applied code's discount itself. */
export function couponDiscountKnown(payload: CouponPayload | undefined): boolean {
  if (!payload) return false;
  if (Object.hasOwn(payload, 'discount_amount')) return true;
  const type = couponType(payload, checkoutToInt);
  return (type === 1 || type === 2) && Object.hasOwn(payload, 'value');
}

export function couponName(payload: CouponPayload | undefined): string | undefined {
  const name = payload?.name;
  if (name === undefined || name === null) return undefined;
  const text = String(name).trim();
  return text === '' ? undefined : text;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's `data`, with the entries of `data.coupon` taking precedence. */
export function checkoutCouponPayload(data: unknown): Record<string, unknown> {
  const map = isMap(data) ? data : {};
  return { ...map, ...(isMap(map.coupon) ? map.coupon : {}) };
}

export interface CheckoutPreviewInput {
  readonly balance: number;
  readonly currentExpiredAt: number;
  readonly currentPlanId: number;
  readonly couponDiscount: number;
  readonly preview: PlanChangePreview | undefined;
  readonly price: number;
  readonly periodKey: string;
  readonly planId: number;
  readonly nowSeconds?: number;
}

export function checkoutPreviewAmounts(input: CheckoutPreviewInput): CheckoutPreviewAmounts {
  const subtotal = clampCents(input.price);
  const couponDiscount = clamp(input.couponDiscount, 0, subtotal);
  const balance = clampCents(input.balance);
  const planChange = checkoutIsPlanChange(
    input.currentExpiredAt,
    input.currentPlanId,
    input.periodKey,
    input.planId,
    input.nowSeconds,
  );
  const preview = input.preview;
  if (planChange && (!preview || preview.blocked !== undefined)) {
    return {
      subtotal,
      couponDiscount,
      planChangeCredit: 0,
      balanceApplied: 0,
      payable: undefined,
      surplusCredit: 0,
      blockedReason: preview?.blocked,
      availableAt: preview?.availableAt,
    };
  }
  const source = planChange && preview?.applies && preview.amount >= 1 ? clampCents(preview.amount) : 0;
  const planChangeCredit = clamp(source, 0, subtotal - couponDiscount);
  const balanceApplied = clamp(balance, 0, subtotal - couponDiscount - planChangeCredit);
  return {
    subtotal,
    couponDiscount,
    planChangeCredit,
    balanceApplied,
    payable: subtotal - couponDiscount - planChangeCredit - balanceApplied,
    surplusCredit: source - planChangeCredit,
    blockedReason: undefined,
    availableAt: undefined,
  };
}
