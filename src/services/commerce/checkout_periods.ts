// Billing periods and payment methods of the checkout: labels, savings against monthly, brand looks.
import type { PaymentMethod } from '../../models/payment_method';
import type { Plan } from '../../models/plan';
import { type Argb, alphaBlend, withOpacity } from '../../theme/color';
import { clampCents } from './checkout_pricing';

const PERIOD_LABELS: Readonly<Record<string, { zh: string; en: string }>> = {
  month_price: { zh: '月付', en: 'Monthly' },
  quarter_price: { zh: '季付', en: 'Quarterly' },
  half_year_price: { zh: '半年付', en: 'Half Yearly' },
  year_price: { zh: '年付', en: 'Yearly' },
  two_year_price: { zh: '两年付', en: '2 Years' },
  three_year_price: { zh: '三年付', en: '3 Years' },
  onetime_price: { zh: '一次性', en: 'One-time' },
  reset_price: { zh: '重置包', en: 'Reset Traffic' },
};

/** A period's display name; an unknown key is shown as it is. */
export function periodLabel(key: string, isChinese: boolean): string {
  const label = Object.hasOwn(PERIOD_LABELS, key) ? PERIOD_LABELS[key] : undefined;
  if (!label) return key;
  return isChinese ? label.zh : label.en;
}

/** Never empty: a plan without any price still offers "month_price" (shown as not payable). */
export function availablePeriods(plan: Plan): string[] {
  const periods = plan.purchasablePeriods;
  return periods.length === 0 ? ['month_price'] : periods;
}

const MONTHS: Readonly<Record<string, number>> = { quarter_price: 3, year_price: 12 };

/** The period's price within the exact integers; none when the plan has no price for it. */
export function checkoutPeriodPrice(plan: Plan, key: string): number | undefined {
  const price = plan.priceForPeriod(key);
  return price === undefined ? undefined : clampCents(price);
}

export function checkoutPeriodOriginalPrice(plan: Plan, key: string): number | undefined {
  const months = Object.hasOwn(MONTHS, key) ? MONTHS[key] : undefined;
  const monthly = plan.monthPrice;
  if (months === undefined || monthly === undefined || monthly < 1) return undefined;
  return clampCents(monthly * months);
}

export function checkoutPeriodSavings(plan: Plan, key: string): number {
  const reference = checkoutPeriodOriginalPrice(plan, key);
  const price = checkoutPeriodPrice(plan, key);
  if (reference === undefined || price === undefined || price < 1) return 0;
  return Math.min(Math.max(reference - price, 0), reference);
}

export enum CheckoutPaymentVisualKind {
  standard = 'standard',
  wechat = 'wechat',
  alipay = 'alipay',
}

const WECHAT_WORDS = ['微信', 'wechat', 'weixin', 'wxpay'];
const ALIPAY_WORDS = ['支付宝', 'alipay'];

export function classifyCheckoutPaymentVisual(method: PaymentMethod): CheckoutPaymentVisualKind {
  const text = `${method.name} ${method.payment}`.trim().toLowerCase();
  if (WECHAT_WORDS.some((word) => text.includes(word))) return CheckoutPaymentVisualKind.wechat;
  if (ALIPAY_WORDS.some((word) => text.includes(word))) return CheckoutPaymentVisualKind.alipay;
  return CheckoutPaymentVisualKind.standard;
}

export function checkoutPaymentBrandColor(kind: CheckoutPaymentVisualKind): Argb | undefined {
  if (kind === CheckoutPaymentVisualKind.wechat) return 0xff07c160;
  if (kind === CheckoutPaymentVisualKind.alipay) return 0xff1677ff;
  return undefined;
}

/** The brand colour under a layer of black: 30 % for WeChat, 18 % for Alipay. */
export function checkoutPaymentSurfaceColor(kind: CheckoutPaymentVisualKind): Argb | undefined {
  const brand = checkoutPaymentBrandColor(kind);
  if (brand === undefined) return undefined;
  const shade = kind === CheckoutPaymentVisualKind.wechat ? 0.3 : 0.18;
  return alphaBlend(withOpacity(0xff000000, shade), brand);
}
