/*
 * Renders the Profile tab in the design test app and checks what a user sees and presses: content,
 * auto-renew, errors, sign-out and the entries to other pages. User and wallet records go through
 * the real model parsers and reach the screen through stubbed `deps`, so the real controller runs
 * in between. `setup` builds those stubs and returns them, and the tests assert on visible text
 * and on recorded calls. The page read and the wallet read settle separately, which is why many
 * checks wait. The platform has to be installed before rendering, because the screen reads its
 * settings while it draws.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { UserInfo } from '../../models/user_info';
import { WalletOverview } from '../../models/wallet';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../../services/api/app_api_exception';
import type { AccountPageData } from '../../services/api/user_data_service';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { AccountScreen, type AccountScreenEntries, type AccountScreenProps } from './account_screen';
import type { AccountScreenDeps } from './account_screen_controller';

/**
 * Counted in seconds, because `expired_at` is a Unix time in seconds and not in the milliseconds
 * of `Date.now()`.
 */
const DAY = 86400;

/**
 * The overrides in `user` are spread last and so win over the defaults. `plan_id` 1 matches the
 * one plan in the list, which is how the card comes to show "Starter". The balance is in cents:
 * 4200 reads as 42.
 */
function page(subscribe: Record<string, unknown>, user: Record<string, unknown> = {}): AccountPageData {
  return {
    user: UserInfo.fromJson({ email: 'ann@vantorel.example', balance: 4200, plan_id: 1, ...user }),
    subscribe,
    config: {},
    plans: [{ id: 1, name: 'Starter', month_price: 1500 }],
    notices: [],
  };
}

/**
 * Upload 10 plus download 15 gives 25 used of 100, hence the 25% in the tests. The expiry is
 * worked out once when the module loads, so a test can compare the reminder call with exactly the
 * same number.
 */
const ACTIVE = {
  plan_id: 1,
  u: 10,
  d: 15,
  transfer_enable: 100,
  expired_at: Math.floor(Date.now() / 1000) + 30 * DAY,
  reset_day: 5,
};

/**
 * The balance of 900 cents reads as 9 and differs on purpose from the 42 of the account, so a test
 * can tell which of the two is on screen. `active` sits beside `auto_renew` in the record, not
 * inside it, so eligibility and activity can be set apart from each other.
 */
function wallet(autoRenew: Record<string, unknown>, active = true): WalletOverview {
  return WalletOverview.fromJson({
    balance: 900,
    tiers: [],
    auto_renew: { eligible: true, amount: 1500, ...autoRenew },
    auto_renew_active: active,
  });
}

/**
 * Options replace single stubs; whatever is left out gets an answer that leads to a loaded page
 * with auto-renew on.
 */
function setup(
  options: {
    load?: AccountScreenDeps['getAccountPageData'];
    wallet?: () => Promise<WalletOverview>;
    props?: Partial<AccountScreenProps>;
    entries?: Partial<AccountScreenEntries>;
    locale?: AppLocale;
  } = {},
) {
  const deps: AccountScreenDeps = {
    getAccountPageData: vi.fn(options.load ?? (async () => page(ACTIVE))),
    refreshSessionCache: vi.fn(async () => {}),
    // A plain object with the two wallet calls is enough here, since the deposit sheet that would
    // receive it is stubbed as well.
    createWalletApi: () => ({
      getWallet: options.wallet ?? (async () => wallet({ enabled: true, balance_sufficient: true })),
      // Echoes the wanted value, as a backend that accepts the change would.
      setWalletAutoRenew: async (v) => v,
    }),
    resetSupportPreload: vi.fn(async () => {}),
    clearAuth: vi.fn(async () => {}),
    checkAlert: vi.fn(async () => false),
    showSnack: vi.fn(),
  };
  // `options.entries` comes last, so a test can swap one entry and keep recording stubs for the
  // others.
  const entries = {
    pushOrders: vi.fn(async () => {}),
    pushHelp: vi.fn(async () => {}),
    pushNotices: vi.fn(async () => {}),
    pushTerms: vi.fn(async () => {}),
    pushPrivacy: vi.fn(async () => {}),
    openDepositSheet: vi.fn(async () => undefined),
    openChat: vi.fn(async () => {}),
    showOpenChatError: vi.fn(),
    openTelegram: vi.fn(async () => true),
    ...options.entries,
  };
  // `deps` and `entries` follow `options.props`, so the objects the screen uses are the same ones
  // `setup` returns for the assertions.
  const props: AccountScreenProps = {
    onSignedOut: vi.fn(),
    statusMessage: '',
    connectionStateName: 'disconnected',
    onPaid: vi.fn(async () => {}),
    onMarkAnnouncementsSeen: vi.fn(async () => {}),
    onRefreshNoticeDot: vi.fn(),
    showNoticeDot: false,
    dataRevision: 0,
    isActive: true,
    ...options.props,
    deps,
    entries,
  };
  const view = renderDesignApp(<AccountScreen {...props} />, { locale: options.locale ?? 'en' });
  return { ...view, deps, entries, props };
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Each test gets a fresh platform, so stored preferences do not carry over from the one before.
  await installTestPlatform({ settings: { reduceMotion: true } });
  // The remote configuration is a shared instance; without the reset, the backup host read by one
  // test could show up in another.
  RemoteConfigService.resetForTests();
});

