// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, PaymentResumeWatcher } from './payment_resume_watcher';

/**
 * Builds a watcher whose clock, app states and re-check are all moved by the test. The re-check
 * stays pending until `finish`, which makes the time during a re-check observable.
 */
function setup(options: { active?: boolean } = {}) {
  let now = 1_000_000;
  let observer: ((state: AppLifecycleState) => void) | null = null;
  let release: () => void = () => {};
  const recheck = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // A new call replaces `release`, so `finish` completes the latest re-check.
        release = resolve;
      }),
  );
  const watcher = new PaymentResumeWatcher({
    recheck,
    isActive: () => options.active ?? true,
    clock: () => now,
    lifecycle: (next) => {
      observer = next;
      // Unsubscribing clears the observer. `registered` thus follows the watcher's subscription,
      // and `emit` does nothing once it has ended.
      return () => {
        observer = null;
      };
    },
  });
  return {
    watcher,
    recheck,
    advance: (ms: number) => {
      now += ms;
    },
    emit: (state: AppLifecycleState) => observer?.(state),
    registered: () => observer !== null,
    finish: async () => {
      release();
      // Gives the promise callbacks that follow the re-check their turn, so the watcher can accept
      // the next return.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('PaymentResumeWatcher', () => {
  // The window includes its last millisecond: at 1,800,000 ms the return still re-checks, one
  // later it disarms and unsubscribes instead.
  it.each([
    [1_800_000, 1, true],
    [1_800_001, 0, false],
  ])('a return %i ms after arming: %i re-checks, still armed %s', (age, rechecks, armed) => {
    const t = setup();
    t.watcher.arm();
    t.advance(age);
    t.emit('resumed');
    expect(t.recheck).toHaveBeenCalledTimes(rechecks);
    expect(t.watcher.isArmed).toBe(armed);
    expect(t.registered()).toBe(armed);
  });

  it('a return while the paying screen has closed disarms without a re-check', () => {
    // The watcher can be armed although the screen is inactive; the question is asked on the
    // return.
    const t = setup({ active: false });
    t.watcher.arm();
    t.emit('resumed');
    expect(t.recheck).not.toHaveBeenCalled();
    expect(t.watcher.isArmed).toBe(false);
  });

  it('runs one re-check at a time and another after the first completes', async () => {
    const t = setup();
    t.watcher.arm();
    t.emit('resumed');
    t.emit('resumed');
    expect(t.recheck).toHaveBeenCalledTimes(1);
    await t.finish();
    t.emit('resumed');
    expect(t.recheck).toHaveBeenCalledTimes(2);
  });

  it.each(['inactive', 'paused', 'hidden', 'detached'] as const)('ignores %s', (state) => {
    const t = setup();
    t.watcher.arm();
    t.emit(state);
    expect(t.recheck).not.toHaveBeenCalled();
    expect(t.watcher.isArmed).toBe(true);
  });

  // The return comes 1,800,001 ms after the first arming but only 800,001 ms after the second. It
  // is refused, so arming again must not restart the window. The closing `disarm` shows that
  // disarming twice does no harm.
  it('registers only while armed and keeps its first arming time', () => {
    const t = setup();
    expect(t.registered()).toBe(false);
    t.watcher.arm();
    t.advance(1_000_000);
    t.watcher.arm();
    t.advance(800_001);
    t.emit('resumed');
    expect(t.recheck).not.toHaveBeenCalled();
    expect(t.registered()).toBe(false);
    t.watcher.disarm();
    expect(t.watcher.isArmed).toBe(false);
  });

  it('a failed re-check clears the in-flight mark', async () => {
    const t = setup();
    t.recheck.mockImplementationOnce(() => Promise.reject(new Error('down')));
    t.watcher.arm();
    t.emit('resumed');
    // A zero timer runs after the queued promise callbacks, however many the rejection passes
    // through. A failed re-check leaves the watcher armed, so the next return tries again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.emit('resumed');
    expect(t.recheck).toHaveBeenCalledTimes(2);
  });
});

// No lifecycle source is passed here, so the watcher derives its states from the page's own
// visibility, blur and focus events.
describe('PaymentResumeWatcher on the page', () => {
  const setVisibility = (state: DocumentVisibilityState) => {
    // Redefining the property fires no event, hence the dispatch below. `configurable` lets the
    // next call define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const blur = () => window.dispatchEvent(new Event('blur'));
  const focus = () => window.dispatchEvent(new Event('focus'));
  // The document is shared by these tests, so a hidden state would carry over into the next one.
  afterEach(() => setVisibility('visible'));

  it('re-checks on the return when it was armed while the payment window had the focus', () => {
    // Without the focus at arming time the watcher starts out as away, so a single focus event
    // counts as a return even though no blur came first.
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const recheck = vi.fn(async () => {});
    const watcher = new PaymentResumeWatcher({ recheck, isActive: () => true });
    watcher.arm();
    hasFocus.mockRestore();
    focus();
    // Disarmed before the assertion, so a failing `expect` leaves no armed watcher on the shared
    // window.
    watcher.disarm();
    expect(recheck).toHaveBeenCalledTimes(1);
  });

  // A re-check takes a departure and a return: focus alone has no departure, blur alone no return.
  it.each<[string, (() => void)[], number]>([
    ['back from a payment window that took the focus', [blur, focus], 1],
    ['back from being hidden', [() => setVisibility('hidden'), () => setVisibility('visible')], 1],
    ['a focus while already in front', [focus], 0],
    ['still in the payment window', [blur], 0],
  ])('%s', (_name, steps, rechecks) => {
    const recheck = vi.fn(async () => {});
    const watcher = new PaymentResumeWatcher({ recheck, isActive: () => true });
    watcher.arm();
    for (const step of steps) step();
    watcher.disarm();
    expect(recheck).toHaveBeenCalledTimes(rechecks);
  });
});
