// The signed-in main screen: four lazily built tabs under the navigation bar. All state and every timer
// live in `RootShellController`; this component renders its snapshot and hands the tabs its intents.
import './root_shell.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import logoUrl from '../../../assets/icons/vantorel_splash_logo.png';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { AnimatedMeshBackground, MobileTopScrim } from '../../widgets/brand/auth_backgrounds';
import { CanvasLoader } from '../../widgets/feedback/canvas_loader';
import { GlassNavBar } from '../../widgets/navigation/glass_nav_bar';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { HomeDashboard } from '../home/home_dashboard';
import { nodeCardTexts } from '../home/node_card_texts';
import { defaultRootShellDeps } from './deps';
import { RootShellController, TAB_COUNT } from './root_shell_controller';
import { createShellRoutes, prefetchNodePicker } from './routes';
import { homeConnectionState, ShellStatus, shellStatusName } from './status';
import { type RootShellSnapshot, shownNodeName } from './store';
import { AccountScreen, InviteScreen, PlansScreen, prefetchTabs } from './tabs';

/**
 * One entry for each index from 0 to `TAB_COUNT - 1`, so [0, 1, 2, 3] with a count of 4. It is
 * built once for the module, because the list does not depend on any state.
 */
const TABS = Array.from({ length: TAB_COUNT }, (_, index) => index);
/** Home shows the shell's background through it; the other tabs lie on the canvas colour. */
const tabOnCanvas = (index: number) => index !== 0;

/**
 * Chooses the screen for one tab and wires it to the controller. The frame mounts it once the tab
 * has been visited and keeps it mounted afterwards, so a hidden page still receives new state.
 * Indexes other than 0, 1 and 2 fall through to the account screen; a fifth tab would therefore
 * need its own case here as well as a higher `TAB_COUNT`.
 */
function TabPage(props: {
  index: number;
  shell: RootShellController;
  state: RootShellSnapshot;
  onSignedOut: () => void;
}): ReactNode {
  const { shell, state } = props;
  switch (props.index) {
    case 0:
      // Home stays mounted behind the other tabs and behind the picker, so its animations are
      // switched off through a flag. The picker intent is withheld while an operation runs or the
      // picker is open, which stops a second one being opened from here. `isBusy` also covers the
      // two transitional statuses, since `busy` alone may not be set for them. A warning left in
      // the state is passed on only under the connected status.
      return (
        <HomeDashboard
          animationsActive={state.currentTab === 0 && !state.pickerOpen}
          onToggleConnection={shell.toggleConnection}
          onReconnect={shell.reconnectConnection}
          onOpenNodePicker={state.busy || state.pickerOpen ? undefined : shell.showNodePicker}
          nodePickerSourceKey={shell.nodePickerSourceKey}
          onNoticeRead={() => void shell.refreshNoticeDot()}
          announcement={state.announcement}
          onDismissAnnouncement={shell.dismissAnnouncement}
          onOpenPlans={() => void shell.switchTab(1)}
          selectedNodeName={shownNodeName(state)}
          latencyMs={state.latencyMs}
          isConnected={state.status === ShellStatus.connected}
          isBusy={
            state.busy ||
            state.status === ShellStatus.connecting ||
            state.status === ShellStatus.disconnecting
          }
          connectionState={homeConnectionState(state.status)}
          statusMessage={state.statusMessage}
          connectionWarning={state.status === ShellStatus.connected ? state.connectionWarning : undefined}
          noticeInitialDelayMs={1000}
          noticeRetryDelayMs={3000}
        />
      );
    case 1:
      return <PlansScreen onChoosePlan={shell.openCheckout} />;
    case 2:
      return <InviteScreen asDialog={false} embedded={true} />;
    default:
      // `isActive` tests against the literal 3, this tab's place in the order, and must move with
      // it if the tabs are reordered.
      return (
        <AccountScreen
          onSignedOut={props.onSignedOut}
          statusMessage={state.statusMessage}
          connectionStateName={shellStatusName(state.status)}
          onPaid={shell.handlePaid}
          onMarkAnnouncementsSeen={shell.markAnnouncementsSeen}
          onRefreshNoticeDot={() => void shell.refreshNoticeDot()}
          showNoticeDot={state.showNoticeDot}
          dataRevision={state.dataRevision}
          isActive={state.currentTab === 3}
        />
      );
  }
}

