// Named files in the app's two directories. A call names a directory and a plain file name, never a path, and
// reaches the entry of that name itself: a link planted there is never followed, so nothing outside the
// folder is read, measured or created through it.
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { invalidArgument, PlatformError } from '../../src/platform/errors';
import type { Directory, Port } from '../../src/platform/protocol';
import { base64Field, type Fields, fieldsOf, hasControlCharacters, stringField } from '../bridge/args';
import { replaceFileAtomically } from './atomic_file';
import { faultingAs } from './file_fault';
import { ensurePrivateDir } from './private_dir';

export interface FilesPortOptions {
  appSupportDir: string;
  documentsDir: string;
}

const MAX_NAME_BYTES = 255;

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
const notAFile = (name: string) => new PlatformError('not_a_file', `not a regular file: ${name}`);

const { O_RDONLY, O_WRONLY, O_CREAT, O_APPEND, O_NOFOLLOW, O_NONBLOCK } = constants;
/** Opening a link fails (ELOOP) instead of following it; a FIFO does not block the open. */
const NO_FOLLOW = O_NOFOLLOW | O_NONBLOCK;
/** What an open meets where no regular file of that name is: a link, a directory, a socket, a FIFO. */
const NOT_A_FILE = new Set(['ELOOP', 'EISDIR', 'ENXIO']);

/** The regular file itself at `path`, or null when there is none (a link, a directory, nothing). */
async function regularFile(path: string) {
  try {
    const entry = await lstat(path);
    return entry.isFile() ? entry : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Opens the regular file at `path` itself; null when the entry there is anything else. */
async function openRegular(path: string, flags: number, mode?: number): Promise<FileHandle | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, flags | NO_FOLLOW, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'ENOENT' || NOT_A_FILE.has(code)) return null;
    throw error;
  }
  if ((await handle.stat()).isFile()) return handle;
  await handle.close();
  return null;
}

export function createFilesPort(options: FilesPortOptions): Port<'files'> {
  const dirs: Record<Directory, string> = {
    appSupport: resolve(options.appSupportDir),
    documents: resolve(options.documentsDir),
  };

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
      return (await regularFile(path).catch(() => null)) !== null;
    },
    length: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      const entry = await faultingAs('read', path, () => regularFile(path));
      if (!entry) throw notFound(name);
      return entry.size;
    },
    read: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      const data = await faultingAs('read', path, async () => {
        const handle = await openRegular(path, O_RDONLY);
        if (!handle) return null;
        try {
          return await handle.readFile();
        } finally {
          await handle.close();
        }
      });
      if (!data) throw notFound(name);
      return data.toString('base64');
    },
    write: async (args) => {
      const fields = fieldsOf(args);
      const { dir, path } = locate(fields);
      const data = base64Field(fields, 'dataBase64');
      // The rename replaces a link of that name; it never writes through it.
      await faultingAs('write', path, async () => {
        await ensurePrivateDir(dir);
        await replaceFileAtomically(path, data);
      });
      return null;
    },
    create: async (args) => {
      const { name, dir, path } = locate(fieldsOf(args));
      // Append mode creates a missing file and leaves an existing one as it is.
      const handle = await faultingAs('write', path, async () => {
        await ensurePrivateDir(dir);
        return openRegular(path, O_WRONLY | O_CREAT | O_APPEND, 0o600);
      });
      if (!handle) throw notAFile(name);
      await handle.close();
      return null;
    },
    delete: async (args) => {
      const { name, path } = locate(fieldsOf(args));
      await faultingAs('write', path, async () => {
        const entry = await lstat(path).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') throw notFound(name);
          throw error;
        });
        // A link planted here goes itself; what it points to stays.
        if (!entry.isFile() && !entry.isSymbolicLink()) throw notFound(name);
        await rm(path);
      });
      return null;
    },
    path: async (args) => locate(fieldsOf(args)).path,
  };
}
