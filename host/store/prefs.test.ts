/*
 * Runs the preference store against real files in a temporary directory that each test gets for
 * itself. Tests write through one port and check through a newly opened one or the raw JSON, so
 * what they see has reached the disk and not just a port's memory. The groups cover ordinary use,
 * refused input, secrets kept apart, damaged files, system errors with console output captured,
 * and a separate writer process killed mid-run.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypedPref } from '../../src/platform/protocol';
import { failureOf } from '../testing/failure';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { createPrefsPort } from './prefs';
import { fileSecretStore } from './secret_store';

let root: string;
let dir: string;
beforeEach(async () => {
  root = await makeTempDir('vantorel-prefs-');
  // Only the parent exists at this point. The store creates `support` on its first load or set, so
  // a test that plants a file by hand calls the port first.
  dir = join(root, 'support');
});
afterEach(async () => {
  await removeDir(root);
});

/**
 * Every call starts with nothing cached, which makes a second call stand for a restart. Passing
 * the file store also keeps the OS keyring from being probed.
 */
const openPort = () => createPrefsPort({ dir, secretStore: fileSecretStore(dir) });
const readJson = async (name: string) => JSON.parse(await readFile(join(dir, name), 'utf8'));

/**
 * One sample per type. `false` and the empty list item are falsy, so a truthiness check in place
 * of a type check would lose them.
 */
const samples: [string, TypedPref][] = [
  ['text', { type: 'string', value: 'zh' }],
  ['count', { type: 'int', value: -42 }],
  ['ratio', { type: 'double', value: 0.25 }],
  ['flag', { type: 'bool', value: false }],
  ['list', { type: 'stringList', value: ['a', ''] }],
];

describe('createPrefsPort', () => {
  it('keeps every type across a restart, in a private file and directory', async () => {
    const port = openPort();
    for (const [key, pref] of samples) await port.set({ key, pref });
    await port.remove({ key: 'flag' });
    const reloaded = await openPort().load({});
    expect(reloaded).toEqual(Object.fromEntries(samples.filter(([key]) => key !== 'flag')));
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'preferences.json'))).mode & 0o777).toBe(0o600);
  });

  // Each set saves a copy of the whole map. Without the queue, two sets could copy the same map
  // and the later save would drop the other's key.
  it('loses none of many concurrent sets', async () => {
    const port = openPort();
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => port.set({ key: `k${i}`, pref: { type: 'int', value: i } })),
    );
    expect(Object.keys(await openPort().load({}))).toHaveLength(100);
  });

  // Several cases sit just past a limit: 2 ** 53 is one above the largest safe integer, and 513 is
  // one above the longest key.
  it.each<[string, unknown]>([
    ['an unknown type', { key: 'a', pref: { type: 'date', value: 1 } }],
    ['a fraction as int', { key: 'a', pref: { type: 'int', value: 1.5 } }],
    ['an unsafe integer', { key: 'a', pref: { type: 'int', value: 2 ** 53 } }],
    ['an infinite double', { key: 'a', pref: { type: 'double', value: Number.POSITIVE_INFINITY } }],
    ['a text as bool', { key: 'a', pref: { type: 'bool', value: 'true' } }],
    ['a list holding a number', { key: 'a', pref: { type: 'stringList', value: ['a', 1] } }],
    ['a missing value', { key: 'a', pref: { type: 'string' } }],
    ['an empty key', { key: '', pref: { type: 'string', value: 'v' } }],
    ['a key of 513 characters', { key: 'k'.repeat(513), pref: { type: 'string', value: 'v' } }],
    ['a key that is not text', { key: 7, pref: { type: 'string', value: 'v' } }],
    ['arguments that are not an object', ['a', 'b']],
  ])('refuses %s and changes nothing', async (_name, args) => {
    const port = openPort();
    // The refused calls with a usable key also name `a`, so a bad write would replace `kept`.
    await port.set({ key: 'a', pref: { type: 'string', value: 'kept' } });
    const error = await failureOf(port.set(args as never));
    expect(error.code).toBe('invalid_argument');
    expect(await readJson('preferences.json')).toEqual({ a: { type: 'string', value: 'kept' } });
  });

  it('accepts a key of 512 characters', async () => {
    await openPort().set({ key: 'k'.repeat(512), pref: { type: 'string', value: 'v' } });
    expect(Object.keys(await openPort().load({}))).toEqual(['k'.repeat(512)]);
  });

  it('keeps secrets out of the general file and hands them back merged', async () => {
    const port = openPort();
    await port.set({ key: 'app_session_token', pref: { type: 'string', value: 'secret-token' } });
    await port.set({ key: 'api_auth_data', pref: { type: 'stringList', value: ['legacy'] } });
    await port.set({ key: 'device_id', pref: { type: 'string', value: 'dev' } });
    // Removing one of two secrets shows that `secrets.json` is rewritten without it and keeps the
    // other.
    await port.remove({ key: 'api_auth_data' });
    // Searching the raw text finds the value under whatever key it might have been stored.
    expect(await readFile(join(dir, 'preferences.json'), 'utf8')).not.toContain('secret-token');
    expect(await readJson('secrets.json')).toEqual({
      app_session_token: { type: 'string', value: 'secret-token' },
    });
    expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await openPort().load({})).toEqual({
      device_id: { type: 'string', value: 'dev' },
      app_session_token: { type: 'string', value: 'secret-token' },
    });
  });

  it('moves a secret left in the general file by an older build into the secret store', async () => {
    await openPort().set({ key: 'device_id', pref: { type: 'string', value: 'dev' } });
    await writeFile(
      join(dir, 'preferences.json'),
      JSON.stringify({
        device_id: { type: 'string', value: 'dev' },
        api_token: { type: 'string', value: 'old' },
      }),
    );
    // A new port is needed, since the first has cached its entries. Its load copies `api_token` to
    // the secret store and then saves the general file without it.
    expect((await openPort().load({})).api_token).toEqual({ type: 'string', value: 'old' });
    expect(await readJson('preferences.json')).toEqual({ device_id: { type: 'string', value: 'dev' } });
    expect((await readJson('secrets.json')).api_token).toEqual({ type: 'string', value: 'old' });
  });

  it('does not bring back a removed secret that an older build left in the general file', async () => {
    await openPort().load({});
    await writeFile(
      join(dir, 'preferences.json'),
      JSON.stringify({ api_token: { type: 'string', value: 'old' } }),
    );
    // The remove first moves the stray into the secret store and then deletes it there. Deleting
    // without the move would let the next load bring `old` back.
    await openPort().remove({ key: 'api_token' });
    expect(await openPort().load({})).toEqual({});
  });

  it('sets each unreadable file aside under its own name, and drops invalid entries', async () => {
    await openPort().load({});
    // Each round opens its own port, because a port that has loaded once answers from memory and
    // would not meet the second broken file.
    for (const broken of ['{"a": 1', '{"b": 2']) {
      await writeFile(join(dir, 'preferences.json'), broken);
      expect(await openPort().load({})).toEqual({});
    }
    const aside = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.unreadable-'));
    expect(aside).toHaveLength(2);
    // A time such as 2001-02-03T04:05:06.789Z becomes 20010203T040506789Z. The optional counter
    // appears when both files are set aside in the same millisecond.
    expect(aside.every((name) => /^preferences\.json\.unreadable-\d{8}T\d{9}Z(-\d+)?$/.test(name))).toBe(
      true,
    );
    const kept = await Promise.all(aside.map((name) => readFile(join(dir, name), 'utf8')));
    expect(kept.sort()).toEqual(['{"a": 1', '{"b": 2']);
    // This text parses, so the file stays in place and only the entry whose value does not fit its
    // type is dropped.
    await writeFile(
      join(dir, 'preferences.json'),
      JSON.stringify({ good: { type: 'bool', value: true }, bad: { type: 'int', value: 'x' } }),
    );
    expect(await openPort().load({})).toEqual({ good: { type: 'bool', value: true } });
  });
});

