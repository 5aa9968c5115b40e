/*
 * Runs the ending of a stale core against real processes and real files: a stray core that has to
 * go, a foreign process that has to survive, and a directory with no record. The tests note each
 * pid they start in one shared list, and the cleanup after a test kills what still runs before it
 * removes the temporary directory.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePorts } from '../testing/loopback';
import { isRunning, startStrayCore } from '../testing/stray_core';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { portAccepts } from './port_probe';
import { CONFIG_FILE_NAME, corePidFile, PID_FILE_NAME } from './proxy_core';

let dir: string;
const started: number[] = [];
beforeEach(async () => {
  // `support` is not created here, so a test that writes into it directly makes it first; the
  // cleanup removes its parent.
  dir = join(await makeTempDir('vantorel-pid-'), 'support');
});
afterEach(async () => {
  // `splice(0)` empties the list while reading it, so no pid is signalled again after a later
  // test.
  for (const pid of started.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  await removeDir(join(dir, '..'));
});

const configFile = () => join(dir, CONFIG_FILE_NAME);
const pidFile = () => join(dir, PID_FILE_NAME);

describe('ending a core an earlier host left', () => {
  it('ends our own stray core and removes its configuration and record', async () => {
    const [socks = 0, http = 0] = await freePorts(2);
    const pid = await startStrayCore(dir, { socks, http });
    started.push(pid);
    expect(await corePidFile(dir).endStale()).toBe(pid);
    await expect.poll(() => isRunning(pid)).toBe(false);
    expect(await portAccepts(http)).toBe(false);
    expect([existsSync(configFile()), existsSync(pidFile())]).toEqual([false, false]);
  });

  it.each<[string, (pid: number) => Promise<void>]>([
    ['another program under the recorded pid', (pid) => corePidFile(dir).record(pid)],
    [
      'a recorded start time that is not the process’s',
      (pid) => writeFile(pidFile(), JSON.stringify({ pid, startTicks: '1' })),
    ],
  ])('leaves %s alone and still removes the stale configuration', async (_name, plant) => {
    // `sleep` has no `-c` argument naming our configuration, so it fails the command-line check
    // even when the recorded start time matches. The planted start time `1` already fails the
    // check before that.
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    const pid = other.pid ?? 0;
    started.push(pid);
    await mkdir(dir, { recursive: true });
    await writeFile(configFile(), '{}');
    await plant(pid);
    expect(await corePidFile(dir).endStale()).toBeNull();
    expect(isRunning(pid)).toBe(true);
    expect([existsSync(configFile()), existsSync(pidFile())]).toEqual([false, false]);
  });

  it('answers null without a record', async () => {
    expect(await corePidFile(dir).endStale()).toBeNull();
  });
});
