// The support-chat identity preload: scheduled 5 s after the signed-in shell appears, reset at every session
// change. A generation counter drops the work of a preload that was reset meanwhile.
import type { JsonMap } from '../models/json_values';
import { PlatformError } from '../platform/errors';
import { platform } from '../platform/platform';
import { AppApi } from './app_api';

export type ChatwootPreloadState = 'idle' | 'scheduled' | 'preloading' | 'ready' | 'failed';

export const PRELOAD_DELAY_MS = 5000;

type IdentityLoader = () => Promise<JsonMap>;

/** A platform without a native chat window has none open; every other failure reaches the caller. */
async function closeChatWindow(): Promise<void> {
  try {
    await platform().ports.chatwoot.closeAuthenticatedWidget({});
  } catch (error) {
    if (!(error instanceof PlatformError && error.kind === 'notImplemented')) throw error;
  }
}

export class ChatwootPreloadController {
  state: ChatwootPreloadState = 'idle';
  identity: JsonMap | null = null;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly loadIdentity: IdentityLoader) {}

  schedule(): void {
    if (this.state !== 'idle' && this.state !== 'failed') return;
    this.state = 'scheduled';
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (generation === this.generation && this.state === 'scheduled') void this._preload(generation);
    }, PRELOAD_DELAY_MS);
  }

  /** Forgets everything and closes the native chat window; a failure of that close reaches the caller. */
  async reset(): Promise<void> {
    this.generation++;
    this.cancel();
    this.state = 'idle';
    this.identity = null;
    await closeChatWindow();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async _preload(generation: number): Promise<void> {
    this.state = 'preloading';
    try {
      const identity = await this.loadIdentity();
      if (generation !== this.generation) return;
      this.identity = identity;
      this.state = 'ready';
    } catch {
      if (generation !== this.generation) return;
      this.identity = null;
      this.state = 'failed';
    }
  }
}

export class CustomerSupportService {
  private static controller: ChatwootPreloadController | null = null;

  private constructor() {}

  static get preload(): ChatwootPreloadController {
    CustomerSupportService.controller ??= new ChatwootPreloadController(() =>
      new AppApi().getChatwootIdentity(),
    );
    return CustomerSupportService.controller;
  }

  /** Never throws; nothing happens while a preload is scheduled, running or done. */
  static schedulePreload(): void {
    CustomerSupportService.preload.schedule();
  }

  static resetPreload(): Promise<void> {
    return CustomerSupportService.preload.reset();
  }

  /** For tests: a controller over the given loader. */
  static resetForTests(loader?: IdentityLoader): void {
    CustomerSupportService.controller?.cancel();
    CustomerSupportService.controller = loader ? new ChatwootPreloadController(loader) : null;
  }
}
