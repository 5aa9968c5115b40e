/*
 * Turns the gate controller's decisions into the screens the user sees. On mount the view creates
 * a controller, puts the splash on its navigation stack, subscribes to route changes and then
 * starts the controller. Each change is read back as a snapshot and becomes a reset or a
 * replacement on the stack. Dialogs, snack messages and the update check go the other way, through
 * the UI object handed over at the start. The two screens report sign-in and sign-out to the
 * controller, which answers with the next change.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import { ApiConfig } from '../../services/api/api_config';
import { AppApi } from '../../services/api/app_api';
import { PanelApi } from '../../services/api/panel_api';
import { UserDataService } from '../../services/api/user_data_service';
import { checkAppUpdate } from '../../services/app/app_update_check';
import { DeepLinkSource } from '../../services/app/deep_link_source';
import { showSnackMessage } from '../../services/app/snack_message_controller';
import { NativeProxyService } from '../../services/connection/native_proxy_service';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { CustomerSupportService } from '../../services/support/customer_support_service';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { replaceWithLogoFlight } from '../../widgets/brand/auth_brand_logo';
import { VantorelSplash } from '../../widgets/brand/vantorel_splash';
import { showVantorelActionDialog } from '../../widgets/dialogs/vantorel_action_dialog';
import { CanvasLoader } from '../../widgets/feedback/canvas_loader';
import { lazyScreen } from '../../widgets/navigation/lazy_screen';
import { NavigationStack } from '../../widgets/navigation/navigation_stack';
import { NavigatorHost } from '../../widgets/navigation/navigator_host';
import { showAppUpdateDialog } from '../../widgets/update/app_update_dialog';
import './auth_gate.css';
import type { RootShell as Shell } from '../shell/root_shell';
import {
  AuthGateController,
  type AuthGateDeps,
  type AuthGateUi,
  type GateRouteChange,
} from './auth_gate_controller';
import type { AuthScreen as SignInScreen } from './auth_screen';

// The sign-in screen and the shell come in chunks of their own, fetched while the splash shows; either one
// shown before its chunk is there holds a loader on the canvas.
const ChunkLoader = () => <CanvasLoader testId="auth-gate-loader" />;
const AuthScreen = lazyScreen<Parameters<typeof SignInScreen>[0]>(
  async () => (await import('./auth_screen')).AuthScreen,
  ChunkLoader,
);
const RootShell = lazyScreen<Parameters<typeof Shell>[0]>(
  async () => (await import('../shell/root_shell')).RootShell,
  ChunkLoader,
);

/** Fetches both chunks; the gate starts this as the splash shows. */
export async function preloadGateScreens(): Promise<void> {
  // Both fetches run side by side, and the promise rejects if either fails, so callers must handle
  // a rejection.
  await Promise.all([AuthScreen.preload(), RootShell.preload()]);
}

function defaultGateDeps(): AuthGateDeps {
  const panelApi = new PanelApi();
  const appApi = new AppApi();
  return {
    session: new ApiConfig(),
    getUserInfo: () => panelApi.getUserInfo(),
    preloadDomain: () => RemoteConfigService.instance.getActiveDomain(),
    preloadNotices: () => UserDataService.instance.getNotices(),
    ticketLogin: (ticket) => appApi.ticketLogin(ticket),
    discardLoginSession: (token) => appApi.discardLoginSession(token),
    disconnectProxy: () => NativeProxyService.instance.disconnect(),
    resetSupportPreload: () => CustomerSupportService.resetPreload(),
    clearCachedNodes: async () => {
      // Node reading stays out of the first load: only a login link ever clears the nodes here.
      const { SubscriptionService } = await import('../../services/subscription/subscription_service');
      await new SubscriptionService(new AppApi()).clearCachedNodes();
    },
    deepLinks: DeepLinkSource.instance,
  };
}

/** Fade of a route that replaces another; none under reduced motion. */
function transitionOf(change: GateRouteChange): { durationMs: number; delayMs: number } {
  // A duration of 0 also keeps `GateFade` from adding the `is-fading` class.
  if (WebMotionPolicy.reduceMotion()) return { durationMs: 0, delayMs: 0 };
  // After the splash, sign-in waits 68 ms and fades for 595 ms, so it is done at 663 ms; after a
  // sign-out it fades for 420 ms at once.
  if (change.route === 'auth')
    return change.fromSplash ? { durationMs: 595, delayMs: 68 } : { durationMs: 420, delayMs: 0 };
  return { durationMs: change.fromSplash ? 520 : 360, delayMs: 0 };
}

/**
 * The inline style carries only the timing.
 */
function GateFade(props: { change: GateRouteChange; children: ReactNode }): ReactNode {
  const { durationMs, delayMs } = transitionOf(props.change);
  const style = { animationDuration: `${durationMs}ms`, animationDelay: `${delayMs}ms` } as CSSProperties;
  return (
    <div className={`vt-gate-route${durationMs > 0 ? ' is-fading' : ''}`} style={style}>
      {props.children}
    </div>
  );
}

