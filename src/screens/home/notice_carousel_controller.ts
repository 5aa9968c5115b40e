// The carousel's page state and its automatic advance: every 5 s while it may animate and holds two or more
// notices, wrapping from the last page to the first. A page swiped by hand does not restart the timer.

export const AUTO_ADVANCE_MS = 5000;
const MAX_DOTS = 5;

export interface HomeNoticeCarouselSnapshot {
  readonly currentIndex: number;
  /** The last page change was a jump (the list shrank under the shown page): no slide. */
  readonly jumped: boolean;
}

/** The carousel's surroundings, handed in on every render. */
export interface CarouselInputs {
  /** The notices' ids joined with ",". */
  readonly noticeIds: string;
  readonly count: number;
  readonly tickerEnabled: boolean;
  readonly reduceMotion: boolean;
}

/** The strip's height for a text scale factor. */
export function carouselHeight(textScale: number): number {
  return Math.min(196, Math.max(136, 136 + Math.max(0, textScale - 1) * 52));
}

/** The indexes the page dots stand for: at most five, with the current one kept in the middle where it can. */
export function carouselDotIndexes(count: number, current: number): number[] {
  const shown = Math.min(count, MAX_DOTS);
  const start = count <= MAX_DOTS ? 0 : Math.min(Math.max(current - 2, 0), count - MAX_DOTS);
  return Array.from({ length: shown }, (_, i) => start + i);
}

export class HomeNoticeCarouselController {
  private snapshot: HomeNoticeCarouselSnapshot = { currentIndex: 0, jumped: false };
  private readonly listeners = new Set<() => void>();
  private inputs: CarouselInputs | null = null;
  autoAdvanceTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  getSnapshot = (): HomeNoticeCarouselSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get tickerEnabled(): boolean {
    return this.inputs?.tickerEnabled ?? false;
  }

  /** Takes the surroundings; new ids or a change of what may animate restart the advance. */
  update(inputs: CarouselInputs): void {
    if (this.disposed) return;
    const previous = this.inputs;
    this.inputs = inputs;
    const idsChanged = previous === null || previous.noticeIds !== inputs.noticeIds;
    if (idsChanged && this.snapshot.currentIndex >= inputs.count && this.snapshot.currentIndex !== 0) {
      this.set({ currentIndex: 0, jumped: true });
    }
    if (
      idsChanged ||
      previous.tickerEnabled !== inputs.tickerEnabled ||
      previous.reduceMotion !== inputs.reduceMotion
    ) {
      this._restartAutoAdvance();
    }
  }

  /** A page reached by hand or by the pager. */
  onPageChanged(index: number): void {
    if (index !== this.snapshot.currentIndex) this.set({ currentIndex: index, jumped: false });
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.listeners.clear();
  }

  _restartAutoAdvance(): void {
    this.cancel();
    const inputs = this.inputs;
    if (!inputs || inputs.reduceMotion || !inputs.tickerEnabled || inputs.count < 2) return;
    this.autoAdvanceTimer = setInterval(() => this.tick(), AUTO_ADVANCE_MS);
  }

  private tick(): void {
    const inputs = this.inputs;
    if (this.disposed || !inputs || !inputs.tickerEnabled || inputs.count < 2) return;
    this.set({ currentIndex: (this.snapshot.currentIndex + 1) % inputs.count, jumped: false });
  }

  private cancel(): void {
    if (this.autoAdvanceTimer !== null) clearInterval(this.autoAdvanceTimer);
    this.autoAdvanceTimer = null;
  }

  private set(changes: Partial<HomeNoticeCarouselSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
