// The help center's loads: the category list of the screen and one article per dialog. A reload replaces the
// current load at once, while the page keeps its earlier answer until the new one arrives; answers of a
// replaced load are dropped.
import type { HelpArticleDetail, HelpCategory } from '../../models/help_article';
import type { WebAppFacade } from '../../services/support/web_app_facade';

export type HelpLanguageTag = 'zh-CN' | 'en-US';

/** One load's outcome as a page shows it: nothing yet, a value or a failure. */
export type LoadState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

/** A single load at a time: `start` replaces the pending one; an older answer never lands. */
export class ReplacingLoad<T> {
  private state: LoadState<T> = { kind: 'waiting' };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  getSnapshot = (): LoadState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Completes when this load ends, whichever way; never fails. */
  async start(load: () => Promise<T>): Promise<void> {
    const generation = ++this.generation;
    let next: LoadState<T>;
    try {
      next = { kind: 'done', value: await load() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (generation !== this.generation || this.disposed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops whatever is still pending. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export type HelpFacade = Pick<WebAppFacade, 'loadHelpCategories' | 'loadHelpArticleDetail'>;

export class NativeHelpCenterController {
  readonly _categoriesLoad = new ReplacingLoad<HelpCategory[]>();

  constructor(
    private readonly _facade: HelpFacade,
    private readonly languageTag: () => HelpLanguageTag,
  ) {}

  _reload(): Promise<void> {
    return this._categoriesLoad.start(() => this._facade.loadHelpCategories(this.languageTag()));
  }

  /** The article dialog's loader, in the language of the moment. */
  loadArticle = (id: number): Promise<HelpArticleDetail> =>
    this._facade.loadHelpArticleDetail(id, this.languageTag());

  dispose(): void {
    this._categoriesLoad.dispose();
  }
}
