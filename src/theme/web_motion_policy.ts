import { useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
}

function settingAsksReduce(): boolean {
  try {
    return platform().settings.reduceMotion;
  } catch {
    return false;
  }
}

/**
 * The one reduced-motion switch: the system's reduce-motion preference, or the `reduceMotion` setting (tests
 * and screenshots). Every animation, transition and backdrop blur consults it, except the navigation bar's glass.
 */
export const WebMotionPolicy = {
  reduceMotion(): boolean {
    return settingAsksReduce() || (mediaQuery()?.matches ?? false);
  },
  /** The frosted card's blur: 8, or 0 under reduced motion. */
  blurSigma(): number {
    return WebMotionPolicy.reduceMotion() ? 0 : 8;
  },
  subscribe(listener: () => void): () => void {
    const mq = mediaQuery();
    mq?.addEventListener('change', listener);
    return () => mq?.removeEventListener('change', listener);
  },
};

/** `WebMotionPolicy.reduceMotion` for components, re-rendering when the system preference changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(WebMotionPolicy.subscribe, WebMotionPolicy.reduceMotion, () => false);
}

/** Entry curve of every transition; exits use the standard ease-in cubic. */
export const ENTER_CURVE = 'cubic-bezier(0.16, 1, 0.3, 1)';
export const EXIT_CURVE = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
