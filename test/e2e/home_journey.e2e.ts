// The Home tab as a new user meets it: the real page, host, stand-in service and stand-in core. The demo
// account connects and disconnects, traffic goes through the core's HTTP inbound, the picker measures the
// demo servers, a pick is stored, a mode change reconnects once, and an account without a plan is sent to
// the plans. The status dot keeps its glow in every state it passes through.
import { createServer, request, type Server } from 'node:http';
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN } from '../../host/testing/stray_core';
import type { PrefSnapshot } from '../../src/platform/protocol';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { addAccount } from '../../stand-in/service/state';
import { connectionStatus, connectNodeBridge, type LaunchedApp, launchApp, saveScreenshot } from './harness';

/**
 * getThroughProxy dials this port on 127.0.0.1. It is fixed here, not read from the host, so the
 * request is refused unless the core listens on this very port.
 */
const HTTP_INBOUND = 10809;

/**
 * Opens a fresh bridge on each call and closes it in `finally`, so the polls below, which call
 * this repeatedly, leave no connection behind even when a load fails.
 */
async function storedPrefs(app: LaunchedApp): Promise<PrefSnapshot> {
  const bridge = await connectNodeBridge(app.host);
  try {
    return await bridge.ports.prefs.load({});
  } finally {
    bridge.close();
  }
}

/** An absolute-form GET through the core's HTTP inbound. */
function getThroughProxy(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: HTTP_INBOUND, path: url, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      // The status code is not looked at: an error answer from the proxy also resolves, and it is
      // the caller's comparison of the body that fails then.
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Proxy-channel calls the page sends over the bridge, in order. */
function watchProxyCalls(page: Page): string[] {
  // The listeners keep pushing into this same array after it is returned, so a caller sees later
  // calls in it and must empty it in place. Playwright reports just the sockets opened after the
  // listener is added, so watch before the page connects.
  const calls: string[] = [];
  page.on('websocket', (socket: PageSocket) => {
    socket.on('framesent', ({ payload }) => {
      // A payload that does not parse as JSON throws here and is skipped, so one such frame cannot
      // end the watching.
      try {
        const frame = JSON.parse(String(payload)) as { t?: string; domain?: string; method?: string };
        // Status queries (`isConnected`) are left out, so that a test can compare the exact list
        // of state-changing calls however often the page asks.
        if (frame.t === 'call' && frame.domain === 'proxy' && frame.method !== 'isConnected')
          calls.push(String(frame.method));
      } catch {
        // Not a call frame.
      }
    });
  });
  return calls;
}

/**
 * Returns once the dashboard is shown, so callers can use the Home controls straight away; a
 * refused sign-in shows up as a timeout of that last wait.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('auth-input-email').fill(email);
  await page.getByTestId('auth-input-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('home-dashboard').waitFor();
}

/** The status dot glows in its own colour at 24 % opacity, 8 px of blur, as the browser computed it. */
async function expectDotGlow(page: Page): Promise<void> {
  // Both values are read in one evaluation, so they belong to the same moment; two separate reads
  // could straddle a colour change and compare different states.
  const dot = await page.getByTestId('home-connection-status-indicator').evaluate((element) => {
    const style = getComputedStyle(element);
    return { fill: style.backgroundColor, glow: style.boxShadow };
  });
  // An opaque computed colour is written as `rgb(r, g, b)` and a translucent one as `rgba(r, g, b,
  // a)`, with the shadow's offsets, blur and spread after it. The patterns are strict: a shifted,
  // spread or second shadow fails to match.
  const fill = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(dot.fill);
  const glow = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\) 0px 0px 8px 0px$/.exec(dot.glow);
  expect(glow, `glow of ${dot.fill}: ${dot.glow}`).not.toBeNull();
  // Groups 1 to 3 are the colour channels. If the fill did not match, its side is undefined and
  // the comparison fails instead of passing unnoticed.
  expect(glow?.slice(1, 4)).toEqual(fill?.slice(1, 4));
  // Two digits of closeness allow a difference below 0.005, so an opacity rounded to 0.239 still
  // passes.
  expect(Number(glow?.[4])).toBeCloseTo(0.24, 2);
}

