/*
 * Checks the socket between the page and its host in a real browser: that stored values survive,
 * and which connections are let in. The tests of the first group share one app, and the restart
 * test replaces it, so the socket test after it talks to the new host. A second small server
 * supplies a page from another origin. The last group launches its own app with a value already
 * stored.
 */
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../host/testing/loopback';
import { removeDir } from '../../host/testing/temp_dir';
import { type LaunchedApp, launchApp, saveScreenshot } from './harness';

/** Opens a WebSocket from inside `page`; answers whether it opened. */
function tryBridge(page: Page, url: string, protocols: string[]): Promise<'open' | 'refused'> {
  // The socket is opened by the page's own script, so the browser sends that page's real origin,
  // which code in the test process could not imitate as faithfully.
  return page.evaluate(
    ({ url, protocols }) =>
      new Promise<'open' | 'refused'>((resolve) => {
        const ws = new WebSocket(url, protocols);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        // A browser reports a rejected handshake only as an error event without the reason, so the
        // callers vary one thing at a time.
        ws.onerror = () => resolve('refused');
      }),
    { url, protocols },
  );
}

/** The development page that shows the version and counts a stored value up. */
const BRIDGE_CHECK = { settings: { devPages: true }, page: 'bridge-check' };

describe('the page and the host', () => {
  let app: LaunchedApp;
  let otherOrigin: { port: number; close(): Promise<void> };

  beforeAll(async () => {
    app = await launchApp(BRIDGE_CHECK);
    otherOrigin = await listen(
      createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>other')),
    );
  });
  afterAll(async () => {
    await app?.close();
    // The relaunch reused the first app directory, which its own close() keeps.
    if (app) await removeDir(app.appDir);
    // Optional because beforeAll may have failed before this server was listening.
    await otherOrigin?.close();
  });

  it('loads the page and shows the version', async () => {
    await expect.poll(() => app.page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');
    await saveScreenshot(app.page, 'bridge-check');
  });

  it('keeps a preference written through the bridge across a reload and a host restart', async () => {
    // Two clicks take the counter from nothing stored to 2, a value a fresh start would not show.
    await app.page.getByTestId('bridge-check-write').click();
    await app.page.getByTestId('bridge-check-write').click();
    await expect.poll(() => app.page.getByTestId('bridge-check-value').textContent()).toBe('2');

    // Listening starts before the reload, so errors logged while the page loads again are caught
    // as well.
    const complaints: string[] = [];
    app.page.on('console', (message) => {
      if (message.type() === 'error') complaints.push(message.text());
    });
    await app.page.reload();
    await expect.poll(() => app.page.getByTestId('bridge-check-value').textContent()).toBe('2');
    expect(complaints).toEqual([]);

    // The directory is kept in a variable because app is replaced below. Browser and host are
    // ended one by one instead of through app.close(), since the relaunch needs the stored files.
    const { appDir } = app;
    await app.browser.close();
    // Exit code 0 shows that the host ended in an orderly way before its files are opened again.
    expect(await app.host.stop()).toBe(0);
    app = await launchApp({ ...BRIDGE_CHECK, appDir });
    await expect.poll(() => app.page.getByTestId('bridge-check-value').textContent()).toBe('2');
  });

  it('refuses sockets without the credential, with a wrong one, or from another origin', async () => {
    const bridgeUrl = `${app.host.origin.replace('http:', 'ws:')}/bridge`;
    const token = `token.${app.host.credential}`;
    // The accepted case comes first: it proves the address and credential are right, so each
    // refusal below comes from the one part that was changed.
    expect(await tryBridge(app.page, bridgeUrl, ['vantorel.bridge', token])).toBe('open');
    expect(await tryBridge(app.page, bridgeUrl, ['vantorel.bridge'])).toBe('refused');
    expect(await tryBridge(app.page, bridgeUrl, ['vantorel.bridge', 'token.wrong'])).toBe('refused');

    // This page offers the right credential; only its origin differs, because another port on the
    // same address is another origin.
    const other = await app.browser.newPage();
    await other.goto(`http://127.0.0.1:${otherOrigin.port}/`);
    expect(await tryBridge(other, bridgeUrl, ['vantorel.bridge', token])).toBe('refused');
    await other.close();
  });
});

describe('seeded preferences', () => {
  it('are in the page’s copy before the app view shows', async () => {
    // The counter is never clicked here, so 41 can only come from the stored preference.
    const app = await launchApp({
      ...BRIDGE_CHECK,
      prefs: { bridge_check_counter: { type: 'int', value: 41 } },
    });
    try {
      await expect.poll(() => app.page.getByTestId('bridge-check-value').textContent()).toBe('41');
    } finally {
      await app.close();
    }
  });
});
