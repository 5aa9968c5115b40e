/*
 * Covers the decision whether an order replaces a running plan, and the sentences shown for such a
 * change. The decision gets a fixed clock as its last argument, so the rows don't depend on the
 * real time. The texts are compared whole, which pins their wording, zero padding and spacing in
 * both languages.
 */
import { describe, expect, it } from 'vitest';
import { PlanChangePreview } from '../../models/plan_change_preview';
import {
  checkoutIsPlanChange,
  checkoutPlanChangeBlockedMessage,
  planChangeExpiryText,
  planChangeTrafficText,
} from './checkout_plan_change';

const NOW = 1_700_000_000;

describe('checkoutIsPlanChange', () => {
  // An expiry of 0 stands for a plan without end and still counts as running. An expiry equal to
  // the clock is already expired, because the comparison is strict.
  it.each([
    ['another running plan', NOW + 10, 1, 'month_price', 2, true],
    ['a plan without end', 0, 1, 'month_price', 2, true],
    ['an expired plan', NOW, 1, 'month_price', 2, false],
    ['a renewal', NOW + 10, 2, 'month_price', 2, false],
    ['a traffic reset', NOW + 10, 1, 'reset_price', 2, false],
    ['no current plan', NOW + 10, 0, 'month_price', 2, false],
    ['no plan bought', NOW + 10, 1, 'month_price', 0, false],
  ])('%s', (_name, expiry, current, period, plan, expected) => {
    expect(checkoutIsPlanChange(expiry, current, period, plan, NOW)).toBe(expected);
  });
});

describe('plan-change texts', () => {
  // TZ is pinned to UTC for the test run.
  const at = Date.UTC(2026, 2, 5, 9, 7) / 1000;

  // `Date.UTC` counts months from 0, so month 2 prints as 03. The time sentence is left out both
  // for an undefined time and for 0, and an unlisted reason gets the general text.
  it.each([
    [
      'too_soon',
      at,
      false,
      'Your plan is too new to switch to a cheaper one yet; the extra will go back to your balance then. You can switch from 03-05 09:07.',
    ],
    ['cooldown', undefined, true, '最近已经把套餐余值转回过余额，暂时不能再换到更便宜的套餐。'],
    ['other', at, true, '暂时不能换到这个套餐。03-05 09:07 起可以换。'],
    ['other', 0, false, 'This plan change is not possible right now.'],
  ] as const)('blocked %s', (reason, time, zh, text) => {
    expect(checkoutPlanChangeBlockedMessage(reason, time, zh)).toBe(text);
  });

  it('names the new term and traffic', () => {
    const withEnd = PlanChangePreview.fromJson({ expires_at: at, plan_gb: 100, traffic_reset: true });
    expect(planChangeExpiryText(withEnd, false)).toBe('New plan starts today, until 2026-03-05');
    expect(planChangeTrafficText(withEnd, true)).toBe('流量重置为 100G');
    // A preview with traffic but no expiry reads as an unlimited term; the empty one below has
    // neither, so no claim is made.
    const noEnd = PlanChangePreview.fromJson({ plan_gb: 50 });
    expect(planChangeExpiryText(noEnd, true)).toBe('新套餐不限时');
    expect(planChangeTrafficText(noEnd, false)).toBe('Traffic allowance changes to 50G; usage is retained');
    const empty = PlanChangePreview.fromJson({});
    expect(planChangeExpiryText(empty, false)).toBeUndefined();
    expect(planChangeTrafficText(empty, false)).toBeUndefined();
  });
});
