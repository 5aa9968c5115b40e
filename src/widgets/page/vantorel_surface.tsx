/*
 * Renders a styled div that acts as a button when given a tap handler and as a passive card
 * otherwise. Hover, press and focus are kept as local state by pointer and focus handlers, and
 * that state is combined with the selected prop into class names. Radius and colours reach the
 * stylesheet as CSS custom properties.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';
import { type Argb, cssColor } from '../../theme/color';

export interface VantorelSurfaceProps {
  children: ReactNode;
  /** CSS padding around the content. */
  padding: string;
  onTap?: (() => void) | undefined;
  /**
   * Leaving this out differs from passing false when onTap is set: false gives
   * aria-pressed="false", a toggle that is off, while undefined omits the attribute. Without
   * onTap, true sets aria-current instead.
   */
  selected?: boolean;
  highlightOnHover?: boolean;
  semanticLabel?: string | undefined;
  radius?: number;
  backgroundColor?: Argb | undefined;
  borderColor?: Argb | undefined;
  testId?: string;
  className?: string;
}

/** The rounded card of lists, options and panels; tappable when given `onTap`. */
export function VantorelSurface(props: VantorelSurfaceProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const tappable = props.onTap !== undefined;
  const selected = props.selected ?? false;
  const trackHover = props.highlightOnHover ?? false;
  // Hover is set only by handlers attached under highlightOnHover, and focus only under onTap, so
  // a card with neither is emphasised by selection alone.
  const emphasised = selected || hovered || focused;
  const style: Record<string, string> = {
    '--vt-surface-radius': `${props.radius ?? 16}px`,
    padding: props.padding,
  };
  // The colour properties are set only when given, so the stylesheet can tell a custom colour from
  // none.
  if (props.backgroundColor !== undefined) style['--vt-surface-bg'] = cssColor(props.backgroundColor);
  if (props.borderColor !== undefined) style['--vt-surface-border'] = cssColor(props.borderColor);
  const classes = [
    'vt-surface',
    tappable && 'is-tappable',
    selected && 'is-selected',
    hovered && trackHover && 'is-hovered',
    emphasised && 'is-emphasised',
    pressed && 'is-pressed',
    props.className,
  ]
    .filter(Boolean)
    .join(' ');
  // A div does not turn key presses into clicks as a native button does, so Enter and Space are
  // mapped to onTap here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's default for the key; otherwise Space would also scroll the page.
      event.preventDefault();
      props.onTap?.();
    }
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (button or group) is set whenever a label is.
    // biome-ignore lint/a11y/noStaticElementInteractions: handlers are attached only when the role is button.
    <div
      className={classes}
      style={style as CSSProperties}
      data-testid={props.testId}
      role={tappable ? 'button' : props.semanticLabel ? 'group' : undefined}
      aria-label={props.semanticLabel}
      aria-pressed={tappable && props.selected !== undefined ? selected : undefined}
      aria-current={!tappable && selected ? 'true' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? props.onTap : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
      onPointerEnter={trackHover ? () => setHovered(true) : undefined}
      onPointerLeave={trackHover ? () => setHovered(false) : undefined}
      onPointerDown={tappable ? () => setPressed(true) : undefined}
      onPointerUp={tappable ? () => setPressed(false) : undefined}
      onPointerCancel={tappable ? () => setPressed(false) : undefined}
      onFocus={tappable ? () => setFocused(true) : undefined}
      onBlur={tappable ? () => setFocused(false) : undefined}
    >
      {props.children}
    </div>
  );
}
