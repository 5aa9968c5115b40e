// Where the node picker panel stands when it grows out of the Home node card, and how the shared element
// moves between the two rectangles.
import { easeOutCubic } from '../../theme/animation_controller';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ViewInsets {
  readonly top: number;
  readonly bottom: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The panel when the card has no laid-out box. */
export function homeNodePickerFallbackRect(size: ScreenSize): Rect {
  return { left: 24, top: 108, right: size.width - 24, bottom: size.height - 108 };
}

/**
 * The card's width and bottom edge; the top grows until the space above equals the space below the card,
 * never above 12 below the top inset and never below the card's own top. A card scrolled up under the
 * status bar would give a top below its bottom: the panel then takes the fallback rectangle.
 */
export function homeNodePickerAnchoredTargetRect(card: Rect, insets: ViewInsets, size: ScreenSize): Rect {
  const top = Math.max(insets.top + 12, Math.min(card.top, size.height - card.bottom));
  if (top > card.bottom) return homeNodePickerFallbackRect(size);
  return { left: card.left, top, right: card.right, bottom: card.bottom };
}

/** Each edge a straight linear blend of the two rectangles; no arc. */
export class _HomeNodePickerRectTween {
  constructor(
    readonly begin: Rect,
    readonly end: Rect,
  ) {}

  transform(t: number): Rect {
    const mix = (a: number, b: number) => a + (b - a) * t;
    return {
      left: mix(this.begin.left, this.end.left),
      top: mix(this.begin.top, this.end.top),
      right: mix(this.begin.right, this.end.right),
      bottom: mix(this.begin.bottom, this.end.bottom),
    };
  }
}

export function createHomeNodePickerRectTween(begin: Rect, end: Rect): _HomeNodePickerRectTween {
  return new _HomeNodePickerRectTween(begin, end);
}

const easeOut = (t: number) => 1 - (1 - t) ** 2;

/** The flight's vertical stretch: a 0.8 % overshoot by t = 0.82 that settles back by the end. */
export function homeNodePickerElasticScale(t: number): number {
  const v = Math.min(1, Math.max(0, t));
  if (v <= 0.82) return 1 + 0.008 * easeOutCubic(v / 0.82);
  return 1 + 0.008 * (1 - easeOut((v - 0.82) / 0.18));
}
