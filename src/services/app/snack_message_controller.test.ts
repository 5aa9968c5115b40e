/*
 * Drives the controller on fake timers, so that queue order, early hiding and timer clean-up can
 * be checked through `getSnapshot` and the timer count without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackMessageController } from './snack_message_controller';

describe('SnackMessageController', () => {
  let snacks: SnackMessageController;
  beforeEach(() => {
    vi.useFakeTimers();
    snacks = new SnackMessageController();
  });
  afterEach(() => {
    // Disposed while the fake clock is still in place, so a pending timer is cleared on the clock
    // that made it.
    snacks.dispose();
    vi.useRealTimers();
  });

  it('shows one message at a time, in order, each for its duration', () => {
    snacks.show({ message: 'first', durationMs: 1000 });
    snacks.show({ message: 'second', tone: 'danger' });
    expect(snacks.getSnapshot()?.message).toBe('first');
    vi.advanceTimersByTime(1000);
    // No duration was given, so the default of 4000 applies, counted from when the message is
    // shown, not from when it was queued.
    expect(snacks.getSnapshot()).toMatchObject({ message: 'second', tone: 'danger', durationMs: 4000 });
    vi.advanceTimersByTime(4000);
    expect(snacks.getSnapshot()).toBeNull();
  });

  it('hides the shown message early and drops a queued one by id', () => {
    const first = snacks.show({ message: 'a' });
    const second = snacks.show({ message: 'b' });
    snacks.show({ message: 'c' });
    // Only shortens the queue; "a" stays shown until the next call.
    snacks.hide(second);
    snacks.hide(first);
    expect(snacks.getSnapshot()?.message).toBe('c');
  });

  it('leaves no timer behind after clear or dispose', () => {
    snacks.show({ message: 'a' });
    snacks.show({ message: 'b' });
    snacks.clear();
    expect(snacks.getSnapshot()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    snacks.show({ message: 'c' });
    snacks.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
