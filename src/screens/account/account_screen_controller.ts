// State of the account tab: the page data (kept on screen while a reload runs), the wallet, the auto-renew
// switch and the replay key of the traffic bar. Every step after a wait checks that the tab is still shown.
import type { WalletOverview } from '../../models/wallet';
import { walletAmount } from '../../models/wallet';
import { ApiConfig } from '../../services/api/api_config';
import { AppApi } from '../../services/api/app_api';
import { AppApiException } from '../../services/api/app_api_exception';
import type { AccountPageData } from '../../services/api/user_data_service';
import { UserDataService } from '../../services/api/user_data_service';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { debugLog, errorText } from '../../utils/debug_log';
import { trafficFigures } from './summary';

export interface AccountWalletApi {
  getWallet(): Promise<WalletOverview>;
  setWalletAutoRenew(enabled: boolean): Promise<boolean>;
}

export interface AccountScreenDeps {
  getAccountPageData(forceRefresh: boolean): Promise<AccountPageData>;
  refreshSessionCache(): Promise<void>;
  createWalletApi(): AccountWalletApi;
  resetSupportPreload(): Promise<void>;
  clearAuth(): Promise<void>;
  /** The traffic and expiry reminders: (expiry seconds, total bytes, used bytes). */
  checkAlert(expiredAt: number, totalBytes: number, usedBytes: number): Promise<unknown>;
  showSnack(message: string): void;
}

export function defaultAccountScreenDeps(
  checkAlert: AccountScreenDeps['checkAlert'],
  showSnack: AccountScreenDeps['showSnack'],
  resetSupportPreload: AccountScreenDeps['resetSupportPreload'],
): AccountScreenDeps {
  return {
    getAccountPageData: (forceRefresh) => UserDataService.instance.getAccountPageData({ forceRefresh }),
    refreshSessionCache: () => new ApiConfig().refreshSessionCache(),
    createWalletApi: () => new AppApi(),
    resetSupportPreload,
    clearAuth: () => new ApiConfig().clearAuth(),
    checkAlert,
    showSnack,
  };
}

export type AccountPageResult = { kind: 'data'; data: AccountPageData } | { kind: 'error'; error: unknown };

export interface AccountScreenSnapshot {
  /** The last load that ended; null before the first. */
  readonly result: AccountPageResult | null;
  readonly retrying: boolean;
  readonly wallet: WalletOverview | null;
  readonly autoRenewBusy: boolean;
  readonly autoRenewOverride: boolean | null;
  readonly trafficReplayKey: number;
}

export interface AccountScreenParams {
  dataRevision: number;
  isActive: boolean;
}

export class AccountScreenController {
  private snapshot: AccountScreenSnapshot = {
    result: null,
    retrying: false,
    wallet: null,
    autoRenewBusy: false,
    autoRenewOverride: null,
    trafficReplayKey: 0,
  };
  private readonly listeners = new Set<() => void>();
  /** Only the latest page load (or quiet refresh) sets the result. */
  private generation = 0;
  private disposed = false;
  private params: AccountScreenParams;
  private walletApi: AccountWalletApi | null = null;

  constructor(
    private readonly deps: AccountScreenDeps,
    params: AccountScreenParams,
    private readonly chinese: () => boolean,
  ) {
    this.params = { ...params };
  }

  getSnapshot = (): AccountScreenSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Creation: the page data (cache allowed) and the wallet. */
  start(): void {
    void this.showLoad(false);
    void this._refreshWallet();
  }

  /** The shell handed new parameters. */
  setParams(next: AccountScreenParams): void {
    const revisionChanged = next.dataRevision !== this.params.dataRevision;
    const becameActive = !this.params.isActive && next.isActive;
    this.params = { ...next };
    if (revisionChanged || becameActive) void this._refreshWallet();
    if (becameActive) {
      this.update({ trafficReplayKey: this.snapshot.trafficReplayKey + 1 });
      if (!revisionChanged) void this._refreshAccountSnapshot();
    }
    if (revisionChanged) void this.showLoad(true);
  }

