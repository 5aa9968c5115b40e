// The Profile tab: header with sign-out, navigation card, then the connection summary, the subscription card
// with auto-renew, basic info, support and info, and the version. State lives in `AccountScreenController`.
import './account_screen.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform/platform';
import { AppApiEndpoints } from '../../services/api/app_api_endpoints';
import { AlertService } from '../../services/app/alert_service';
import { showSnackMessage } from '../../services/app/snack_message_controller';
import { CustomerSupportService } from '../../services/support/customer_support_service';
import { loadRichContent } from '../../utils/rich_content_loader';
import { openTelegramCommunity } from '../../utils/telegram_links';
import { navigatorAlertContext } from '../../widgets/dialogs/vantorel_alert_dialog';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useElementWidth } from '../../widgets/layout/element_width';
import type { NavigationStack } from '../../widgets/navigation/navigation_stack';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { vantorelMainPageTopInset } from '../../widgets/page/vantorel_main_page_frame';
import { VantorelPageHeader, VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { Icon } from '../../widgets/vantorel_icon';
import { showWalletDepositSheet } from '../wallet/deposit_sheet';
import { _showAboutDialog, AccountLogoutHeaderAction, confirmLogout, logoutIsCompact } from './about_dialog';
import {
  AccountScreenController,
  type AccountScreenDeps,
  type AccountScreenSnapshot,
  type AccountWalletApi,
  defaultAccountScreenDeps,
  offersReLogin,
  pageLoadErrorText,
} from './account_screen_controller';
import { AppVersionText } from './app_version_text';
import { AccountConnectionStatusSummary } from './connection_status_summary';
import { _buildAccountSection, _buildAutoRenew, _buildLinksSection, _buildNavigationLinks } from './links';
import { AccountSubscriptionSummaryCard } from './subscription_summary_card';
import {
  _connectionStatusText,
  _connectionStatusTitle,
  _resolvePlanSummary,
  trafficFigures,
} from './summary';

/**
 * The callbacks belong to the parent, which also decides whether this tab is the current one; the
 * screen reports through them and keeps no copy of the session.
 */
export interface AccountScreenProps {
  /**
   * Handed to the controller by both ways out, the confirmed sign-out and the re-login button of
   * the error view.
   */
  onSignedOut: () => void;
  /**
   * May be empty; the text is then derived from `connectionStateName`, for example "连接中..." for
   * `connecting` in Chinese.
   */
  statusMessage: string;
  connectionStateName: string;
  onPaid: () => Promise<void>;
  onMarkAnnouncementsSeen: () => Promise<void>;
  onRefreshNoticeDot: () => void;
  showNoticeDot: boolean;
  /**
   * Passed to the controller whenever it changes, without the controller being rebuilt.
   */
  dataRevision: number;
  /**
   * Gates the reminders and is passed to the subscription card. A hidden tab stays mounted with
   * this set to false.
   */
  isActive: boolean;
  /** Replaces the backend, session and reminder steps (tests). */
  deps?: AccountScreenDeps;
  /** Replaces the pages and sheets the tab opens (tests). */
  entries?: Partial<AccountScreenEntries>;
}

/** What the tab opens in other parts of the app. */
export interface AccountScreenEntries {
  /**
   * The returned promise is that of the pushed page, so a caller can wait for it before going on.
   */
  pushOrders(navigator: NavigationStack, onPaid: () => Promise<void>): Promise<unknown>;
  pushHelp(navigator: NavigationStack): Promise<unknown>;
  pushNotices(navigator: NavigationStack, onChanged: () => void): Promise<unknown>;
  pushTerms(navigator: NavigationStack): Promise<unknown>;
  pushPrivacy(navigator: NavigationStack): Promise<unknown>;
  /** Answers the credited cents, or nothing when the sheet closed unpaid. */
  openDepositSheet(
    navigator: NavigationStack,
    shortfall: number,
    api: AccountWalletApi,
  ): Promise<number | undefined>;
  /**
   * May reject; the screen catches that and passes the error to `showOpenChatError`.
   */
  openChat(): Promise<unknown>;
  /**
   * `mounted` is a function and not a flag, so the receiver can ask again after its own waiting.
   */
  showOpenChatError(screen: { mounted(): boolean }, error: unknown): void;
  openTelegram(handle: string): Promise<unknown>;
}

// Each page the tab pushes comes in a chunk of its own; the page is pushed once its chunk is there.
const defaultEntries: AccountScreenEntries = {
  pushOrders: async (navigator, onPaid) => {
    // The order list takes the success page as a prop, so both chunks are needed before the push;
    // they are fetched in parallel. If either import fails, nothing is pushed and the promise
    // rejects.
    const [{ NativeOrderManagementScreen }, { OrderSuccessScreen }] = await Promise.all([
      import('../orders/native_order_management_screen'),
      import('../checkout/order_success_screen'),
    ]);
    return navigator.push(
      () => <NativeOrderManagementScreen onPaid={onPaid} successPage={OrderSuccessScreen} />,
      { name: 'NativeOrderManagementScreen' },
    );
  },
  pushHelp: async (navigator) => {
    const { NativeHelpCenterScreen } = await import('../help/native_help_center_screen');
    return navigator.push(() => <NativeHelpCenterScreen />, { name: 'NativeHelpCenterScreen' });
  },
  pushNotices: async (navigator, onChanged) => {
    // Only the first result is used. The rich content loader is awaited so that its code is ready
    // when the notices are first drawn.
    const [{ NoticeCenterScreen }] = await Promise.all([
      import('../notices/notice_center_screen'),
      loadRichContent(),
    ]);
    return navigator.push(() => <NoticeCenterScreen onChanged={onChanged} />, { name: 'NoticeCenterScreen' });
  },
  pushTerms: async (navigator) => {
    // Terms and privacy share one module, so opening the second page causes no further download.
    const { TosScreen } = await import('../legal/vantorel_legal_page');
    return navigator.push(() => <TosScreen />, { name: 'TosScreen' });
  },
  pushPrivacy: async (navigator) => {
    const { PrivacyScreen } = await import('../legal/vantorel_legal_page');
    return navigator.push(() => <PrivacyScreen />, { name: 'PrivacyScreen' });
  },
  // The tab's own client serves the sheet, as it serves the wallet reads.
  openDepositSheet: (navigator, shortfall, api) =>
    showWalletDepositSheet(navigator, { shortfall, ...(api instanceof AppApiEndpoints ? { api } : {}) }),
  openChat: () => CustomerSupportService.openChat(),
  showOpenChatError: (screen, error) => CustomerSupportService.showOpenChatError(screen, error),
  openTelegram: (handle) => openTelegramCommunity(handle),
};

function LoadingView(props: { chinese: boolean }): ReactNode {
  return (
    <div className="account-loading" data-testid="account-loading">
      <VantorelLoader size={40} label={props.chinese ? '加载中...' : 'Loading...'} />
    </div>
  );
}

/**
 * Called as a plain function from the body, not mounted as a component, so it must not use hooks.
 * Both shapes share one test id, and the buttons tell them apart.
 */
function _buildError(props: {
  error: unknown;
  chinese: boolean;
  onRetry: () => void;
  onReLogin: () => void;
}): ReactNode {
  const { chinese } = props;
  // Outlined when it stands beside the filled re-login button, filled when it is the only action.
  const retry = (outlined: boolean) => (
    <RefreshActionButton
      variant={outlined ? 'outlined' : 'filled'}
      label={chinese ? '重试' : 'Retry'}
      testId="account-retry-button"
      onClick={props.onRetry}
    />
  );
  // Statuses such as 401 and 403 take this branch, where a retry alone may not help; a 500 falls
  // through to the general error below.
  if (offersReLogin(props.error)) {
    // One text serves as title, message and button label.
    const title = chinese ? '重新登录' : 'Re-login';
    return (
      <VantorelEmptyState
        icon="lock_outline_rounded"
        title={title}
        message={title}
        testId="account-error"
        action={
          <div className="account-error-actions">
            {retry(true)}
            <button
              type="button"
              className="vt-button vt-button--filled"
              data-testid="account-relogin-button"
              onClick={props.onReLogin}
            >
              <Icon name="login_rounded" size={18} />
              {title}
            </button>
          </div>
        }
      />
    );
  }
  return (
    <VantorelEmptyState
      icon="cloud_off_rounded"
      title={chinese ? '网络错误' : 'Network error'}
      message={pageLoadErrorText(props.error, chinese)}
      testId="account-error"
      action={<div className="account-error-actions">{retry(false)}</div>}
    />
  );
}

/**
 * Draws the loaded page. It derives its figures from the snapshot on each render and keeps no data
 * of its own, so a new snapshot is enough to update it.
 */
function Content(props: {
  screen: AccountScreenProps;
  controller: AccountScreenController;
  snap: AccountScreenSnapshot;
  chinese: boolean;
  t: (zh: string, en: string) => string;
  onTopUp: (shortfall: number) => void;
  links: Parameters<typeof _buildLinksSection>[0];
}): ReactNode {
  const { screen, controller, snap, chinese, t } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Both hooks have to run before the early return below, since React needs the same hooks in the
  // same order on each render. The width is that of the content, not of the window: 759 keeps the
  // sections stacked, 760 sets them side by side.
  const sideBySide = useElementWidth(ref) >= 760;
  // The parent mounts this only for a data result; the check narrows the type for the lines below.
  if (snap.result?.kind !== 'data') return null;
  const data = snap.result.data;
  // With 10 up, 15 down and an allowance of 100, this yields 25 used bytes and a fraction of 0.25.
  const figures = trafficFigures(data.subscribe);
  const summary = _resolvePlanSummary(data.plans, data.subscribe, data.user.planId, chinese);
  return (
    <div ref={ref} data-testid="account-content">
      <AccountConnectionStatusSummary
        stateName={screen.connectionStateName}
        title={_connectionStatusTitle(chinese)}
        statusText={_connectionStatusText(screen.statusMessage, screen.connectionStateName, chinese)}
      />
      <div className="account-gap-40" />
      <VantorelSectionHeader
        title={t('订阅', 'Subscription')}
        subtitle={t('查看当前套餐、到期时间和流量使用情况。', 'Review your plan, expiry, and traffic usage.')}
      />
      <div className="account-gap-16" />
      <AccountSubscriptionSummaryCard
        planName={summary.name}
        expiredAt={figures.expiredAt}
        resetDays={figures.resetDays}
        usedBytes={figures.usedBytes}
        totalBytes={figures.totalBytes}
        usedFraction={figures.usedFraction}
        replayKey={snap.trafficReplayKey}
        priceVisualKind={summary.kind}
        active={screen.isActive}
      />
      {_buildAutoRenew({
        t,
        wallet: snap.wallet,
        shownValue: controller.shownAutoRenew(),
        // The value shown comes from the controller and not straight from the wallet, so the
        // switch and this handler must go on using the same controller.
        onToggle: (value) => void controller._toggleAutoRenew(value),
        onTopUp: props.onTopUp,
      })}
      <div className="account-gap-40" />
      <div className={`account-sections${sideBySide ? ' is-side-by-side' : ''}`}>
        {_buildAccountSection({
          t,
          account: data.user,
          wallet: snap.wallet,
          // The balance row has no missing amount to name and passes 0, while the auto-renew line
          // passes its own shortfall, for example 1250 cents.
          onTopUp: () => props.onTopUp(0),
        })}
        {_buildLinksSection(props.links)}
      </div>
      <div className="account-gap-24" />
      <div className="account-version">
        <AppVersionText uppercase={false} prefix="Vantorel" className="vt-text-body-small" />
      </div>
    </div>
  );
}

/**
 * Ties one controller to the life of the screen. It is created in an effect, so the first render
 * gets null and callers have to cope with that. `chinese` must keep its identity between renders,
 * because a new function would dispose the controller and load the page again.
 */
function useAccountController(
  props: AccountScreenProps,
  chinese: () => boolean,
): AccountScreenController | null {
  const navigator = useNavigator();
  const [controller, setController] = useState<AccountScreenController | null>(null);
  // Lets the creating effect read the current values without listing them as dependencies;
  // otherwise each tab switch would build a new controller.
  const params = useRef({ dataRevision: props.dataRevision, isActive: props.isActive });
  params.current = { dataRevision: props.dataRevision, isActive: props.isActive };
  // Keeps the `deps` of the first render. An object passed later is ignored, so callers cannot
  // swap the backend of a mounted screen.
  const depsRef = useRef(props.deps);
  // The steps depend on each other: the deps come first, then the controller built from them, then
  // the start, and last the state update that lets the screen subscribe.
  useEffect(() => {
    let created: AccountScreenController | null = null;
    // The deps are built before the controller exists, so this looks at `created` at call time and
    // answers false until it is assigned.
    const mounted = () => created?.mounted ?? false;
    const deps =
      depsRef.current ??
      defaultAccountScreenDeps(
        (expiredAt, total, used) =>
          AlertService.instance.checkAndShowAlert(
            navigatorAlertContext(navigator, mounted),
            expiredAt,
            total,
            used,
          ),
        (message) => showSnackMessage(message),
        () => CustomerSupportService.resetPreload(),
      );
    created = new AccountScreenController(deps, params.current, chinese);
    created.start();
    setController(created);
    // Runs on unmount and before the effect runs again. Each run closes over its own `created`, so
    // a repeated mount disposes exactly the controller it made.
    return () => created?.dispose();
  }, [navigator, chinese]);
  // Also runs once when the controller first arrives, which covers props that changed between its
  // construction and that render.
  useEffect(() => {
    controller?.setParams({ dataRevision: props.dataRevision, isActive: props.isActive });
  }, [controller, props.dataRevision, props.isActive]);
  return controller;
}

/**
 * These two stay at module level so their identity never changes; a new subscribe function on each
 * render would make React resubscribe each time.
 */
const emptySnapshot = (): null => null;
const noSubscribe = () => () => {};

export function AccountScreen(props: AccountScreenProps): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const chinese = l10n instanceof AppLocalizationsZh;
  // Dialogs and controller callbacks run long after the render that created them. Reading the ref
  // gives them the language of the moment and not the one they closed over.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  // The outer arrow is the state initializer and the inner one is the stored function. It keeps
  // one identity for the life of the screen, as the controller's effect requires, and still
  // answers for the current language.
  const [chineseNow] = useState(() => () => latestL10n.current instanceof AppLocalizationsZh);
  const controller = useAccountController(props, chineseNow);
  // The methods are passed without their object, so `subscribe` and `getSnapshot` must not rely on
  // `this` from the call. Before the controller exists the snapshot is null, which leads to the
  // loader.
  const snap = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getSnapshot ?? emptySnapshot,
    controller?.getSnapshot ?? emptySnapshot,
  );
  const headerRef = useRef<HTMLDivElement>(null);
  // Follows the measured header, so the logout action reacts to the room it really has.
  const compactLogout = logoutIsCompact(useElementWidth(headerRef));
  // Overrides are merged key by key. A key passed as undefined would still replace its default, so
  // leave out what should stay.
  const entries = { ...defaultEntries, ...props.entries };
  const t = (zh: string, en: string) => (chinese ? zh : en);
  // Matches the condition under which `Content` is drawn, so no reminder starts over the loader or
  // an error.
  const showsContent = snap !== null && !snap.retrying && snap.result?.kind === 'data';

  // The reminders follow every drawn frame of the loaded page while the tab is current.
  useEffect(() => {
    // The effect has no dependency list, so `_checkAndShowAlerts` has to cope with being called
    // again after each update, with figures that may not have changed.
    if (showsContent && props.isActive) void controller?._checkAndShowAlerts();
  });

  // The question is passed as a callback, so the controller asks first and signs out only on a
  // yes. Before the controller exists a press does nothing.
  const logout = () => {
    if (controller)
      void controller._logout(() => confirmLogout(navigator, latestL10n.current), props.onSignedOut);
  };
  // The controller calls back with the amount and its own wallet client, so the sheet works with
  // the same client as the page.
  const onTopUp = (shortfall: number) => {
    void controller?._openDeposit(
      (amount, api) => entries.openDepositSheet(navigator, amount, api),
      shortfall,
    );
  };
  const openSupport = async () => {
    try {
      await entries.openChat();
    } catch (error) {
      // If the screen is gone by the time the chat fails, the error is dropped, as there is
      // nothing left to show it on.
      if (controller?.mounted) entries.showOpenChatError({ mounted: () => controller.mounted }, error);
    }
  };
  const { noticeChannel, communityGroup } = platform().settings.telegram;
  // Apart from support, which catches its own failure, these handlers start the call and do not
  // wait for it.
  const links = {
    t,
    onTelegramChannel: () => void entries.openTelegram(noticeChannel),
    onTelegramGroup: () => void entries.openTelegram(communityGroup),
    onSupport: () => void openSupport(),
    onTerms: () => void entries.pushTerms(navigator),
    onPrivacy: () => void entries.pushPrivacy(navigator),
    onAbout: () => _showAboutDialog(navigator, latestL10n.current),
  };

  let body: ReactNode;
  // `retrying` is tested before the result, so a retry shows the loader even while the snapshot
  // still holds the last error.
  if (!controller || !snap || snap.retrying || snap.result === null) body = <LoadingView chinese={chinese} />;
  else if (snap.result.kind === 'error')
    body = _buildError({
      error: snap.result.error,
      chinese,
      onRetry: () => void controller._retry(),
      // No question is asked here, unlike the header's sign-out: pressing Re-login ends the
      // session directly.
      onReLogin: () => void controller.endSession(props.onSignedOut),
    });
  else
    body = (
      <Content
        screen={props}
        controller={controller}
        snap={snap}
        chinese={chinese}
        t={t}
        onTopUp={onTopUp}
        links={links}
      />
    );

  // The header and the navigation card stand outside `body`, so sign-out, orders, help and notices
  // stay in view while the page loads or after it failed.
  return (
    <div className="account-screen" data-testid="account-screen">
      <div
        className="account-column"
        style={{ '--account-top': `${vantorelMainPageTopInset(12)}px` } as CSSProperties}
      >
        <div ref={headerRef}>
          <VantorelPageHeader
            title={t('我的', 'Profile')}
            subtitle={t(
              '管理账户资料、订阅状态和支持入口。',
              'Manage your account, subscription, and support options.',
            )}
            trailing={
              <AccountLogoutHeaderAction
                label={t('退出登录', 'Logout')}
                compact={compactLogout}
                onPressed={logout}
              />
            }
          />
        </div>
        <div className="account-gap-32" />
        {_buildNavigationLinks({
          t,
          showNoticeDot: props.showNoticeDot,
          // Goes through the controller, so a press before it exists is ignored; help below needs
          // no controller and opens at once.
          onOrders: () => void controller?._openOrders(() => entries.pushOrders(navigator, props.onPaid)),
          onHelp: () => void entries.pushHelp(navigator),
          // The order is fixed in the controller: mark as seen, open the center, then refresh the
          // dot. The center gets the same refresh callback for changes made while it is open.
          onNotices: () =>
            void controller?._openNotices(
              props.onMarkAnnouncementsSeen,
              () => entries.pushNotices(navigator, props.onRefreshNoticeDot),
              props.onRefreshNoticeDot,
            ),
        })}
        <div className="account-gap-40" />
        {body}
      </div>
    </div>
  );
}
