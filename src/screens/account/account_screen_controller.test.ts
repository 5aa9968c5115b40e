/*
 * Exercises the account tab's controller by driving its methods directly and reading its snapshot,
 * with no view rendered. The opening group runs the default dependencies against a session started
 * by `startStandInSession`; the later groups pass `fakeDeps`, whose spies record the calls. Where
 * the order of answers matters, a test holds a promise from `deferred` and settles it by hand,
 * then lets `settle` run the controller's pending steps before it reads the snapshot. Many
 * controller methods start reads without waiting for them, so assertions on such reads need that
 * pause or `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../../models/user_info';
import { WalletOverview } from '../../models/wallet';
import { platform } from '../../platform/platform';
import { AppApi } from '../../services/api/app_api';
import { AppApiException } from '../../services/api/app_api_exception';
import type { AccountPageData } from '../../services/api/user_data_service';
import { UserDataService } from '../../services/api/user_data_service';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  AccountScreenController,
  type AccountScreenDeps,
  type AccountWalletApi,
  defaultAccountScreenDeps,
  offersReLogin,
} from './account_screen_controller';

/**
 * Only `subscribe` varies between pages, so a test can tag each load with its own `u` and tell
 * from the snapshot which answer was applied.
 */
function page(subscribe: Record<string, unknown> = {}): AccountPageData {
  return { user: UserInfo.fromJson({ email: 'a@b.example' }), subscribe, config: {}, plans: [], notices: [] };
}

/**
 * The spread comes last, so a test's fields win over the defaults. With `enabled: false` by
 * default the switch shows off, which makes a toggle to true a real change and a toggle to false a
 * no-op.
 */
function wallet(autoRenew: Record<string, unknown> = {}): WalletOverview {
  return WalletOverview.fromJson({
    balance: 500,
    tiers: [],
    auto_renew: { enabled: false, eligible: true, amount: 1500, ...autoRenew },
    auto_renew_active: true,
  });
}

/** A promise settled from the outside. */
function deferred<T>() {
  // The `!` is sound because a promise executor runs synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `createWalletApi` hands out the same `api` object that is returned here, so spies checked by a
 * test are the ones the controller called. Overrides are spread last and replace the default
 * spies, which by default all succeed.
 */
function fakeDeps(overrides: Partial<AccountScreenDeps> = {}, walletApi?: Partial<AccountWalletApi>) {
  const api: AccountWalletApi = {
    getWallet: vi.fn(async () => wallet()),
    setWalletAutoRenew: vi.fn(async (v: boolean) => v),
    ...walletApi,
  };
  const deps = {
    getAccountPageData: vi.fn(async (_force: boolean) => page()),
    refreshSessionCache: vi.fn(async () => {}),
    createWalletApi: vi.fn(() => api),
    resetSupportPreload: vi.fn(async () => {}),
    clearAuth: vi.fn(async () => {}),
    checkAlert: vi.fn(async () => false),
    showSnack: vi.fn(),
    ...overrides,
  };
  return { deps, api };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of already
 * settled fakes, such as session cache then page data, are finished when this resolves. A held
 * `deferred` stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountScreenController over the stand-in', () => {
  let session: StandInSession;
  beforeEach(async () => {
    session = await startStandInSession();
  });
  afterEach(() => session.close());

  it('loads the page and the wallet, then turns auto-renew off on the server', async () => {
    const deps = defaultAccountScreenDeps(
      async () => false,
      vi.fn(),
      async () => {},
    );
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    controller.start();
    // `start` launches both reads without waiting and they may end in either order, hence one wait
    // for the wallet and one for the page.
    await vi.waitFor(() => expect(controller.getSnapshot().wallet).not.toBeNull());
    await vi.waitFor(() => expect(controller.getSnapshot().result?.kind).toBe('data'));
    const result = controller.getSnapshot().result;
    // `expect` does not narrow the type; this check gives access to `result.data` below.
    if (result?.kind !== 'data') throw new Error('no data');
    expect(result.data.user.email).toBe(session.service.demo.email);
    expect(result.data.subscribe).toMatchObject({ reset_day: 12, plan_id: 1 });
    // The switch must be on at this point: a toggle to the value already shown returns before any
    // request.
    expect(controller.getSnapshot().wallet?.autoRenew).toMatchObject({ enabled: true, shortfall: 1500 });

    await controller._toggleAutoRenew(false);
    expect(controller.shownAutoRenew()).toBe(false);
    // The toggle starts a wallet read but does not wait for it. Once that read ends with no
    // request running, the override is cleared, so the next assertion takes its false from the
    // wallet itself.
    await vi.waitFor(() => expect(controller.getSnapshot().autoRenewOverride).toBeNull());
    expect(controller.shownAutoRenew()).toBe(false);
    // A fresh `AppApi` asks the server again, so the result does not rest on the controller's own
    // state.
    expect(await new AppApi().getWallet()).toMatchObject({ autoRenew: { enabled: false } });
  });

  it('ends the session: the stored token goes and the shell is told', async () => {
    const onSignedOut = vi.fn();
    const deps = defaultAccountScreenDeps(
      async () => false,
      vi.fn(),
      async () => {},
    );
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    // 'primary' is the one answer that lets the sign-out go on.
    await controller._logout(async () => 'primary', onSignedOut);
    expect(onSignedOut).toHaveBeenCalledOnce();
    expect(platform().prefs.getString('app_session_token')).toBeNull();
  });
});

