// The buy button's cart: the shape and length come from the app's vector asset; the pinch itself is a CSS
// keyframe animation, so no animation player ships with the page.
import './cart_pinch_icon.css';
import type { CSSProperties, ReactNode } from 'react';
import cartAsset from '../../../assets/animations/cart_hover_pinch.json?raw';

interface CartShape {
  readonly durationMs: number;
  readonly basket: string;
  readonly wheels: readonly { cx: number; cy: number; r: number }[];
}

const FALLBACK: CartShape = {
  durationMs: 1000,
  basket: '2,3 5,3 7.5,14 17,14 19.5,6 6,6',
  wheels: [
    { cx: 8.5, cy: 18, r: 1.5 },
    { cx: 16, cy: 18, r: 1.5 },
  ],
};

type Json = Record<string, unknown>;
const asMap = (value: unknown): Json => (typeof value === 'object' && value !== null ? (value as Json) : {});
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Reads the asset's frame span and the cart's outline; a malformed asset gives the built-in cart. */
export function readCartShape(text: string): CartShape {
  try {
    const doc = asMap(JSON.parse(text));
    const fr = num(doc.fr);
    const frames = (num(doc.op) ?? 0) - (num(doc.ip) ?? 0);
    const durationMs = fr && fr > 0 && frames > 0 ? (frames / fr) * 1000 : FALLBACK.durationMs;
    const groups = asList(asMap(asList(doc.layers)[0]).shapes).map(asMap);
    const items = (name: string) => asList(groups.find((g) => g.nm === name)?.it).map(asMap);
    const path = asMap(asMap(items('basket').find((i) => i.ty === 'sh')?.ks).k);
    const points = asList(path.v)
      .map((p) => asList(p).map(num))
      .filter((p): p is [number, number] => p.length === 2 && p.every((v) => v !== undefined));
    const wheels = items('wheels')
      .filter((i) => i.ty === 'el')
      .map((i) => {
        const [cx, cy] = asList(asMap(i.p).k).map(num);
        const [w] = asList(asMap(i.s).k).map(num);
        return cx === undefined || cy === undefined || w === undefined ? null : { cx, cy, r: w / 2 };
      })
      .filter((w) => w !== null);
    return {
      durationMs,
      basket: points.length > 1 ? points.map((p) => p.join(',')).join(' ') : FALLBACK.basket,
      wheels: wheels.length > 0 ? wheels : FALLBACK.wheels,
    };
  } catch {
    return FALLBACK;
  }
}

export const CART_SHAPE = readCartShape(cartAsset);

/**
 * A 22 × 22 cart in the current colour, hidden from assistive technology. Each new `playCount` runs the pinch
 * once from the start; 0 holds it at rest.
 */
export function CartPinchIcon(props: { playCount: number; testId?: string }): ReactNode {
  const style = { '--cart-pinch-ms': `${CART_SHAPE.durationMs}ms` } as CSSProperties;
  return (
    <svg
      key={props.playCount}
      className={`cart-pinch-icon${props.playCount > 0 ? ' is-playing' : ''}`}
      data-testid={props.testId}
      data-playing={props.playCount > 0 ? 'true' : 'false'}
      width={22}
      height={22}
      viewBox="0 0 22 22"
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <g className="cart-pinch-body">
        <polyline
          points={CART_SHAPE.basket}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {CART_SHAPE.wheels.map((wheel) => (
          <circle
            key={`${wheel.cx}-${wheel.cy}`}
            cx={wheel.cx}
            cy={wheel.cy}
            r={wheel.r}
            fill="currentColor"
          />
        ))}
      </g>
    </svg>
  );
}
