// The host's own quit path for a signal that arrives while no page is attached: stop the core, and exit
// only when that worked. One quit runs at a time; a signal during it joins it.
export function quitWhenCoreStops(
  disconnect: () => Promise<boolean>,
  log: (line: string) => void = console.log,
): () => Promise<number | null> {
  let pending: Promise<number | null> | null = null;
  const quit = async (): Promise<number | null> => {
    try {
      if (await disconnect()) return 0;
      log('[Host] The proxy core did not stop: staying up');
    } catch (error) {
      log(`[Host] Stopping the proxy core failed: ${error instanceof Error ? error.name : typeof error}`);
    }
    return null;
  };
  return () => {
    pending ??= quit().finally(() => {
      pending = null;
    });
    return pending;
  };
}
