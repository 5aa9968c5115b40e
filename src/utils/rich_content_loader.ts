// Markdown, the emoji short-code table and the sanitiser come in a chunk of their own, fetched with the first
// rich content to show rather than with the page.
export type RichContent = typeof import('./rich_content_utils');

let loaded: RichContent | undefined;
let pending: Promise<RichContent> | undefined;
const listeners = new Set<() => void>();

/** Fetches the chunk once; a failed fetch may be tried again. */
export function loadRichContent(): Promise<RichContent> {
  pending ??= import('./rich_content_utils').then(
    (module) => {
      loaded = module;
      for (const listener of [...listeners]) listener();
      return module;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The chunk once it is there. */
export function loadedRichContent(): RichContent | undefined {
  return loaded;
}

export function subscribeRichContent(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
