import { chmod, mkdir } from 'node:fs/promises';

/** Creates `dir` (and its parents) when missing and leaves it open to this user only. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}
