// A preference map kept as one JSON file, replaced whole on every save so it is never torn.
import { lstat, readFile, rename } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { TypedPref } from '../../src/platform/protocol';
import { replaceFileAtomically } from './atomic_file';
import { faultingAs } from './file_fault';
import { ensurePrivateDir } from './private_dir';
import { prefEntriesOf } from './typed_pref';

export class PrefFile {
  constructor(private readonly path: string) {}

  /**
   * A missing file is empty; an unreadable one is set aside under a name of its own (never overwritten) and
   * reads as empty. A file that cannot be read at all (a directory, no permission) fails with its path.
   */
  async load(): Promise<Map<string, TypedPref>> {
    const text = await faultingAs('read', this.path, async () => {
      await ensurePrivateDir(dirname(this.path));
      try {
        return await readFile(this.path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
    if (text === null) return new Map();
    try {
      return new Map(prefEntriesOf(JSON.parse(text)));
    } catch {
      const aside = await faultingAs('write', this.path, () => this.setAside());
      console.log(
        `[Prefs] ${basename(this.path)} was unreadable and has been set aside as ${basename(aside)}`,
      );
      return new Map();
    }
  }

  save(entries: ReadonlyMap<string, TypedPref>): Promise<void> {
    return faultingAs('write', this.path, () =>
      replaceFileAtomically(this.path, JSON.stringify(Object.fromEntries(entries))),
    );
  }

  /** Moves the file to `NAME.unreadable-TIME`, with a counter when that name is taken. */
  private async setAside(): Promise<string> {
    const stamp = new Date().toISOString().replace(/[-:.]/g, '');
    for (let n = 0; ; n++) {
      const target = `${this.path}.unreadable-${stamp}${n === 0 ? '' : `-${n}`}`;
      if (!(await exists(target))) {
        await rename(this.path, target);
        return target;
      }
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
