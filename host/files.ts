// Named files in the app's two directories. A call names a directory and a plain file name, never a path.
import { open, readFile, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { invalidArgument, PlatformError } from '../src/platform/errors';
import type { Directory, Port } from '../src/platform/protocol';
import { base64Field, type Fields, fieldsOf, hasControlCharacters, stringField } from './args';
import { replaceFileAtomically } from './atomic_file';
import { ensurePrivateDir } from './private_dir';

export interface FilesPortOptions {
  appSupportDir: string;
  documentsDir: string;
}

/**
 * Counted in UTF-8 bytes, not characters, as common file systems do: 200 letters "é" take 400
 * bytes and are refused.
 */
const MAX_NAME_BYTES = 255;

/**
 * Keeps a joined path directly inside its directory: without separators, "." or ".." a name cannot
 * lead elsewhere. The backslash is refused on every platform, not just where it separates paths.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    !hasControlCharacters(name) &&
    Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES
  );
}

const notFound = (name: string) => new PlatformError('not_found', `no such file: ${name}`);

/**
 * Translates only ENOENT; other failures, such as a denied permission, reach the caller unchanged.
 */
async function orNotFound<T>(name: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(name);
    throw error;
  }
}

export function createFilesPort(options: FilesPortOptions): Port<'files'> {
  const dirs: Record<Directory, string> = {
    appSupport: resolve(options.appSupportDir),
    documents: resolve(options.documentsDir),
  };

  // Every method goes through here before it touches the disk. The comparison with the two
  // literals also narrows `dir` to a key of `dirs`.
  const locate = (fields: Fields) => {
    const dir = stringField(fields, 'dir');
    if (dir !== 'appSupport' && dir !== 'documents')
      throw invalidArgument('dir must be appSupport or documents');
    const name = stringField(fields, 'name');
    if (!isPlainFileName(name)) throw invalidArgument('name must be a plain file name');
    return { name, dir: dirs[dir], path: join(dirs[dir], name) };
  };

  return {
    exists: async (args) => {
      const { path } = locate(fieldsOf(args));
      try {
        // A directory of that name answers false, and so does any failing stat. Bad arguments
        // still reject, because locate runs outside the try.
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    length: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      return (await orNotFound(name, stat(path))).size;
    },
    read: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      return (await orNotFound(name, readFile(path))).toString('base64');
    },
    write: async (args) => {
      const fields = fieldsOf(args);
      const { dir, path } = locate(fields);
      // Decoded before the directory is created, so data refused here leaves the disk untouched.
      const data = base64Field(fields, 'dataBase64');
      await ensurePrivateDir(dir);
      await replaceFileAtomically(path, data);
      return null;
    },
    create: async (args) => {
      const { dir, path } = locate(fieldsOf(args));
      await ensurePrivateDir(dir);
      // Append mode creates a missing file and leaves an existing one as it is.
      await (await open(path, 'a', 0o600)).close();
      return null;
    },
    delete: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      // The stat gives a missing file its not_found answer. The rm below is not recursive, so it
      // rejects for a directory.
      await orNotFound(name, stat(path));
      await rm(path);
      return null;
    },
    // Only computes the path; the file need not exist.
    path: async (args) => locate(fieldsOf(args)).path,
  };
}
