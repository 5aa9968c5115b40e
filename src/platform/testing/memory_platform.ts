// In-memory ports for tests of the page's code. Tests that want real network behaviour pass the host's own
// implementations (host/net/http.ts, host/net/net.ts) as overrides.
import { base64ToBytes as fromBase64, bytesToBase64 as toBase64 } from '../bytes';
import { PlatformError } from '../errors';
import { EventHub } from '../events';
import { type Platform, setPlatform } from '../platform';
import { Preferences } from '../preferences';
import type { Domain, Port, Ports, PrefSnapshot } from '../protocol';
import { defaultSettings, mergeSettings, type SettingsOverrides } from '../settings';

/**
 * Every property reads as a function that rejects with the call's name, such as "http.request".
 * Failure waits for the call, so a platform can hold these ports and only a test that uses one
 * fails. Even `then` reads as a function, so do not await the port itself.
 */
function notImplemented<D extends Domain>(domain: D): Port<D> {
  return new Proxy({} as Port<D>, {
    get: (_target, method) => () =>
      Promise.reject(new PlatformError('not_implemented', `${domain}.${String(method)}`, 'notImplemented')),
  });
}

export function memoryPrefsPort(initial: PrefSnapshot = {}): Port<'prefs'> & { stored: PrefSnapshot } {
  // Values are cloned here, on load and on set, so later changes to a caller's objects cannot
  // reach the store. `stored` itself is the live object, which lets tests see each write.
  const stored: PrefSnapshot = structuredClone(initial);
  return {
    stored,
    load: async () => structuredClone(stored),
    set: async ({ key, pref }) => {
      stored[key] = structuredClone(pref);
      return null;
    },
    remove: async ({ key }) => {
      delete stored[key];
      return null;
    },
  };
}

export function memoryFilesPort(): Port<'files'> & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  // Builds the map key, so name "a.txt" in documents becomes "documents/a.txt". Empty names, "."
  // and "..", and names with a slash or backslash throw, which the async methods turn into a
  // rejection.
  const id = (ref: { dir: string; name: string }) => {
    if (/[/\\]|^\.\.?$/.test(ref.name) || ref.name === '')
      throw new PlatformError('invalid_argument', 'bad file name');
    return `${ref.dir}/${ref.name}`;
  };
  const missing = (ref: { name: string }) => new PlatformError('not_found', `no such file: ${ref.name}`);
  return {
    data,
    exists: async (ref) => data.has(id(ref)),
    length: async (ref) => {
      const bytes = data.get(id(ref));
      // An empty file passes this check, since a zero-length array is still truthy; only an absent
      // entry counts as missing.
      if (!bytes) throw missing(ref);
      return bytes.length;
    },
    read: async (ref) => {
      const bytes = data.get(id(ref));
      if (!bytes) throw missing(ref);
      return toBase64(bytes);
    },
    write: async (ref) => {
      data.set(id(ref), fromBase64(ref.dataBase64));
      return null;
    },
    create: async (ref) => {
      // An existing file keeps its bytes.
      if (!data.has(id(ref))) data.set(id(ref), new Uint8Array());
      return null;
    },
    delete: async (ref) => {
      data.delete(id(ref));
      return null;
    },
    // Answers for files that do not exist too; only the name is checked.
    path: async (ref) => `/memory/${id(ref)}`,
  };
}

export interface TestPlatformOptions {
  /**
   * Replaces whole domains: an override has to bring every method of its port.
   */
  ports?: Partial<Ports>;
  prefs?: PrefSnapshot;
  settings?: SettingsOverrides;
}

export interface TestPlatform extends Platform {
  events: EventHub;
  /**
   * Stays the built-in port even when `ports.prefs` is overridden; writes then go to the override
   * and do not show in `stored`.
   */
  prefsPort: Port<'prefs'> & { stored: PrefSnapshot };
}

/** Builds a platform of in-memory ports, installs it with `setPlatform` and returns it. */
export async function installTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const prefsPort = memoryPrefsPort(options.prefs);
  const ports: Ports = {
    http: notImplemented('http'),
    net: notImplemented('net'),
    prefs: prefsPort,
    files: memoryFilesPort(),
    assets: notImplemented('assets'),
    links: notImplemented('links'),
    deepLinks: { initial: async () => null },
    app: notImplemented('app'),
    proxy: notImplemented('proxy'),
    chatwoot: notImplemented('chatwoot'),
    ...options.ports,
  };
  const platform: TestPlatform = {
    ports,
    events: new EventHub(),
    prefs: await Preferences.load(ports.prefs),
    prefsPort,
    settings: mergeSettings(defaultSettings, options.settings ?? {}),
    appInfo: { versionName: '2.4.0', platform: 'android' },
  };
  // Comes last, so a failed load or a refused setting leaves the previously installed platform in
  // place.
  setPlatform(platform);
  return platform;
}