  async _loadAccount({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<AccountPageData> {
    await this.deps.refreshSessionCache();
    return this.deps.getAccountPageData(forceRefresh);
  }

  /** Replaces the page data by a new load; the shown result stays until it ends. */
  private async showLoad(forceRefresh: boolean): Promise<void> {
    const generation = ++this.generation;
    let result: AccountPageResult;
    try {
      result = { kind: 'data', data: await this._loadAccount({ forceRefresh }) };
    } catch (error) {
      result = { kind: 'error', error };
    }
    if (generation === this.generation) this.update({ result });
  }

  /** Quiet refresh: new data replaces the content only while the tab is shown and current. */
  async _refreshAccountSnapshot(): Promise<void> {
    try {
      const data = await this._loadAccount();
      if (this.disposed || !this.params.isActive) return;
      this.generation += 1;
      this.update({ result: { kind: 'data', data } });
    } catch (error) {
      debugLog(`Account cache refresh failed: ${errorText(error)}`);
    }
  }

  private api(): AccountWalletApi {
    this.walletApi ??= this.deps.createWalletApi();
    return this.walletApi;
  }

  /** The last read to finish sets the wallet; a failure hides it. Nothing is reported. */
  async _refreshWallet(): Promise<void> {
    try {
      const wallet = await this.api().getWallet();
      if (this.disposed) return;
      this.update(this.snapshot.autoRenewBusy ? { wallet } : { wallet, autoRenewOverride: null });
    } catch {
      if (!this.disposed) this.update({ wallet: null });
    }
  }

  _retry = async (): Promise<void> => {
    if (this.snapshot.retrying) return;
    this.update({ retrying: true });
    try {
      await this.showLoad(true);
    } finally {
      if (!this.disposed) this.update({ retrying: false });
    }
  };

  /**
   * Ends the session: the support-chat reset, then the stored session, then `onSignedOut` while shown. A
   * failed chat-window close is logged and does not keep the user signed in.
   */
  async endSession(onSignedOut: () => void): Promise<void> {
    try {
      await this.deps.resetSupportPreload();
    } catch (error) {
      debugLog(`Support chat reset failed: ${errorText(error)}`);
    }
    await this.deps.clearAuth();
    if (!this.disposed) onSignedOut();
  }

  /** Sign-out after the confirmation answered "primary" while the tab is shown. */
  async _logout(confirm: () => Promise<string | undefined>, onSignedOut: () => void): Promise<void> {
    const answer = await confirm();
    if (answer === 'primary' && !this.disposed) await this.endSession(onSignedOut);
  }

  /** The reminders of the loaded page, only while the tab is shown and current. */
  async _checkAndShowAlerts(): Promise<void> {
    const result = this.snapshot.result;
    if (this.disposed || !this.params.isActive || result?.kind !== 'data') return;
    const { usedBytes, totalBytes, expiredAt } = trafficFigures(result.data.subscribe);
    if (totalBytes <= 0 || expiredAt <= 0) return;
    try {
      await this.deps.checkAlert(expiredAt, totalBytes, usedBytes);
    } catch (error) {
      debugLog(`Account alerts failed: ${errorText(error)}`);
    }
  }

  /** The switch position shown: the pending request's value, else the wallet's. */
  shownAutoRenew(): boolean {
    return this.snapshot.autoRenewOverride ?? this.snapshot.wallet?.autoRenew.enabled ?? false;
  }

  _toggleAutoRenew = async (value: boolean): Promise<void> => {
    const previous = this.shownAutoRenew();
    if (this.snapshot.autoRenewBusy || !this.snapshot.wallet || value === previous) return;
    this.update({ autoRenewBusy: true, autoRenewOverride: value });
    try {
      const enabled = await this.api().setWalletAutoRenew(value);
      if (!this.disposed) this.update({ autoRenewOverride: enabled });
      void this._refreshWallet();
    } catch (error) {
      if (!this.disposed) {
        this.update({ autoRenewOverride: previous });
        this.deps.showSnack(webErrorText(error, this.chinese()));
      }
    } finally {
      if (!this.disposed) this.update({ autoRenewBusy: false });
    }
  };

  /** Top-up: the sheet answers the credited cents, or nothing when it closed unpaid. */
  async _openDeposit(
    openSheet: (shortfall: number, api: AccountWalletApi) => Promise<number | undefined>,
    shortfall = 0,
  ): Promise<void> {
    const cents = await openSheet(shortfall, this.api());
    if (this.disposed) return;
    if (cents !== undefined) {
      const amount = walletAmount(cents);
      this.deps.showSnack(this.chinese() ? `已到账 ¥${amount}` : `¥${amount} credited`);
      void this.showLoad(true);
    }
    await this._refreshWallet();
  }

  /** The order list page; on its return the account and the wallet are read again. */
  async _openOrders(pushOrders: () => Promise<unknown>): Promise<void> {
    await pushOrders();
    if (this.disposed) return;
    void this._refreshAccountSnapshot();
    void this._refreshWallet();
  }

  /** Everything cached is marked read before the notice center opens; the dot is refreshed after it. */
  async _openNotices(
    markSeen: () => Promise<void>,
    pushNotices: () => Promise<unknown>,
    refreshDot: () => void,
  ): Promise<void> {
    await markSeen();
    if (this.disposed) return;
    await pushNotices();
    if (!this.disposed) refreshDot();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private update(change: Partial<AccountScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The error view's choice: 401 and 403 offer re-login. */
export function offersReLogin(error: unknown): boolean {
  return error instanceof AppApiException && (error.statusCode === 401 || error.statusCode === 403);
}

export function pageLoadErrorText(error: unknown, chinese: boolean): string {
  return webErrorText(error, chinese, { context: WebErrorContext.pageLoad });
}
