// One race over the candidate origins: all probes start together, the first success wins, and in an ordinary
// race the previous origin keeps its place when it answers within 150 ms of the winner.
import type { OneShot } from '../../utils/with_timeout';
import { _timedProbe } from './domain_probe';

const STICKINESS_MS = 150;

interface Success {
  origin: string;
  elapsedMs: number;
}

function firstSuccess(probes: Map<string, Promise<number | null>>): Promise<Success | null> {
  return new Promise((resolve) => {
    let remaining = probes.size;
    if (remaining === 0) resolve(null);
    for (const [origin, probe] of probes) {
      void probe.then((elapsedMs) => {
        remaining--;
        if (elapsedMs !== null) resolve({ origin, elapsedMs });
        else if (remaining === 0) resolve(null);
      });
    }
  });
}

function delay(ms: number, cancel: OneShot): Promise<null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void cancel.fired.then(() => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/** The chosen origin, or null when no candidate answered. `isForced` is read live: a forced race never sticks. */
export async function pickOrigin(
  candidates: readonly string[],
  previous: string | null,
  isForced: () => boolean,
  cancel: OneShot,
): Promise<string | null> {
  const probes = new Map(candidates.map((origin) => [origin, _timedProbe(origin)] as const));
  const winner = await firstSuccess(probes);
  if (!winner) return null;
  const previousProbe = previous === null ? undefined : probes.get(previous);
  if (previous === winner.origin || !previousProbe || isForced()) return winner.origin;
  const previousMs = await Promise.race([previousProbe, delay(STICKINESS_MS, cancel)]);
  const sticks = !isForced() && previousMs !== null && previousMs - winner.elapsedMs < STICKINESS_MS;
  return sticks ? (previous as string) : winner.origin;
}
