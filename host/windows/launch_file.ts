// The page the host's app window opens first: a file readable by this user only (0600, in the 0700 app
// directory) that forwards the window to the page's address with its one-time launch ticket. The window's
// command line names only this file; the host removes it once the ticket is used or has expired.
import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { replaceFileAtomically } from '../store/atomic_file';
import { ensurePrivateDir } from '../store/private_dir';

export interface LaunchFile {
  /** The file:// address the window is started with. */
  url: string;
  remove(): Promise<void>;
}

const PREFIX = 'window-';

function forwardingPage(target: string): string {
  const attribute = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // location.replace keeps the file out of the window's history; the refresh covers a page without scripts.
  return [
    '<!doctype html><meta charset="utf-8"><title>Vantorel</title>',
    '<meta name="referrer" content="no-referrer">',
    `<script>location.replace(${JSON.stringify(target)})</script>`,
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    '',
  ].join('\n');
}

export async function writeLaunchFile(dir: string, target: string): Promise<LaunchFile> {
  await ensurePrivateDir(dir);
  const path = join(dir, `${PREFIX}${randomBytes(8).toString('hex')}.html`);
  await replaceFileAtomically(path, forwardingPage(target), 0o600);
  return { url: pathToFileURL(path).href, remove: () => rm(path, { force: true }) };
}

/** Removes the launch files an earlier host left (one killed before its tickets were used). */
export async function removeLaunchFiles(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => n.startsWith(PREFIX)).map((n) => rm(join(dir, n), { force: true })));
}
