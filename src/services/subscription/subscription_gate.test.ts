/*
 * Checks the pure functions that turn a loosely typed subscription map into a connect decision.
 * Number reading is tested first because the gate and the free-line key both build on it; the gate
 * cases then pass a fixed time, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { _freeLineKey, _toInt, ConnectGate, connectGate, isActiveSubscription } from './subscription_gate';

const NOW_MS = 1_766_300_000_500;
const NOW_S = Math.floor(NOW_MS / 1000);

describe('_toInt', () => {
  // -2.5 gives -3 because the sign is taken off before rounding; Math.round alone would give -2. A
  // text must be a number as a whole: "12.5" reads as 13, "12GB" as 0.
  it.each<[unknown, number]>([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [true, 1],
    [false, 0],
    [' 12 ', 12],
    ['12.5', 13],
    ['1e3', 1000],
    ['12GB', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [[1], 0],
  ])('%j reads as %j', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe('connectGate', () => {
  const base = { plan_id: 3, u: 10, d: 20, transfer_enable: 100, expired_at: NOW_S + 60 };
  // Both limits are strict: 50 + 50 is not below 100, and an expiry equal to the current second
  // has passed. That expired plan still has 70 of 100 left, hence checkNodes and not denied.
  it.each<[string, Record<string, unknown>, ConnectGate]>([
    ['an active plan', base, ConnectGate.plan],
    ['a plan that never expires', { ...base, expired_at: 0 }, ConnectGate.plan],
    ['a plan expiring this very second', { ...base, expired_at: NOW_S }, ConnectGate.checkNodes],
    ['no plan but traffic left', { ...base, plan_id: 0 }, ConnectGate.checkNodes],
    ['traffic used up exactly', { ...base, u: 50, d: 50 }, ConnectGate.denied],
    ['no plan and no traffic', { plan_id: 0, u: 0, d: 0, transfer_enable: 0 }, ConnectGate.denied],
    [
      'numbers as texts',
      { plan_id: '3', u: '10', d: '20', transfer_enable: '100', expired_at: '0' },
      ConnectGate.plan,
    ],
    ['an empty map', {}, ConnectGate.denied],
  ])('%s', (_what, map, gate) => {
    expect(connectGate(map, NOW_MS)).toBe(gate);
    expect(isActiveSubscription(map, NOW_MS)).toBe(gate === ConnectGate.plan);
  });
});

describe('_freeLineKey', () => {
  it('joins plan, expiry, traffic limit and subscription URL', () => {
    const map = {
      plan_id: 0,
      expired_at: '1700000000',
      transfer_enable: 1.6,
      subscribe_url: 'https://s.example/x',
    };
    // The limit 1.6 is rounded to 2, and missing fields become zeros and an empty URL.
    expect(_freeLineKey(map)).toBe('0|1700000000|2|https://s.example/x');
    expect(_freeLineKey({})).toBe('0|0|0|');
  });
});
