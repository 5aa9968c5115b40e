/*
 * Runs the host command a second time on a directory in use and checks what becomes of its link.
 * With a page attached the link arrives there as an event; without one it waits as the initial
 * link of the next page. The last test kills the host and starts another on the socket file it
 * left. A Node client takes the page's place, so no browser is needed.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectNodeBridge, hostArgs, hostPerTest, ROOT, startHost } from './harness';

/** Runs the host command line once more on `appDir`; answers its exit code and output. */
function invokeAgain(appDir: string, link?: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, link ? hostArgs(appDir, link) : hostArgs(appDir), { cwd: ROOT });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  // The code is null when a signal ended the process, which also fails the checks for 0.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('a second invocation', () => {
  const run = hostPerTest();

  it('hands its link to the attached page of the running host and exits 0', async () => {
    const bridge = await connectNodeBridge(run.host);
    const links: string[] = [];
    // Subscribed before the second run starts, since the link is expected as an event and one sent
    // earlier would be missed.
    bridge.events.subscribe('deepLink', (link) => links.push(link));
    const second = await invokeAgain(run.appDir, 'vantorel://login?t=ticket-1');
    expect(second).toEqual({ code: 0, output: 'Vantorel is already running: handed over to it.\n' });
    await expect.poll(() => links).toEqual(['vantorel://login?t=ticket-1']);
    bridge.close();
  });

  it('makes a link handed over while no page is attached the next page’s initial link', async () => {
    expect((await invokeAgain(run.appDir, 'vantorel://login?t=ticket-2')).code).toBe(0);
    // The host first tries to open a window for the link; waiting for its report that it cannot
    // ensures that the client connecting next is the first page to ask.
    await expect
      .poll(() => run.host.output.some((line) => line.startsWith('No Chromium or display found')))
      .toBe(true);
    const bridge = await connectNodeBridge(run.host);
    expect(await bridge.ports.deepLinks.initial({})).toBe('vantorel://login?t=ticket-2');
    bridge.close();
  });

  it('starts a new host over the socket a killed one left behind', async () => {
    // SIGKILL gives the host no chance to clean up, so its socket file stays; the next check makes
    // sure of that, or the test would prove nothing.
    await run.host.stop('SIGKILL');
    expect(existsSync(join(run.appDir, 'host.sock'))).toBe(true);
    // Stored back in run, so that run.host is the live host again and not the killed one.
    run.host = await startHost(run.appDir, {});
    const bridge = await connectNodeBridge(run.host);
    expect(await bridge.ports.app.info({})).toEqual({ versionName: '2.4.0', platform: 'android' });
    bridge.close();
  });
});
