// Replaces a file whole: the bytes go to a temporary file in the same directory, are flushed to disk and
// then renamed over the target, so a reader or a crash sees the old file or the new one, never a torn mix.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * `mode` applies from the first byte on (the temporary file is created with it). The temporary name is short
 * and fixed in length, so a target name of the full 255 bytes still has room beside it.
 */
export async function replaceFileAtomically(
  path: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const temp = join(dirname(path), `.tmp-${randomBytes(8).toString('hex')}`);
  const handle = await open(temp, 'wx', mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
