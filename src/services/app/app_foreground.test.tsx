/*
 * Drives the lifecycle notifications with simulated visibility, focus and blur events and compares
 * the reported states. Overlapping signals must merge into one change, and a hidden page must not
 * resume on focus alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, onAppLifecycle, onAppResumed } from './app_foreground';

function setVisibility(state: DocumentVisibilityState): void {
  // The property has to be configurable so it can be redefined, and is set before the event
  // because the handler reads it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
const focus = () => window.dispatchEvent(new Event('focus'));
const blur = () => window.dispatchEvent(new Event('blur'));

afterEach(() => {
  // Sends no event; it only restores the starting state for the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('onAppLifecycle', () => {
  it.each<[string, (() => void)[], AppLifecycleState[]]>([
    [
      'hidden, then shown',
      [() => setVisibility('hidden'), () => setVisibility('visible')],
      ['paused', 'resumed'],
    ],
    ['another window takes the focus and gives it back', [blur, focus], ['paused', 'resumed']],
    [
      'minimised after losing the focus, then restored',
      [blur, () => setVisibility('hidden'), () => setVisibility('visible'), focus],
      ['paused', 'resumed'],
    ],
    ['focused while still hidden', [() => setVisibility('hidden'), focus], ['paused']],
    ['focused while already in front', [focus, focus], []],
  ])('%s', (_name, steps, expected) => {
    const seen: AppLifecycleState[] = [];
    const stop = onAppLifecycle((state) => seen.push(state));
    for (const step of steps) step();
    stop();
    expect(seen).toEqual(expected);
  });

  it('counts a window without the focus at subscription as paused, so its return is a resume', () => {
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const seen: AppLifecycleState[] = [];
    const stop = onAppLifecycle((state) => seen.push(state));
    // Only the subscription asks hasFocus; the focus handler checks visibility alone.
    hasFocus.mockRestore();
    focus();
    stop();
    expect(seen).toEqual(['resumed']);
  });

  it('stops calling once unsubscribed', () => {
    let resumed = 0;
    const stop = onAppResumed(() => resumed++);
    blur();
    focus();
    stop();
    // This second round must leave the count at 1.
    blur();
    focus();
    expect(resumed).toBe(1);
  });
});
