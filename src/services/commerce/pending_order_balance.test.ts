/*
 * Runs both order checks over tables of raw record values, so the handling of numbers, text and
 * null is pinned along with the answer.
 */
import { describe, expect, it } from 'vitest';
import { PendingOrderBalance } from './pending_order_balance';

describe('PendingOrderBalance.unused', () => {
  // An unreadable or null total counts as 0 and so as no price; ' 1.5 ' is trimmed and parsed to
  // 1.5, which means balance was used.
  it.each([
    ['no balance', 0, { total_amount: 1000 }, false],
    ['negative balance', -5, { total_amount: 1000 }, false],
    ['total as text, no balance part', 100, { total_amount: '12.5' }, true],
    ['balance part "0"', 100, { total_amount: 1000, balance_amount: '0' }, true],
    ['balance part used', 100, { total_amount: 1000, balance_amount: 100 }, false],
    ['balance part as text', 100, { total_amount: 1000, balance_amount: ' 1.5 ' }, false],
    ['free order', 100, { total_amount: 0 }, false],
    ['unparsable total', 100, { total_amount: 'abc' }, false],
    ['null total', 100, { total_amount: null }, false],
  ])('%s', (_name, balance, order, expected) => {
    expect(PendingOrderBalance.unused(balance, order)).toBe(expected);
  });
});

describe('PendingOrderBalance.paymentStarted', () => {
  // Presence decides, not truthiness: id 0 and an empty method text both count as started.
  it.each([
    ['method null, id 0', { payment_method: null, payment_id: 0 }, true],
    ['method named', { payment_method: 'alipay' }, true],
    ['neither key', {}, false],
    ['both null', { payment_method: null, payment_id: null }, false],
    ['empty method text', { payment_method: '' }, true],
  ])('%s', (_name, order, expected) => {
    expect(PendingOrderBalance.paymentStarted(order)).toBe(expected);
  });
});
