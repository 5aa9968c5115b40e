/*
 * Runs the real host command with a shell script in Chromium's place and checks how it opens the
 * app window. The script writes down the arguments of each launch, and the tests poll that record
 * to see when a window was asked for and with what. Each test has its own directory, and running
 * the command again on that directory reaches the host already started there.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { runHost } from './harness';

/** A stand-in "Chromium" that appends its arguments (one per line, then a blank line) to a file. */
async function fakeChromium(dir: string): Promise<{ path: string; calls: () => Promise<string[][]> }> {
  const path = join(dir, 'chromium');
  const record = join(dir, 'calls.txt');
  // The quoted "$@" keeps an argument with spaces whole, and printf repeats its format for each
  // argument, giving one per line. The last echo adds the blank line that calls() splits on.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\necho >> '${record}'\n`);
  await chmod(path, 0o755);
  const calls = async () => {
    // No launch yet means no file; answering an empty list lets a poll keep waiting.
    if (!existsSync(record)) return [];
    const text = await readFile(record, 'utf8');
    return text
      .split('\n\n')
      .filter(Boolean)
      .map((call) => call.split('\n').filter(Boolean));
  };
  return { path, calls };
}

/**
 * Resolves with the exit code, or null when a signal ended the process; once the exit has passed,
 * a new listener would wait forever.
 */
const exitOf = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

describe('the app window', () => {
  let dir: string;
  let host: ChildProcess | null = null;
  let output = '';

  beforeEach(async () => {
    dir = await makeTempDir('vantorel-e2e-');
    await writeFile(join(dir, 'settings.json'), '{}');
  });
  afterEach(async () => {
    // The host is killed before its directory is removed, so it is told to end before its files
    // go.
    host?.kill('SIGKILL');
    await removeDir(dir);
  });

  async function start(env: NodeJS.ProcessEnv) {
    host = runHost(dir, env);
    output = '';
    host.stdout?.on('data', (chunk) => (output += chunk));
  }

  it('opens a phone-sized app window at a private launch file that forwards with a one-time ticket', async () => {
    const chromium = await fakeChromium(dir);
    await start({ ...process.env, CHROMIUM_PATH: chromium.path, DISPLAY: ':99' });
    await expect.poll(chromium.calls, { timeout: 20_000 }).toHaveLength(1);
    const [first] = await chromium.calls();
    // The list is compared in order and in full, so an added, dropped or moved switch fails here.
    // The last entry depends on the user running the test, since Chromium will not start as root
    // with its sandbox on.
    expect(first).toEqual([
      expect.stringMatching(new RegExp(`^--app=file://${join(dir, 'launch')}/window-[0-9a-f]{16}\\.html$`)),
      '--window-size=390,844',
      `--user-data-dir=${join(dir, 'chromium-profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);
    const file = fileURLToPath(first?.[0]?.replace('--app=', '') ?? '');
    // stat also returns the file type bits; the mask keeps the permissions only, so 0o100600
    // becomes 0o600.
    expect([(await stat(file)).mode & 0o777, (await stat(join(dir, 'launch'))).mode & 0o777]).toEqual([
      0o600, 0o700,
    ]);
    expect(await readFile(file, 'utf8')).toMatch(
      /location\.replace\("http:\/\/127\.0\.0\.1:\d+\/#ticket=[\w-]{43}"\)/,
    );
    // The ticket belongs in the private file alone, so the host's printed output must not show it.
    expect(output).not.toMatch(/ticket=/);
  });

  it('opens one window at a time: hand-overs while it is on its way give their link to it', async () => {
    const chromium = await fakeChromium(dir);
    await start({ ...process.env, CHROMIUM_PATH: chromium.path, DISPLAY: ':99' });
    await expect.poll(chromium.calls, { timeout: 20_000 }).toHaveLength(1);
    const started = Date.now();
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        exitOf(runHost(dir, process.env, `vantorel://login?t=ticket-${i}`)),
      ),
    );
    expect(codes).toEqual(Array(20).fill(0));
    expect(Date.now() - started).toBeLessThan(30_000);
    // Splitting at the phrase gives one piece more than its occurrences: 20 hand-overs make 21
    // pieces.
    await expect.poll(() => output.split('the link goes to it').length - 1).toBe(20);
    expect(await chromium.calls()).toHaveLength(1);
  });
});
