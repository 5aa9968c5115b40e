import { useEffect, useSyncExternalStore } from 'react';
import { loadedRichContent, loadRichContent, subscribeRichContent } from '../../utils/rich_content_loader';

/** The rich-content helpers, fetched on the first render that asks; undefined until they are there. */
export function useRichContent(): ReturnType<typeof loadedRichContent> {
  const rich = useSyncExternalStore(subscribeRichContent, loadedRichContent, loadedRichContent);
  useEffect(() => {
    if (!rich) loadRichContent().catch(() => undefined);
  }, [rich]);
  return rich;
}
