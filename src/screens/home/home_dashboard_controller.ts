// The Home tab's own state: the notice load handed to the carousel (three requests at most), the notice
// dialog guard and the routing-mode change with its reconnect. The connection itself belongs to the shell.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import type { JsonMap } from '../../models/json_values';
import { Notice } from '../../models/notice';
import type { ProxyRoutingMode } from '../../services/connection/native_proxy_service';
import { debugLog, errorText } from '../../utils/debug_log';

const MAX_NOTICE_ATTEMPTS = 3;

export interface HomeDashboardDeps {
  /** `UserDataService.getNotices`. */
  loadNotices(forceRefresh: boolean): Promise<JsonMap[]>;
  /** `NoticeReadStateService().getLastReadNoticeId()`. */
  readLastReadNoticeId(): Promise<number>;
  /** The shared proxy service's two mode settings. */
  proxy: {
    readonly routingMode: ProxyRoutingMode;
    readonly tunEnabled: boolean;
    setRoutingMode(mode: ProxyRoutingMode): Promise<void>;
    setTunEnabled(enabled: boolean): Promise<void>;
  };
  noticeRetryDelayMs: number;
}

/** What the shell says at the moment of reading: the tab waits for its reconnect after a mode change. */
export interface ShellLink {
  isConnected(): boolean;
  onReconnect(): Promise<void>;
}

export interface HomeDashboardSnapshot {
  readonly notices: readonly Notice[];
  readonly lastReadNoticeId: number;
  readonly noticesResolved: boolean;
  readonly noticeError: unknown;
  readonly noticeDialogOpen: boolean;
  readonly routingMode: ProxyRoutingMode;
  readonly tunEnabled: boolean;
  readonly modeChanging: boolean;
  readonly modeError: string | null;
}

export function modeFailureText(l10n: AppLocalizations | null): string {
  if (!l10n) return 'Request failed. Try again.';
  return chooseText(l10n, {
    zh: '请求失败，请检查网络后重试。',
    en: 'Request failed. Check your connection and try again.',
  });
}

export class HomeDashboardController {
  private snapshot: HomeDashboardSnapshot;
  private readonly listeners = new Set<() => void>();
  private _noticeAttempts = 0;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: HomeDashboardDeps) {
    this.snapshot = {
      notices: [],
      lastReadNoticeId: 0,
      noticesResolved: false,
      noticeError: null,
      noticeDialogOpen: false,
      routingMode: deps.proxy.routingMode,
      tunEnabled: deps.proxy.tunEnabled,
      modeChanging: false,
      modeError: null,
    };
  }

  getSnapshot = (): HomeDashboardSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Arms the first notice request when the tab is shown. A tab shown again after `dispose` (React may
   * mount a component twice) starts where it stood: a load that had begun is not asked again.
   */
  start(initialDelayMs: number): void {
    this.disposed = false;
    if (this._noticeAttempts === 0 && !this.snapshot.noticesResolved) this.arm(initialDelayMs);
    else if (!this.snapshot.noticesResolved) this._scheduleNoticeRetry();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  /** One step of the notice load. */
  async _checkNotice(): Promise<void> {
    if (this.snapshot.noticesResolved || this.disposed) return;
    const attempt = ++this._noticeAttempts;
    try {
      const maps = await this.deps.loadNotices(attempt > 1);
      const notices = maps
        .map(Notice.fromJson)
        .filter((notice) => notice.hasDisplayContent)
        .sort((a, b) => b.id - a.id);
      if (notices.length === 0 && attempt < MAX_NOTICE_ATTEMPTS) {
        this._scheduleNoticeRetry();
        return;
      }
      const lastRead = await this.deps.readLastReadNoticeId();
      if (this.disposed) return;
      this.set({ noticesResolved: true, notices, lastReadNoticeId: lastRead, noticeError: null });
    } catch (error) {
      debugLog(`Fetching notice failed: ${errorText(error)}`);
      if (attempt < MAX_NOTICE_ATTEMPTS) this._scheduleNoticeRetry();
      else if (!this.disposed) this.set({ noticesResolved: true, noticeError: error });
    }
  }

  _scheduleNoticeRetry(): void {
    if (this.snapshot.noticesResolved || this.disposed || this._noticeAttempts >= MAX_NOTICE_ATTEMPTS) return;
    this.arm(this.deps.noticeRetryDelayMs);
  }

  /** The carousel's retry: a fresh load whose first request may be answered by the cache. */
  _retryNotices(): void {
    this.cancelTimer();
    this._noticeAttempts = 0;
    this.set({ noticesResolved: false, noticeError: null });
    void this._checkNotice();
  }

  /**
   * Shows one notice at a time through `showDialog`, which calls its `onRead` before it closes. A read notice
   * raises the watermark (never lowers it) and then `onNoticeRead` runs. A failure of the dialog passes on.
   */
  async _openCarouselNotice(
    notice: Notice,
    showDialog: (notice: Notice, onRead: () => void) => Promise<unknown>,
    onNoticeRead: () => void,
  ): Promise<void> {
    if (this.snapshot.noticeDialogOpen) return;
    this.set({ noticeDialogOpen: true });
    let read = false;
    try {
      await showDialog(notice, () => {
        read = true;
      });
      if (read && !this.disposed) {
        if (notice.id > this.snapshot.lastReadNoticeId) this.set({ lastReadNoticeId: notice.id });
        onNoticeRead();
      }
    } finally {
      if (!this.disposed) this.set({ noticeDialogOpen: false });
    }
  }

  /** The segment's change: stores the mode, and reconnects when the shell is connected afterwards. */
  async _setRoutingMode(
    mode: ProxyRoutingMode,
    shell: ShellLink,
    l10n: AppLocalizations | null,
  ): Promise<void> {
    if (mode === this.snapshot.routingMode) return;
    await this.changeMode(
      { routingMode: mode },
      () => this.deps.proxy.setRoutingMode(mode),
      () => ({ routingMode: this.deps.proxy.routingMode }),
      shell,
      l10n,
    );
  }

  /** The desktop TUN switch; the same road with the other setting. */
  async _setTunMode(enabled: boolean, shell: ShellLink, l10n: AppLocalizations | null): Promise<void> {
    if (enabled === this.snapshot.tunEnabled) return;
    await this.changeMode(
      { tunEnabled: enabled },
      () => this.deps.proxy.setTunEnabled(enabled),
      () => ({ tunEnabled: this.deps.proxy.tunEnabled }),
      shell,
      l10n,
    );
  }

  /** One change at a time; a failed store shows the stored value again with the failure text. */
  private async changeMode(
    shown: Partial<HomeDashboardSnapshot>,
    store: () => Promise<unknown>,
    stored: () => Partial<HomeDashboardSnapshot>,
    shell: ShellLink,
    l10n: AppLocalizations | null,
  ): Promise<void> {
    if (this.snapshot.modeChanging) return;
    this.set({ ...shown, modeChanging: true, modeError: null });
    try {
      await store();
      if (shell.isConnected()) await shell.onReconnect();
    } catch {
      if (!this.disposed) this.set({ ...stored(), modeError: modeFailureText(l10n) });
    }
    if (!this.disposed) this.set({ modeChanging: false });
  }

  clearModeError(): void {
    this.set({ modeError: null });
  }

  private arm(delayMs: number): void {
    this.cancelTimer();
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      void this._checkNotice();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
  }

  private set(changes: Partial<HomeDashboardSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
