import type { Port, PrefSnapshot, PrefType, PrefValue, TypedPref } from './protocol';

/** A write the host has not answered yet; `pref` null is a removal. */
interface PendingWrite {
  readonly pref: TypedPref | null;
}

/**
 * The page's synchronous copy of the preference store. It is loaded before the app view; every write updates
 * the copy at once (read-after-write holds) and goes through to the host. A write the host refuses rejects
 * and is taken back out of the copy: a key then shows the newest write still pending, else what the host
 * last confirmed (or nothing).
 */
export class Preferences {
  /** What the host holds as far as its answers tell; differs from `values` only while writes are pending. */
  private readonly confirmed: Map<string, TypedPref>;
  private readonly pending = new Map<string, PendingWrite[]>();

  private constructor(
    private readonly port: Port<'prefs'>,
    private readonly values: Map<string, TypedPref>,
  ) {
    this.confirmed = new Map(values);
  }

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

  remove(key: string): Promise<void> {
    return this.change(key, null, () => this.port.remove({ key }));
  }

  private read(key: string, type: PrefType): PrefValue | null {
    const pref = this.values.get(key);
    return pref && pref.type === type ? pref.value : null;
  }

  private write(key: string, pref: TypedPref): Promise<void> {
    return this.change(key, pref, () => this.port.set({ key, pref }));
  }

  private async change(key: string, pref: TypedPref | null, send: () => Promise<null>): Promise<void> {
    const write: PendingWrite = { pref };
    const queue = this.pending.get(key) ?? [];
    queue.push(write);
    this.pending.set(key, queue);
    this.show(key);
    try {
      await send();
      // The host applies one key's writes in order: an answer also settles the writes sent before it, and a
      // late answer to a write already settled that way changes nothing.
      const at = queue.indexOf(write);
      if (at >= 0) {
        queue.splice(0, at + 1);
        if (pref) this.confirmed.set(key, pref);
        else this.confirmed.delete(key);
      }
    } catch (error) {
      const at = queue.indexOf(write);
      if (at >= 0) queue.splice(at, 1);
      throw error;
    } finally {
      if (queue.length === 0 && this.pending.get(key) === queue) this.pending.delete(key);
      this.show(key);
    }
  }

  private show(key: string): void {
    const queue = this.pending.get(key);
    const pref = queue?.length ? (queue[queue.length - 1]?.pref ?? null) : (this.confirmed.get(key) ?? null);
    if (pref) this.values.set(key, pref);
    else this.values.delete(key);
  }
}