describe('Home tab journey', () => {
  let service: StandInService;
  let target: Server;
  let targetUrl: string;
  // The one running app, shared by the tests: `launch` replaces it and `afterAll` closes the last.
  // It stays null if no launch succeeded, hence the optional calls.
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
    // Echoes the path it was asked for, so the answer shows that the request arrived here and in
    // which form: `/home-journey`, not the absolute URL sent to the proxy.
    target = createServer((req, res) => res.end(`reached ${req.url}`));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    targetUrl = `http://127.0.0.1:${(target.address() as { port: number }).port}/home-journey`;
  });
  // The app goes first, while the service it uses is still up. `target.close` calls back only
  // after its open connections have ended.
  afterAll(async () => {
    await app?.close();
    await service.close();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  });

  async function launch(prefs: PrefSnapshot = {}): Promise<{ page: Page; calls: string[] }> {
    await app?.close();
    app = await launchApp({
      prefs,
      settings: {
        ...service.settings(),
        reduceMotion: true,
        host: { coreExecutable: STAND_IN },
      },
    });
    // `launchApp` has already loaded the page, so its first socket escapes the watcher. The reload
    // makes the page connect again under watch, and the returned `calls` covers that whole second
    // load.
    const calls = watchProxyCalls(app.page);
    await app.page.reload();
    await app.page.getByTestId('auth-screen').waitFor();
    return { page: app.page, calls };
  }

  it('connects the demo account, carries a request through the core and disconnects', async () => {
    const { page } = await launch();
    await signIn(page, service.demo.email, service.demo.password);
    const button = page.getByTestId('home-connect-button');
    expect(await button.getAttribute('aria-label')).toBe('Connect');
    await expectDotGlow(page);
    await saveScreenshot(page, 'home-journey-disconnected');
    await button.click();
    // The anchored pattern checks the state word and its full stop and leaves the rest of the
    // label open.
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    expect(await button.getAttribute('aria-label')).toBe('Disconnect');
    await expectDotGlow(page);
    // The automatic choice starts with Hong Kong; the card names the node in use.
    expect(await page.getByTestId('home-node-card-title').textContent()).toBe('Current Node');
    expect(await page.getByTestId('home-node-card-description').textContent()).toBe('Hong Kong 01');
    await saveScreenshot(page, 'home-journey-connected');
    expect(await getThroughProxy(targetUrl)).toBe('reached /home-journey');
    await button.click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Disconnected\. /);
  });

  it('the picker shows the demo regions and latencies and stores the picks', async () => {
    const { page } = await launch();
    await signIn(page, service.demo.email, service.demo.password);
    await page.getByTestId('home-node-picker-action').click();
    await page.getByTestId('node-picker-anchored-mobile').waitFor();
    // One node that times out and one that answers: waiting for both means the screenshot shows
    // each kind of result.
    await page.getByTestId('latency-Japan 03 maintenance-timeout').waitFor({ timeout: 10_000 });
    await page.getByTestId('latency-Singapore 01-success').waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'home-journey-picker');
    const segments = await page
      .getByTestId('node-country-filter-list')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid')));
    expect(segments).toEqual([
      'node-country-filter-all',
      'node-country-filter-HK',
      'node-country-filter-JP',
      'node-country-filter-SG',
      'node-country-filter-US',
      'node-country-filter-OTHER',
    ]);
    await page.getByTestId('node-country-filter-OTHER').click();
    // The automatic row belongs to the unfiltered list here, so the filter must be set back to all
    // before the picks below.
    expect(await page.getByTestId(/^node-auto-row-/).count()).toBe(0);
    await page.getByTestId('node-country-filter-all').click();
    // The `|` ends the node's name inside the test id; what follows it is left open.
    await page.getByTestId(/^node-Japan 01\|/).click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    // The shell stores the choice once the connect has succeeded.
    await expect
      .poll(async () => (await storedPrefs(app as LaunchedApp)).node_selection_v1?.value)
      .toBe('manual');
    // Read after the poll has seen `manual`, since a read straight after the click could come
    // before anything is stored.
    const prefs = await storedPrefs(app as LaunchedApp);
    expect(prefs.last_node_name?.value).toBe('Japan 01');
    // The pinned endpoint is checked by shape alone: 64 lowercase hexadecimal digits.
    expect(String(prefs.pinned_node_endpoint_v1?.value)).toMatch(/^[0-9a-f]{64}$/);

    await page.getByTestId('home-node-picker-action').click();
    // A string test id is matched literally, so the star is part of the id and no wildcard; the
    // pattern used earlier matches any automatic row.
    await page.getByTestId('node-auto-row-*').click();
    await expect
      .poll(async () => (await storedPrefs(app as LaunchedApp)).node_selection_v1?.value)
      .toBe('auto:*');
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Disconnected\. /);
  });

  it('a mode change reconnects once while connected and calls nothing while disconnected', async () => {
    const { page, calls } = await launch();
    await signIn(page, service.demo.email, service.demo.password);
    await page.getByRole('button', { name: 'Global proxy' }).click();
    await expect.poll(() => page.getByTestId('home-mode-progress').count()).toBe(0);
    // Covers everything since the reload: neither signing in nor changing the mode while
    // disconnected may send a proxy call other than `isConnected`.
    expect(calls).toEqual([]);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    // Drops the first `connect` by emptying the array the listeners hold, so what follows counts
    // the mode change alone.
    calls.length = 0;
    await page.getByRole('button', { name: 'Smart mode' }).click();
    // Read once, right after the click: the other mode must be locked while the switch is under
    // way.
    expect(await page.getByRole('button', { name: 'Global proxy' }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('home-mode-progress').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    // The exact list checks order and number together: a second `connect`, or a connect before the
    // disconnect, fails.
    expect(calls).toEqual(['disconnect', 'connect']);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Disconnected\. /);
  });

  it('an account without a plan is sent to the plans', async () => {
    // Added to the running service's state, so the account exists before the page tries to sign
    // in.
    addAccount(service.state, 'no-plan@vantorel.example', 'no-plan-pass-1357');
    const { page } = await launch();
    await signIn(page, 'no-plan@vantorel.example', 'no-plan-pass-1357');
    await page.getByTestId('home-connect-button').click();
    // The shell shows the plans tab itself; the Home tab keeps the banner for the way back.
    await expect.poll(() => page.getByTestId('root-shell-tab-1').isVisible(), { timeout: 20_000 }).toBe(true);
    const banner = page.getByTestId('home-connection-error');
    expect(await banner.getAttribute('data-tone')).toBe('warning');
    expect(await banner.textContent()).toContain('No Subscription');
    // Back to Home first; otherwise the last check would find the plans tab already open and prove
    // nothing about the banner's button.
    await page.getByTestId('mobile-nav-destination-0').click();
    await expect.poll(() => banner.isVisible()).toBe(true);
    await expectDotGlow(page);
    await saveScreenshot(page, 'home-journey-no-subscription');
    await banner.getByRole('button', { name: 'Plans' }).click();
    await expect.poll(() => page.getByTestId('root-shell-tab-1').isVisible(), { timeout: 5000 }).toBe(true);
  });

  it('shows the announcement in its tone, stores its dismissal, and shows a new id again', async () => {
    const announce = (id: string, type: string) =>
      service.config.publish({
        config_version: 1,
        domains: [],
        announcement: {
          enabled: true,
          id,
          title: `Notice ${id}`,
          content: 'Hong Kong 02 restarts at 02:00.',
          type,
        },
      });
    try {
      announce('a1', 'warning');
      const first = await launch();
      await signIn(first.page, service.demo.email, service.demo.password);
      const banner = first.page.getByTestId('emergency-a1');
      await banner.waitFor({ timeout: 10_000 });
      expect(await banner.getAttribute('data-tone')).toBe('warning');
      await saveScreenshot(first.page, 'home-journey-announcement');
      await banner.getByRole('button', { name: 'Close' }).click();
      await banner.waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await storedPrefs(app as LaunchedApp)).remote_announcement_dismissed?.value)
        .toBe('a1');

      announce('a2', 'error');
      // This launch has a new app directory, so the dismissal of `a1` is seeded by hand. With it
      // stored, `a2` must still appear, because the ids differ.
      const second = await launch({ remote_announcement_dismissed: { type: 'string', value: 'a1' } });
      await signIn(second.page, service.demo.email, service.demo.password);
      const fresh = second.page.getByTestId('emergency-a2');
      await fresh.waitFor({ timeout: 10_000 });
      // The published type `error` becomes the tone `danger`, whereas `warning` keeps its name.
      expect(await fresh.getAttribute('data-tone')).toBe('danger');
    } finally {
      // The service outlives this test, so the announcement is withdrawn even after a failure.
      service.config.publish({ config_version: 1, domains: [] });
    }
  });
});
