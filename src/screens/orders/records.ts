// The order page's records and wording: list entries and details read from the older order keys, the status
// pills, period labels, dates, the banner tone of a text and the user-facing text of a failure.
import { isJsonMap, type JsonMap, roundingRule, textForm } from '../../models/json_values';
import { Plan } from '../../models/plan';
import { AppApiException } from '../../services/api/app_api_exception';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import type { Argb } from '../../theme/color';
import type { WebThemeTokens } from '../../theme/web_theme_tokens';
import { Formatters } from '../../utils/formatters';
import type { VantorelFeedbackTone } from '../../widgets/feedback/vantorel_feedback';
import type { IconName } from '../../widgets/vantorel_icon';

export interface Copy {
  zh: string;
  en: string;
}

/** The page's language rule: Chinese when the locale's language code starts with "zh". */
export const pickCopy = (isChinese: boolean, copy: Copy): string => (isChinese ? copy.zh : copy.en);

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** Numbers and numeric texts rounded; anything else, a truth value included, 0. */
const orderInt = (value: unknown): number => (typeof value === 'boolean' ? 0 : roundingRule(value));
const textOr = (value: unknown, fallback: string): string => (present(value) ? textForm(value) : fallback);

/** One order of the list or its detail; both read the same fields. */
export class NativeOrder {
  constructor(
    readonly tradeNo: string,
    readonly status: number,
    readonly periodKey: string,
    /** Cents. */
    readonly amount: number,
    /** Epoch seconds. */
    readonly createdAt: number,
    readonly plan: Plan | null,
  ) {}

  /** A list entry from an order record in the older key names. */
  static itemFromJson(json: JsonMap): NativeOrder {
    return new NativeOrder(
      textOr(json.trade_no, ''),
      orderInt(json.status),
      textOr(json.period_key, ''),
      orderInt(present(json.amount_payable) ? json.amount_payable : json.total_amount),
      orderInt(json.created_at),
      isJsonMap(json.plan) ? Plan.fromJson(json.plan) : null,
    );
  }

  /** A detail record; what it lacks comes from the list entry that was opened. */
  static detailFromJson(json: JsonMap, fallback: NativeOrder): NativeOrder {
    const nonEmpty = (value: unknown, other: string) => {
      const text = present(value) ? textForm(value) : '';
      return text === '' ? other : text;
    };
    return new NativeOrder(
      nonEmpty(json.trade_no, fallback.tradeNo),
      present(json.status) ? orderInt(json.status) : fallback.status,
      nonEmpty(json.period_key, fallback.periodKey),
      present(json.amount_payable) ? orderInt(json.amount_payable) : fallback.amount,
      present(json.created_at) ? orderInt(json.created_at) : fallback.createdAt,
      isJsonMap(json.plan) ? Plan.fromJson(json.plan) : fallback.plan,
    );
  }
}

/** Maps of the list answer, without entries lacking a reference, newest first. */
export function sortedOrders(list: unknown): NativeOrder[] {
  const entries = Array.isArray(list) ? list : [];
  return entries
    .filter(isJsonMap)
    .map((entry) => NativeOrder.itemFromJson(entry))
    .filter((order) => order.tradeNo !== '')
    .sort((a, b) => b.createdAt - a.createdAt);
}

export interface OrderStatusPresentation {
  label: Copy;
  icon: IconName;
  background: Argb;
  foreground: Argb;
}

type Pair = { dark: [Argb, Argb]; light: [Argb, Argb] };

