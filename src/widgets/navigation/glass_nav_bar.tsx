/*
 * Draws the four-cell bar and translates pointer events into calls on a `GlassNavBarController`,
 * whose snapshot holds the glider position and drag state. A tap arrives through a cell's click; a
 * drag is recognised on the track once the pointer passes the slop, then runs through `startDrag`,
 * `updateDrag` and `endDrag` or `cancelDrag`. Each new snapshot re-renders the glider, the glyph
 * tint and the label. Drags and the glider both depend on the measured cell width, so neither
 * appears before the track has a size.
 */
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import { cssColor, lerpColor } from '../../theme/color';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { WebThemeTokens } from '../../theme/web_theme_tokens';
import { Icon, type IconName } from '../vantorel_icon';
import { GlassNavBarController, NAV_TAB_OF_POSITION } from './glass_nav_bar_controller';
import { VelocityTracker } from './velocity_tracker';

/**
 * Array order is the position order used by the glider and by taps, and index 3 carries the notice
 * dot. Glyphs double as React keys, so they must stay unique.
 */
const CELLS: readonly { glyph: IconName; zh: string; en: string }[] = [
  { glyph: 'power_settings_new_rounded', zh: '首页', en: 'Home' },
  { glyph: 'shopping_cart_rounded', zh: '套餐', en: 'Plan' },
  { glyph: 'card_giftcard_rounded', zh: '邀请', en: 'Invite' },
  { glyph: 'person_rounded', zh: '我的', en: 'Profile' },
];
/** Cells narrower than this show no label. */
export const WIDE_CELL_WIDTH = 76;
/**
 * Pixels a press may wander and still count as a tap; a finger gets more leeway than a mouse.
 */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;

// The bar keeps the dark set's look in both themes.
const GLYPH_IDLE = WebThemeTokens.dark.textSecondary;
const GLYPH_ACTIVE = WebThemeTokens.dark.accent;

/** Glider rectangle inside the track for a position and cell width. */
export function gliderRect(
  position: number,
  cellWidth: number,
): { left: number; top: number; width: number; height: number } {
  // Leaves 2 pixels free on either side: position 2 with 85-pixel cells gives left 172 and width
  // 81. A cell width of 0 would give −4, which is why the bar draws no glider until it has been
  // measured.
  return { left: position * cellWidth + 2, top: 8, width: cellWidth - 4, height: 56 };
}

/**
 * Starts at 0 and is set in a layout effect, so the measured width is rendered before the browser
 * paints. Without `ResizeObserver` the first measurement stands.
 */
function useTrackWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Left and right edges of what the content draws: the glyph's shape and the label's text, without side bearings. */
function inkEdges(content: HTMLElement): { left: number; right: number } | null {
  const rects = [...content.querySelectorAll('svg path')].map((shape) => shape.getBoundingClientRect());
  const label = content.querySelector('.vt-nav-label');
  if (label && typeof document.createRange === 'function') {
    const range = document.createRange();
    // The range measures the text itself, where the span's own box could be wider.
    range.selectNodeContents(label);
    rects.push(range.getBoundingClientRect());
  }
  // Empty shapes have no width and would otherwise drag the edges towards wherever their box lies.
  // With nothing drawn the result is null, and `FitToCell` leaves the content untransformed.
  const drawn = rects.filter((rect) => rect.width > 0);
  if (drawn.length === 0) return null;
  return {
    left: Math.min(...drawn.map((rect) => rect.left)),
    right: Math.max(...drawn.map((rect) => rect.right)),
  };
}

/**
 * Glyph and label, centred in the cell by what they draw (a glyph's empty sides would pull the pair off the
 * glider's middle), and scaled down together when they do not fit inside the cell's padding.
 */
