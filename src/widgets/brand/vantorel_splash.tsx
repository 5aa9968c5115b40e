/*
 * Connects a splash controller to the screen: its background animation goes to the ripple canvas
 * as a prop, while logo values are written straight to the image's style, without a React render
 * per frame. Mounting starts the controller, and later motion changes are passed on to it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useReduceMotion, WebMotionPolicy } from '../../theme/web_motion_policy';
import { AuthUntitledGradientBackground } from './auth_backgrounds';
import { AuthBrandLogo } from './auth_brand_logo';
import { VantorelSplashController } from './vantorel_splash_controller';

/**
 * The start screen: the sign-in background with the logo fading and scaling in. It owns its animations (or
 * drives the given controller) and never ends itself: the sign-in gate replaces it.
 */
export function VantorelSplash(props: { controller?: VantorelSplashController }): ReactNode {
  // Without a given controller this is null for the first render, so the ripple background appears
  // once the effect has created one.
  const [controller, setController] = useState<VantorelSplashController | null>(props.controller ?? null);
  const reduce = useReduceMotion();
  const logoRef = useRef<HTMLImageElement>(null);
  const given = props.controller;

  useEffect(() => {
    const c = given ?? new VantorelSplashController();
    setController(c);
    const apply = () => {
      const el = logoRef.current;
      if (!el) return;
      el.style.opacity = String(c.logoOpacity());
      el.style.transform = `scale(${c.logoScale()})`;
    };
    const unsubscribe = c.logo.subscribe(apply);
    c.start(WebMotionPolicy.reduceMotion());
    // Writes the starting values, since a delayed logo animation may not have notified yet.
    apply();
    return () => {
      unsubscribe();
      // A given controller belongs to the caller and stays usable after unmount.
      if (!given) c.dispose();
    };
  }, [given]);

  // Declared after the starting effect, so a given controller is started before it gets this call.
  useEffect(() => controller?.setReduceMotion(reduce), [controller, reduce]);

  return (
    <div className="vt-splash" data-testid="vantorel-splash">
      {controller && <AuthUntitledGradientBackground animation={controller.background} />}
      <div className="vt-splash-logo">
        <AuthBrandLogo size={132} ref={logoRef} />
      </div>
    </div>
  );
}
