import type { ReactNode, Ref } from 'react';
import { flushSync } from 'react-dom';
import logoUrl from '../../../assets/icons/vantorel_splash_logo.png';
import { WebMotionPolicy } from '../../theme/web_motion_policy';

/**
 * The brand logo, fitted into a square of `size`; decorative. As a hero (the default) it is the shared element
 * that flies between screens replaced through `replaceWithLogoFlight`; only one hero may be on screen at once.
 */
export function AuthBrandLogo(props: {
  size: number;
  hero?: boolean;
  ref?: Ref<HTMLImageElement>;
}): ReactNode {
  return (
    <img
      ref={props.ref}
      className={`vt-brand-logo${props.hero === false ? '' : ' is-hero'}`}
      src={logoUrl}
      width={props.size}
      height={props.size}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="vantorel-auth-brand-logo"
    />
  );
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Runs `update` (a state change that replaces one screen by another) so that the hero logo flies from its
 * old place to its new one. Without view transitions, or under reduced motion, the screens simply swap.
 */
export function replaceWithLogoFlight(update: () => void): void {
  const doc = globalThis.document as ViewTransitionDocument | undefined;
  if (!doc || typeof doc.startViewTransition !== 'function' || WebMotionPolicy.reduceMotion()) {
    update();
    return;
  }
  doc.startViewTransition(() => flushSync(update));
}
