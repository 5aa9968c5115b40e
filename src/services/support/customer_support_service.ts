// The app's one entry to support. The chat identity is preloaded 5 s after the signed-in shell appears and
// kept for the next opening; sign-out and account switches reset it. A generation counter drops the work of
// a preload that was reset or overtaken by an opening meanwhile.
import { platform } from '../../platform/platform';
import { showSnackMessage } from '../app/snack_message_controller';
import {
  AuthenticatedChatwootException,
  AuthenticatedChatwootService,
  type ChatwootIdentity,
} from './authenticated_chatwoot_service';

export type ChatwootPreloadState = 'idle' | 'scheduled' | 'preloading' | 'ready' | 'failed';

export const PRELOAD_DELAY_MS = 5000;

/** What the preload needs of the chat service. */
export type ChatwootChatService = Pick<
  AuthenticatedChatwootService,
  'loadIdentity' | 'openChat' | 'closeChat'
>;

export class ChatwootPreloadController {
  state: ChatwootPreloadState = 'idle';
  /** Held only in `ready`. */
  identity: ChatwootIdentity | null = null;
  private inFlight: Promise<void> | null = null;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly service: ChatwootChatService = new AuthenticatedChatwootService()) {}

  /** Only from `idle` or `failed`; in every other state nothing happens. */
  schedule(): void {
    if (this.state !== 'idle' && this.state !== 'failed') return;
    this.state = 'scheduled';
    this._runAfterDelay(this.generation);
  }

  /** Opens the chat with the preloaded identity when there is one; failures reach the caller. */
  async open(): Promise<boolean> {
    if (this.state === 'scheduled') {
      this.generation++;
      this.cancel();
      this.state = 'idle';
    }
    if (this.state === 'preloading' && this.inFlight) await this.inFlight;
    const identity = this.state === 'ready' ? this.identity : null;
    if (identity === null) return this.service.openChat();
    try {
      return await this.service.openChat({ preloadedIdentity: identity });
    } catch (error) {
      if (this.identity === identity) {
        this.identity = null;
        this.state = 'idle';
      }
      throw error;
    }
  }

  /** Forgets everything and closes the native chat window; a failure of that close reaches the caller. */
  async reset(): Promise<void> {
    this.generation++;
    this.cancel();
    this.state = 'idle';
    this.identity = null;
    this.inFlight = null;
    await this.service.closeChat();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private _runAfterDelay(generation: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (generation !== this.generation || this.state !== 'scheduled') return;
      this.inFlight = this._preload(generation);
    }, PRELOAD_DELAY_MS);
  }

  /** Never throws: a failed load only marks `failed`, and the next schedule tries again. */
  private async _preload(generation: number): Promise<void> {
    this.state = 'preloading';
    let identity: ChatwootIdentity | null = null;
    try {
      identity = await this.service.loadIdentity();
    } catch {
      identity = null;
    }
    if (generation !== this.generation) return;
    this.identity = identity;
    this.state = identity ? 'ready' : 'failed';
    this.inFlight = null;
  }
}

/** Where an error is shown: the message only goes up while that screen is still shown. */
export interface SupportScreen {
  mounted(): boolean;
}

const GENERIC_ERROR = '在线客服暂时不可用，请稍后重试。';
const TELEGRAM_ACTION = 'TG 联系';

/** Ignores the answer: the snack message has gone either way. */
async function openTelegramFallback(url: string): Promise<void> {
  try {
    await platform().ports.links.open({ url: new URL(url).href });
  } catch {
    // Nothing more to offer than the link that did not open.
  }
}

export class CustomerSupportService {
  private static controller: ChatwootPreloadController | null = null;
  /** Set while an opening runs: the support buttons' presses meanwhile are dropped. */
  private static opening = false;

  private constructor() {}

  /** Support always goes through the signed-in chat. */
  static readonly usesAuthenticatedChatwoot = true;

  static get preload(): ChatwootPreloadController {
    CustomerSupportService.controller ??= new ChatwootPreloadController();
    return CustomerSupportService.controller;
  }

  /** Never throws; nothing happens while a preload is scheduled, running or done. */
  static schedulePreload(): void {
    CustomerSupportService.preload.schedule();
  }

  static resetPreload(): Promise<void> {
    return CustomerSupportService.preload.reset();
  }

  /** Waits for the chat window; its failures are thrown for `showOpenChatError`. A call while one runs does nothing. */
  static async openChat(): Promise<void> {
    if (CustomerSupportService.opening) return;
    CustomerSupportService.opening = true;
    try {
      await CustomerSupportService.preload.open();
    } finally {
      CustomerSupportService.opening = false;
    }
  }

  /** A danger snack message; the unreachable case offers Telegram and stays until the user acts on it. */
  static showOpenChatError(screen: SupportScreen, error: unknown): void {
    if (!screen.mounted()) return;
    const known = error instanceof AuthenticatedChatwootException ? error : null;
    const fallback = known?.fallbackUrl ?? null;
    showSnackMessage({
      message: known?.message ?? GENERIC_ERROR,
      tone: 'danger',
      ...(fallback === null
        ? {}
        : {
            action: { label: TELEGRAM_ACTION, onPressed: () => void openTelegramFallback(fallback) },
            showClose: true,
            durationMs: Number.POSITIVE_INFINITY,
          }),
    });
  }

  /** For tests: a controller over the given chat service, or the real one on next use. */
  static resetForTests(service?: ChatwootChatService): void {
    CustomerSupportService.controller?.cancel();
    CustomerSupportService.opening = false;
    CustomerSupportService.controller = service ? new ChatwootPreloadController(service) : null;
  }
}
