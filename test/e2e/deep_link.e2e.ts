import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectNodeBridge, type HostProcess, ROOT, startHost } from './harness';

/** Runs the host command line once more on `appDir`; answers its exit code and output. */
function invokeAgain(appDir: string, link?: string): Promise<{ code: number | null; output: string }> {
  const args = [
    '--import',
    'tsx',
    'host/main.ts',
    '--no-open',
    '--app-dir',
    appDir,
    '--settings',
    join(appDir, 'e2e-settings.json'),
  ];
  const child = spawn(process.execPath, link ? [...args, link] : args, { cwd: ROOT });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('a second invocation', () => {
  let appDir: string;
  let host: HostProcess;

  beforeEach(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'vantorel-e2e-'));
    host = await startHost(appDir, {});
  });
  afterEach(async () => {
    await host.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it('hands its link to the attached page of the running host and exits 0', async () => {
    const bridge = await connectNodeBridge(host);
    const links: string[] = [];
    bridge.events.subscribe('deepLink', (link) => links.push(link));
    const second = await invokeAgain(appDir, 'vantorel://login?t=ticket-1');
    expect(second).toEqual({ code: 0, output: 'Vantorel is already running: handed over to it.\n' });
    await expect.poll(() => links).toEqual(['vantorel://login?t=ticket-1']);
    bridge.close();
  });

  it('makes a link handed over while no page is attached the next page’s initial link', async () => {
    expect((await invokeAgain(appDir, 'vantorel://login?t=ticket-2')).code).toBe(0);
    await expect
      .poll(() => host.output.some((line) => line.startsWith('No Chromium or display found')))
      .toBe(true);
    const bridge = await connectNodeBridge(host);
    expect(await bridge.ports.deepLinks.initial({})).toBe('vantorel://login?t=ticket-2');
    bridge.close();
  });

  it('starts a new host over the socket a killed one left behind', async () => {
    await host.stop('SIGKILL');
    expect(existsSync(join(appDir, 'host.sock'))).toBe(true);
    host = await startHost(appDir, {});
    const bridge = await connectNodeBridge(host);
    expect(await bridge.ports.app.info({})).toEqual({ versionName: '2.4.0', platform: 'android' });
    bridge.close();
  });
});
