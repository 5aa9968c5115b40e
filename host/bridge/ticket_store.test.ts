/*
 * Checks the life of a ticket under fake timers: redeemed once, expired by time, or retired by the
 * size bound or `clear`. The `onExpire` callback collects the values of tickets that ended
 * unredeemed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TicketStore } from './ticket_store';

// Installed before each `mint`, so that the store's timeouts run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TicketStore', () => {
  it('redeems a ticket once, with its value', () => {
    const store = new TicketStore<string>({ ttlMs: 1000 });
    const ticket = store.mint('launch');
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([store.redeem(ticket), store.redeem(ticket), store.redeem('other')]).toEqual([
      'launch',
      undefined,
      undefined,
    ]);
  });

  it('refuses a ticket past its time and reports it expired, but never a redeemed one', () => {
    const expired: string[] = [];
    const store = new TicketStore<string>({ ttlMs: 1000, onExpire: (value) => expired.push(value) });
    const late = store.mint('late');
    const used = store.mint('used');
    const long = store.mint('long', 5000);
    store.redeem(used);
    // Reaches the default limit exactly: `late` expires, `used` had its timer cleared on
    // redemption, and `long` has 4000 ms left.
    vi.advanceTimersByTime(1000);
    expect([store.redeem(late), expired]).toEqual([undefined, ['late']]);
    expect(store.redeem(long)).toBe('long');
  });

  it('retires the oldest tickets past its bound, and all of them on clear', () => {
    const expired: number[] = [];
    const store = new TicketStore<number>({
      ttlMs: 1000,
      maxOutstanding: 2,
      onExpire: (n) => expired.push(n),
    });
    const tickets = [1, 2, 3].map((n) => store.mint(n));
    // The third mint finds two outstanding and retires 1; `clear` then retires 2 and 3 in minting
    // order.
    expect(expired).toEqual([1]);
    expect(store.redeem(tickets[0] ?? '')).toBeUndefined();
    store.clear();
    expect([expired, store.outstanding]).toEqual([[1, 2, 3], 0]);
  });
});