/** The shell's route: every build schedules the support-chat preload, so a failed one is tried again. */
function RootRoute(props: { onSignedOut: () => void }): ReactNode {
  // Without a dependency list the effect runs after every render of this route. An empty list
  // would limit it to the mount, and a language change would no longer retry a failed preload.
  useEffect(() => CustomerSupportService.schedulePreload());
  return <RootShell onSignedOut={props.onSignedOut} />;
}

function switchTexts(l10n: AppLocalizations | null, email: string) {
  return {
    title: chooseText(l10n, { zh: '切换到这个账号？', en: 'Switch to this account?' }),
    message: l10n ? l10n.loginLinkSwitchMessage(email) : `Continue as ${email}.`,
    primaryLabel: chooseText(l10n, { zh: '切换', en: 'Switch' }),
    secondaryLabel: chooseText(l10n, { zh: '取消', en: 'Cancel' }),
  };
}

/**
 * The language and the mounted flag come in as functions because the controller keeps this object
 * for its whole life; plain values would stay as they were at the start.
 */
function gateUi(
  nav: NavigationStack,
  l10n: () => AppLocalizations | null,
  mounted: () => boolean,
): AuthGateUi {
  return {
    confirmSwitch: async (email) => {
      const answer = await showVantorelActionDialog(nav, {
        icon: 'switch_account_rounded',
        primaryTone: 'primary',
        ...switchTexts(l10n(), email),
      });
      // Any answer but the primary button counts as a refusal, and the current session then stays.
      return answer === 'primary';
    },
    showLinkFailure: () =>
      showSnackMessage(
        chooseText(l10n(), {
          zh: '登录链接已失效，请在网页重新点一次',
          en: 'This login link has expired. Tap the button on the website again.',
        }),
      ),
    // Not awaited, so the controller does not wait for the check or its dialog.
    startUpdateCheck: () =>
      void checkAppUpdate(
        { mounted, l10n, showUpdateDialog: (result) => showAppUpdateDialog(nav, result) },
        { automatic: true },
      ),
  };
}

/** The root of what the user sees: the splash, then the sign-in screen or the shell. */
export function AuthGate(props: { deps?: () => AuthGateDeps }): ReactNode {
  // The lazy initialiser keeps one stack for the component's life. The effect below depends on it,
  // so a new stack on each render would restart the gate each time.
  const [nav] = useState(() => new NavigationStack());
  const l10n = useAppLocalizations();
  // Refreshed on every render, so callbacks made once in the effect still read the current
  // language. Listing the language as a dependency instead would dispose the gate and bring the
  // splash back on each language change.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // Keeps the factory of the first render; a different `deps` function passed later has no effect.
  const makeDeps = useRef(props.deps ?? defaultGateDeps);

  useEffect(() => {
    // A failed early fetch is swallowed here so that it does not surface as an unhandled
    // rejection.
    preloadGateScreens().catch(() => undefined);
    // Created inside the effect because `dispose` is final: a disposed controller emits no more
    // changes, so a new mount needs a new one.
    const gate = new AuthGateController(makeDeps.current());
    let mounted = true;
    // Each builder holds on to its own change, so building a route again keeps its screen and fade
    // even after the snapshot has moved on.
    const build = (change: GateRouteChange) => () => (
      <GateFade change={change}>
        {change.route === 'auth' ? (
          <AuthScreen onSignedIn={gate.showRoot} />
        ) : (
          <RootRoute onSignedOut={gate.showAuth} />
        )}
      </GateFade>
    );
    // Listeners get no argument, so the change is read from the snapshot. The controller sets the
    // snapshot before it calls them.
    const apply = () => {
      const change = gate.getSnapshot();
      // The splash is placed directly below. `build` would draw the shell for it, since it treats
      // every route but `auth` that way.
      if (change.route === 'splash') return;
      const options = { name: change.route };
      // Tested first, because a login link must clear the whole stack rather than replace one
      // route.
      if (change.clearStack) void nav.resetTo(build(change), options);
      else if (change.fromSplash && change.route === 'auth')
        replaceWithLogoFlight(() => void nav.replace(build(change), options));
      else void nav.replace(build(change), options);
    };
    // The splash has to be on the stack before the controller starts, so that the first change has
    // a route to replace.
    void nav.resetTo(() => <VantorelSplash />, { name: 'splash' });
    // Subscribing comes before `start` because the controller does not replay earlier changes to a
    // new listener.
    const unsubscribe = gate.subscribe(apply);
    gate.start(
      gateUi(
        nav,
        () => l10nRef.current,
        () => mounted,
      ),
    );
    // Clearing the flag tells a running update check that the view is gone; `dispose` then stops
    // the controller's pending steps from changing routes.
    return () => {
      mounted = false;
      unsubscribe();
      gate.dispose();
    };
  }, [nav]);

  return <NavigatorHost navigator={nav} />;
}
