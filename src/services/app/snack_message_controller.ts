import type { VantorelFeedbackTone } from '../../theme/feedback_tone';

export interface SnackMessage {
  readonly id: number;
  readonly message: string;
  /** Colours of the tone's container; the theme's snack colours when absent. */
  readonly tone: VantorelFeedbackTone | null;
  readonly action: { readonly label: string; readonly onPressed: () => void } | null;
  readonly showClose: boolean;
  readonly durationMs: number;
}

export type SnackMessageRequest = Partial<Omit<SnackMessage, 'id' | 'message'>> & { message: string };

const DEFAULT_DURATION_MS = 4000;

/**
 * The floating snack messages: one shown at a time, the others queued in order. Each message owns one
 * timer that hides it after its duration.
 */
export class SnackMessageController {
  private static current: SnackMessageController | null = null;
  static get instance(): SnackMessageController {
    SnackMessageController.current ??= new SnackMessageController();
    return SnackMessageController.current;
  }
  /** Tests start from a fresh controller. */
  static resetForTests(): void {
    SnackMessageController.current?.dispose();
    SnackMessageController.current = null;
  }

  private shown: SnackMessage | null = null;
  private queue: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): SnackMessage | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(request: SnackMessageRequest): number {
    const message: SnackMessage = {
      id: this.nextId++,
      message: request.message,
      tone: request.tone ?? null,
      action: request.action ?? null,
      showClose: request.showClose ?? false,
      durationMs: request.durationMs ?? DEFAULT_DURATION_MS,
    };
    this.queue.push(message);
    if (!this.shown) this.advance();
    return message.id;
  }

  /** Hides the shown message (or drops a queued one) and moves on. */
  hide(id?: number): void {
    if (id !== undefined && this.shown?.id !== id) {
      this.queue = this.queue.filter((m) => m.id !== id);
      return;
    }
    this.advance();
  }

  /** Hides everything, shown and queued. */
  clear(): void {
    this.queue = [];
    this.advance();
  }

  dispose(): void {
    this.clear();
    this.listeners.clear();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = this.queue.shift() ?? null;
    const shown = this.shown;
    // An infinite duration stays until the user acts on it or closes it.
    if (shown && Number.isFinite(shown.durationMs))
      this.timer = setTimeout(() => this.hide(shown.id), shown.durationMs);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Shows a floating snack message on the app's snack host. */
export function showSnackMessage(request: SnackMessageRequest | string): number {
  return SnackMessageController.instance.show(typeof request === 'string' ? { message: request } : request);
}
