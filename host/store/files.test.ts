/*
 * Runs the files port on a real temporary directory that is made anew for each test. The first
 * group covers ordinary use, the rules for names and the size limits. The second plants links and
 * a FIFO where a file is expected and checks that nothing is read or created through them. Results
 * are verified with direct file system calls as well as through the port, so an error shared by
 * its reading and writing would still show.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileRef } from '../../src/platform/protocol';
import { failureOf } from '../testing/failure';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { createFilesPort } from './files';

let root: string;
let files: ReturnType<typeof createFilesPort>;
beforeEach(async () => {
  root = await makeTempDir('vantorel-files-');
  // The two folders are named here but not created, so the first write into one has to make it.
  files = createFilesPort({ appSupportDir: join(root, 'support'), documentsDir: join(root, 'documents') });
});
afterEach(async () => {
  await removeDir(root);
});

const subscription: FileRef = { dir: 'documents', name: 'subscription.txt' };
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('createFilesPort', () => {
  it('writes, measures, reads and deletes a named file', async () => {
    await files.write({ ...subscription, dataBase64: b64('vless://a\n') });
    // Both texts are 10 bytes long, so the length of 10 below rules out appending, and the content
    // shows that the second text replaced the first.
    await files.write({ ...subscription, dataBase64: b64('trojan://b') });
    const path = await files.path(subscription);
    expect(path).toBe(join(root, 'documents', 'subscription.txt'));
    expect(await readFile(path, 'utf8')).toBe('trojan://b');
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner only.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect([await files.exists(subscription), await files.length(subscription)]).toEqual([true, 10]);
    expect(Buffer.from(await files.read(subscription), 'base64').toString()).toBe('trojan://b');
    await files.delete(subscription);
    expect(await files.exists(subscription)).toBe(false);
  });

  it('keeps the two directories apart', async () => {
    await files.write({ dir: 'appSupport', name: 'geoip.dat', dataBase64: b64('geo') });
    expect(await files.exists({ dir: 'documents', name: 'geoip.dat' })).toBe(false);
    expect(await files.exists({ dir: 'appSupport', name: 'geoip.dat' })).toBe(true);
  });

  it('creates a missing file empty and leaves an existing one as it is', async () => {
    const ref: FileRef = { dir: 'appSupport', name: 'marker' };
    await files.create(ref);
    expect(await files.length(ref)).toBe(0);
    await files.write({ ...ref, dataBase64: b64('kept') });
    // The second call must not truncate: the 4 bytes of `kept` are still there afterwards.
    await files.create(ref);
    expect(await files.length(ref)).toBe(4);
  });

  // `exists` is not in this list because it answers false for a missing file instead of failing.
  // The documents folder itself is missing here too.
  it.each(['length', 'read', 'delete'] as const)(
    'answers not_found when %s meets a missing file',
    async (call) => {
      expect((await failureOf(files[call](subscription))).code).toBe('not_found');
    },
  );

  // The row of 256 bytes has only 128 characters, since each `é` takes two bytes in UTF-8. It
  // would pass if the limit counted characters.
  it.each<[string, unknown]>([
    ['an empty name', { dir: 'documents', name: '' }],
    ['"."', { dir: 'documents', name: '.' }],
    ['".."', { dir: 'documents', name: '..' }],
    ['a slash', { dir: 'documents', name: '../support/x' }],
    ['a backslash', { dir: 'documents', name: '..\\x' }],
    ['a NUL', { dir: 'documents', name: 'a\0b' }],
    ['a line break', { dir: 'documents', name: 'a\nb' }],
    ['256 bytes', { dir: 'documents', name: 'é'.repeat(128) }],
    ['an unknown directory', { dir: 'temp', name: 'x' }],
    ['a name that is not text', { dir: 'documents', name: 1 }],
  ])('refuses %s', async (_name, ref) => {
    // Each call is tried with each bad reference, so a method that skipped the name check would be
    // noticed, even `path`, which needs no file to exist.
    for (const call of ['exists', 'length', 'read', 'create', 'delete', 'path'] as const) {
      expect((await failureOf(files[call](ref as FileRef))).code).toBe('invalid_argument');
    }
    const write = files.write({ ...(ref as FileRef), dataBase64: b64('x') });
    expect((await failureOf(write)).code).toBe('invalid_argument');
  });

  it('accepts a name of 255 bytes and refuses data that is not base64', async () => {
    const ref: FileRef = { dir: 'documents', name: 'a'.repeat(255) };
    await files.write({ ...ref, dataBase64: b64('x') });
    expect(await files.exists(ref)).toBe(true);
    // Refused data must leave the earlier file alone, which the length of 1 confirms.
    expect((await failureOf(files.write({ ...ref, dataBase64: '@@' }))).code).toBe('invalid_argument');
    expect(await files.length(ref)).toBe(1);
  });

  it('writes a copy as large as a subscription may be', async () => {
    // 28 bytes repeated 300,000 times make 8,400,000 bytes, or 11,200,000 characters as base64.
    // The text is pure ASCII, so its string length equals its length in bytes.
    const text = 'trojan://pw@h.example:443#n\n'.repeat(300_000);
    await files.write({ ...subscription, dataBase64: b64(text) });
    expect(await files.length(subscription)).toBe(text.length);
  });

  it('does not count a directory as a file', async () => {
    // Creating a file first makes the documents folder, which the plain `mkdir` on the next line
    // needs as its parent.
    await files.create(subscription);
    await mkdir(join(root, 'documents', 'folder'));
    expect(await files.exists({ dir: 'documents', name: 'folder' })).toBe(false);
  });

  it('answers not_found when read meets a directory', async () => {
    await mkdir(join(root, 'documents', 'folder'), { recursive: true });
    const folder: FileRef = { dir: 'documents', name: 'folder' };
    expect([
      (await failureOf(files.read(folder))).code,
      (await failureOf(files.length(folder))).code,
    ]).toEqual(['not_found', 'not_found']);
  });
});

describe('entries planted in a folder', () => {
  const planted: FileRef = { dir: 'documents', name: 'planted' };
  // A function and not a constant, because `root` is assigned only in the `beforeEach` hook, after
  // this block has been evaluated.
  const plantedPath = () => join(root, 'documents', 'planted');
  const outside = () => join(root, 'outside.txt');

  // Runs after the outer hook, which has set `root` by then.
  beforeEach(async () => {
    await mkdir(join(root, 'documents'), { recursive: true });
    await writeFile(outside(), 'outside secret');
    await writeFile(join(root, 'documents', 'inside.txt'), 'inside');
  });

  // Even a link that stays within the folder is no file to the port. The FIFO matters because
  // opening one for reading normally blocks until a writer appears, so a port that simply opened
  // it would hang the test.
  it.each<[string, () => Promise<void>]>([
    ['a link pointing outside', () => symlink(outside(), plantedPath())],
    ['a link pointing inside', () => symlink(join(root, 'documents', 'inside.txt'), plantedPath())],
    ['a relative link climbing out', () => symlink('../outside.txt', plantedPath())],
    ['a FIFO', async () => void execFileSync('mkfifo', [plantedPath()])],
  ])('%s is no file to exists, length, read or create', async (_name, plant) => {
    await plant();
    expect(await files.exists(planted)).toBe(false);
    expect((await failureOf(files.length(planted))).code).toBe('not_found');
    expect((await failureOf(files.read(planted))).code).toBe('not_found');
    // `create` reports a different code from the reads: the name is taken, but not by a regular
    // file.
    expect((await failureOf(files.create(planted))).code).toBe('not_a_file');
    expect(await readFile(outside(), 'utf8')).toBe('outside secret');
  });

  it('creates nothing outside through a dangling link, and write and delete replace or remove the link itself', async () => {
    // Nothing exists at this path, so the link dangles. An ordinary create that followed it would
    // make the file outside the folder.
    const target = join(root, 'made-outside');
    await symlink(target, plantedPath());
    expect((await failureOf(files.create(planted))).code).toBe('not_a_file');
    expect(existsSync(target)).toBe(false);

    await files.write({ ...planted, dataBase64: b64('own') });
    expect(existsSync(target)).toBe(false);
    // `lstat` looks at the entry itself and does not follow links, so this proves that the link
    // was replaced by a regular file.
    expect((await lstat(plantedPath())).isFile()).toBe(true);

    await writeFile(join(root, 'documents', 'x'), '');
    await symlink(outside(), join(root, 'documents', 'link'));
    await files.delete({ dir: 'documents', name: 'link' });
    expect(existsSync(join(root, 'documents', 'link'))).toBe(false);
    // Deleting removed the link alone; the file it pointed to keeps its content.
    expect(await readFile(outside(), 'utf8')).toBe('outside secret');
  });
});
