// The shared element between the Home node card and the picker panel: the box moves from the card's
// rectangle to the panel's with the rectangle tween, showing the card's flight surface while the panel's
// content fades in.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AnimationController } from '../../theme/animation_controller';
import type { FrameScheduler } from '../../theme/frame_scheduler';
import { useRoute } from '../../widgets/navigation/navigator_host';
import { homeNodeCardActivity } from './home_dashboard';
import { HomeNodePickerFlightSurface } from './node_card';
import type { NodeCardTexts } from './node_card_texts';
import { createHomeNodePickerRectTween, type Rect } from './node_picker_geometry';

export const HOME_NODE_PICKER_TRANSITION_TAG = 'home-node-picker-transition';
export const FLIGHT_IN_MS = 360;
export const FLIGHT_OUT_MS = 240;

/** A CSS-style cubic Bézier easing (x1, y1, x2, y2), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const enterCurve = cubicBezier(0.16, 1, 0.3, 1);

export function HomeNodePickerTransition(props: {
  sourceRect: Rect | null;
  targetRect: Rect;
  texts: NodeCardTexts;
  /** The card's active flag at the tap: the watermark starts in its active look. */
  activeAtStart: boolean;
  reduceMotion: boolean;
  children: ReactNode;
  frames?: FrameScheduler;
}): ReactNode {
  const flies = !props.reduceMotion && props.sourceRect !== null;
  const [t, setT] = useState(flies ? 0 : 1);
  const current = useRef(t);
  current.current = t;
  // A popped route stays for its exit: the panel then flies back into the card.
  const route = useRoute();
  const closing = route !== null && !route.isActive();
  useEffect(() => {
    if (!flies) return;
    const from = closing ? current.current : 0;
    const controller = new AnimationController(closing ? FLIGHT_OUT_MS : FLIGHT_IN_MS, props.frames);
    controller.subscribe((value) => setT(closing ? from * (1 - value) : value));
    controller.forward();
    return () => controller.dispose();
  }, [flies, closing, props.frames]);
  // In: the card's look at the tap; back: its look now.
  const active = closing ? homeNodeCardActivity.active : props.activeAtStart;
  const eased = enterCurve(t);
  const rect = props.sourceRect
    ? createHomeNodePickerRectTween(props.sourceRect, props.targetRect).transform(eased)
    : props.targetRect;
  const height = rect.bottom - rect.top;
  return (
    <div
      className="home-node-picker-transition"
      data-transition-tag={HOME_NODE_PICKER_TRANSITION_TAG}
      data-t={t.toFixed(3)}
      style={{ left: rect.left, top: rect.top, width: rect.right - rect.left, height }}
    >
      {t < 1 && (
        <div className="home-node-picker-flight" style={{ opacity: 1 - eased }}>
          <HomeNodePickerFlightSurface
            texts={props.texts}
            t={eased}
            active={active}
            reduceMotion={props.reduceMotion}
            boxHeight={height}
          />
        </div>
      )}
      <div className="home-node-picker-panel-slot" style={{ opacity: t < 1 ? eased : 1 }}>
        {props.children}
      </div>
    </div>
  );
}
