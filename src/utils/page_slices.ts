// Long loops on the page's thread are cut into slices with a yield between them, so that the page can paint
// and take input. The yield is the engine's own (`scheduler.yield`); where there is none (Node) the slices
// simply follow one another.

type YieldingScheduler = { yield?: () => Promise<void> };

export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  return scheduler?.yield ? scheduler.yield() : Promise.resolve();
}

/** Runs `work` on consecutive slices of `items`, yielding to the page after each but the last. */
export async function inSlices<T>(
  items: readonly T[],
  work: (slice: readonly T[]) => void,
  size = 5_000,
): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await yieldToPage();
    work(items.slice(start, start + size));
  }
}
