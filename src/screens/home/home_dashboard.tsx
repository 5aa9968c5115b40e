// The Home tab: announcement, notice slot, routing mode, the connect button and status, the connection
// banners, the current-node card and the Telegram entry. Every connection action is one of the shell's
// callbacks; the tab's own state lives in `HomeDashboardController`.
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { UserDataService } from '../../services/api/user_data_service';
import { NativeProxyService } from '../../services/connection/native_proxy_service';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { type Argb, cssColor, withOpacity } from '../../theme/color';
import type { FrameScheduler } from '../../theme/frame_scheduler';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import { useViewportSize } from '../../widgets/layout/viewport';
import { TelegramCommunityEntry } from '../../widgets/telegram_community_entry';
import { ConnectionActionButton } from './connection_action_button';
import { EmergencyBanner } from './emergency_banner';
import './home_dashboard.css';
import {
  _primaryAction,
  _secondaryActionsLocked,
  _statusPresentation,
  buttonColors,
  buttonDiameter,
  connectionErrorBanner,
  connectionWarningText,
  presentationColor,
  selectNodeLabel,
} from './connection_texts';
import { HomeDashboardController, type HomeDashboardDeps } from './home_dashboard_controller';
import { HomeConnectionUiState, type HomeDashboardProps } from './home_dashboard_props';
import { HomeModeControls } from './mode_controls';
import { ConnectionFeatureCard } from './node_card';
import { nodeCardTexts } from './node_card_texts';
import { HomeNoticeSlot } from './notice_slot';

/** Beside the shell's props: when the loops may run, and seams for the gallery and tests. */
export interface HomeDashboardExtras {
  /** False while the tab is hidden or the node picker is open; the button's loops then stand still. */
  animationsActive?: boolean;
  /**
   * Replaces the default wiring as a whole; the two are not merged.
   */
  deps?: HomeDashboardDeps;
  /**
   * Goes to the connect button when given; otherwise the prop is left out instead of being passed
   * as undefined.
   */
  frames?: FrameScheduler;
}

/** The Home tab's cut of the node card's hover state, read by the picker's flight. */
export interface NodeCardActivity {
  /**
   * Follows the card's reports as they arrive.
   */
  active: boolean;
  /**
   * Keeps the value from the latest activation, so it can still be read after active has moved on.
   */
  activeAtTap: boolean;
}

/**
 * A single mutable object for the whole module, not React state. Writing to it renders nothing,
 * and a reader gets the values of the moment it looks, so it should not be used to decide what a
 * component shows.
 */
export const homeNodeCardActivity: NodeCardActivity = { active: false, activeAtTap: false };

/**
 * The wiring used when no deps are passed. Services are reached inside the two functions, so no
 * notice request or read-state lookup happens until the controller calls them; only the proxy
 * instance is fetched right away.
 */
function defaultDeps(retryDelayMs: number): HomeDashboardDeps {
  return {
    // The flag is passed through untouched. The controller sends false for the first request of a
    // series and true for the timed retries, so only the retries force a refresh.
    loadNotices: (forceRefresh) => UserDataService.instance.getNotices({ forceRefresh }),
    readLastReadNoticeId: () => new NoticeReadStateService().getLastReadNoticeId(),
    proxy: NativeProxyService.instance,
    noticeRetryDelayMs: retryDelayMs,
  };
}

