/*
 * Checks that either the app setting or the system preference alone turns on reduced motion and
 * removes the blur, and that both sources may be absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { WebMotionPolicy } from './web_motion_policy';

function mediaReduce(matches: boolean) {
  // Answers true only for the exact reduced-motion query, so a changed query string in the policy
  // would fail the system case.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && matches,
    addEventListener() {},
    removeEventListener() {},
  }));
}

afterEach(() => vi.unstubAllGlobals());

describe('WebMotionPolicy', () => {
  it.each([
    [false, false, false, 8],
    [true, false, true, 0],
    [false, true, true, 0],
  ])('setting %s, system %s: reduce %s, blur %s', async (setting, system, reduce, blur) => {
    await installTestPlatform({ settings: { reduceMotion: setting } });
    mediaReduce(system);
    expect(WebMotionPolicy.reduceMotion()).toBe(reduce);
    expect(WebMotionPolicy.blurSigma()).toBe(blur);
  });

  it('is off without a platform or media queries', () => {
    setPlatform(null);
    // Without a matchMedia function the policy has no query to ask and counts that as no
    // preference.
    vi.stubGlobal('matchMedia', undefined);
    expect(WebMotionPolicy.reduceMotion()).toBe(false);
  });
});
