/*
 * Checks how the host process ends: by signals, by a page's request and by settings it cannot
 * accept. The signal tests get a host per test from hostPerTest and attach a Node bridge in place
 * of a page, while the settings tests expect the process to stop with code 2 before it serves
 * anything. The last test puts a real page in the bridge's role. Exit codes are the main evidence,
 * and exitOf reads them from a running or an already finished host.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withTempDir } from '../../host/testing/temp_dir';
import { connectNodeBridge, type HostProcess, hostPerTest, launchApp, ROOT, startHost } from './harness';

/**
 * Gives the host's exit code whether it has ended yet or not. The exit event is not repeated for
 * late listeners, so a code that is already there has to be read from the child directly.
 */
const exitOf = (host: HostProcess) =>
  new Promise<number | null>((resolve) => {
    if (host.child.exitCode !== null) resolve(host.child.exitCode);
    else host.child.once('exit', (code) => resolve(code));
  });

describe('signals and exit', () => {
  const run = hostPerTest({}, 'SIGKILL');

  it('passes SIGINT and SIGTERM to an attached page and exits only when told, with its code', async () => {
    const bridge = await connectNodeBridge(run.host);
    const signals: string[] = [];
    // The subscription must precede the kills, or a signal could arrive with nobody listening.
    bridge.events.subscribe('signal', (signal) => signals.push(signal));
    run.host.child.kill('SIGINT');
    run.host.child.kill('SIGTERM');
    await expect.poll(() => signals).toEqual(['SIGINT', 'SIGTERM']);
    // Both signals have been delivered and the host still runs: with a page attached, it leaves
    // the decision to the page.
    expect(run.host.child.exitCode).toBeNull();
    // Exit codes fit in one byte, 0 to 255, so 300 is refused. The host survives the refusal, as
    // the next call with 3 shows.
    await expect(bridge.ports.app.exit({ code: 300 })).rejects.toMatchObject({ code: 'invalid_argument' });
    await bridge.ports.app.exit({ code: 3 });
    expect(await exitOf(run.host)).toBe(3);
  });

  it('exits 0 on a signal while no page is attached', async () => {
    run.host.child.kill('SIGTERM');
    expect(await exitOf(run.host)).toBe(0);
  });
});

describe('a settings file of the wrong shape', () => {
  it('stops the host before it listens', async () => {
    await withTempDir('vantorel-e2e-', async (appDir) => {
      // The cast gets a number past the compiler where a string is required. startHost rejects
      // with the exit code and the host's output, which names the setting by its full path.
      await expect(startHost(appDir, { api: { defaultOrigin: 5 } } as never)).rejects.toThrow(
        /host exited with 2:\nvantorel: settings\.api\.defaultOrigin: expected string/,
      );
    });
  });

  it('names a file that is no JSON and the reason, never a line of it', async () => {
    await withTempDir('vantorel-e2e-', async (appDir) => {
      const passwd = join(appDir, 'passwd');
      // The content is recognisable and is not JSON, so any part of it quoted in the error would
      // show up in the output.
      await writeFile(passwd, 'root:x:0:0:root:/root:/bin/bash\n');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'host/main.ts', '--no-open', `--settings=${passwd}`],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      // Both streams go into one string, so the exact comparison below covers everything the host
      // printed and leaves no room for a line of the file.
      for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk));
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
      expect(output).toBe(`vantorel: settings file ${passwd}: not valid JSON\n`);
    });
  });
});

describe('the bridge check page', () => {
  it('ends the app when the host passes it a signal', async () => {
    const app = await launchApp({ settings: { devPages: true }, page: 'bridge-check' });
    await expect.poll(() => app.page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');
    app.host.child.kill('SIGINT');
    // An attached page has to ask for the exit, as the first test shows, so code 0 here means that
    // the check page answered the signal.
    expect(await exitOf(app.host)).toBe(0);
    await app.close();
  });
});
