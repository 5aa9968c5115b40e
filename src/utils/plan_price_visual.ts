// How a plan's price is coloured: an ordinary recurring plan, a one-time purchase or a promotion.
import type { LinearGradient2, WebThemeTokens } from '../theme/web_theme_tokens';

/**
 * Outcome of the classification, used to pick one of three gradients from the theme tokens.
 */
export enum PlanPriceVisualKind {
  recurring = 'recurring',
  oneTime = 'oneTime',
  promotional = 'promotional',
}

/**
 * Removed before the word search, because 不限时 contains 限时: 不限时套餐 shrinks to 套餐 and matches
 * nothing.
 */
const CHINESE_NEGATION = /(?:不|无|無|非)\s*限\s*(?:时|時|量|购|購|售|定)/g;
const ENGLISH_NEGATION =
  /\b(?:unlimited(?:[-\s]+(?:time|stock|quantity))?|not\s+limited(?:[-\s]+(?:time|stock|quantity))?|no\s+(?:time|stock|quantity)\s+limit)\b/g;
/**
 * Plain "limited" is not enough: it needs one of the listed nouns, or "offer" or "sale" beginning
 * at most 24 characters after it. There is no g flag, so test() carries no position from one call
 * to the next.
 */
const ENGLISH_PROMOTION =
  /\b(?:limited(?:[-\s]+(?:time|stock|quantity|edition)|(?=.{0,24}\b(?:offer|sale)\b))|promo|promotion|promotional|flash[-\s]+sale|special[-\s]+offer)\b/;

const PROMOTION_WORDS = [
  '限时',
  '限時',
  '限量',
  '限购',
  '限購',
  '限售',
  '限定',
  '活动',
  '活動',
  '特惠',
  '特价',
  '特價',
  '促销',
  '促銷',
  '秒杀',
  '秒殺',
  '闪购',
  '閃購',
  '抢购',
  '搶購',
  '优惠',
  '優惠',
  '折扣',
  '专享',
  '專享',
  '早鸟',
  '早鳥',
] as const;

export function isPromotionalPlanName(name: string): boolean {
  // Lower-casing has to come before the English patterns, which have no i flag, and collapsing
  // spaces keeps padding from using up the 24-character window.
  const text = name
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ')
    .replace(CHINESE_NEGATION, '')
    .replace(ENGLISH_NEGATION, '');
  if (PROMOTION_WORDS.some((word) => text.includes(word))) return true;
  return ENGLISH_PROMOTION.test(text);
}

/** The name wins over the period: a one-time promotion is promotional. */
export function classifyPlanPriceVisual(
  name: string,
  periodKey: string | null | undefined,
): PlanPriceVisualKind {
  if (isPromotionalPlanName(name)) return PlanPriceVisualKind.promotional;
  if (periodKey === 'onetime_price') return PlanPriceVisualKind.oneTime;
  return PlanPriceVisualKind.recurring;
}

export function planPriceGradientFor(tokens: WebThemeTokens, kind: PlanPriceVisualKind): LinearGradient2 {
  switch (kind) {
    case PlanPriceVisualKind.oneTime:
      return tokens.oneTimePlanPriceGradient;
    case PlanPriceVisualKind.promotional:
      return tokens.promotionalPlanPriceGradient;
    // Recurring lands here, as would a kind added without a case of its own.
    default:
      return tokens.planPriceGradient;
  }
}