const STATUS_ROWS: Record<number, { label: Copy; icon: IconName; colors: Pair | null }> = {
  0: {
    label: { zh: '待支付', en: 'Unpaid' },
    icon: 'schedule_rounded',
    colors: { dark: [0xff3f3112, 0], light: [0xfffff8e1, 0xff925b00] },
  },
  1: {
    label: { zh: '开通中', en: 'Processing' },
    icon: 'hourglass_empty_rounded',
    colors: { dark: [0xff182b48, 0xff8bb8ff], light: [0xffedf5ff, 0xff3b73c7] },
  },
  2: {
    label: { zh: '已取消', en: 'Cancelled' },
    icon: 'cancel_outlined',
    colors: { dark: [0xff421d1a, 0xffff7b6f], light: [0xffffefeb, 0xffc83d36] },
  },
  3: {
    label: { zh: '已完成', en: 'Completed' },
    icon: 'check_circle_outline_rounded',
    colors: { dark: [0xff173a2b, 0xff5fd39b], light: [0xffe8f8ef, 0xff0d8f57] },
  },
  4: {
    label: { zh: '已折抵', en: 'Discounted' },
    icon: 'savings_outlined',
    colors: { dark: [0xff173a2b, 0xff5fd39b], light: [0xffe8f8ef, 0xff0d8f57] },
  },
};

export function statusPresentation(status: number, tokens: WebThemeTokens): OrderStatusPresentation {
  const row = STATUS_ROWS[status];
  if (!row?.colors) {
    return {
      label: { zh: '未知状态', en: 'Unknown' },
      icon: 'help_outline_rounded',
      background: tokens.surfaceAlt,
      foreground: tokens.textSecondary,
    };
  }
  const [background, foreground] = tokens.isDark ? row.colors.dark : row.colors.light;
  // The unpaid pill of dark sets takes the accent as its foreground.
  return { label: row.label, icon: row.icon, background, foreground: foreground || tokens.accent };
}

const PERIOD_LABELS: Record<string, Copy> = {
  month_price: { zh: '月付', en: 'Monthly' },
  quarter_price: { zh: '季付', en: 'Quarterly' },
  half_year_price: { zh: '半年付', en: 'Half-yearly' },
  year_price: { zh: '年付', en: 'Yearly' },
  two_year_price: { zh: '两年付', en: 'Every 2 years' },
  three_year_price: { zh: '三年付', en: 'Every 3 years' },
  onetime_price: { zh: '一次性', en: 'One-time' },
  reset_price: { zh: '重置流量', en: 'Traffic reset' },
};

export function periodLabel(periodKey: string, isChinese: boolean): string {
  const known = Object.hasOwn(PERIOD_LABELS, periodKey) ? PERIOD_LABELS[periodKey] : undefined;
  if (known) return pickCopy(isChinese, known);
  return periodKey === '' ? '-' : periodKey;
}

/** Epoch seconds as local "yyyy-MM-dd HH:mm"; "-" below 1. */
export function orderDate(epochSeconds: number): string {
  return epochSeconds < 1 ? '-' : Formatters.formatDate(new Date(epochSeconds * 1000));
}

export const UNNAMED_PLAN: Copy = { zh: '未命名套餐', en: 'Unnamed plan' };

export function planName(order: NativeOrder, isChinese: boolean): string {
  return order.plan ? order.plan.name : pickCopy(isChinese, UNNAMED_PLAN);
}

export function amountText(cents: number): string {
  return `¥${Formatters.formatCurrency(cents)}`;
}

/** The banner tone of a status text: success words first, then failure words, else info. */
export function toneForMessage(text: string | null | undefined): VantorelFeedbackTone {
  const lower = (text ?? '').toLowerCase();
  if (['成功', '已完成', 'success', 'paid'].some((word) => lower.includes(word))) return 'success';
  if (['失败', '错误', 'fail', 'error', 'exception'].some((word) => lower.includes(word))) return 'danger';
  return 'info';
}

/** A backend failure as its quick-action text; any other failure as the fallback. */
export function friendlyError(error: unknown, isChinese: boolean, fallback: Copy): string {
  if (error instanceof AppApiException)
    return webErrorText(error, isChinese, { context: WebErrorContext.quickAction });
  return pickCopy(isChinese, fallback);
}
