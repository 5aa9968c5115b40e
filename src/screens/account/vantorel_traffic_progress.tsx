// The account tab's traffic bar: a rounded track, a fill in the plan's price gradient, the final percentage
// across the middle, and an entrance run with a glow and sparkles that replays on every new key or value.
import './vantorel_traffic_progress.css';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { type PlanPriceVisualKind, planPriceGradientFor } from '../../utils/plan_price_visual';
import {
  _targetValue,
  fillFraction,
  glowOpacity,
  percentSplit,
  sparkleOpacity,
  sparkles,
  TrafficProgressMotion,
  trafficPercentText,
} from './traffic_progress_motion';

/**
 * Inputs of the bar. The fraction and the key both trigger the entrance run; the other props
 * change how the bar looks, is announced or is paused without restarting it.
 */
export interface VantorelTrafficProgressProps {
  /**
   * Share of the bar to fill. Values outside 0 to 1 are clamped for drawing, and NaN or infinity
   * is drawn as 0.
   */
  fraction: number;
  /**
   * The number itself has no meaning here; a change from the previous render restarts the run even
   * when the fraction is the same.
   */
  replayKey: number;
  semanticLabel: string;
  priceVisualKind: PlanPriceVisualKind;
  /** False while the tab is not current: the run pauses. */
  active?: boolean;
}

/**
 * Owns one motion object per mounted bar and returns its animation value as React state, so a new
 * value redraws the bar. The effects run in the order written: subscribe, apply the motion
 * setting, handle replays, then apply the active flag.
 */
function useTrafficMotion(props: VantorelTrafficProgressProps): number {
  const reduceMotion = useReduceMotion();
  // The lazy initialiser builds the motion once; a plain argument would construct a new controller
  // on each render.
  const [motion] = useState(() => new TrafficProgressMotion());
  const [t, setT] = useState(0);
  useEffect(() => {
    // Subscribed before the next effect touches the animation, so the listener is already in place
    // when mounting starts the run or jumps to its end.
    const unsubscribe = motion.animation.subscribe(setT);
    return () => {
      unsubscribe();
      motion.dispose();
    };
  }, [motion]);
  useEffect(() => motion.setReduceMotion(reduceMotion), [motion, reduceMotion]);
  // Skips the replay effect on mount, where applying the motion setting has already started the
  // run.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key or value is what replays the run.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The raw fraction is compared, so going from 1.2 to 1.5 replays the run although both show
    // 100%.
    motion._replay();
  }, [motion, props.replayKey, props.fraction]);
  // Comes after the setting is applied: a bar mounted inactive is started and stopped in the same
  // pass, stays at 0, and begins when it becomes active.
  useEffect(() => motion.setActive(props.active ?? true), [motion, props.active]);
  return t;
}

export function VantorelTrafficProgress(props: VantorelTrafficProgressProps): ReactNode {
  const tokens = useWebThemeTokens();
  const reduceMotion = useReduceMotion();
  const t = useTrafficMotion(props);
  const target = _targetValue(props.fraction);
  const fill = fillFraction(target, t);
  const gradient = planPriceGradientFor(tokens, props.priceVisualKind);
  const percent = trafficPercentText(target);
  const barRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [split, setSplit] = useState(0);
  // Measures after the DOM is updated but before the browser paints, so a new fill does not appear
  // for a frame with the old text split.
  useLayoutEffect(() => {
    const bar = barRef.current?.offsetWidth ?? 0;
    const text = textRef.current?.offsetWidth ?? 0;
    // With a bar of 300, a text of 60 and a fill of 0.45, the fill ends at 135 and the text starts
    // at 120, so the split is 15 / 60 = 0.25. The light theme keeps 0.
    setSplit(tokens.isDark ? percentSplit(bar, text, fill) : 0);
  }, [fill, tokens.isDark]);
  const white = cssColor(0xffffffff);
  const onFill = cssColor(tokens.onAccent);
  // Both colours share one stop, which makes a sharp edge: a split of 0.25 paints the left quarter
  // in the on-fill colour and the rest white. At the two ends a plain colour is enough.
  const textPaint =
    split <= 0
      ? white
      : split >= 1
        ? onFill
        : `linear-gradient(90deg, ${onFill} ${split * 100}%, ${white} ${split * 100}%)`;
  // The cast is needed because CSSProperties does not declare custom property names.
  const style = {
    '--traffic-left': cssColor(gradient.left),
    '--traffic-right': cssColor(gradient.right),
    '--traffic-glow': cssColor(withOpacity(gradient.right, 0.35)),
    '--traffic-highlight': cssColor(tokens.highlight),
  } as CSSProperties;
  // Checking the setting as well as t keeps the effects out of the first render under reduced
  // motion, when t is still 0.
  const showEffects = !reduceMotion && t < 1;
  // The numeric ARIA value is parsed from the shown text, so both carry the same rounding. The
  // glow widens from 40 % of the fill to its full width: with a target of 0.5 at t = 0.3, the fill
  // is 25 % and the glow 25 * 0.7 = 17.5 %.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native meter cannot hold the drawn track and effects.
    <div
      className={`vt-traffic-progress${tokens.isDark ? ' is-dark' : ''}`}
      data-testid="account-traffic-progress"
      role="meter"
      aria-label={props.semanticLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number.parseInt(percent, 10)}
      aria-valuetext={percent}
      style={style}
    >
      <div
        className="vt-traffic-track"
        data-testid="account-traffic-progress-track"
        ref={barRef}
        aria-hidden="true"
      >
        <div className="vt-traffic-clip" data-testid="account-traffic-progress-clip">
          <div
            className="vt-traffic-fill"
            data-testid="account-traffic-progress-fill"
            data-fill={fill.toFixed(4)}
            style={{ width: `${fill * 100}%` }}
          >
            <div className="vt-traffic-fill-surface" data-testid="account-traffic-progress-fill-surface" />
          </div>
          {showEffects && (
            <div className="vt-traffic-effects" data-testid="account-traffic-progress-effects">
              {fill > 0 && (
                <div
                  className="vt-traffic-glow"
                  style={{
                    width: `${fill * 100 * (0.4 + 0.6 * Math.min(1, t / 0.6))}%`,
                    opacity: glowOpacity(t),
                  }}
                />
              )}
              {sparkles(t).map((s) => (
                <span
                  key={s.x}
                  className="vt-traffic-sparkle"
                  style={{
                    left: `${s.x * 100}%`,
                    top: `${s.y * 100}%`,
                    transform: `translate(${s.dx}px, ${s.dy}px)`,
                    opacity: sparkleOpacity(t),
                  }}
                />
              ))}
            </div>
          )}
        </div>
        <span className="vt-traffic-percent-mask" data-testid="account-traffic-progress-percent-mask">
          <span
            ref={textRef}
            className="vt-traffic-percent"
            data-testid="account-traffic-progress-percent"
            data-split={split.toFixed(3)}
            style={
              textPaint.startsWith('linear')
                ? { backgroundImage: textPaint, color: 'transparent', backgroundClip: 'text' }
                : { color: textPaint }
            }
          >
            {percent}
          </span>
        </span>
      </div>
    </div>
  );
}
