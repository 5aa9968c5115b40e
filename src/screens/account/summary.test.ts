/*
 * Checks the account tab's plain functions with tables of inputs and expected results, without
 * rendering anything. The tables run from number conversion and traffic figures through plan
 * choice to connection and countdown texts. Each row is independent, and the current time is
 * passed in where it matters, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { PlanPriceVisualKind } from '../../utils/plan_price_visual';
import {
  _connectionStatusText,
  _normalizedState,
  _resetCountdownCopy,
  _resolvePlanSummary,
  _toInt,
  isExpired,
  trafficFigures,
} from './summary';

describe('account figures', () => {
  it.each([
    [12, 12],
    [2.5, 3],
    [' 42 ', 42],
    ['7.6', 8],
    ['abc', 0],
    [true, 1],
    [false, 0],
    [[1], 0],
    [undefined, 0],
  ])('_toInt(%j) = %i', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });

  // In the first row, text "30" plus 20 gives 50 of 100, so 0.5. Use beyond the allowance keeps
  // its 300 bytes while the fraction stops at 1, and a zero or absent allowance gives 0 instead of
  // a division by zero.
  it.each([
    [{ u: '30', d: 20, transfer_enable: 100 }, 50, 0.5],
    [{ u: 300, d: 0, transfer_enable: 100 }, 300, 1],
    [{ u: 10, d: 5, transfer_enable: 0 }, 15, 0],
    [{ u: 10 }, 10, 0],
  ])('traffic of %j', (subscribe, used, fraction) => {
    expect(trafficFigures(subscribe)).toMatchObject({ usedBytes: used, usedFraction: fraction });
  });
});

describe('_resolvePlanSummary', () => {
  // The blanks around "Starter" are there to prove trimming, and "Once" has only a one-time price
  // so that its kind differs from the recurring plans.
  const plans = [
    { id: 1, name: ' Starter ', month_price: 1500 },
    { id: 3, name: 'Once', onetime_price: 990 },
    { id: 4, name: '限时特惠', month_price: 100 },
  ];
  // A `plan_id` of 0 counts as unset and lets the account's id 1 through. Id 9 is set but matches
  // no plan, which gives "Unknown Plan" and not "No Subscription".
  it.each([
    ['subscription plan id wins', { plan_id: 3 }, 1, true, 'Once', PlanPriceVisualKind.oneTime],
    ['account plan id as fallback', { plan_id: 0 }, 1, true, 'Starter', PlanPriceVisualKind.recurring],
    [
      'subscription plan name first',
      { plan_id: 1, plan: { name: 'Pro ' } },
      0,
      false,
      'Pro',
      PlanPriceVisualKind.recurring,
    ],
    ['no plan', {}, 0, true, '无订阅', PlanPriceVisualKind.recurring],
    ['no plan in English', {}, 0, false, 'No Subscription', PlanPriceVisualKind.recurring],
    ['unknown plan', { plan_id: 9 }, 0, false, 'Unknown Plan', PlanPriceVisualKind.recurring],
    ['promotional name', { plan_id: '4' }, 0, true, '限时特惠', PlanPriceVisualKind.promotional],
  ])('%s', (_name, subscribe, accountPlanId, chinese, name, kind) => {
    expect(_resolvePlanSummary(plans, subscribe, accountPlanId, chinese)).toEqual({ name, kind });
  });
});

describe('connection summary texts', () => {
  it.each([
    [' Connected ', 'connected'],
    ['disconnecting', 'disconnected'],
    ['error', 'error'],
    ['CONNECTING', 'connecting'],
    ['weird', 'disconnected'],
  ])('%j looks %s', (name, expected) => {
    expect(_normalizedState(name)).toBe(expected);
  });

  // A message that is only blanks counts as empty, so the state name supplies the text.
  it.each([
    ['  Connected to Tokyo  ', 'connected', false, 'Connected to Tokyo'],
    ['', 'connecting', false, 'Connecting...'],
    [' ', 'connected', true, '已连接'],
    ['', 'error', true, '连接失败'],
    ['', 'disconnecting', false, 'Disconnected'],
  ])('status %j in state %s', (message, state, chinese, expected) => {
    expect(_connectionStatusText(message, state, chinese)).toBe(expected);
  });
});

describe('_resetCountdownCopy', () => {
  // The Chinese value has no blank before 天, but the label does; both spellings are expected.
  it.each([
    [1, false, false, { title: 'Traffic resets', value: 'in 1 day', label: 'Traffic resets in 1 day' }],
    [5, false, false, { title: 'Traffic resets', value: 'in 5 days', label: 'Traffic resets in 5 days' }],
    [1, true, true, { title: '距离流量重置', value: '还剩：1天', label: '距离流量重置还剩：1 天' }],
  ])('%i days (Chinese %s)', (days, chinese, localeChinese, expected) => {
    expect(_resetCountdownCopy(days, chinese, localeChinese)).toEqual(expected);
  });
});

describe('isExpired', () => {
  // Expiry is in seconds and now in milliseconds: 1000 becomes 1,000,000, which equals now and
  // counts as expired, while 1001 is one second ahead.
  it.each([
    [1000, 1_000_000, true],
    [1001, 1_000_000, false],
    [0, 1_000_000, false],
  ])('%i at %i ms', (expiredAt, now, expected) => {
    expect(isExpired(expiredAt, now)).toBe(expected);
  });
});
