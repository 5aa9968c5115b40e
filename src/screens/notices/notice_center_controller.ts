// The notice center's list: a forced reload of the notices with the last-read id, the unread count, and the
// read mark raised by a confirmed notice. A reload keeps what the page holds until its answer arrives.
import type { JsonMap } from '../../models/json_values';
import { Notice } from '../../models/notice';
import { UserDataService } from '../../services/api/user_data_service';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';

export interface NoticeCenterDeps {
  loadNotices(forceRefresh: boolean): Promise<JsonMap[]>;
  readLastReadNoticeId(): Promise<number>;
}

export function defaultNoticeCenterDeps(): NoticeCenterDeps {
  return {
    loadNotices: (forceRefresh) => UserDataService.instance.getNotices({ forceRefresh }),
    readLastReadNoticeId: () => new NoticeReadStateService().getLastReadNoticeId(),
  };
}

export interface NoticeCenterSnapshot {
  /** The current load has not answered yet. */
  readonly loading: boolean;
  readonly notices: readonly Notice[];
  readonly lastReadNoticeId: number;
  readonly loadError: unknown;
}

export class NoticeCenterController {
  // The page starts its first load as it opens, so its first frame is that load's loader.
  private snapshot: NoticeCenterSnapshot = {
    loading: true,
    notices: [],
    lastReadNoticeId: 0,
    loadError: null,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: NoticeCenterDeps = defaultNoticeCenterDeps()) {}

  getSnapshot = (): NoticeCenterSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get _unreadCount(): number {
    return this.snapshot.notices.filter((notice) => notice.id > this.snapshot.lastReadNoticeId).length;
  }

  /** Starts a load that becomes the current one and completes when it ends; never fails. */
  _refresh(): Promise<void> {
    return this._loadNotices(++this.generation);
  }

  /**
   * Shows the notice through `showDialog`, which calls its `onRead` after a confirmed mark: this notice and
   * every lower id then count as read, and `onChanged` runs.
   */
  async _openNotice(
    notice: Notice,
    showDialog: (notice: Notice, onRead: () => void) => Promise<unknown>,
    onChanged: () => void,
  ): Promise<void> {
    await showDialog(notice, () => {
      if (this.disposed) return;
      if (notice.id > this.snapshot.lastReadNoticeId) this.set({ lastReadNoticeId: notice.id });
      onChanged();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async _loadNotices(generation: number): Promise<void> {
    this.set({ loading: true });
    try {
      const [maps, lastRead] = await Promise.all([
        this.deps.loadNotices(true),
        this.deps.readLastReadNoticeId(),
      ]);
      if (generation !== this.generation) return;
      const notices = maps.map(Notice.fromJson).filter((notice) => notice.hasDisplayContent);
      this.set({ loading: false, notices, lastReadNoticeId: lastRead, loadError: null });
    } catch (error) {
      if (generation === this.generation) this.set({ loading: false, loadError: error });
    }
  }

  private set(changes: Partial<NoticeCenterSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
