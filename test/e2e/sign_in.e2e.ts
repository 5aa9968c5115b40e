// Start-up and sign-in through the real page, host and stand-in service: the splash, the session check,
// password sign-in, and the quit path on SIGTERM while the core is connected.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN } from '../../host/testing/stray_core';
import { ServerNode } from '../../src/models/server_node';
import type { PrefSnapshot } from '../../src/platform/protocol';
import { NativeProxyService } from '../../src/services/connection/native_proxy_service';
import { API_PREFIX, type StandInService, startStandInService } from '../../stand-in/service/server';
import {
  actAsPage,
  connectNodeBridge,
  type LaunchedApp,
  launchApp,
  saveScreenshot,
  storedPrefs,
  submitPasswordSignIn,
} from './harness';

const AUTH_KEYS = ['app_session_token', 'api_token', 'api_auth_data'];
/**
 * Wraps a string in the form stored preferences take. The const assertion keeps the type tag as
 * the literal 'string', where it would otherwise widen and no longer fit PrefSnapshot.
 */
const text = (value: string) => ({ type: 'string' as const, value });

describe('start-up against the stand-in service', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(async () => {
    await app?.close();
    await service.close();
  });

  // The default settings are worked out anew on each call, when the service is already running. A
  // test can pass other settings to point the app elsewhere.
  async function launch(prefs: PrefSnapshot = {}, settings = service.settings()): Promise<LaunchedApp> {
    await app?.close();
    app = await launchApp({ settings: { ...settings, reduceMotion: true }, prefs });
    return app;
  }

  it('shows the splash for at least 2500 ms, then the sign-in screen', async () => {
    // The page has already loaded when launch returns. The console listener and the init script
    // therefore take effect for the whole of a load only with the reload below.
    const { page } = await launch();
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') complaints.push(message.text());
    });
    // The page's own clock notes when the splash and the sign-in screen first appear, from the first script on.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seenAt: Record<string, number> }).seenAt = seen;
      new MutationObserver(() => {
        // The check runs on each change to the document, but an id that already has a time is
        // skipped, so the first sighting stands.
        for (const id of ['vantorel-splash', 'auth-screen'])
          if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
            seen[id] = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('vantorel-splash').waitFor();
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
    await saveScreenshot(page, 'start-up-splash');
    await page.getByTestId('auth-screen').waitFor();
    const seenAt = await page.evaluate(
      () => (window as unknown as { seenAt: Record<string, number> }).seenAt,
    );
    // The gate starts its clock a frame before the splash is drawn.
    expect((seenAt['auth-screen'] ?? 0) - (seenAt['vantorel-splash'] ?? Infinity)).toBeGreaterThanOrEqual(
      2400,
    );
    expect(await page.getByTestId('vantorel-splash').count()).toBe(0);
    await saveScreenshot(page, 'sign-in-login');
    expect(complaints).toEqual([]);
  });

  it('words a wrong password, signs the demo account in to the shell, and back out', async () => {
    const { page } = await launch();
    await page.getByTestId('auth-screen').waitFor();
    await submitPasswordSignIn(page, service.demo.email, 'not-the-password');
    await expect
      .poll(() => page.getByTestId('auth-message').textContent())
      .toBe('Incorrect email or password. Please try again.');
    await saveScreenshot(page, 'sign-in-wrong-password');
    // Only the password is filled in again, so this also relies on the form keeping the email
    // after a failed attempt.
    await page.getByTestId('auth-input-password').fill(service.demo.password);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('root-shell').waitFor();
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
    // The stored token is looked up in the service's own sessions, which ties what the app saved
    // to the demo account. If nothing was stored, the lookup is for the text "undefined" and the
    // check fails.
    const token = (await storedPrefs(app as LaunchedApp)).app_session_token?.value;
    expect(service.state.sessions.get(String(token))).toBe(service.demo.email);
    await saveScreenshot(page, 'sign-in-shell');

    await page.getByTestId('mobile-nav-destination-3').click();
    await page.getByTestId('account-header-logout-button').click();
    await page.getByTestId('vantorel-action-dialog-primary').click();
    await page.getByTestId('auth-screen').waitFor();
    expect((await storedPrefs(app as LaunchedApp)).app_session_token).toBeUndefined();
  });

  it('validates the form before sending anything', async () => {
    const { page } = await launch();
    await page.getByTestId('auth-screen').waitFor();
    // Requests made during start-up are dropped here, so the empty list at the end speaks for the
    // form alone.
    service.clearRequests();
    await page.getByTestId('auth-link-register').click();
    await page.getByTestId('auth-input-email').fill('a@b');
    await page.getByTestId('auth-submit').click();
    expect(await page.getByTestId('auth-error-email').textContent()).toBe('Enter a valid email address');
    // A rejected form also moves the focus to the field at fault, here the email.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'auth-input-email',
    );
    await saveScreenshot(page, 'sign-in-register-invalid');
    expect(service.requests.filter((r) => r.path.startsWith(API_PREFIX))).toEqual([]);
  });

  it('returns to the sign-in screen when the stored token is answered 401, removing the three auth keys', async () => {
    // The service has no session for this token and answers 401. All three keys are seeded so that
    // their absence afterwards shows removal.
    const { page } = await launch({
      app_session_token: text('stale-token'),
      api_token: text('legacy'),
      api_auth_data: text('{"legacy":true}'),
    });
    await page.getByTestId('auth-screen').waitFor();
    const stored = await storedPrefs(app as LaunchedApp);
    for (const key of AUTH_KEYS) expect(stored[key]).toBeUndefined();
  });

  it('keeps a stored token and shows the shell when the service cannot be reached', async () => {
    // Starting a service and closing it again yields well-formed settings whose address no longer
    // answers.
    const unreachable = await startStandInService();
    const settings = unreachable.settings();
    await unreachable.close();
    const { page } = await launch({ app_session_token: text('kept-token') }, settings);
    // Getting no answer says nothing about the token, unlike a 401, so the app goes on to the
    // shell. The longer limit leaves time for the failing requests.
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    expect((await storedPrefs(app as LaunchedApp)).app_session_token?.value).toBe('kept-token');
    await saveScreenshot(page, 'start-up-offline-shell');
  });

  it('offers a newer version once the splash has gone', async () => {
    service.config.publish({
      config_version: 2,
      domains: [],
      update: {
        latest: {
          android: { version: '9.0.0', url: 'https://downloads.vantorel.example/app.apk', force: false },
        },
        changelog: 'Faster sign-in.',
      },
    });
    try {
      const { page } = await launch();
      const dialog = page.getByTestId('app-update-dialog');
      await dialog.waitFor();
      expect(await page.getByTestId('auth-screen').count()).toBe(1);
      expect(await dialog.getByRole('heading').first().textContent()).toBe('New Version Available');
      expect(await page.getByTestId('app-update-dialog-changelog').textContent()).toBe('Faster sign-in.');
      await saveScreenshot(page, 'start-up-update-dialog');
      await dialog.getByRole('button', { name: 'Later' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // The service is shared by the suite, so the offer is withdrawn even if the test fails. The
      // version goes up from 2 to 3 so that this configuration counts as the newer one.
      service.config.publish({ config_version: 3, domains: [] });
    }
  });
});

