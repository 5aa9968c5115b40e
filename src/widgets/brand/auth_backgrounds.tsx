import { type ReactNode, useEffect, useRef } from 'react';
import type { AnimationController } from '../../theme/animation_controller';
import { AppTheme } from '../../theme/app_theme';
import { ThemeScope } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { paintRipples } from './untitled_ripple_painter';

/** The animated sign-in background: a fixed gradient, ripple lines on a canvas and a noise overlay. */
export function AuthUntitledGradientBackground(props: { animation: AnimationController }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { animation } = props;
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    let size = { w: 0, h: 0 };
    let painted: number | null = null;
    const paint = (t: number) => {
      if (t === painted) return;
      painted = t;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const ratio = globalThis.devicePixelRatio || 1;
      ctx.scale(ratio, ratio);
      paintRipples(ctx, t, size.w, size.h);
    };
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      size = { w: rect.width, h: rect.height };
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      painted = null;
      paint(animation.value);
    };
    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    const unsubscribe = animation.subscribe(paint);
    return () => {
      observer?.disconnect();
      unsubscribe();
    };
  }, [animation]);
  return (
    <div className="vt-auth-background" aria-hidden="true" data-testid="auth-untitled-background">
      <div className="vt-auth-background-base" />
      <canvas ref={canvasRef} className="vt-auth-background-ripples" data-testid="auth-untitled-ripples" />
      <div className="vt-auth-background-noise" />
    </div>
  );
}

/**
 * The frosted card of the sign-in form. It always carries the dark token set: the sign-in screen keeps its
 * dark look (light title text) in both themes, so a light card would leave that text unreadable.
 */
export function GradientCard(props: { children: ReactNode; testId?: string }): ReactNode {
  const reduce = useReduceMotion();
  return (
    <ThemeScope theme={AppTheme.dark()} className="vt-gradient-card-scope">
      <div
        className={`vt-gradient-card${reduce ? '' : ' is-blurred'}`}
        data-testid={props.testId ?? 'gradient-card'}
      >
        <div className="vt-gradient-card-sheen" aria-hidden="true" />
        <div className="vt-gradient-card-content">{props.children}</div>
      </div>
    </ThemeScope>
  );
}

function MeshLayers(): ReactNode {
  return (
    <>
      <div className="vt-mesh-background-gradient" aria-hidden="true" />
      <div className="vt-mesh-background-noise" aria-hidden="true" />
    </>
  );
}

/** The shell's still background: a soft diagonal gradient over the canvas and a faint noise. */
export function AnimatedMeshBackground(props: { children?: ReactNode }): ReactNode {
  return (
    <div className="vt-mesh-background" data-testid="animated-mesh-background">
      <MeshLayers />
      <div className="vt-mesh-background-child">{props.children}</div>
    </div>
  );
}

/**
 * The shade along the top edge of the shell, over the tab pages and under the top bar. The window has no status
 * bar to darken, so the shade is the background the current tab lies on, drawn again where the top bar is:
 * scrolled content fades out under the bar's lower edge instead of running under the logo, in either theme.
 * `onCanvas`: the tab lies on the canvas colour, not on the shell's own background.
 */
export function MobileTopScrim(props: { onCanvas?: boolean }): ReactNode {
  return (
    <div
      className={`vt-mesh-background vt-top-scrim${props.onCanvas ? ' is-on-canvas' : ''}`}
      aria-hidden="true"
      data-testid="mobile-top-scrim"
    >
      {!props.onCanvas && <MeshLayers />}
    </div>
  );
}
