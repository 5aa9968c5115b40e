/*
 * Checks the colouring of plan prices from name to gradient: whether a name is a promotion, which
 * kind follows from name and period, and which colours that kind takes from the light or dark
 * tokens.
 */
import { describe, expect, it } from 'vitest';
import { WebThemeTokens } from '../theme/web_theme_tokens';
import {
  classifyPlanPriceVisual,
  isPromotionalPlanName,
  PlanPriceVisualKind,
  planPriceGradientFor,
} from './plan_price_visual';

describe('isPromotionalPlanName', () => {
  // 无优惠 still counts, because only negated 限 phrases are removed before the search; in the
  // unlimited row, promo survives the removal.
  it.each([
    'Flash-Sale Plan',
    'Limited Edition',
    'limited summer offer',
    'Promo 50GB',
    '限时特惠',
    '早鸟价',
    '无优惠',
    'Unlimited time promo',
    '  SPECIAL   offer ',
    '秒殺套餐',
  ])('%s is a promotion', (name) => {
    expect(isPromotionalPlanName(name)).toBe(true);
  });

  // Limited alone needs a following word such as time or offer, the plural Promotions fails the
  // word boundary, and the negated names lose their limiting phrase before the search.
  it.each(['Limited', 'Promotions', 'Unlimited', '不限时套餐', 'not limited-time offer', 'Basic 100GB', ''])(
    '%s is not a promotion',
    (name) => {
      expect(isPromotionalPlanName(name)).toBe(false);
    },
  );
});

describe('classifyPlanPriceVisual', () => {
  // A missing period and one without a rule of its own, such as reset_price, both end as
  // recurring.
  it.each([
    ['Basic', 'month_price', PlanPriceVisualKind.recurring],
    ['Basic', 'onetime_price', PlanPriceVisualKind.oneTime],
    ['限时 Lifetime', 'onetime_price', PlanPriceVisualKind.promotional],
    ['Basic', undefined, PlanPriceVisualKind.recurring],
    ['Basic', 'reset_price', PlanPriceVisualKind.recurring],
  ] as const)('%s with %s', (name, key, kind) => {
    expect(classifyPlanPriceVisual(name, key)).toBe(kind);
  });
});

describe('planPriceGradientFor', () => {
  it.each([
    [false, PlanPriceVisualKind.recurring, 0xff0b7c72, 0xff246e8f],
    [false, PlanPriceVisualKind.oneTime, 0xff6941c6, 0xff4e5ba6],
    [false, PlanPriceVisualKind.promotional, 0xffb45309, 0xffb42318],
    [true, PlanPriceVisualKind.recurring, 0xffa8fbd3, 0xff80ddf8],
    [true, PlanPriceVisualKind.oneTime, 0xffd4c2ff, 0xffa78bfa],
    [true, PlanPriceVisualKind.promotional, 0xffffc068, 0xffff6b5f],
  ])('dark %s, %s', (dark, kind, left, right) => {
    const tokens = dark ? WebThemeTokens.dark : WebThemeTokens.light;
    expect(planPriceGradientFor(tokens, kind)).toEqual({ left, right });
  });
});