describe('AccountScreenController loads', () => {
  it('keeps the shown content while a reload runs and drops a superseded answer', async () => {
    const first = deferred<AccountPageData>();
    const second = deferred<AccountPageData>();
    // The answers are used up in call order: the first load, then the reload for revision 1, then
    // the one for revision 2.
    const { deps } = fakeDeps({
      getAccountPageData: vi
        .fn<AccountScreenDeps['getAccountPageData']>()
        .mockResolvedValueOnce(page({ u: 1 }))
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise),
    });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    controller.start();
    await settle();
    // Each revision change takes a new generation: the first load had 1, these two take 2 and 3.
    // Neither reload clears the result, so `u: 1` is still shown while both are pending.
    controller.setParams({ dataRevision: 1, isActive: true });
    controller.setParams({ dataRevision: 2, isActive: true });
    await settle();
    expect(controller.getSnapshot().result).toMatchObject({ kind: 'data', data: { subscribe: { u: 1 } } });
    // The newer load answers first and matches generation 3, so it is applied. The older one then
    // arrives with generation 2 and is dropped, leaving `u: 3`.
    second.resolve(page({ u: 3 }));
    await settle();
    first.resolve(page({ u: 2 }));
    await settle();
    expect(controller.getSnapshot().result).toMatchObject({ data: { subscribe: { u: 3 } } });
    expect(vi.mocked(deps.getAccountPageData).mock.calls).toEqual([[false], [true], [true]]);
  });

  it('becoming current and a new revision together: one wallet read, the key rises, only the forced load', async () => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: false }, () => true);
    controller.start();
    await settle();
    // Clears the calls made by `start`, so the counts below cover `setParams` alone; the fakes
    // keep their answers.
    vi.mocked(api.getWallet).mockClear();
    vi.mocked(deps.getAccountPageData).mockClear();
    controller.setParams({ dataRevision: 1, isActive: true });
    await settle();
    expect(api.getWallet).toHaveBeenCalledOnce();
    // The key goes from 0 to 1 because the tab became current; a new revision by itself would
    // leave it alone.
    expect(controller.getSnapshot().trafficReplayKey).toBe(1);
    // A quiet refresh would add a `[false]` call here. It is skipped when the revision changed
    // too, since the forced load already brings new data.
    expect(vi.mocked(deps.getAccountPageData).mock.calls).toEqual([[true]]);
  });

  it('becoming current alone starts a quiet refresh, which a tab switched away from does not apply', async () => {
    const quiet = deferred<AccountPageData>();
    const { deps } = fakeDeps({
      getAccountPageData: vi
        .fn<AccountScreenDeps['getAccountPageData']>()
        .mockResolvedValueOnce(page({ u: 1 }))
        .mockReturnValueOnce(quiet.promise),
    });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: false }, () => true);
    controller.start();
    await settle();
    controller.setParams({ dataRevision: 0, isActive: true });
    // The tab is left while the read is still pending. The quiet refresh checks `isActive` after
    // its wait, not before, so the late answer with `u: 9` is discarded.
    controller.setParams({ dataRevision: 0, isActive: false });
    quiet.resolve(page({ u: 9 }));
    await settle();
    // The second `[false]` proves that the refresh did run, with the cache allowed, and that only
    // its answer was ignored.
    expect(vi.mocked(deps.getAccountPageData).mock.calls).toEqual([[false], [false]]);
    expect(controller.getSnapshot().result).toMatchObject({ data: { subscribe: { u: 1 } } });
  });

  it('a failed quiet refresh keeps the content', async () => {
    const { deps } = fakeDeps({
      getAccountPageData: vi
        .fn<AccountScreenDeps['getAccountPageData']>()
        .mockResolvedValueOnce(page({ u: 1 }))
        .mockRejectedValueOnce(new AppApiException(500, 'down')),
    });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    controller.start();
    await settle();
    // Resolves despite the 500: the quiet refresh logs the error and raises the generation only
    // after a success, so nothing shown is touched.
    await controller._refreshAccountSnapshot();
    expect(controller.getSnapshot().result).toMatchObject({ kind: 'data' });
  });

  it('ignores a second retry while one runs and clears the flag when it fails', async () => {
    const retry = deferred<AccountPageData>();
    const { deps } = fakeDeps({
      getAccountPageData: vi
        .fn<AccountScreenDeps['getAccountPageData']>()
        .mockRejectedValueOnce(new AppApiException(0, 'offline', 'network.unavailable'))
        .mockReturnValueOnce(retry.promise),
    });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    controller.start();
    await settle();
    expect(controller.getSnapshot().result?.kind).toBe('error');
    // `_retry` runs synchronously up to its first wait, so `retrying` is already true when the
    // second call arrives and returns at once.
    const running = controller._retry();
    void controller._retry();
    expect(controller.getSnapshot().retrying).toBe(true);
    // A failed load becomes an error result and is not thrown, so `running` resolves and can be
    // awaited without a catch.
    retry.reject(new AppApiException(403, 'forbidden'));
    await running;
    // Two calls are the first load and one retry.
    expect(deps.getAccountPageData).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot()).toMatchObject({ retrying: false, result: { kind: 'error' } });
  });

  // The status code decides, and only on an `AppApiException`; a `TypeError` carries none and so
  // gets false.
  it.each([
    [new AppApiException(401, 'x'), true],
    [new AppApiException(403, 'x'), true],
    [new AppApiException(500, 'x'), false],
    [new AppApiException(0, 'x', 'network.unavailable'), false],
    [new TypeError('bad'), false],
  ])('offers re-login for %s: %s', (error, expected) => {
    expect(offersReLogin(error)).toBe(expected);
  });
});

