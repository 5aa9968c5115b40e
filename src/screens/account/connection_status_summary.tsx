// The shell's connection state as a tinted card: icon tile, title and status text; a spinner while connecting.
import './summary_cards.css';
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, alphaBlend, cssColor, withOpacity } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import type { WebThemeTokens } from '../../theme/web_theme_tokens';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { Icon, type IconName } from '../../widgets/vantorel_icon';
import { _normalizedState, type AccountConnectionState } from './summary';

/**
 * The colours are ready to draw: the state's tint is already blended into `background`, while
 * `iconTile`, `border` and `title` can still be translucent and then mix with what lies beneath
 * them.
 */
export interface _AccountConnectionVisual {
  icon: IconName;
  accent: Argb;
  background: Argb;
  iconTile: Argb;
  border: Argb;
  statusText: Argb;
  title: Argb;
}

/**
 * The `Record` type makes the compiler demand an icon for each state, so a new state cannot be
 * added without choosing one.
 */
const ICONS: Record<AccountConnectionState, IconName> = {
  connected: 'check_circle_outline_rounded',
  connecting: 'sync_rounded',
  error: 'error_outline_rounded',
  disconnected: 'wifi_off_rounded',
};

/** accent, tint and its opacity, status text: dark then light. */
const TINTED: Record<
  Exclude<AccountConnectionState, 'disconnected'>,
  [Argb | null, Argb, Argb, Argb, Argb, number, Argb, Argb]
> = {
  connected: [0xff5fd39b, 0xff0d8f57, 0xff173a2b, 0xffe8f8ef, 0.46, 0.46, 0xffbcefd6, 0xff063f2b],
  connecting: [null, 0xff925b00, 0xff3f3112, 0xfffff8e1, 0.44, 0.44, 0xffffe29b, 0xff5c3b00],
  error: [0xffff7b6f, 0xffc83d36, 0xff421d1a, 0xffffefeb, 0.44, 0.44, 0xffffc7c1, 0xff6c1614],
};

/**
 * A pure function of theme and state, so tests call it without rendering. The disconnected look
 * takes its colours from the theme tokens, while the other three states take theirs from `TINTED`.
 */
export function _visualFor(tokens: WebThemeTokens, state: AccountConnectionState): _AccountConnectionVisual {
  const dark = tokens.isDark;
  const base = dark ? tokens.surfaceAlt : tokens.surface;
  // This early return also narrows `state`: `TINTED` has no disconnected entry, so the lookup
  // below compiles only after it.
  if (state === 'disconnected') {
    const accent = tokens.textSecondary;
    return {
      icon: ICONS[state],
      accent,
      background: base,
      iconTile: withOpacity(accent, 0.1),
      border: dark ? tokens.outline : 0xffded9cc,
      statusText: tokens.textPrimary,
      title: accent,
    };
  }
  // The names must follow the tuple order, dark before light in each pair. Most slots share a
  // type, so a swap would compile. For `error` in a light theme this picks accent 0xffc83d36, tint
  // 0xffffefeb at 0.44 and text 0xff6c1614.
  const [darkAccent, lightAccent, darkTint, lightTint, darkOpacity, lightOpacity, darkText, lightText] =
    TINTED[state];
  // Only `connecting` has a null dark accent, which stands for the theme's own accent.
  const accent = dark ? (darkAccent ?? tokens.accent) : lightAccent;
  const tint = withOpacity(dark ? darkTint : lightTint, dark ? darkOpacity : lightOpacity);
  const statusText = dark ? darkText : lightText;
  return {
    icon: ICONS[state],
    accent,
    background: alphaBlend(tint, base),
    iconTile: withOpacity(accent, 0.12),
    border: withOpacity(accent, 0.3),
    statusText,
    title: withOpacity(statusText, 0.76),
  };
}

export function AccountConnectionStatusSummary(props: {
  stateName: string;
  title: string;
  statusText: string;
}): ReactNode {
  const tokens = useWebThemeTokens();
  const reduceMotion = useReduceMotion();
  const state = _normalizedState(props.stateName);
  const visual = _visualFor(tokens, state);
  // The stylesheet reads these custom properties. The cast is needed because `CSSProperties` does
  // not declare names that start with `--`.
  const style = {
    '--account-connection-bg': cssColor(visual.background),
    '--account-connection-border': cssColor(visual.border),
    '--account-connection-accent': cssColor(visual.accent),
    '--account-connection-tile': cssColor(visual.iconTile),
  } as CSSProperties;
  // The outer element is the live region and stays mounted. Only the inner block is keyed by state
  // and text, so a change of either remounts it, and a key on the outer element would replace the
  // live region itself. The inner block is hidden from assistive technology because the outer
  // label already says title and status.
  return (
    <div
      className={`account-connection-card${reduceMotion ? '' : ' is-animated'}`}
      data-testid="account-connection-status-card"
      data-state={state}
      role="status"
      aria-live="polite"
      aria-label={`${props.title}: ${props.statusText}`}
      style={style}
    >
      <div
        key={`${state}|${props.statusText}`}
        className="account-connection-content"
        data-testid={`account-connection-content-${state}|${props.statusText}`}
        aria-hidden="true"
      >
        <span className="account-connection-tile" data-testid={`account-connection-icon-${state}`}>
          <Icon name={visual.icon} size={22} />
        </span>
        <div className="account-connection-texts">
          <div className="vt-text-body-small" style={{ color: cssColor(visual.title) }}>
            {props.title}
          </div>
          <div
            className="vt-text-label-large account-connection-status"
            style={{ color: cssColor(visual.statusText) }}
          >
            {props.statusText}
          </div>
        </div>
        {state === 'connecting' &&
          (reduceMotion ? (
            <span className="account-connection-accent" data-testid="account-connection-static-progress">
              <Icon name="more_horiz_rounded" size={22} />
            </span>
          ) : (
            <span className="account-connection-accent" data-testid="account-connection-progress">
              <VantorelLoader size={18} color={visual.accent} />
            </span>
          ))}
      </div>
    </div>
  );
}
