import type { Port, PrefSnapshot, PrefType, PrefValue, TypedPref } from './protocol';

/**
 * The page's synchronous copy of the preference store. It is loaded before the app view; every write updates
 * the copy at once (read-after-write holds) and goes through to the host, whose failure rejects the write.
 */
export class Preferences {
  private constructor(
    private readonly port: Port<'prefs'>,
    private readonly values: Map<string, TypedPref>,
  ) {}

  static async load(port: Port<'prefs'>): Promise<Preferences> {
    const snapshot: PrefSnapshot = await port.load({});
    return new Preferences(port, new Map(Object.entries(snapshot)));
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** A value stored with another type reads as absent. */
  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList') as string[] | null;
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not a finite number: ${value}`));
    return this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.port.remove({ key });
  }

  private read(key: string, type: PrefType): PrefValue | null {
    const pref = this.values.get(key);
    return pref && pref.type === type ? pref.value : null;
  }

  private async write(key: string, pref: TypedPref): Promise<void> {
    this.values.set(key, pref);
    await this.port.set({ key, pref });
  }
}
