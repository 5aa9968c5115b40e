// Where the session token and the legacy sign-in values live: the OS secret store when it answers, else a
// file of their own readable by this user only. Either way the same calls mean the same thing.

import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { PrefSnapshot, TypedPref } from '../../src/platform/protocol';
import { SerialQueue } from '../serial_queue';
import { PrefFile } from './pref_file';
import { typedPrefOf } from './typed_pref';

/** Preference keys that are kept in the secret store and never in the general preference file. */
export const SECRET_KEYS: readonly string[] = ['app_session_token', 'api_token', 'api_auth_data'];
export const KEYRING_SERVICE = 'vantorel-client';

/**
 * The OS store's service name for one app directory. The store is shared by the whole user account, so each
 * directory gets its own entries: a fresh or a test app directory never sees another one's session.
 */
export function keyringServiceFor(dir: string): string {
  const id = createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16);
  return `${KEYRING_SERVICE}:${id}`;
}

export interface SecretStore {
  get(key: string): Promise<TypedPref | null>;
  set(key: string, pref: TypedPref): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored secret key with its value. */
  loadAll(): Promise<PrefSnapshot>;
}

/** Some platforms answer a missing entry with a NoEntry error instead of nothing. */
async function orMissing<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (/NoEntry|No matching entry/i.test(String(error))) return undefined;
    throw error;
  }
}

/** The OS secret store; each key is one entry holding its typed value as JSON. */
export function keyringSecretStore(service: string = KEYRING_SERVICE): SecretStore {
  const entry = (key: string) => new AsyncEntry(service, key);
  const get = async (key: string): Promise<TypedPref | null> => {
    const text = await orMissing(entry(key).getPassword());
    if (text === undefined || text === null) return null;
    try {
      return typedPrefOf(JSON.parse(text));
    } catch {
      return null;
    }
  };
  return {
    get,
    set: (key, pref) => entry(key).setPassword(JSON.stringify(pref)),
    remove: async (key) => {
      await orMissing(entry(key).deleteCredential());
    },
    loadAll: async () => {
      const snapshot: PrefSnapshot = {};
      for (const key of SECRET_KEYS) {
        const pref = await get(key);
        if (pref) snapshot[key] = pref;
      }
      return snapshot;
    },
  };
}

/** The fallback: `dir/secrets.json`, mode 0600, replaced atomically. */
export function fileSecretStore(dir: string): SecretStore {
  const file = new PrefFile(join(dir, 'secrets.json'));
  const queue = new SerialQueue();
  let loaded: Promise<Map<string, TypedPref>> | null = null;
  const entries = () => {
    loaded ??= file.load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  const change = (apply: (next: Map<string, TypedPref>) => void) =>
    queue.run(async () => {
      const current = await entries();
      const next = new Map(current);
      apply(next);
      await file.save(next);
      loaded = Promise.resolve(next);
    });
  return {
    get: async (key) => (await entries()).get(key) ?? null,
    set: (key, pref) => change((next) => next.set(key, pref)),
    remove: (key) => change((next) => next.delete(key)),
    loadAll: async () => Object.fromEntries(await entries()),
  };
}

/** Whether the OS secret store takes, gives back and deletes a value. */
async function keyringAnswers(service: string): Promise<boolean> {
  const probe = new AsyncEntry(service, 'probe');
  try {
    await probe.setPassword('probe');
    const answer = await probe.getPassword();
    await probe.deleteCredential();
    return answer === 'probe';
  } catch {
    return false;
  }
}

/** Probes the OS secret store once and falls back to the file store when it does not answer. */
export async function openSecretStore(options: { dir: string; service?: string }): Promise<SecretStore> {
  const service = options.service ?? keyringServiceFor(options.dir);
  if (await keyringAnswers(service)) return keyringSecretStore(service);
  console.log('[Prefs] OS secret store unavailable; secrets kept in a private file');
  return fileSecretStore(options.dir);
}
