// Test knobs of the stand-in core, from the environment or from a JSON control file named by
// STANDIN_CORE_CONTROL (the file wins). Read once at start.
import { readFileSync } from 'node:fs';
import { isJsonMap, type JsonMap } from '../../src/models/json_values';

export interface CoreKnobs {
  /** Refuse to start: print this as the core's fatal error line and exit 1. */
  refuse: string | null;
  /** Stay alive without ever listening. */
  hang: boolean;
  /** Exit with code 1 this long after the inbounds listen. */
  exitAfterMs: number | null;
  /** Answer every proxied request with this status instead of forwarding it. */
  proxyStatus: number | null;
  /** Keep running on SIGTERM (SIGKILL still ends it). */
  ignoreSigterm: boolean;
  /** Keep running when the parent process is gone, as a real core does. */
  ignoreParentDeath: boolean;
  /**
   * Whether the core may create a TUN device: false refuses a document with a tun inbound at start as a
   * real core without the right does, true accepts it; unset, tun inbounds are accepted (and not served).
   */
  tunRight: boolean | null;
}

export const noKnobs: CoreKnobs = {
  refuse: null,
  hang: false,
  exitAfterMs: null,
  proxyStatus: null,
  ignoreSigterm: false,
  ignoreParentDeath: false,
  tunRight: null,
};

export function readKnobs(env: NodeJS.ProcessEnv): CoreKnobs {
  const fromEnv: Partial<Record<keyof CoreKnobs, unknown>> = {
    refuse: env.STANDIN_CORE_REFUSE,
    hang: env.STANDIN_CORE_HANG,
    exitAfterMs: env.STANDIN_CORE_EXIT_AFTER_MS,
    proxyStatus: env.STANDIN_CORE_PROXY_STATUS,
    ignoreSigterm: env.STANDIN_CORE_IGNORE_SIGTERM,
    ignoreParentDeath: env.STANDIN_CORE_IGNORE_PARENT_DEATH,
    tunRight: env.STANDIN_CORE_TUN_RIGHT,
  };
  const file = env.STANDIN_CORE_CONTROL ? readControlFile(env.STANDIN_CORE_CONTROL) : {};
  const raw = { ...fromEnv, ...file };
  return {
    refuse: typeof raw.refuse === 'string' && raw.refuse !== '' ? raw.refuse : null,
    hang: flag(raw.hang),
    exitAfterMs: count(raw.exitAfterMs),
    proxyStatus: status(raw.proxyStatus),
    ignoreSigterm: flag(raw.ignoreSigterm),
    ignoreParentDeath: flag(raw.ignoreParentDeath),
    tunRight: optionalFlag(raw.tunRight),
  };
}

function readControlFile(path: string): JsonMap {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isJsonMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function flag(value: unknown): boolean {
  return value === true || value === '1' || value === 'true';
}

/** Unset (absent, null or empty) stays null; anything else is a flag. */
function optionalFlag(value: unknown): boolean | null {
  return value === undefined || value === null || value === '' ? null : flag(value);
}

function count(value: unknown): number | null {
  const n = typeof value === 'string' && value !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

function status(value: unknown): number | null {
  const n = count(value);
  return n !== null && Number.isInteger(n) && n >= 100 && n <= 599 ? n : null;
}