describe('the quit path of the page', () => {
  it('exits 0 on SIGTERM with the core connected, after one disconnect', async () => {
    const app = await launchApp({
      settings: { reduceMotion: true, host: { coreExecutable: STAND_IN } },
    });
    const disconnected: string[] = [];
    // The real page runs the quit path here, so its log line is picked up from the browser's
    // console and not from this process.
    app.page.on('console', (message) => {
      if (message.text() === '[AppLifecycleService] VPN/proxy disconnected')
        disconnected.push(message.text());
    });
    // The test joins the host as a second client beside the page. It starts the core over this
    // bridge, and the page is still the one that disconnects it.
    const bridge = await connectNodeBridge(app.host);
    try {
      await app.page.getByTestId('vantorel-splash').waitFor();
      await actAsPage(bridge);
      const node = new ServerNode({
        name: 'stand-in',
        host: 'hk.stand-in.vantorel.example',
        port: 443,
        type: 'trojan',
        credential: 'stand-in-password',
        security: 'tls',
        extras: { sni: 'hk.stand-in.vantorel.example' },
      });
      await expect(NativeProxyService.instance.connect(node)).resolves.toBe(true);
      await expect(bridge.ports.proxy.isConnected({})).resolves.toBe(true);

      const exited = new Promise<number | null>((resolve) => app.host.child.once('exit', resolve));
      app.host.child.kill('SIGTERM');
      // Both signals are sent back to back, with no pause between them. The single collected line
      // shows that the second did not trigger another disconnect.
      app.host.child.kill('SIGTERM');
      await expect(exited).resolves.toBe(0);
      expect(disconnected).toHaveLength(1);
    } finally {
      bridge.close();
      await app.close();
    }
  });
});