/**
 * Kept apart from `RootShell` because the store hook below needs an existing controller, and hooks
 * may not be called conditionally.
 */
function RootShellFrame(props: { shell: RootShellController; onSignedOut: () => void }): ReactNode {
  const { shell } = props;
  // `subscribe` and `getSnapshot` are fields of the controller and keep their identity between
  // renders, so React does not resubscribe each time. The snapshot object must stay the same until
  // the state changes; a fresh object per call would make React render again and again.
  const state = useSyncExternalStore(shell.subscribe, shell.getSnapshot, shell.getSnapshot);
  // The other tabs' chunks (and the picker's) are fetched once the frame is on screen.
  useEffect(() => {
    // On the first pass the loader is normally still showing, so nothing is fetched. The effect
    // runs again when `initialising` turns false.
    if (state.initialising) return;
    const frame = requestAnimationFrame(() => {
      prefetchTabs();
      prefetchNodePicker();
    });
    // Leaving the screen before that frame arrives cancels the prefetch.
    return () => cancelAnimationFrame(frame);
  }, [state.initialising]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (state.initialising) return <CanvasLoader testId="root-shell-loader" />;
  // Every tab has its wrapper from the start, but the page inside appears with the first visit.
  // Later switches change just `hidden` and `inert`, so a page keeps its local state while focus
  // and clicks cannot reach it.
  return (
    <div className="root-shell" data-testid="root-shell">
      <AnimatedMeshBackground />
      <header className="root-shell-top-bar">
        <img src={logoUrl} width={30} height={30} alt="" aria-hidden="true" draggable={false} />
      </header>
      <div className={`root-shell-pages${state.tabSwitching ? ' is-switching' : ''}`}>
        {TABS.map((index) => (
          <div
            key={index}
            className="root-shell-page"
            hidden={index !== state.currentTab}
            inert={index !== state.currentTab}
            data-testid={`root-shell-tab-${index}`}
          >
            {state.visitedTabs.has(index) && (
              <TabPage index={index} shell={shell} state={state} onSignedOut={props.onSignedOut} />
            )}
          </div>
        ))}
      </div>
      <MobileTopScrim onCanvas={tabOnCanvas(state.currentTab)} />
      <div className="root-shell-nav">
        <GlassNavBar
          selectedIndex={state.currentTab}
          onSelected={shell.switchTab}
          showNoticeDot={state.showNoticeDot}
        />
      </div>
    </div>
  );
}

/**
 * Owns the controller's lifetime. Creation sits in an effect and not in the render, so that each
 * controller made has a matching `dispose`, also when React runs the effect twice in development.
 */
export function RootShell(props: { onSignedOut: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const navigator = useNavigator();
  // The controller and the routes outlive a single render and read texts and theme through getters
  // on this ref. A change of language or theme thus reaches them on their next read, without
  // rebuilding the controller and losing its state.
  const latest = useRef({ l10n, tokens });
  latest.current.l10n = l10n;
  latest.current.tokens = tokens;
  const [shell, setShell] = useState<RootShellController | null>(null);
  useEffect(() => {
    const created = new RootShellController(defaultRootShellDeps(() => latest.current.l10n));
    // The routes are set before `start`, so no intent can find them missing. `nodeCardTexts` takes
    // the snapshot when it is called, which gives the picker the card's present status, name and
    // latency.
    created.setRoutes(
      createShellRoutes(navigator, {
        isDark: () => latest.current.tokens.isDark,
        nodeCardTexts: () => {
          const state = created.getSnapshot();
          return nodeCardTexts(
            {
              state: homeConnectionState(state.status),
              selectedNodeName: shownNodeName(state),
              latencyMs: state.latencyMs,
              locked: false,
            },
            latest.current.l10n,
          );
        },
      }),
    );
    created.start();
    setShell(created);
    // A different navigator also ends here: the old controller is disposed and a new one starts
    // from its initial state.
    return () => created.dispose();
  }, [navigator]);
  // Covers the renders before the effect has stored the controller. It is the same loader the
  // frame shows while initialising, so both phases look like one.
  if (!shell) return <CanvasLoader testId="root-shell-loader" />;
  return <RootShellFrame shell={shell} onSignedOut={props.onSignedOut} />;
}
