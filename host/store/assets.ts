// Read-only access to the files the app carries under assets/, addressed by their relative path.
import { readdir, readFile, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { invalidArgument, PlatformError } from '../../src/platform/errors';
import type { Port } from '../../src/platform/protocol';
import { fieldsOf, hasControlCharacters, stringField } from '../bridge/args';

/** A relative path of plain segments joined by "/": no empty, "." or ".." segment, no backslash or control. */
export function isAssetName(name: string): boolean {
  // `bin/a.srs` passes. A leading slash, as in `/etc`, would also give an empty first segment
  // below.
  if (name === '' || name.startsWith('/') || name.includes('\\') || hasControlCharacters(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Compares by relative path and not by string prefix, so `/x/assets-old` is not taken to lie in
 * `/x/assets`. The root itself gives an empty path and is refused, while a file called `..a` is
 * allowed because the separator is part of the test. An absolute result means another drive on
 * Windows.
 */
const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
};

export function createAssetsPort(assetsDir: string): Port<'assets'> {
  // Made absolute once, so a later change of the working directory has no effect.
  const root = resolve(assetsDir);

  // `dir` is the place on disk and `prefix` the name built so far, always with "/". Entries are
  // sorted within each directory, and a subdirectory's files appear at its place in that order.
  const list = async (dir: string, prefix: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const names: string[] = [];
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const name = `${prefix}${entry.name}`;
      if (entry.isDirectory()) names.push(...(await list(join(dir, entry.name), `${name}/`)));
      else if (entry.isFile()) names.push(name);
    }
    return names;
  };

  return {
    list: async (args) => {
      // Called only for its check of the arguments; listing takes no fields.
      fieldsOf(args);
      try {
        return await list(root, '');
      } catch (error) {
        // A missing assets folder reads as empty, while other failures are passed on.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    read: async (args) => {
      const name = stringField(fieldsOf(args), 'name');
      if (!isAssetName(name)) throw invalidArgument('name must be a relative path below assets/');
      let real: string;
      try {
        real = await realpath(join(root, ...name.split('/')));
      } catch {
        throw new PlatformError('not_found', `no such asset: ${name}`);
      }
      // A link inside assets/ must not lead out of it.
      if (!inside(await realpath(root), real)) throw invalidArgument('name leads outside assets/');
      try {
        // Reads the resolved path that was just checked, not the name as given. A directory gets
        // this far, fails to read and is reported as `not_found`.
        return (await readFile(real)).toString('base64');
      } catch {
        throw new PlatformError('not_found', `no such asset: ${name}`);
      }
    },
  };
}
