/*
 * Drives the stack directly, with no React: builders return plain strings, so calling `build` on a
 * snapshot entry tells which route it is. Each test starts on one route, 'home', under fake
 * timers, so exit times pass only when a test advances them. Tests push routes, remove them by
 * pop, handle, reset or dispose, and then check the push's promise and the remaining routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './navigation_stack';

describe('NavigationStack', () => {
  let nav: NavigationStack;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new NavigationStack();
    // Not awaited: this promise settles only once 'home' itself is removed, so waiting here would
    // hang the setup.
    void nav.resetTo(() => 'home', { name: 'home' });
  });
  afterEach(() => {
    nav.dispose();
    vi.useRealTimers();
  });

  it('answers a push with the value it is popped with, or undefined when dismissed', async () => {
    const picked = nav.push<string>(() => 'picker');
    const dismissed = nav.push<string>(() => 'dialog', { kind: 'dialog' });
    expect(nav.maybePop()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    nav.pop('node-3');
    await expect(picked).resolves.toBe('node-3');
    expect(nav.depth).toBe(1);
  });

  it('lets a route refuse maybePop but not pop, and never pops the last route', async () => {
    let allow = false;
    const answer = nav.push<boolean>(() => 'checkout', { canPop: () => allow });
    expect(nav.maybePop()).toBe(false);
    expect(nav.depth).toBe(2);
    allow = true;
    expect(nav.maybePop(true)).toBe(true);
    await expect(answer).resolves.toBe(true);
    // One record is left, and below two records both methods return false before `canPop` is
    // asked.
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('pops a given route through its handle even when it is not on top', async () => {
    const lower = nav.push<number>(() => 'lower');
    const handle = nav.getSnapshot().at(-1)?.handle as { pop(v?: number): void } | undefined;
    void nav.push(() => 'upper');
    handle?.pop(7);
    await expect(lower).resolves.toBe(7);
    expect(nav.getSnapshot().map((r) => r.build(r.handle))).toEqual(['home', 'upper']);
    // The handle looks its id up among the active records; that id is gone, so 'upper' stays and
    // the depth remains 2.
    handle?.pop(8);
    expect(nav.depth).toBe(2);
  });

  it('keeps a popped route rendered as exiting for its exit time', () => {
    void nav.push(() => 'dialog', { kind: 'dialog', exitMs: 280 });
    nav.pop();
    expect(nav.getSnapshot().map((r) => r.phase)).toEqual(['active', 'exiting']);
    // The exit timer is set for 280 ms: at 279 the exiting entry is still listed, and one more
    // millisecond drops it.
    vi.advanceTimersByTime(279);
    expect(nav.getSnapshot()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(nav.getSnapshot().map((r) => r.phase)).toEqual(['active']);
  });

  it('replaces the whole stack with resetTo, answering undefined to the replaced routes', async () => {
    const open = nav.push<string>(() => 'page');
    void nav.resetTo(() => 'shell');
    await expect(open).resolves.toBeUndefined();
    expect(nav.getSnapshot().map((r) => r.build(r.handle))).toEqual(['shell']);
  });

  it('answers undefined to every open route and cancels exit timers on dispose', async () => {
    const open = nav.push<string>(() => 'page', { exitMs: 100 });
    void nav.push(() => 'other', { exitMs: 100 });
    // Leaves one exit timer pending for 'other' while 'page' stays open, so dispose has both a
    // timer and a promise to deal with.
    nav.pop();
    nav.dispose();
    await expect(open).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await expect(nav.push(() => 'late')).resolves.toBeUndefined();
  });
});