/** Hidden documents pause the loops too. */
function usePageVisible(): boolean {
  // Works without a document as well: subscribing then does nothing, and undefined differs from
  // 'hidden', so the page counts as visible. The last function gives the same answer during server
  // rendering and hydration.
  return useSyncExternalStore(
    (listener) => {
      // The subscribe closure is new on each render, so React may subscribe again after one. The
      // returned function removes the very same listener, which keeps handlers from piling up.
      globalThis.document?.addEventListener('visibilitychange', listener);
      return () => globalThis.document?.removeEventListener('visibilitychange', listener);
    },
    () => globalThis.document?.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * The label carries title and subtitle, while the visible children are hidden from assistive
 * technology so that the title is not read twice. The key on the root makes React replace the
 * element when the connection state changes; a new text within the same state updates it in place.
 */
function StatusRow(props: { title: string; subtitle: string; color: Argb; state: HomeConnectionUiState }) {
  return (
    <div
      key={props.state}
      className="home-status-row"
      role="status"
      aria-live="polite"
      aria-label={`${props.title}. ${props.subtitle}`}
      data-testid="home-connection-status"
    >
      <span
        className="home-status-dot"
        data-testid="home-connection-status-indicator"
        style={{
          background: cssColor(props.color),
          boxShadow: `0 0 8px ${cssColor(withOpacity(props.color, 0.24))}`,
        }}
        aria-hidden="true"
      />
      <span className="vt-text-title-large home-status-title" aria-hidden="true">
        {props.title}
      </span>
    </div>
  );
}

/**
 * Each render joins two sources: the shell's props give the connection state, the controller's
 * snapshot gives notices and mode. Texts, colors and locks are derived from them first and then
 * handed down. Nothing here sets the connection state; a press calls the shell, and the tab
 * changes once new props come back.
 */
export function HomeDashboard(props: HomeDashboardProps & HomeDashboardExtras): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const reduceMotion = useReduceMotion();
  const visible = usePageVisible();
  const { width } = useViewportSize();
  // The lazy initializer keeps one controller for as long as the tab stays mounted. Dependencies
  // and retry delay are therefore those of the first render, and different values passed later are
  // ignored.
  const [controller] = useState(
    () => new HomeDashboardController(props.deps ?? defaultDeps(props.noticeRetryDelayMs)),
  );
  // Both methods are passed unbound, so they have to work without a receiver. getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Gives callbacks that run long after their render the newest props. Without it, a mode change
  // still waiting on the service would go on with the onReconnect of the render in which it was
  // pressed.
  const latest = useRef(props);
  latest.current = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load starts once, at creation.
  useEffect(() => {
    // start and dispose must work as a repeatable pair, since StrictMode runs start, dispose,
    // start on the same controller. A later change of the initial delay does not restart the load.
    controller.start(props.noticeInitialDelayMs);
    return () => controller.dispose();
  }, [controller]);

  const state = props.connectionState;
  // Two independent reasons to lock: the shell's state or busy flag, and a running mode change.
  // The node card takes the combined value; the mode controls get the two parts separately, as
  // locked and changing.
  const locked = _secondaryActionsLocked(state, props.isBusy) || snap.modeChanging;
  // isConnected is a function so that the controller learns the state at the moment it asks. If
  // the connection drops while the mode is being stored, a boolean taken at the press would be out
  // of date.
  const shell = {
    isConnected: () => latest.current.isConnected,
    onReconnect: () => latest.current.onReconnect(),
  };
  const action = _primaryAction(state, l10n);
  const presentation = _statusPresentation(state, props.statusMessage, l10n);
  const colors = buttonColors(state, tokens);
  const warning = connectionWarningText(state, props.connectionWarning);
  const cardTexts = nodeCardTexts(
    { state, selectedNodeName: props.selectedNodeName, latencyMs: props.latencyMs, locked },
    l10n,
  );
  const sourceKey = props.nodePickerSourceKey;
  // React calls this with the element on mount and with null on unmount, so the shell's key does
  // not keep pointing to a removed card. The identity has to stay stable: a new function on each
  // render would make React clear and set the key every time.
  const cardRef = useCallback(
    (element: HTMLDivElement | null) => {
      sourceKey.current = element;
    },
    [sourceKey],
  );
  // Needs no dependencies because it writes to the module's object, not to props or state.
  const onActiveChanged = useCallback((active: boolean) => {
    homeNodeCardActivity.active = active;
  }, []);
  const onActivate = useCallback((activeAtTap: boolean) => {
    homeNodeCardActivity.activeAtTap = activeAtTap;
  }, []);
  // As a const, it stays narrowed to a function inside the click closures below. When it is
  // undefined, the card gets no tap handler and the warning banner has no button.
  const openPicker = props.onOpenNodePicker;

  // The connect button ignores the shell's busy flag: its action already depends on the state,
  // which keeps Cancel pressable while connecting, and only a mode change disables it on top.
  // Loops need an active tab and a visible document, and animationsActive counts as true when left
  // out. The error banner depends on the state, the warning on its text being non-null.
  return (
    <div className="home-dashboard" data-testid="home-dashboard">
      <div className="home-column">
        {props.announcement?.enabled && (
          <div className="home-gap-20">
            <EmergencyBanner
              announcement={props.announcement}
              onDismiss={() => void props.onDismissAnnouncement()}
            />
          </div>
        )}
        <div className="home-notice-slot home-gap-40" data-testid="home-notice-slot">
          <HomeNoticeSlot
            controller={controller}
            snapshot={snap}
            tickerEnabled={(props.animationsActive ?? true) && visible}
            onNoticeRead={() => latest.current.onNoticeRead()}
          />
        </div>
        <HomeModeControls
          routingMode={snap.routingMode}
          tunEnabled={snap.tunEnabled}
          locked={_secondaryActionsLocked(state, props.isBusy)}
          changing={snap.modeChanging}
          onRoutingMode={(mode) => void controller._setRoutingMode(mode, shell, l10n)}
          onTunMode={(enabled) => void controller._setTunMode(enabled, shell, l10n)}
        />
        {snap.modeError !== null && (
          <div className="home-gap-top-12">
            <VantorelFeedbackBanner
              tone="danger"
              message={snap.modeError}
              testId="home-mode-error"
              onClose={() => controller.clearModeError()}
            />
          </div>
        )}
        <div className="home-space-40" />
        <div className="home-connection-surface" data-testid="home-connection-surface">
          <ConnectionActionButton
            state={state}
            action={action}
            enabled={action.enabled && !snap.modeChanging}
            reduceMotion={reduceMotion}
            animationsActive={(props.animationsActive ?? true) && visible}
            diameter={buttonDiameter(width)}
            faceColor={tokens.buttonFace}
            faceDeepColor={tokens.buttonFaceDeep}
            highlightColor={tokens.highlight}
            shadowColor={tokens.shadow}
            foregroundColor={colors.foreground}
            accentColor={colors.accent}
            disabledSurfaceColor={tokens.disabledSurface}
            disabledForegroundColor={tokens.disabledText}
            isDark={tokens.isDark}
            onPressed={() => void props.onToggleConnection()}
            {...(props.frames ? { frames: props.frames } : {})}
          />
          <StatusRow
            state={state}
            title={presentation.title}
            subtitle={presentation.subtitle}
            color={presentationColor(presentation.tone, tokens)}
          />
        </div>
        {state === HomeConnectionUiState.error && <ConnectionErrorBanner_ {...props} />}
        {warning !== null && (
          <div className="home-gap-top-16">
            <VantorelFeedbackBanner
              tone="warning"
              message={warning}
              testId="home-connection-warning"
              action={
                openPicker ? (
                  <button
                    type="button"
                    className="vt-button vt-button--text"
                    onClick={() => void openPicker()}
                  >
                    {selectNodeLabel(l10n)}
                  </button>
                ) : undefined
              }
            />
          </div>
        )}
        <div className="home-space-40" />
        <div className={`home-node-surface${locked ? ' is-locked' : ''}`}>
          <ConnectionFeatureCard
            texts={cardTexts}
            onTap={locked || !openPicker ? undefined : () => void openPicker()}
            enabled={!locked}
            reduceMotion={reduceMotion}
            onActiveChanged={onActiveChanged}
            onActivate={onActivate}
            elementRef={cardRef}
          />
        </div>
        <div className="home-telegram">
          <TelegramCommunityEntry />
        </div>
      </div>
    </div>
  );
}

/**
 * Rendered in the error state only, so the status message is not turned into a banner at other
 * times.
 */
function ConnectionErrorBanner_(props: HomeDashboardProps): ReactNode {
  const l10n = useAppLocalizations();
  // The message decides tone and action together. "No active subscription. Please buy a plan
  // first." gives a warning with the plans action, while "Core refused" followed by a second line
  // gives a danger banner with Retry.
  const banner = connectionErrorBanner(props.statusMessage, l10n);
  // Every action other than 'plans' ends in the toggle, so a new kind of action needs a branch
  // here or its button would toggle the connection.
  const run = banner.action === 'plans' ? props.onOpenPlans : () => void props.onToggleConnection();
  return (
    <div className="home-gap-top-16">
      <VantorelFeedbackBanner
        tone={banner.tone}
        title={banner.title}
        message={banner.message}
        testId="home-connection-error"
        action={
          <button
            type="button"
            className="vt-button vt-button--text"
            data-testid={`home-connection-error-${banner.action}`}
            onClick={run}
          >
            {banner.actionLabel}
          </button>
        }
      />
    </div>
  );
}
