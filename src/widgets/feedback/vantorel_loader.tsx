import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/color';
import { useReduceMotion } from '../../theme/web_motion_policy';

/** Ring value shown while reduced motion holds the spinner still. */
export const FROZEN_VALUE = 0.12;
const SWEEP = 1.38 * Math.PI;

/** Stroke width and radius of the ring in a `size` box. */
export function loaderGeometry(size: number): { stroke: number; radius: number } {
  const stroke = Math.max(2, 0.09 * size);
  return { stroke, radius: (size - stroke) / 2 };
}

/** The arc's SVG path, starting at the top (value 0) and sweeping 248.4 degrees clockwise. */
function arcPath(size: number, radius: number): string {
  const c = size / 2;
  const start = -Math.PI / 2;
  const end = start + SWEEP;
  const p = (a: number) =>
    `${(c + radius * Math.cos(a)).toFixed(3)} ${(c + radius * Math.sin(a)).toFixed(3)}`;
  return `M ${p(start)} A ${radius} ${radius} 0 1 1 ${p(end)}`;
}

/**
 * The loading ring: one turn per 900 ms, still at 0.12 of a turn under reduced motion. The rotation is a CSS
 * animation on the ring, so no script runs per frame.
 */
export function VantorelLoader(props: {
  size: number;
  /** An ARGB colour or a CSS colour such as `var(--vt-on-accent)`; `accentStrong` by default. */
  color?: Argb | string;
  label?: string;
  testId?: string;
}): ReactNode {
  const reduce = useReduceMotion();
  const label = props.label ?? '';
  const { stroke, radius } = loaderGeometry(props.size);
  const color = typeof props.color === 'number' ? cssColor(props.color) : props.color;
  const style = color === undefined ? undefined : ({ '--vt-loader-color': color } as CSSProperties);
  const hasCaption = label !== '';
  return (
    <div
      className="vt-loader"
      role="progressbar"
      aria-label={hasCaption ? label : 'Loading'}
      aria-live={hasCaption ? 'polite' : undefined}
      data-testid={props.testId ?? 'vantorel-loader'}
      style={style}
    >
      <svg
        className={`vt-loader-ring${reduce ? ' is-still' : ''}`}
        width={props.size}
        height={props.size}
        viewBox={`0 0 ${props.size} ${props.size}`}
        aria-hidden="true"
        data-stroke={stroke}
        data-radius={radius}
      >
        <circle
          cx={props.size / 2}
          cy={props.size / 2}
          r={radius}
          className="vt-loader-track"
          fill="none"
          strokeWidth={stroke}
        />
        <path
          d={arcPath(props.size, radius)}
          className="vt-loader-arc"
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      </svg>
      {hasCaption && (
        <div className="vt-loader-caption vt-text-label-medium">
          <span key={label} className="vt-fade-in">
            {label}
          </span>
        </div>
      )}
    </div>
  );
}