describe('AccountScreen content', () => {
  it('shows the plan, traffic, countdown, e-mail, wallet balance and the connection line', async () => {
    // The blanks around the message are deliberate: the accessible name below expects them
    // trimmed.
    setup({ props: { statusMessage: '  Connected to Tokyo ', connectionStateName: 'connected' } });
    expect(await screen.findByTestId('account-subscription-plan-name')).toHaveTextContent('Starter');
    expect(screen.getByTestId('account-traffic-progress')).toHaveAttribute('aria-valuetext', '25%');
    expect(screen.getByTestId('account-subscription-reset-countdown')).toHaveAccessibleName(
      'Traffic resets in 5 days',
    );
    expect(screen.getByTestId('account-email')).toHaveTextContent('ann@vantorel.example');
    // The wallet answers after the page, and until then the account balance of 42 can stand here.
    // That text holds no 9, so the substring match passes only once the wallet's 900 cents are
    // shown.
    await vi.waitFor(() => expect(screen.getByTestId('account-balance-amount')).toHaveTextContent('9'));
    expect(screen.getByTestId('account-connection-status-card')).toHaveAccessibleName(
      'Connection Status: Connected to Tokyo',
    );
    expect(screen.getByTestId('app-version-text')).toHaveTextContent(/^Vantorel v/);
  });

  it('shows the unavailable box without an allowance and the expired tag without a countdown', async () => {
    // An allowance of 0 leaves nothing to take a percentage of, and second 1000 lies in 1970, long
    // expired. `reset_day` stays at 5, so the countdown is missing because of the expiry and not
    // for want of a day.
    setup({ load: async () => page({ ...ACTIVE, transfer_enable: 0, expired_at: 1000, reset_day: 5 }) });
    expect(await screen.findByTestId('account-subscription-traffic-unavailable')).toBeInTheDocument();
    expect(screen.queryByTestId('account-traffic-progress')).toBeNull();
    expect(screen.getByTestId('account-subscription-expired-tag')).toHaveAccessibleName('Expired');
    expect(screen.queryByTestId('account-subscription-reset-countdown')).toBeNull();
  });

  it('a failed wallet read hides auto-renew and shows the account balance', async () => {
    // Only the wallet call rejects; the page read still succeeds, so the subscription card has to
    // appear regardless.
    setup({ wallet: async () => Promise.reject(new AppApiException(500, 'down')) });
    await screen.findByTestId('account-subscription-card');
    expect(screen.getByTestId('account-balance-amount')).toHaveTextContent('42');
    expect(screen.queryByTestId('account-auto-renew-row')).toBeNull();
  });

  // The two widths sit on either side of the limit: 359 drops the icon, 360 is the first width
  // that keeps it.
  it.each([
    [359, false],
    [360, true],
  ])('a balance row %i wide shows the top-up icon: %s', async (width, icon) => {
    // The getter is replaced on the prototype, so elements created later during rendering report
    // this width too.
    const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    try {
      setup();
      const button = await screen.findByTestId('account-wallet-recharge');
      expect(button).toHaveTextContent('Top up');
      expect(button.querySelector('[data-icon="add_rounded"]') !== null).toBe(icon);
    } finally {
      // Restored even when an expectation throws; otherwise the fixed width would leak into the
      // tests that follow.
      clientWidth.mockRestore();
    }
  });

  it('reminds while current with the figures of the page', async () => {
    const { deps } = setup();
    await screen.findByTestId('account-subscription-card');
    // The arguments are the expiry in seconds, the total and the used amount, here 10 + 15 = 25.
    // The call comes from an effect after the content is drawn, hence the wait.
    await vi.waitFor(() => expect(deps.checkAlert).toHaveBeenCalledWith(ACTIVE.expired_at, 100, 25));
  });

  it('shows the Chinese texts under the Chinese language', async () => {
    // The status message stays empty, so the text of the connection card has to come from the
    // state name.
    setup({ locale: 'zh', props: { connectionStateName: 'connecting' } });
    expect(await screen.findByTestId('account-subscription-reset-remaining')).toHaveTextContent('还剩：5天');
    expect(screen.getByTestId('account-connection-status-card')).toHaveAccessibleName('连接状态: 连接中...');
    expect(screen.getByTestId('account-connection-static-progress')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
  });
});

describe('AccountScreen auto-renew', () => {
  it('offers the shortfall top-up while on with too little balance', async () => {
    const user = userEvent.setup();
    // The shortfall is in cents: 1250 is shown as ¥12.5.
    const { entries } = setup({ wallet: async () => wallet({ enabled: true, shortfall: 1250 }) });
    const text = await screen.findByTestId('account-auto-renew-text');
    expect(text).toHaveTextContent('Auto-renew needs ¥12.5 more · Top up');
    await user.click(screen.getByTestId('account-auto-renew-top-up'));
    // The sheet receives the raw 1250 cents, not the formatted 12.5.
    expect(entries.openDepositSheet).toHaveBeenCalledWith(expect.anything(), 1250, expect.anything());
  });

  it('shows the plain sentence while off, and no row for an inactive wallet', async () => {
    // A shortfall is present but must not matter while the switch is off; the sentence then names
    // the renewal amount, 1500 cents or ¥15.
    setup({ wallet: async () => wallet({ enabled: false, shortfall: 1250 }) });
    expect(await screen.findByTestId('account-auto-renew-text')).toHaveTextContent(
      'Auto-renew · ¥15 from balance before expiry',
    );
    expect(screen.getByTestId('account-auto-renew-switch')).not.toBeChecked();
  });

  it('has no row when the wallet is eligible but not active', async () => {
    setup({ wallet: async () => wallet({ enabled: true }, false) });
    await screen.findByTestId('account-balance-amount');
    // Lets the pending wallet answer settle first. Without this the row could be absent merely
    // because the wallet had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('account-auto-renew-row')).toBeNull();
  });
});

describe('AccountScreen errors and the session', () => {
  // The button lists are compared in order, so Retry has to stay in front of Re-login.
  it.each([
    [401, ['Retry', 'Re-login']],
    [403, ['Retry', 'Re-login']],
    [500, ['Retry']],
  ])('status %i offers %j', async (status, buttons) => {
    setup({ load: async () => Promise.reject(new AppApiException(status, 'x')) });
    const error = await screen.findByTestId('account-error');
    expect(
      within(error)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // The two session statuses show the re-login title as their message, so the general text is
    // expected for 500 alone.
    if (status === 500)
      expect(error).toHaveTextContent(
        'This content is not available right now. Please refresh and try again.',
      );
  });

  it('re-login resets the chat, clears the session and leaves', async () => {
    const user = userEvent.setup();
    const { deps, props } = setup({ load: async () => Promise.reject(new AppApiException(401, 'x')) });
    await user.click(await screen.findByTestId('account-relogin-button'));
    // Leaving is the last step of the sequence, so once it is seen the two earlier calls can be
    // compared.
    await vi.waitFor(() => expect(props.onSignedOut).toHaveBeenCalledOnce());
    // `deps` is typed as the plain interface, so `vi.mocked` is needed to pass `clearAuth` as a
    // mock.
    expect(deps.resetSupportPreload).toHaveBeenCalledBefore(vi.mocked(deps.clearAuth));
  });

  it('retry shows the loader, then the content', async () => {
    const user = userEvent.setup();
    // Takes over the resolver of the second load, so the test decides when the answer arrives.
    let answer: (data: AccountPageData) => void = () => {};
    // The first load fails to bring up the retry button; the second stays pending, which keeps the
    // loader on screen long enough to be checked.
    const load = vi
      .fn<AccountScreenDeps['getAccountPageData']>()
      .mockRejectedValueOnce(new AppApiException(0, 'x', 'network.unavailable'))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    setup({ load });
    await user.click(await screen.findByTestId('account-retry-button'));
    expect(screen.getByTestId('account-loading')).toBeInTheDocument();
    await act(async () => answer(page(ACTIVE)));
    expect(await screen.findByTestId('account-subscription-card')).toBeInTheDocument();
  });

  it('sign-out asks first: a tap outside does nothing, the confirmation signs out', async () => {
    const user = userEvent.setup();
    const { deps, props } = setup();
    await user.click(await screen.findByTestId('account-header-logout-button'));
    await user.click(await screen.findByTestId('vantorel-dialog-barrier'));
    // Gives a sign-out that was started by mistake time to reach `clearAuth`, so the negative
    // check below means something.
    await act(async () => {});
    expect(deps.clearAuth).not.toHaveBeenCalled();
    // The dialog has to open a second time, which also shows that a dismissed question does not
    // block the next one.
    await user.click(screen.getByTestId('account-header-logout-button'));
    await user.click(await screen.findByTestId('vantorel-action-dialog-primary'));
    await vi.waitFor(() => expect(props.onSignedOut).toHaveBeenCalledOnce());
  });
});

describe('AccountScreen entries', () => {
  it('marks notices read before the center opens, and labels the unread dot', async () => {
    const user = userEvent.setup();
    // One list shared by the three callbacks records their relative order, which separate mocks
    // would not show at a glance.
    const order: string[] = [];
    setup({
      props: {
        showNoticeDot: true,
        onMarkAnnouncementsSeen: async () => void order.push('seen'),
        onRefreshNoticeDot: () => order.push('dot'),
      },
      entries: { pushNotices: async () => void order.push('center') },
    });
    const entry = await screen.findByTestId('account-notice-entry');
    expect(entry).toHaveAccessibleName('Announcement, unread');
    expect(screen.getByTestId('account-notice-entry-dot')).toBeInTheDocument();
    await user.click(entry);
    // The stubbed center ignores the `onChanged` it is given, so "dot" comes from the refresh the
    // controller makes itself after the center's promise resolves.
    await vi.waitFor(() => expect(order).toEqual(['seen', 'center', 'dot']));
  });

  it('opens orders with the paid handler, the legal pages, Telegram and support', async () => {
    const user = userEvent.setup();
    const failure = new Error('chat down');
    const { entries, props } = setup({ entries: { openChat: vi.fn(async () => Promise.reject(failure)) } });
    await screen.findByTestId('account-subscription-card');
    await user.click(screen.getByTestId('account-orders-entry'));
    // Checks that the very handler from the props is passed on, not a wrapper around it.
    expect(entries.pushOrders).toHaveBeenCalledWith(expect.anything(), props.onPaid);
    await user.click(screen.getByTestId('account-terms-entry'));
    await user.click(screen.getByTestId('account-privacy-entry'));
    expect(entries.pushTerms).toHaveBeenCalledOnce();
    expect(entries.pushPrivacy).toHaveBeenCalledOnce();
    await user.click(screen.getByTestId('account-telegram-channel'));
    await user.click(screen.getByTestId('account-telegram-group'));
    // The handles come from the settings of the test platform, and the order follows the clicks:
    // channel first, then group.
    expect(vi.mocked(entries.openTelegram).mock.calls).toEqual([['vantorel_news'], ['vantorel_community']]);
    await user.click(screen.getByTestId('account-support-entry'));
    // The rejection is caught inside the click handler and handed on as the same error object.
    await vi.waitFor(() =>
      expect(entries.showOpenChatError).toHaveBeenCalledWith(expect.anything(), failure),
    );
  });

  it('the about dialog names the built-in backup host', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(await screen.findByTestId('account-about-entry'));
    const dialog = await screen.findByTestId('account-about-dialog');
    expect(dialog).toHaveTextContent('Backup address: www.vantorel.example');
    expect(dialog).toHaveTextContent('Finds a working entry when the site does not open');
  });

  it('the about dialog names the backup host of the configuration in memory', async () => {
    const user = userEvent.setup();
    // Replaces the platform installed in `beforeEach`, so `reduceMotion` must be given again. The
    // cached configuration is a JSON string inside a typed preference entry.
    await installTestPlatform({
      settings: { reduceMotion: true },
      prefs: {
        remote_config_cache: {
          type: 'string',
          value: JSON.stringify({
            config_version: 3,
            contact: { backup_url: 'https://mirror.vantorel.example/' },
          }),
        },
      },
    });
    // Awaited for its effect and not its answer: the stored configuration has to be in memory
    // before the dialog reads the host.
    await RemoteConfigService.instance.pendingAnnouncement();
    setup();
    await user.click(await screen.findByTestId('account-about-entry'));
    // Only the host of the configured address is displayed, without scheme or trailing slash.
    expect(await screen.findByTestId('account-about-dialog')).toHaveTextContent(
      'Backup address: mirror.vantorel.example',
    );
  });
});