describe('a store the system refuses', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it('names the preference file when its path is a directory', async () => {
    // Reading a directory gives EISDIR, not ENOENT, so the load fails instead of passing for an
    // empty store.
    await mkdir(join(dir, 'preferences.json'), { recursive: true });
    const error = await failureOf(openPort().load({}));
    const path = join(dir, 'preferences.json');
    expect([error.code, error.message]).toEqual(['read_failed', `could not read ${path}: EISDIR`]);
    expect(lines).toEqual([`[Host] Could not read ${path}: EISDIR`]);
  });

  it.each<[string, string, TypedPref]>([
    ['a general value', 'device_id', { type: 'string', value: 'value-never-logged' }],
    ['a secret', 'app_session_token', { type: 'string', value: 'value-never-logged' }],
  ])('fails a write of %s with the path and errno, never the value', async (_name, key, pref) => {
    const port = openPort();
    // Loading first caches both the general entries and the secrets, so the failure below comes
    // from the save. Without it the set would fail earlier, as a read.
    await port.load({});
    // The app-support directory is gone and a plain file stands in its place.
    await rm(dir, { recursive: true });
    await writeFile(dir, '');
    const error = await failureOf(port.set({ key, pref }));
    expect(error.code).toBe('write_failed');
    expect(error.message).toMatch(/^could not write .*\/support\/(preferences|secrets)\.json: ENOTDIR$/);
    // Exactly one line is expected: a secret's failure is already a PlatformError and passes
    // through the guard without being logged again.
    expect(lines).toEqual([`[Host] ${error.message.replace(/^could/, 'Could')}`]);
    expect(JSON.stringify([error, lines])).not.toContain('value-never-logged');
  });
});

/** Runs the writer child until it has finished `writes` rounds, then kills it with SIGKILL. */
async function killWriterAfter(writes: number): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../testing/prefs_writer.ts'), dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listening starts before the kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let lines = 0;
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Counts newlines, so a line split over two chunks counts once: `a\nb` splits into two parts
      // and adds 1.
      lines += chunk.toString().split('\n').length - 1;
      if (lines >= writes) resolve();
    });
    // A child that ends early also releases the wait, leaving the test's checks to fail instead of
    // hanging.
    child.on('exit', () => resolve());
  });
  child.kill('SIGKILL');
  // Once the child is gone, nothing is still writing when the files are read.
  await exited;
}

describe('a crash in the middle of writes', () => {
  it('leaves the preference file whole and parseable', { timeout: 30_000 }, async () => {
    // All three rounds share one directory, so later writers start from what a killed one left.
    for (const writes of [5, 23, 61]) {
      await killWriterAfter(writes);
      const prefs = await readJson('preferences.json');
      // After 5 lines the saved counter must be at least 4.
      expect(prefs.counter.value).toBeGreaterThanOrEqual(writes - 1);
      expect(Object.keys(prefs)).not.toContain('app_session_token');
      expect((await readJson('secrets.json')).app_session_token.type).toBe('string');
      expect((await openPort().load({})).counter?.type).toBe('int');
    }
    // A kill may leave a temporary file behind, which is tolerated. A set-aside `.unreadable-`
    // file would fail here, so no load met a torn file.
    const leftovers = (await readdir(dir)).filter((name) => !name.startsWith('.tmp-'));
    expect(leftovers.sort()).toEqual(['preferences.json', 'secrets.json']);
  });
});
