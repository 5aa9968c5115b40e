// The notice dialog's state: only "Got it" marks the notice read; while that runs nothing closes the dialog.
import type { Notice } from '../../models/notice';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';

export interface NoticeDetailDialogSnapshot {
  readonly busy: boolean;
  /** The last mark failed; the dialog shows its failure line. */
  readonly failed: boolean;
}

/** The dialog's route as the controller sees it. */
export interface NoticeDialogRoute {
  isActive(): boolean;
  pop(): void;
  maybePop(): boolean;
}

/** The card's height limit on a screen `screenHeight` high. */
export function noticeDialogMaxHeight(screenHeight: number): number {
  return Math.min(560, Math.max(320, screenHeight - 48));
}

export class NoticeDetailDialogController {
  private snapshot: NoticeDetailDialogSnapshot = { busy: false, failed: false };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly notice: Notice,
    private readonly onRead: () => void,
    private readonly readStateService: NoticeReadStateService | undefined,
    private readonly route: NoticeDialogRoute,
  ) {}

  getSnapshot = (): NoticeDetailDialogSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The route's pop guard: back, Esc and barrier taps wait while marking. */
  canPop = (): boolean => !this.snapshot.busy;

  async _markReadAndClose(): Promise<void> {
    if (this.snapshot.busy) return;
    this.set({ busy: true, failed: false });
    try {
      await (this.readStateService ?? new NoticeReadStateService()).markRead(this.notice);
      this.onRead();
      if (this.route.isActive()) this.route.pop();
    } catch {
      if (this.route.isActive()) this.set({ failed: true });
    } finally {
      if (this.route.isActive()) this.set({ busy: false });
    }
  }

  _dismiss(): void {
    if (!this.snapshot.busy) this.route.maybePop();
  }

  private set(changes: Partial<NoticeDetailDialogSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