function FitToCell(props: { children: ReactNode; fitKey: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitKey names what changes the content's width.
  useLayoutEffect(() => {
    const el = ref.current;
    const cell = el?.parentElement;
    if (!el || !cell) return;
    // Bounding rectangles include transforms, so the previous one must be cleared before
    // measuring; otherwise each run would correct an already corrected size.
    el.style.transform = '';
    const ink = inkEdges(el);
    if (!ink) return;
    const style = getComputedStyle(cell);
    const padding =
      (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
    // `clientWidth` includes the padding, which the content may not use.
    const room = cell.clientWidth - padding;
    // Content only ever shrinks: 100 pixels of ink in 80 pixels of room gives 0.8, while 60 pixels
    // of ink stays at 1.
    const scale = room > 0 && ink.right - ink.left > room ? room / (ink.right - ink.left) : 1;
    const box = el.getBoundingClientRect();
    // How far the drawn middle lies right of the box's middle, before scaling. The scale applies
    // first and shrinks that distance too, hence the product below: an offset of 5 at scale 0.8
    // needs a shift of −4. This relies on scaling around the box's centre, the CSS default.
    const offset = (ink.left + ink.right) / 2 - (box.left + box.right) / 2;
    el.style.transform = `translateX(${-offset * scale}px) scale(${scale})`;
  }, [props.fitKey]);
  return (
    <span ref={ref} className="vt-nav-cell-content">
      {props.children}
    </span>
  );
}

/**
 * One press, from pointer down to up or cancel. `startX` is measured inside the track, and
 * `dragging` never goes back to false within a press.
 */
interface DragGesture {
  pointerId: number;
  startX: number;
  slop: number;
  dragging: boolean;
}

/** The shell's floating bottom bar: four cells over a glider that follows taps and drags on a spring. */
export function GlassNavBar(props: {
  selectedIndex: number;
  onSelected: (tabIndex: number) => void;
  showNoticeDot: boolean;
}): ReactNode {
  // The initialiser runs for the first render only; later props reach the controller through the
  // assignment and the effect below.
  const [controller] = useState(() => new GlassNavBarController(props.selectedIndex, props.onSelected));
  // Refreshed on each render so that a tap or a settled drag calls the parent's current callback,
  // not the one from mounting.
  controller.onSelected = props.onSelected;
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setSelectedIndex(props.selectedIndex), [controller, props.selectedIndex]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const l10n = useAppLocalizations();
  const reduce = useReduceMotion();
  const trackRef = useRef<HTMLDivElement>(null);
  const trackWidth = useTrackWidth(trackRef);
  const cellWidth = trackWidth / CELLS.length;
  const wide = cellWidth >= WIDE_CELL_WIDTH;
  const gesture = useRef<DragGesture | null>(null);
  const tracker = useRef(new VelocityTracker());
  // Set when a drag ends, because the browser may still send a click to the cell under the
  // pointer, which would count as a second selection.
  const suppressClick = useRef(false);

  const localX = (event: PointerEvent) =>
    event.clientX - (trackRef.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger must not replace the gesture in progress.
    if (!event.isPrimary) return;
    const x = localX(event);
    // The controller gets the press point now, before it is known whether a drag follows;
    // `startDrag` comes only after the slop.
    controller.pointerDown(x);
    tracker.current.reset();
    tracker.current.add(x, event.timeStamp);
    const slop = event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    gesture.current = { pointerId: event.pointerId, startX: x, slop, dragging: false };
    // The click after a drag may never arrive, and a flag left over from it would swallow the next
    // real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId || cellWidth <= 0) return;
    const x = localX(event);
    tracker.current.add(x, event.timeStamp);
    // The slop is tested only until the drag starts, so moving back near the press point does not
    // end it.
    if (!g.dragging && Math.abs(x - g.startX) > g.slop) {
      g.dragging = true;
      // Capture keeps moves and the release coming to the track when the pointer leaves it.
      trackRef.current?.setPointerCapture?.(event.pointerId);
      controller.startDrag(x, cellWidth);
    }
    if (g.dragging) controller.updateDrag(x, cellWidth);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    // Without a drag the cell's own click handler does the selecting.
    if (!g.dragging) return;
    suppressClick.current = true;
    // The release counts as a sample, so a pause before lifting lowers the velocity. It must be
    // added before `velocity()` is read.
    tracker.current.add(localX(event), event.timeStamp);
    controller.endDrag(tracker.current.velocity(), cellWidth);
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.dragging) controller.cancelDrag();
  };

  // Null when no cell is selected; the glider is then drawn only during a drag.
  const selectedPosition = controller.selectedPosition;
  const glider = gliderRect(state.indicatorPosition, cellWidth);
  const showLabel = wide && !state.dragging;

  return (
    <nav className="vt-nav-outer" data-testid="mobile-nav-bar">
      <div className="vt-nav-glass">
        <div
          ref={trackRef}
          className="vt-nav-track"
          data-testid="mobile-nav-primary-track"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        >
          {(selectedPosition !== null || state.dragging) && cellWidth > 0 && (
            <div
              className="vt-nav-glider"
              data-testid="mobile-nav-glider"
              style={{ left: `${glider.left}px`, width: `${glider.width}px` }}
            />
          )}
          <div className="vt-nav-cells" role="tablist">
            {CELLS.map((cell, position) => {
              // Selection and test ids go by tab index, the glider and `tap` by position, so the
              // two must not be mixed.
              const tab = NAV_TAB_OF_POSITION[position] ?? position;
              // Closeness of the glider, 1 on this cell and 0 a whole cell away. At position 1.25,
              // cell 1 gets 0.75 and cell 2 gets 0.25, so their glyphs scale to 1.075 and 1.025.
              const g = Math.min(1, Math.max(0, 1 - Math.abs(state.indicatorPosition - position)));
              const label = chooseText(l10n, cell, 'zh');
              // Follows the prop rather than the glider, so it changes only once the parent passes
              // the new tab.
              const selected = tab === props.selectedIndex;
              return (
                <button
                  key={cell.glyph}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  aria-label={label}
                  className="vt-nav-cell"
                  data-testid={`mobile-nav-destination-${tab}`}
                  onClick={() => {
                    if (suppressClick.current) {
                      suppressClick.current = false;
                      return;
                    }
                    controller.tap(position);
                  }}
                >
                  <FitToCell fitKey={`${cellWidth}|${selected && showLabel ? label : ''}`}>
                    <span
                      className="vt-nav-glyph"
                      style={{
                        color: cssColor(lerpColor(GLYPH_IDLE, GLYPH_ACTIVE, g)),
                        transform: `scale(${1 + 0.1 * g})`,
                      }}
                    >
                      <Icon name={cell.glyph} size={24} />
                      {position === 3 && props.showNoticeDot && (
                        <span className="vt-nav-dot" data-testid="mobile-nav-notice-dot" />
                      )}
                    </span>
                    {selected && showLabel && (
                      <span
                        className={`vt-nav-label${reduce ? '' : ' vt-fade-in'}`}
                        data-testid="mobile-nav-label"
                      >
                        {label}
                      </span>
                    )}
                  </FitToCell>
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </nav>
  );
}
