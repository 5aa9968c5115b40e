// The real-node check of a free line: cached for 60 s per key and single-flight, shared by all instances.

const CACHE_MS = 60_000;

/** "unknown": the question could not be answered (network, server); it says nothing about the account. */
export type GateVerdict = { kind: 'allowed' | 'denied' } | { kind: 'unknown'; error: unknown };

interface CachedCheck {
  at: number;
  key: string;
  result: boolean;
}

let cached: CachedCheck | undefined;
let inFlight: { key: string; pending: Promise<GateVerdict> } | undefined;

/** Forgets the cached result and the check in flight. */
export function resetFreeLineCheck(): void {
  cached = undefined;
  inFlight = undefined;
}

/**
 * Whether the subscription of `key` lists a real node. `check` answers true/false, or throws; a throw that
 * `isRefusal` accepts is a definite "denied", any other is "unknown" and is not cached.
 */
export function freeLineVerdict(
  key: string,
  check: () => Promise<boolean>,
  isRefusal: (error: unknown) => boolean,
): Promise<GateVerdict> {
  const now = Date.now();
  if (cached && cached.key === key && now - cached.at < CACHE_MS) {
    return Promise.resolve({ kind: cached.result ? 'allowed' : 'denied' });
  }
  if (inFlight && inFlight.key === key) return inFlight.pending;
  const pending = run(key, check, isRefusal);
  inFlight = { key, pending };
  return pending;
}

async function run(
  key: string,
  check: () => Promise<boolean>,
  isRefusal: (error: unknown) => boolean,
): Promise<GateVerdict> {
  try {
    const result = await check();
    if (inFlight?.key === key) {
      cached = { at: Date.now(), key, result };
      inFlight = undefined;
    }
    return { kind: result ? 'allowed' : 'denied' };
  } catch (error) {
    if (inFlight?.key === key) inFlight = undefined;
    return isRefusal(error) ? { kind: 'denied' } : { kind: 'unknown', error };
  }
}
