// A preference map kept as one JSON file, replaced whole on every save so it is never torn.
import { readFile, rename } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { TypedPref } from '../src/platform/protocol';
import { replaceFileAtomically } from './atomic_file';
import { ensurePrivateDir } from './private_dir';
import { prefEntriesOf } from './typed_pref';

export class PrefFile {
  constructor(private readonly path: string) {}

  /** A missing file is empty; an unreadable one is set aside (never overwritten) and reads as empty. */
  async load(): Promise<Map<string, TypedPref>> {
    await ensurePrivateDir(dirname(this.path));
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      return new Map(prefEntriesOf(JSON.parse(text)));
    } catch {
      await rename(this.path, `${this.path}.unreadable`);
      console.log(`[Prefs] ${basename(this.path)} was unreadable and has been set aside`);
      return new Map();
    }
  }

  save(entries: ReadonlyMap<string, TypedPref>): Promise<void> {
    return replaceFileAtomically(this.path, JSON.stringify(Object.fromEntries(entries)));
  }
}
