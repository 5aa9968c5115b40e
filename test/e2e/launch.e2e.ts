// The launch road against the real host and a real Chromium: the window opens at a launch file, its page trades
// the one-time ticket for the bridge's credential, and nothing a local user can read on the command lines of
// the host, the browser and their children reaches a working call when replayed.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { CREDENTIAL_STORAGE_KEY } from '../../src/platform/bridge';
import { connectNodeBridge, connectToProfile, headlessChromium, launchBrowser, runHost } from './harness';
import { killAll, processTree, readProc } from './processes';

describe('launching the app window', () => {
  let dir: string;
  let host: ChildProcess;
  let output = '';

  beforeEach(async () => {
    dir = await makeTempDir('vantorel-e2e-');
    await writeFile(join(dir, 'settings.json'), JSON.stringify({ devPages: true }));
    host = runHost(dir, { ...process.env, CHROMIUM_PATH: await headlessChromium(dir), DISPLAY: ':99' });
    output = '';
    host.stdout?.on('data', (chunk) => (output += chunk));
  });
  afterEach(async () => {
    killAll(processTree(host.pid ?? 0).reverse());
    await removeDir(dir);
  });

  it('puts no secret on any command line, and a replay of every one reaches no working call', async () => {
    // The window's page has used its ticket once its launch file is gone and the browser shows the page.
    await expect
      .poll(() => existsSync(join(dir, 'chromium-profile', 'DevToolsActivePort')), { timeout: 30_000 })
      .toBe(true);
    const browser = await connectToProfile(join(dir, 'chromium-profile'));
    const page = () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http:'));
    await expect.poll(() => page()?.url(), { timeout: 30_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const appPage = page();
    if (!appPage) throw new Error('no app page');
    const credential = await appPage.evaluate(
      (key) => sessionStorage.getItem(key) ?? '',
      CREDENTIAL_STORAGE_KEY,
    );
    expect(credential).toMatch(/^[\w-]{43}$/);
    expect(readdirSync(join(dir, 'launch'))).toEqual([]);
    const origin = new URL(appPage.url()).origin;
    const bridge = await connectNodeBridge({ origin, credential });
    expect((await bridge.ports.app.info({})).versionName).toBe('2.4.0');
    bridge.close();
    // A reload keeps working with the kept credential.
    await appPage.reload();
    await expect
      .poll(() => appPage.evaluate(() => document.body.textContent ?? ''))
      .not.toContain('could not reach');
    await browser.close();

    const processes = processTree(host.pid ?? 0);
    expect(processes.length).toBeGreaterThan(3);
    const lines = processes.map((pid) => readProc(pid, 'cmdline'));
    const environs = processes.flatMap((pid) => readProc(pid, 'environ'));
    for (const text of [...lines.flat(), ...environs, output]) expect(text).not.toContain(credential);
    expect(output).not.toMatch(/ticket=|token=/);

    const tokenLike = [...new Set(lines.flat().flatMap((arg) => arg.match(/[A-Za-z0-9_-]{16,}/g) ?? []))];
    expect(tokenLike.length).toBeGreaterThan(0);
    const bridgeUrl = `${origin.replace('http:', 'ws:')}/bridge`;
    for (const candidate of tokenLike) {
      for (const offer of [`token.${candidate}`, `ticket.${candidate}`]) {
        const status = await new Promise<number>((resolve) => {
          const ws = new WebSocket(bridgeUrl, ['vantorel.bridge', offer], { origin });
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('open', () => {
            ws.close();
            resolve(101);
          });
          ws.on('error', () => resolve(-1));
        });
        expect([candidate, status]).toEqual([candidate, 401]);
      }
    }

    const urls = [
      ...lines.flat().flatMap((arg) => arg.match(/(?:file|https?):\/\/\S+/g) ?? []),
      `${origin}/`,
    ];
    expect(urls.some((url) => url.startsWith('file://'))).toBe(true);
    const fresh = await launchBrowser();
    try {
      for (const url of urls) {
        const replay = await (await fresh.newContext()).newPage();
        await replay.goto(url).catch(() => null);
        await replay.waitForTimeout(500);
        // Either nothing loads (the launch file is gone), or the page finds no host that lets it in.
        const text = await replay.evaluate(() => document.body?.textContent ?? '').catch(() => '');
        if (url.startsWith(origin)) await replay.getByTestId('host-stopped').waitFor();
        else expect(text).not.toContain('Vantorel');
        expect(
          await replay
            .evaluate((key) => sessionStorage.getItem(key), CREDENTIAL_STORAGE_KEY)
            .catch(() => null),
        ).toBeNull();
      }
    } finally {
      await fresh.close();
    }
  });
});