describe('AccountScreenController wallet and auto-renew', () => {
  it('a failed wallet read hides the wallet', async () => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    // Called without `start`, so the wallet is read while no page load runs.
    await controller._refreshWallet();
    expect(controller.getSnapshot().wallet).not.toBeNull();
    vi.mocked(api.getWallet).mockRejectedValueOnce(new AppApiException(500, 'down'));
    await controller._refreshWallet();
    expect(controller.getSnapshot().wallet).toBeNull();
  });

  // The answer of `setWalletAutoRenew` counts, not the value asked for: true is requested, false
  // comes back, and false becomes the override.
  it('a server answering false keeps the switch off until the wallet read shows its value', async () => {
    const read = deferred<WalletOverview>();
    const { deps, api } = fakeDeps({}, { setWalletAutoRenew: vi.fn(async () => false) });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    await controller._refreshWallet();
    // The read that follows the request is held open, so the snapshot can be checked between the
    // server's answer and the wallet's.
    vi.mocked(api.getWallet).mockReturnValueOnce(read.promise);
    await controller._toggleAutoRenew(true);
    expect(controller.getSnapshot()).toMatchObject({ autoRenewOverride: false, autoRenewBusy: false });
    // The wallet deliberately disagrees with the override here. As no request is running, the read
    // clears the override and the wallet's true is shown.
    read.resolve(wallet({ enabled: true }));
    await settle();
    expect(controller.shownAutoRenew()).toBe(true);
    expect(controller.getSnapshot().autoRenewOverride).toBeNull();
  });

  it('drops moves during a request, and a failure puts the switch back with the error text', async () => {
    const request = deferred<boolean>();
    const { deps, api } = fakeDeps({}, { setWalletAutoRenew: vi.fn(() => request.promise) });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => false);
    await controller._refreshWallet();
    // The override is set before the request is sent, so the switch moves at once, without waiting
    // for an answer.
    const running = controller._toggleAutoRenew(true);
    expect(controller.shownAutoRenew()).toBe(true);
    // Returns at the busy check, which is why the request count below stays at one.
    await controller._toggleAutoRenew(false);
    // A wallet read that ends during a request keeps the override; otherwise the switch would jump
    // back to the wallet's false while the request is still open.
    await controller._refreshWallet();
    expect(controller.getSnapshot().autoRenewOverride).toBe(true);
    // The failure restores the position noted before the request, here false, and the snack text
    // is English because `chinese` answers false.
    request.reject(new AppApiException(0, 'offline', 'network.unavailable'));
    await running;
    expect(api.setWalletAutoRenew).toHaveBeenCalledOnce();
    expect(controller.shownAutoRenew()).toBe(false);
    expect(deps.showSnack).toHaveBeenCalledWith(
      'Could not reach the server. Please check your network and try again.',
    );
  });

  it('does nothing without a wallet or for the value already shown', async () => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    // No wallet has been read yet, so there is nothing to switch and the call returns.
    await controller._toggleAutoRenew(true);
    await controller._refreshWallet();
    // The wallet's `enabled` is false and so is the requested value, so no request is sent.
    await controller._toggleAutoRenew(false);
    expect(api.setWalletAutoRenew).not.toHaveBeenCalled();
  });

  // Cents are shown in whole units without trailing zeros: 1250 reads 12.5 and 100000 reads 1000.
  // The two rows also cover both languages.
  it.each([
    [1250, true, '已到账 ¥12.5'],
    [100000, false, '¥1000 credited'],
  ])('a paid deposit of %i cents: snack, forced reload, wallet read', async (cents, chinese, text) => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => chinese);
    const openSheet = vi.fn(async () => cents);
    await controller._openDeposit(openSheet, 1500);
    // The sheet gets the shortfall and the controller's own wallet api, so both work on one
    // object.
    expect(openSheet).toHaveBeenCalledWith(1500, api);
    expect(deps.showSnack).toHaveBeenCalledWith(text);
    // The forced reload is not awaited by `_openDeposit`, but with these fakes it has made its
    // call by the time the awaited wallet read ends.
    expect(deps.getAccountPageData).toHaveBeenCalledWith(true);
    expect(api.getWallet).toHaveBeenCalledOnce();
  });

  it('a deposit sheet closed unpaid only reads the wallet again', async () => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    // `undefined` means unpaid. The wallet is read all the same, while the snack and the page
    // reload are left out.
    await controller._openDeposit(async () => undefined);
    expect(deps.showSnack).not.toHaveBeenCalled();
    expect(deps.getAccountPageData).not.toHaveBeenCalled();
    expect(api.getWallet).toHaveBeenCalledOnce();
  });
});

