/*
 * Pins the money arithmetic of the checkout preview, from a raw coupon answer to the amount left
 * to pay. The coupon tests follow an answer as it is flattened into a payload, turned into
 * integers and priced. The amount tests start from one plain order, `base`, and override a few
 * fields, so each case shows what those fields change. Several tables feed 2 ** 62 to prove that
 * sums stay exact. The order of deductions matters throughout: discount, then plan-change credit,
 * then balance.
 */
import { describe, expect, it } from 'vitest';
import { PlanChangePreview } from '../../models/plan_change_preview';
import {
  _couponInt,
  type CheckoutPreviewInput,
  checkoutCouponDiscount,
  checkoutCouponPayload,
  checkoutPreviewAmounts,
  checkoutToInt,
  couponDiscountKnown,
  couponName,
} from './checkout_pricing';

describe('coupon discount', () => {
  // A percentage is rounded to a whole number before it is applied: 12.5 becomes 13, and 999 ×
  // 0.13 = 129.87 gives 130. A `discount_amount` key decides by its presence, so even null there
  // gives 0 instead of falling back to type and value. A null `type_code`, by contrast, does fall
  // back to `type`.
  it.each([
    ['percentage 15 of 9900', { type: 2, value: 15 }, 9900, 1485],
    ['percentage 12.5 rounds to 13 first', { type: 2, value: 12.5 }, 999, 130],
    ['fixed above the price is capped', { type: 1, value: 20000 }, 9900, 9900],
    ['discount_amount wins over type and value', { discount_amount: 500, type: 2, value: 50 }, 9900, 500],
    ['discount_amount present but null', { discount_amount: null, type: 1, value: 300 }, 9900, 0],
    ['type and value as texts', { type: '2', value: '10' }, 9900, 990],
    ['type_code wins over type', { type_code: 1, type: 2, value: 300 }, 9900, 300],
    ['null type_code falls back to type', { type_code: null, type: 1, value: 300 }, 9900, 300],
    ['unknown type', { type: 3, value: 10 }, 9900, 0],
    ['negative discount is 0', { discount_amount: -50 }, 9900, 0],
    ['price below 1', { type: 1, value: 100 }, 0, 0],
  ])('%s', (_name, payload, price, discount) => {
    expect(checkoutCouponDiscount(payload, price)).toBe(discount);
  });

  // The price is cut to the largest safe integer first and the discount is then capped at that
  // price, so all three forms end on the same number.
  it.each([
    ['fixed', { type: 1, value: 2 ** 62 }],
    ['percentage', { type: 2, value: 100 }],
    ['discount_amount', { discount_amount: 2 ** 62 }],
  ])('keeps a %s discount on a huge price within safe integers', (_name, payload) => {
    expect(checkoutCouponDiscount(payload, 2 ** 62)).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('gives 0 without a payload', () => {
    expect(checkoutCouponDiscount(undefined, 9900)).toBe(0);
  });

  // Halves move away from zero, so -2.5 gives -3, where `Math.round` alone would give -2. Booleans
  // are not taken as 1 or 0, and an empty text is 0 by an explicit check.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [' 7.4 ', 7],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('_couponInt(%j) is %d', (value, expected) => {
    expect(_couponInt(value)).toBe(expected);
  });

  // This rule truncates numbers and takes whole-number texts alone: "4.2" gives 0 here, while
  // `_couponInt` would give 4.
  it.each([
    [9.9, 9],
    [-9.9, -9],
    [' 42 ', 42],
    ['4.2', 0],
    [false, 0],
  ])('checkoutToInt(%j) is %d', (value, expected) => {
    expect(checkoutToInt(value)).toBe(expected);
  });
});

describe('coupon payload', () => {
  it('merges data.coupon over data', () => {
    const payload = checkoutCouponPayload({
      valid: true,
      name: 'outer',
      coupon: { type: 2, value: 10, name: 'Spring' },
    });
    // Fields found on one side alone survive the merge, such as `valid`; the inner `name` replaces
    // the outer one.
    expect(payload).toMatchObject({ valid: true, type: 2, value: 10, name: 'Spring' });
    expect(checkoutCouponDiscount(payload, 1000)).toBe(100);
    expect(couponName(payload)).toBe('Spring');
  });

  // A `discount_amount` of 0 is a known discount, since the key's presence counts. A type of 1 or
  // 2 needs a `value` key beside it, and type 3 stays unknown whatever its value.
  it.each([
    [{ discount_amount: 0 }, true],
    [{ type: 1, value: 5 }, true],
    [{ type: '2', value: 5 }, true],
    [{ type: 2 }, false],
    [{ type: 3, value: 5 }, false],
    [undefined, false],
  ])('discount of %j known: %s', (payload, known) => {
    expect(couponDiscountKnown(payload)).toBe(known);
  });

  // A blank name counts as none, and a number is turned into text.
  it.each([
    [{ name: '  ' }, undefined],
    [{ name: 12 }, '12'],
    [{}, undefined],
  ])('name of %j', (payload, name) => {
    expect(couponName(payload)).toBe(name);
  });
});

