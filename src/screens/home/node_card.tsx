// The Home tab's current-node card (`_ConnectionFeatureCard`) and the surface it shows while it flies into
// the node picker panel (`_HomeNodePickerFlightSurface`).
import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { Icon } from '../../widgets/vantorel_icon';
import type { NodeCardTexts } from './node_card_texts';
import { homeNodePickerElasticScale } from './node_picker_geometry';

/**
 * Shared by the resting card and the flight surface, so the text looks the same when one replaces
 * the other. The filling flag marks the flight variant: it allows fewer description lines and
 * gives the badge a different test id.
 */
function CardContent(props: { texts: NodeCardTexts; filling: boolean }): ReactNode {
  const { texts } = props;
  // Line limit for the description: an emphasised text gets 2 lines at rest and 1 in flight, a
  // plain one 3 and 2. Whatever is cut off remains readable through the title attribute, which
  // holds the full description.
  const lines = texts.emphasised ? (props.filling ? 1 : 2) : props.filling ? 2 : 3;
  return (
    <div className={`home-node-content${props.filling ? ' is-filling' : ''}`}>
      <div className="home-node-head">
        <div className="vt-text-title-medium home-node-title" data-testid="home-node-card-title">
          {texts.title}
        </div>
        <span
          className="home-node-badge vt-text-label-small"
          data-testid={props.filling ? 'home-node-card-flight-badge' : 'home-node-card-badge'}
        >
          {texts.badgeBolt && <Icon name="bolt_rounded" size={13} />}
          {texts.badge}
        </span>
      </div>
      <div
        className={`home-node-description${texts.emphasised ? ' is-emphasised' : ''}`}
        style={{ WebkitLineClamp: lines } as CSSProperties}
        title={texts.description}
        data-testid="home-node-card-description"
      >
        {texts.description}
      </div>
      <div className="home-node-bottom">
        {texts.bottomLatency !== null && (
          <span className="home-node-latency" data-testid="home-node-card-latency">
            <Icon name="bolt_rounded" size={15} />
            {texts.bottomLatency}
          </span>
        )}
        <Icon name="arrow_forward_rounded" size={18} className="home-node-arrow" />
      </div>
    </div>
  );
}

/**
 * The card reacts only when enabled is true and onTap is given; lacking either, it leaves the tab
 * order and ignores clicks and keys. The parent hears of hover or focus through onActiveChanged
 * and of a tap through onActivate.
 */
export interface ConnectionFeatureCardProps {
  texts: NodeCardTexts;
  onTap: (() => void) | undefined;
  enabled: boolean;
  reduceMotion: boolean;
  onActiveChanged: (active: boolean) => void;
  onActivate: (activeAtTap: boolean) => void;
  elementRef: Ref<HTMLDivElement>;
}

export function ConnectionFeatureCard(props: ConnectionFeatureCardProps): ReactNode {
  const interactive = props.enabled && props.onTap !== undefined;
  const [hovered, setHovered] = useState(false);
  const [highlighted, setHighlighted] = useState(false);
  const [focused, setFocused] = useState(false);
  // Last value handed to onActiveChanged. It is a ref because updating it must not cause a render,
  // and it starts at false so that an idle card reports nothing when it mounts.
  const reported = useRef(false);
  // Derived rather than stored, so losing interactivity turns it false in the same render, even
  // while the pointer still rests on the card.
  const active = interactive && (hovered || focused);
  const { onActiveChanged } = props;
  // Without this reset a card disabled under the pointer would come back already hovered or
  // pressed once enabled again. After the reset it takes a new pointer entry or focus to make it
  // active.
  useEffect(() => {
    if (!props.enabled) {
      setHovered(false);
      setHighlighted(false);
      setFocused(false);
    }
  }, [props.enabled]);
  // Reports transitions only. Moving from hover to focus with no gap keeps active true and sends
  // nothing.
  useEffect(() => {
    if (active !== reported.current) {
      reported.current = active;
      onActiveChanged(active);
    }
  }, [active, onActiveChanged]);
  // A card removed while active would otherwise leave its parent believing it is still hovered or
  // focused. The ref is read at cleanup time, so the latest reported value decides.
  useEffect(
    () => () => {
      if (reported.current) onActiveChanged(false);
    },
    [onActiveChanged],
  );
  // Shared by click and keyboard. The check is needed because aria-disabled on a div only informs
  // assistive technology and does not stop events.
  const activate = () => {
    if (!interactive) return;
    // Runs before onTap, so the parent knows how the card looked at the tap before onTap can
    // change anything.
    props.onActivate(hovered || focused);
    props.onTap?.();
  };
  const classes = [
    'home-node-card',
    interactive && 'is-interactive',
    hovered && 'is-hovered',
    focused && 'is-focused',
    highlighted && 'is-pressed',
    active && 'is-active',
    props.reduceMotion && 'is-still',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content; it is one button node.
    <div
      ref={props.elementRef}
      className={classes}
      role="button"
      tabIndex={interactive ? 0 : -1}
      aria-label={props.texts.semanticLabel}
      aria-disabled={!interactive}
      data-testid="home-node-picker-action"
      onClick={activate}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Preventing the default also stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          activate();
        }
      }}
      onPointerEnter={() => interactive && setHovered(true)}
      onPointerLeave={() => {
        // The pointer may be released outside the card, where onPointerUp would not fire here, so
        // leaving clears the pressed look too.
        setHovered(false);
        setHighlighted(false);
      }}
      onPointerDown={() => interactive && setHighlighted(true)}
      onPointerUp={() => setHighlighted(false)}
      onFocus={() => interactive && setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span className="home-node-watermark" aria-hidden="true">
        <Icon name="dns_rounded" size={96} />
      </span>
      <div key={props.texts.contentKey} className="home-node-switch" aria-hidden="true">
        <CardContent texts={props.texts} filling={false} />
      </div>
    </div>
  );
}

/** What the card shows in flight: t runs 0 at the card to 1 at the panel. */
export function HomeNodePickerFlightSurface(props: {
  texts: NodeCardTexts;
  t: number;
  active: boolean;
  reduceMotion: boolean;
  boxHeight: number;
}): ReactNode {
  // Reduced motion fixes the scale at 1. Otherwise the surface is up to 0.8 % taller, reaching
  // scaleY(1.008) at t = 0.82, and the bottom origin makes it grow upwards only. The watermark
  // fades against the same t: at 0.25 its opacity is 0.75.
  const stretch = props.reduceMotion ? 1 : homeNodePickerElasticScale(props.t);
  return (
    <div
      className={`home-node-card home-node-flight${props.boxHeight < 160 ? ' is-small' : ''}`}
      style={{ transform: `scaleY(${stretch})`, transformOrigin: 'bottom center' }}
      data-testid="home-node-flight-surface"
      aria-hidden="true"
    >
      <span
        className={`home-node-watermark${props.active ? ' is-active' : ''}`}
        style={{ opacity: 1 - props.t }}
      >
        <Icon name="dns_rounded" size={96} />
      </span>
      <CardContent texts={props.texts} filling />
    </div>
  );
}
