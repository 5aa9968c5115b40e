// The routing-mode control of the Home tab; on desktop platforms also the TUN switch (never on this one).
import { type ReactNode, useState } from 'react';
import { chooseText, useAppLocalizations, useText } from '../../l10n/localizations_scope';
import { platform } from '../../platform/platform';
import { ProxyRoutingMode } from '../../services/connection/native_proxy_service';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';

/**
 * Platform ids that get the paired routing and TUN surfaces. The match is exact and
 * case-sensitive, and every id outside this set falls to the phone control.
 */
const DESKTOP_PLATFORMS: ReadonlySet<string> = new Set(['macos', 'windows', 'linux']);

/** Decided by the platform the app reports, never by the machine the host runs on. */
export function showsDesktopModeControls(): boolean {
  // The lookup runs while HomeModeControls renders, so an exception here would take the whole
  // control down. Answering false instead leaves the phone control, which still offers the routing
  // mode but no TUN switch.
  try {
    return DESKTOP_PLATFORMS.has(platform().appInfo.platform);
  } catch {
    return false;
  }
}

/** Width of the phone control's box for the available width and the text scale. */
export function routingControlWidth(available: number, textScale: number): number {
  // The box is capped at 360, and normal text uses two thirds of it while large text takes it all.
  // With 392 available, scale 1 gives 360 * 2 / 3 = 240 and scale 1.5 gives 360; with 300
  // available, scale 1 gives 200. A scale of exactly 1.3 still counts as normal, the same boundary
  // HomeModeControls uses for its is-large-text class.
  const box = Math.min(available, 360);
  return textScale > 1.3 ? box : (box * 2) / 3;
}

/**
 * The controls are fully driven from outside: they display the values passed in and report a wish
 * through the callbacks, without keeping a mode of their own. Either locked or changing disables
 * the inputs, but only changing also brings up the progress bar.
 */
export interface ModeControlsProps {
  routingMode: ProxyRoutingMode;
  tunEnabled: boolean;
  locked: boolean;
  changing: boolean;
  onRoutingMode: (mode: ProxyRoutingMode) => void;
  onTunMode: (enabled: boolean) => void;
}

/**
 * Two toggle buttons, with the pressed one derived from value on each render. Pressing the segment
 * that is already selected still calls onChange; HomeDashboardController._setRoutingMode returns
 * early for an unchanged mode, so such a press causes no store and no reconnect.
 */
function Segments(props: {
  value: ProxyRoutingMode;
  labels: [string, string];
  locked: boolean;
  onChange: (mode: ProxyRoutingMode) => void;
}): ReactNode {
  // Labels are matched to modes by index, so this order is a contract with both callers: labels[0]
  // names the rule mode and labels[1] the global one. Reordering one side alone would put the
  // wrong name on a button.
  const modes = [ProxyRoutingMode.rule, ProxyRoutingMode.global] as const;
  return (
    <div className="vt-segmented home-routing-segments" data-testid="home-routing-segmented-control">
      {modes.map((mode, i) => (
        <button
          key={mode}
          type="button"
          className="vt-button"
          aria-pressed={props.value === mode}
          disabled={props.locked}
          data-testid={`home-routing-${mode}`}
          onClick={() => props.onChange(mode)}
        >
          <span
            className="home-segment-label"
            data-testid={mode === ProxyRoutingMode.global ? 'home-routing-global-label' : undefined}
          >
            {props.labels[i]}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The text doubles as the button's accessible name, so assistive technology can read the help
 * without opening the tip. A click toggles the visible tip, and each instance keeps its own open
 * state, so two tips can be open together.
 */
function HelpTip(props: { text: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <span className="home-help-tip">
      <button
        type="button"
        className="vt-button vt-button--icon home-help-tip-button"
        aria-label={props.text}
        onClick={() => setOpen((v) => !v)}
      >
        ?
      </button>
      {open && (
        <span className="vt-tooltip home-help-tip-text" role="tooltip">
          {props.text}
        </span>
      )}
    </span>
  );
}

function ModeTitle(props: { help: string; label: string }): ReactNode {
  return (
    <div className="home-mode-title">
      <HelpTip text={props.help} />
      {props.label}
    </div>
  );
}

/**
 * Both surfaces obey one locked value, which HomeModeControls passes after the spread props so
 * that it replaces the caller's raw flag and already includes a running change.
 */
function DesktopControls(props: ModeControlsProps & { locked: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const t = (zh: string, en: string) => chooseText(l10n, { zh, en });
  return (
    <div className="home-mode-controls-pair" data-testid="home-mode-controls-pair">
      <VantorelSurface padding="8px 12px" testId="home-routing-surface">
        <ModeTitle
          help={t(
            '智能分流仅让规则命中的流量经过代理；全局代理会让所有已被客户端接管的流量经过当前节点。不遵循系统代理的应用需要开启 TUN。',
            'Smart routing proxies only matched traffic. Global proxy routes all traffic already captured by the app through the current node; apps that ignore the system proxy require TUN.',
          )}
          label={t('模式', 'Mode')}
        />
        <Segments
          value={props.routingMode}
          labels={[t('智能分流', 'Smart'), t('全局代理', 'Global')]}
          locked={props.locked}
          onChange={props.onRoutingMode}
        />
      </VantorelSurface>
      <VantorelSurface padding="8px 12px" testId="home-tun-control">
        <ModeTitle
          help={t(
            'TUN 会接管不遵循系统代理的应用流量，首次启用时可能需要系统权限。',
            'TUN captures traffic from apps that ignore the system proxy and may require system permission the first time.',
          )}
          label={l10n ? t('Tun 模式', 'Tun Mode') : 'TUN mode'}
        />
        <input
          type="checkbox"
          role="switch"
          aria-checked={props.tunEnabled}
          className="vt-switch"
          data-testid="home-tun-switch"
          checked={props.tunEnabled}
          disabled={props.locked}
          onChange={(event) => props.onTunMode(event.target.checked)}
        />
      </VantorelSurface>
    </div>
  );
}

/**
 * Picks the layout on each render and places the progress bar below either one, so a running
 * change is visible on phones and desktops alike.
 */
export function HomeModeControls(props: ModeControlsProps): ReactNode {
  const smart = useText({ zh: '智能模式', en: 'Smart mode' });
  const global = useText({ zh: '全局代理', en: 'Global proxy' });
  const connecting = useText({ zh: '连接中...', en: 'Connecting...' }, 'en');
  const l10n = useAppLocalizations();
  // A running change locks the inputs as well, because HomeDashboardController.changeMode drops a
  // second request while the first is still storing or reconnecting. Without this a press in that
  // time would seem to do nothing.
  const locked = props.locked || props.changing;
  return (
    <div className="home-mode-controls" data-testid="home-mode-controls">
      <div className="home-mode-controls-surface" data-testid="home-mode-controls-surface">
        {showsDesktopModeControls() ? (
          <DesktopControls {...props} locked={locked} />
        ) : (
          <div
            className={`home-mobile-routing-control${textScaleFactor() > 1.3 ? ' is-large-text' : ''}`}
            data-testid="home-mobile-routing-control"
          >
            <Segments
              value={props.routingMode}
              labels={[smart, global]}
              locked={locked}
              onChange={props.onRoutingMode}
            />
          </div>
        )}
      </div>
      {props.changing && (
        <div
          className="home-mode-progress"
          role="progressbar"
          aria-live="polite"
          aria-label={l10n ? connecting : 'Connecting'}
          data-testid="home-mode-progress"
        >
          <span className="home-mode-progress-bar" />
        </div>
      )}
    </div>
  );
}