describe('AccountScreenController alerts, pages and the session', () => {
  // The expected triple is expiry, total, used. In the first row `u` 30 and `d` '50' give 80, so a
  // figure sent as a string is added as a number. Each other row fails one condition: tab not
  // current, total 0, or expiry 0.
  it.each([
    ['current with figures', true, { transfer_enable: 100, expired_at: 5, u: 30, d: '50' }, [5, 100, 80]],
    ['not current', false, { transfer_enable: 100, expired_at: 5 }, null],
    ['no allowance', true, { transfer_enable: 0, expired_at: 5 }, null],
    ['no expiry', true, { transfer_enable: 100, expired_at: 0 }, null],
  ])('alerts %s', async (_name, isActive, subscribe, expected) => {
    const { deps } = fakeDeps({ getAccountPageData: vi.fn(async () => page(subscribe)) });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive }, () => true);
    controller.start();
    // The page must be loaded first, since without a data result the alerts return early and the
    // rows expecting no call would prove nothing.
    await settle();
    await controller._checkAndShowAlerts();
    if (expected) expect(deps.checkAlert).toHaveBeenCalledWith(...expected);
    else expect(deps.checkAlert).not.toHaveBeenCalled();
  });

  it('marks notices seen before the center opens and refreshes the dot after it closes', async () => {
    const { deps } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    const order: string[] = [];
    // `void` drops the number that `push` returns, so these callbacks resolve to nothing as their
    // types ask.
    await controller._openNotices(
      async () => void order.push('seen'),
      async () => void order.push('center'),
      () => order.push('dot'),
    );
    expect(order).toEqual(['seen', 'center', 'dot']);
  });

  it('a tab gone while the notices were marked opens no center', async () => {
    const { deps } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    const push = vi.fn(async () => {});
    // Disposal happens inside the first step, so the check made after that wait is what stops the
    // center from opening.
    await controller._openNotices(
      async () => controller.dispose(),
      push,
      () => {},
    );
    expect(push).not.toHaveBeenCalled();
  });

  it('re-reads the account and the wallet when the order page closes', async () => {
    const { deps, api } = fakeDeps();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    await controller._openOrders(async () => {});
    // `_openOrders` starts both reads without awaiting them, so they need this pause to reach the
    // fakes.
    await settle();
    expect(deps.getAccountPageData).toHaveBeenCalledWith(false);
    expect(api.getWallet).toHaveBeenCalledOnce();
  });

  it('sign-out: chat reset, then the session, then the shell; a failed chat close does not block it', async () => {
    const order: string[] = [];
    const { deps } = fakeDeps({
      resetSupportPreload: vi.fn(async () => {
        // Recorded before the throw, so the list shows the chat reset was tried first even though
        // it failed.
        order.push('chat');
        throw new Error('channel down');
      }),
      clearAuth: vi.fn(async () => void order.push('auth')),
    });
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    await controller._logout(
      async () => 'primary',
      () => order.push('signedOut'),
    );
    expect(order).toEqual(['chat', 'auth', 'signedOut']);
  });

  // Anything other than 'primary' leaves the session alone, including `undefined`.
  it.each([['secondary'], [undefined]])('sign-out answered %s does nothing', async (answer) => {
    const { deps } = fakeDeps();
    const onSignedOut = vi.fn();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    await controller._logout(async () => answer, onSignedOut);
    expect(deps.clearAuth).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('sign-out confirmed after the tab went clears nothing', async () => {
    const { deps } = fakeDeps();
    const onSignedOut = vi.fn();
    const controller = new AccountScreenController(deps, { dataRevision: 0, isActive: true }, () => true);
    // The tab goes away while the question is open, so even a 'primary' answer finds the
    // controller disposed and the session stays stored.
    await controller._logout(async () => {
      controller.dispose();
      return 'primary';
    }, onSignedOut);
    expect(deps.clearAuth).not.toHaveBeenCalled();
    expect(onSignedOut).not.toHaveBeenCalled();
  });
});

// Keeps the shared cache of one test from leaking into the next.
afterEach(() => UserDataService.resetForTests());
