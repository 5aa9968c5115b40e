/*
 * Checks the checkout's period and payment helpers with models built by `fromJson`, the way
 * backend data would enter. The price tests share one chain: the saving is the monthly price times
 * the period's months, less the period's own price, with every step held within exact integers.
 * The payment tests follow a method's texts to a visual kind, and that kind to a darkened colour.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../models/payment_method';
import { Plan } from '../../models/plan';
import {
  availablePeriods,
  CheckoutPaymentVisualKind,
  checkoutPaymentSurfaceColor,
  checkoutPeriodOriginalPrice,
  checkoutPeriodPrice,
  checkoutPeriodSavings,
  classifyCheckoutPaymentVisual,
  periodLabel,
} from './checkout_periods';

const plan = (prices: Record<string, number>) =>
  Plan.fromJson({ id: 1, name: 'P', transfer_enable: 1, ...prices });

describe('period savings', () => {
  // Quarterly compares 3 × 1500 = 4500 with 4000 and saves 500; yearly compares 12 × 1500 = 18000
  // with 14400 and saves 3600. The half-year and monthly keys have no month count, so they get no
  // reference price and a saving of 0.
  const p = plan({ month_price: 1500, quarter_price: 4000, year_price: 14400, half_year_price: 8000 });
  it.each([
    ['quarter_price', 4500, 500],
    ['year_price', 18000, 3600],
    ['half_year_price', undefined, 0],
    ['month_price', undefined, 0],
  ])('%s', (key, original, savings) => {
    expect(checkoutPeriodOriginalPrice(p, key)).toBe(original);
    expect(checkoutPeriodSavings(p, key)).toBe(savings);
  });

  it('has no saving without a monthly price or when the period costs more', () => {
    expect(checkoutPeriodSavings(plan({ quarter_price: 4000 }), 'quarter_price')).toBe(0);
    expect(checkoutPeriodOriginalPrice(plan({ quarter_price: 4000 }), 'quarter_price')).toBeUndefined();
    // Three months cost 3000, less than the 4000 asked; the difference of -1000 is raised to 0.
    expect(checkoutPeriodSavings(plan({ month_price: 1000, quarter_price: 4000 }), 'quarter_price')).toBe(0);
  });

  it.each([
    ['month_price', Number.MAX_SAFE_INTEGER, undefined, 0],
    ['year_price', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 0],
    ['quarter_price', 3000, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 3000],
  ])('keeps the %s tile within safe integers', (key, price, original, savings) => {
    // Both 2 ** 62 prices are cut to the largest safe integer. The yearly reference is cut to the
    // same value, which leaves a saving of 0.
    const huge = plan({ month_price: 2 ** 62, quarter_price: 3000, year_price: 2 ** 62 });
    expect(checkoutPeriodPrice(huge, key)).toBe(price);
    expect(checkoutPeriodOriginalPrice(huge, key)).toBe(original);
    expect(checkoutPeriodSavings(huge, key)).toBe(savings);
  });

  it('offers one monthly period when nothing is priced', () => {
    expect(availablePeriods(plan({}))).toEqual(['month_price']);
    expect(availablePeriods(plan({ year_price: 1, reset_price: 2 }))).toEqual(['year_price', 'reset_price']);
  });

  // "toString" exists on every plain object through its prototype, so this row proves that the
  // label lookup accepts own keys alone.
  it.each([
    ['reset_price', false, 'Reset Traffic'],
    ['half_year_price', true, '半年付'],
    ['weekly', true, 'weekly'],
    ['toString', false, 'toString'],
  ])('label of %s', (key, zh, label) => {
    expect(periodLabel(key, zh)).toBe(label);
  });
});

describe('payment visuals', () => {
  const method = (name: string, payment: string) => PaymentMethod.fromJson({ id: 1, name, payment });
  // Name and payment code are searched as one lower-cased text, with the WeChat words first; that
  // is why "WeChat Pay" with code "alipay" counts as WeChat.
  it.each([
    ['WeChat Pay', 'alipay', CheckoutPaymentVisualKind.wechat],
    ['微信支付', '', CheckoutPaymentVisualKind.wechat],
    ['Scan', 'WXPAY', CheckoutPaymentVisualKind.wechat],
    ['支付宝', 'epay', CheckoutPaymentVisualKind.alipay],
    ['Card', 'stripe', CheckoutPaymentVisualKind.standard],
  ])('%s / %s', (name, payment, kind) => {
    expect(classifyCheckoutPaymentVisual(method(name, payment))).toBe(kind);
  });

  it('darkens the brand colours', () => {
    expect(checkoutPaymentSurfaceColor(CheckoutPaymentVisualKind.standard)).toBeUndefined();
    const wechat = checkoutPaymentSurfaceColor(CheckoutPaymentVisualKind.wechat) ?? 0;
    // Black at 30 % leaves 70 % of the green channel: 193 × 0.7 = 135.1, so 135. The Alipay check
    // below reads the blue channel: 255 × 0.82 = 209.1, so 209.
    expect((wechat >>> 8) & 0xff).toBe(Math.round(0xc1 * 0.7));
    const alipay = checkoutPaymentSurfaceColor(CheckoutPaymentVisualKind.alipay) ?? 0;
    expect(alipay & 0xff).toBe(Math.round(0xff * 0.82));
  });
});
