// Asks an order's status again when the app comes back to the foreground after a status poll gave up: the
// user often pays in an external app and returns late. Registered for lifecycle changes only while armed.
import type { Unsubscribe } from '../../platform/events';
import { onAppLifecycle } from '../app/app_foreground';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Registers an observer of the app's lifecycle changes. */
export type AppLifecycleSource = (observer: (state: AppLifecycleState) => void) => Unsubscribe;

/** The app's foreground changes as the rest of the app sees them: hidden or blurred is paused. */
export const pageLifecycleSource: AppLifecycleSource = onAppLifecycle;

export const RESUME_WINDOW_MS = 1800_000;

export interface PaymentResumeWatcherOptions {
  /** The short re-poll of the paying screen. */
  recheck: () => Promise<void>;
  /** Whether the paying screen is still there. */
  isActive: () => boolean;
  /** Milliseconds after arming in which a return still re-checks. */
  maxAge?: number;
  /** Epoch milliseconds. */
  clock?: () => number;
  lifecycle?: AppLifecycleSource;
}

export class PaymentResumeWatcher {
  private readonly recheck: () => Promise<void>;
  private readonly isActive: () => boolean;
  private readonly maxAge: number;
  private readonly clock: () => number;
  private readonly lifecycle: AppLifecycleSource;
  private armedAt: number | null = null;
  private inFlight = false;
  private unsubscribe: Unsubscribe | null = null;

  constructor(options: PaymentResumeWatcherOptions) {
    this.recheck = options.recheck;
    this.isActive = options.isActive;
    this.maxAge = options.maxAge ?? RESUME_WINDOW_MS;
    this.clock = options.clock ?? Date.now;
    this.lifecycle = options.lifecycle ?? pageLifecycleSource;
  }

  get isArmed(): boolean {
    return this.armedAt !== null;
  }

  arm(): void {
    if (this.armedAt !== null) return;
    this.armedAt = this.clock();
    this.unsubscribe = this.lifecycle((state) => this.didChangeAppLifecycleState(state));
  }

  disarm(): void {
    if (this.armedAt === null) return;
    this.armedAt = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.armedAt === null) return;
    if (this.isActive() !== true) {
      this.disarm();
      return;
    }
    // Exactly the window's length still counts as inside it.
    if (this.clock() - this.armedAt > this.maxAge) {
      this.disarm();
      return;
    }
    if (this.inFlight) return;
    this.inFlight = true;
    void this.recheck()
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
      });
  }
}