const NOW = 1_700_000_000;
/**
 * A first purchase: current plan id 0 means no plan is replaced, so the amounts depend on price,
 * discount and balance until a case overrides more.
 */
const base: CheckoutPreviewInput = {
  balance: 0,
  currentExpiredAt: 0,
  currentPlanId: 0,
  couponDiscount: 0,
  preview: undefined,
  price: 9900,
  periodKey: 'month_price',
  planId: 2,
  nowSeconds: NOW,
};
/**
 * Spread over `base`, this turns the order into a plan change: plan 1 is still running at `NOW`,
 * and plan 2 is being bought.
 */
const change = { currentPlanId: 1, currentExpiredAt: NOW + 86400 };
const preview = (data: Record<string, unknown>) => PlanChangePreview.fromJson(data);

describe('checkoutPreviewAmounts', () => {
  it('spends the balance after the discount', () => {
    const amounts = checkoutPreviewAmounts({ ...base, balance: 3000 });
    expect(amounts).toMatchObject({ subtotal: 9900, balanceApplied: 3000, payable: 6900 });
  });

  it('spends no balance when the discount covers the price', () => {
    const amounts = checkoutPreviewAmounts({ ...base, balance: 3000, couponDiscount: 20000 });
    // The discount of 20000 is cut to the price of 9900. Nothing is left to pay, so the balance of
    // 3000 stays untouched.
    expect(amounts).toMatchObject({ couponDiscount: 9900, balanceApplied: 0, payable: 0 });
  });

  it('credits a plan change and sends the surplus to the balance', () => {
    const amounts = checkoutPreviewAmounts({
      ...base,
      ...change,
      balance: 500,
      preview: preview({ applies: true, amount: 12000 }),
    });
    // Of the 12000 credit, 9900 covers the price and the other 2100 becomes surplus. The balance
    // comes last and finds nothing left to cover.
    expect(amounts).toMatchObject({
      planChangeCredit: 9900,
      surplusCredit: 2100,
      balanceApplied: 0,
      payable: 0,
    });
  });

  it('leaves an unpriced plan change without a payable amount while the preview is missing', () => {
    const amounts = checkoutPreviewAmounts({ ...base, ...change, balance: 500 });
    // An undefined `payable` means "not known yet", which differs from 0, "nothing to pay". The
    // balance is not applied either, since the remainder it would cover is unknown.
    expect(amounts).toMatchObject({ payable: undefined, balanceApplied: 0, blockedReason: undefined });
  });

  it('carries a blocked reason', () => {
    const amounts = checkoutPreviewAmounts({
      ...base,
      ...change,
      preview: preview({ blocked: 'too_soon', available_at: NOW + 60 }),
    });
    expect(amounts).toMatchObject({ payable: undefined, blockedReason: 'too_soon', availableAt: NOW + 60 });
  });

  // Plan 2 is bought while plan 2 is running, which is a renewal, so the preview's credit of 500
  // has no effect.
  it('ignores the preview when the order is no plan change', () => {
    const amounts = checkoutPreviewAmounts({
      ...base,
      currentPlanId: 2,
      currentExpiredAt: NOW + 1,
      preview: preview({ applies: true, amount: 500 }),
    });
    expect(amounts).toMatchObject({ planChangeCredit: 0, payable: 9900 });
  });

  const huge = 2 ** 62;
  const safe = Number.MAX_SAFE_INTEGER;
  // Inputs are cut to the safe range before any subtraction. In the last row the credit becomes
  // the largest safe integer, 9900 of it is used, and the surplus is the exact rest.
  it.each([
    ['a price past safe integers', { price: huge }, { subtotal: safe, payable: safe }],
    ['a balance past safe integers', { price: huge, balance: huge }, { balanceApplied: safe, payable: 0 }],
    [
      'a discount past safe integers',
      { price: huge, couponDiscount: huge },
      { couponDiscount: safe, payable: 0 },
    ],
    [
      'a plan-change credit past safe integers',
      { ...change, price: 9900, preview: preview({ applies: true, amount: huge }) },
      { planChangeCredit: 9900, surplusCredit: safe - 9900, payable: 0 },
    ],
  ])('keeps money within safe integers: %s', (_name, input, expected) => {
    const amounts = checkoutPreviewAmounts({ ...base, ...input });
    expect(amounts).toMatchObject(expected);
    for (const value of [
      amounts.subtotal,
      amounts.couponDiscount,
      amounts.balanceApplied,
      amounts.surplusCredit,
    ]) {
      expect(Number.isSafeInteger(value)).toBe(true);
    }
  });

  // Negative inputs are raised to 0; a negative balance would otherwise add to the amount due.
  it('clamps a negative price and balance', () => {
    expect(checkoutPreviewAmounts({ ...base, price: -5, balance: -5 })).toMatchObject({
      subtotal: 0,
      payable: 0,
    });
  });
});
