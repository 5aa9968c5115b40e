// The referral tab's state: the overview and records load (only the latest one shown, the previous outcome
// kept while a reload runs), the payout settings loaded once, invite-code generation and the fund flows.
import type { InviteDetail, InviteFetchData, InviteStat } from '../../models/invite';
import type { JsonMap } from '../../models/json_values';
import { WebWithdrawConfig } from '../../models/web_withdraw_config';
import { AppApi } from '../../services/api/app_api';
import { PanelApi } from '../../services/api/panel_api';
import { errorHooks, stackOf } from '../../services/app/error_hooks';
import { debugLog, errorText } from '../../utils/debug_log';
import { wholeCents } from './texts';

export interface InviteSource {
  fetchInviteData(): Promise<InviteFetchData>;
  fetchInviteDetails(): Promise<InviteDetail[]>;
  generateInviteCode(): Promise<void>;
  getUserConfig(): Promise<JsonMap>;
  transferReferralBalance(cents: number): Promise<unknown>;
  requestReferralWithdrawal(method: string, account: string): Promise<unknown>;
}

export function defaultInviteSource(): InviteSource {
  const api = new PanelApi();
  const appApi = new AppApi();
  return {
    fetchInviteData: () => api.fetchInviteData(),
    fetchInviteDetails: () => api.fetchInviteDetails(),
    generateInviteCode: () => api.generateInviteCode(),
    getUserConfig: () => appApi.getUserConfig(),
    transferReferralBalance: (cents) => appApi.transferReferralBalance(cents),
    requestReferralWithdrawal: (method, account) => appApi.requestReferralWithdrawal(account, method),
  };
}

export interface InviteLoad {
  readonly data: InviteFetchData;
  readonly details: readonly InviteDetail[];
}

export type InviteOutcome =
  { readonly ok: true; readonly value: InviteLoad } | { readonly ok: false; readonly error: unknown };

export interface InviteScreenSnapshot {
  /** The outcome of the latest finished load; null before the first one ends. */
  readonly outcome: InviteOutcome | null;
  readonly generating: boolean;
  readonly payoutConfig: WebWithdrawConfig | null;
}

/** What the tab tells the user after a flow: the component turns these into snack messages. */
export type InviteNotice =
  | { readonly kind: 'transferred' }
  | { readonly kind: 'withdrawn' }
  | { readonly kind: 'generateFailed'; readonly error: unknown };

export class InviteScreenController {
  private snapshot: InviteScreenSnapshot = { outcome: null, generating: false, payoutConfig: null };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private current: Promise<InviteLoad> | null = null;
  private disposed = false;

  constructor(
    private readonly source: InviteSource = defaultInviteSource(),
    private readonly notify: (notice: InviteNotice) => void = () => {},
  ) {}

  getSnapshot = (): InviteScreenSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load and, beside it, the payout settings (loaded once for the life of the tab). */
  start(): void {
    this.current = this._loadData();
    this.current.catch(() => undefined);
    void this._loadPayoutConfig();
  }

  /** A load that becomes the current one; its failure reaches the caller. */
  _reload(): Promise<void> {
    const load = this._loadData();
    this.current = load;
    return load.then(() => undefined);
  }

  /** A reload asked for by the user: a failure shows the error state and goes to the uncaught-error hook. */
  _reloadReported(): Promise<void> {
    return this._reload().catch((error: unknown) => {
      errorHooks.platform?.(error, stackOf(error));
    });
  }

  async _reloadQuietly(): Promise<void> {
    try {
      await this._reload();
    } catch (error) {
      debugLog(`Invite refresh failed: ${errorText(error)}`);
    }
  }

  /** The statistics of the current load once it ends; null when it failed. */
  async _currentStat(): Promise<InviteStat | null> {
    try {
      return this.current ? (await this.current).data.stat : null;
    } catch {
      return null;
    }
  }

  /** Asks through `ask` (given the code limit) and generates a code when it answers yes. */
  async _confirmGenerateCode(ask: (codeLimit: number) => Promise<boolean>): Promise<void> {
    if (this.snapshot.generating || !this.current) return;
    let data: InviteFetchData;
    try {
      data = (await this.current).data;
    } catch {
      return;
    }
    if (this.disposed) return;
    if ((await ask(data.codeLimit)) && !this.disposed) await this._generateCode();
  }

  async _generateCode(): Promise<void> {
    if (this.snapshot.generating) return;
    this.set({ generating: true });
    try {
      await this.source.generateInviteCode();
      if (this.disposed) return;
      await this._reload();
    } catch (error) {
      if (!this.disposed) this.notify({ kind: 'generateFailed', error });
    } finally {
      this.set({ generating: false });
    }
  }

  /** Opens the transfer dialog through `show` with the withdrawable cents; reloads after a transfer. */
  async _openTransferDialog(show: (availableCents: number) => Promise<boolean | undefined>): Promise<void> {
    const stat = await this._currentStat();
    if (this.disposed || stat === null) return;
    const answer = await show(wholeCents(stat.withdrawableAmount));
    if (answer !== true || this.disposed) return;
    this.notify({ kind: 'transferred' });
    await this._reloadQuietly();
  }

  /** Opens the withdrawal dialog through `show` with the cents and the payout methods. */
  async _openWithdrawDialog(
    show: (availableCents: number, methods: readonly string[]) => Promise<boolean | undefined>,
  ): Promise<void> {
    const stat = await this._currentStat();
    if (this.disposed || stat === null) return;
    const methods = this.snapshot.payoutConfig?.payoutMethods ?? [];
    const answer = await show(wholeCents(stat.withdrawableAmount), methods);
    if (answer !== true || this.disposed) return;
    this.notify({ kind: 'withdrawn' });
    await this._reloadQuietly();
  }

  transfer = (cents: number): Promise<unknown> => this.source.transferReferralBalance(cents);

  withdraw = (method: string, account: string): Promise<unknown> =>
    this.source.requestReferralWithdrawal(method.trim(), account.trim());

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The overview, then (only after it succeeded) the first page of records. */
  private async _loadData(): Promise<InviteLoad> {
    const generation = ++this.generation;
    try {
      const data = await this.source.fetchInviteData();
      const details = await this.source.fetchInviteDetails();
      const value = { data, details };
      if (generation === this.generation) this.set({ outcome: { ok: true, value } });
      return value;
    } catch (error) {
      if (generation === this.generation) this.set({ outcome: { ok: false, error } });
      throw error;
    }
  }

  private async _loadPayoutConfig(): Promise<void> {
    try {
      const config = WebWithdrawConfig.fromResponse(await this.source.getUserConfig());
      this.set({ payoutConfig: config });
    } catch (error) {
      debugLog(`Payout settings unavailable: ${errorText(error)}`);
    }
  }

  private set(changes: Partial<InviteScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
