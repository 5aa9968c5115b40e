// The app's deep-link source: the link that launched the app and the links handed over while it runs. Links
// that arrive before anyone listens are kept for the first listener, so none is lost during start-up.
import type { Unsubscribe } from '../../platform/events';
import { platform } from '../../platform/platform';

type Listener = (link: string) => void;

export class DeepLinkSource {
  private static current: DeepLinkSource | null = null;

  /** Created once per process, at start-up. */
  static get instance(): DeepLinkSource {
    DeepLinkSource.current ??= new DeepLinkSource();
    return DeepLinkSource.current;
  }

  static resetForTests(): void {
    DeepLinkSource.current?.dispose();
    DeepLinkSource.current = null;
  }

  private readonly listeners = new Set<Listener>();
  private early: string[] = [];
  private readonly detach: Unsubscribe;

  private constructor() {
    this.detach = platform().events.subscribe('deepLink', (link) => {
      if (typeof link !== 'string') return;
      if (this.listeners.size === 0) this.early.push(link);
      for (const listener of [...this.listeners]) listener(link);
    });
  }

  /** The launching link, or null. */
  initial(): Promise<string | null> {
    return platform().ports.deepLinks.initial({});
  }

  subscribe(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    const early = this.early;
    this.early = [];
    for (const link of early) listener(link);
    return () => this.listeners.delete(listener);
  }

  private dispose(): void {
    this.detach();
    this.listeners.clear();
  }
}
