// The preference store: typed values in `dir/preferences.json`, secrets in the secret store. Writes run one
// at a time, each replacing the file whole, so concurrent sets never lose one and a crash never tears it.
import { join } from 'node:path';
import { invalidArgument, PlatformError } from '../../src/platform/errors';
import type { Port, PrefSnapshot, TypedPref } from '../../src/platform/protocol';
import { fieldsOf } from '../bridge/args';
import { SerialQueue } from '../serial_queue';
import { errnoOf, type FileAction } from './file_fault';
import { PrefFile } from './pref_file';
import { openSecretStore, SECRET_KEYS, type SecretStore } from './secret_store';
import { isPrefKey, MAX_KEY_LENGTH, typedPrefOf } from './typed_pref';

export interface PrefsPortOptions {
  dir: string;
  /** Probed and opened on first use when absent. */
  secretStore?: SecretStore;
}

const isSecret = (key: string) => SECRET_KEYS.includes(key);

function keyOf(fields: Record<string, unknown>): string {
  if (!isPrefKey(fields.key))
    throw invalidArgument(`key must be a text of 1 to ${MAX_KEY_LENGTH} characters`);
  return fields.key;
}

/** A failure of the OS secret store (the file store's own failures already name their file). */
async function inSecretStore<T>(action: FileAction, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    console.log(`[Prefs] The OS secret store failed to ${action}: ${errnoOf(error)}`);
    throw new PlatformError(`${action}_failed`, `the OS secret store failed to ${action}`);
  }
}

/** The secret store with every failure of its own reported like a refused file. */
function guarded(store: SecretStore): SecretStore {
  return {
    get: (key) => inSecretStore('read', () => store.get(key)),
    set: (key, pref) => inSecretStore('write', () => store.set(key, pref)),
    remove: (key) => inSecretStore('write', () => store.remove(key)),
    loadAll: () => inSecretStore('read', () => store.loadAll()),
  };
}

export function createPrefsPort(options: PrefsPortOptions): Port<'prefs'> {
  const file = new PrefFile(join(options.dir, 'preferences.json'));
  const queue = new SerialQueue();
  let secrets: Promise<SecretStore> | null = options.secretStore
    ? Promise.resolve(guarded(options.secretStore))
    : null;
  let general: Map<string, TypedPref> | null = null;

  const secretStore = () => {
    secrets ??= openSecretStore({ dir: options.dir }).then(guarded);
    return secrets;
  };

  /** The general entries; secrets found in the file (older builds) move to the secret store first. */
  const generalEntries = async (): Promise<Map<string, TypedPref>> => {
    if (general) return general;
    const loaded = await file.load();
    const strays = [...loaded].filter(([key]) => isSecret(key));
    if (strays.length > 0) {
      const store = await secretStore();
      for (const [key, pref] of strays) {
        if (!(await store.get(key))) await store.set(key, pref);
        loaded.delete(key);
      }
      await file.save(loaded);
    }
    general = loaded;
    return general;
  };

  /** Applies one change to a copy and keeps it only once it is on disk. */
  const changeGeneral = async (apply: (next: Map<string, TypedPref>) => void) => {
    const next = new Map(await generalEntries());
    apply(next);
    await file.save(next);
    general = next;
  };

  return {
    load: (args) =>
      queue.run(async () => {
        fieldsOf(args);
        const entries = await generalEntries();
        const secretValues = await (await secretStore()).loadAll();
        const snapshot: PrefSnapshot = Object.fromEntries(
          [...entries].map(([key, pref]) => [key, copy(pref)]),
        );
        for (const [key, pref] of Object.entries(secretValues)) {
          if (isSecret(key)) snapshot[key] = pref;
        }
        return snapshot;
      }),
    set: async (args) => {
      const fields = fieldsOf(args);
      const key = keyOf(fields);
      const pref = typedPrefOf(fields.pref);
      if (!pref) throw invalidArgument('pref must be a known type with a value of that type');
      return queue.run(async () => {
        await generalEntries();
        if (isSecret(key)) await (await secretStore()).set(key, pref);
        else await changeGeneral((next) => next.set(key, pref));
        return null;
      });
    },
    remove: async (args) => {
      const key = keyOf(fieldsOf(args));
      return queue.run(async () => {
        await generalEntries();
        if (isSecret(key)) await (await secretStore()).remove(key);
        else if ((await generalEntries()).has(key)) await changeGeneral((next) => next.delete(key));
        return null;
      });
    },
  };
}

const copy = (pref: TypedPref): TypedPref =>
  Array.isArray(pref.value) ? { type: pref.type, value: [...pref.value] } : { ...pref };
