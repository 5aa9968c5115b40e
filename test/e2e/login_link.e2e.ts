// Login links through the real host's deep-link port: the launching link, links handed over by a second
// invocation, the account-switch confirmation, and the server sessions a link leaves behind.
import { spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import type { PrefSnapshot } from '../../src/platform/protocol';
import { issueLoginTicket } from '../../stand-in/service/account_data';
import { API_PREFIX, type StandInService, startStandInService } from '../../stand-in/service/server';
import { addAccount } from '../../stand-in/service/state';
import {
  type HostProcess,
  hostArgs,
  type LaunchedApp,
  launchApp,
  launchBrowser,
  newAppContext,
  ROOT,
  saveScreenshot,
  startHost,
  storedPrefs,
} from './harness';

/**
 * A second account besides the service's demo one, needed wherever a link should lead to somebody
 * else. beforeAll adds it to the service.
 */
const OTHER = { email: 'other@vantorel.example', password: 'other-pass-1357' };

/** Runs the host command line once more on `appDir` with a link; answers its exit code. */
function invokeAgain(appDir: string, link: string): Promise<number | null> {
  // Uses the same app directory as the running host, which is how the new process finds it. Its
  // output is ignored because the tests look only at the exit code.
  const child = spawn(process.execPath, hostArgs(appDir, link), { cwd: ROOT, stdio: 'ignore' });
  return new Promise((resolve) => child.on('exit', resolve));
}

/**
 * Asks for no more than the host, so tests that start one without launchApp can pass { host }. The
 * result is undefined while no token is stored.
 */
async function storedToken(app: Pick<LaunchedApp, 'host'>): Promise<string | undefined> {
  return (await storedPrefs(app)).app_session_token?.value as string | undefined;
}

/** Opens the host's page in a fresh phone-sized context, as the launcher would, and waits for the shell. */
async function openShell(browser: Browser, host: HostProcess): Promise<void> {
  const page = await (await newAppContext(browser, host)).newPage();
  await page.goto(host.url);
  await page.getByTestId('vantorel-splash').waitFor();
  await page.getByTestId('root-shell').waitFor();
}

describe('login links', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
    // The account has to exist before a test issues a ticket for it or looks up its sessions.
    addAccount(service.state, OTHER.email, OTHER.password);
  });
  // Only the app is renewed between tests. The service and its sessions live on through the whole
  // group, so tests compare session counts with one they took themselves, not with fixed numbers.
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(() => service.close());

  // Issues a new ticket in the service's state on every call, so no two tests depend on the same
  // link.
  const link = (email: string) => `vantorel://login?t=${issueLoginTicket(service.state, email)}`;

  // Starts the app already signed in: it logs in over HTTP, stores the token as a preference
  // before the launch, and waits for the shell. It also sets the outer app, so afterEach closes
  // it. Entries in extra are spread last and would win over the token entry.
  async function signedInAsDemo(extra: PrefSnapshot = {}): Promise<{ app: LaunchedApp; token: string }> {
    const response = await fetch(`${service.origin}${API_PREFIX}/session/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(service.demo),
    });
    const token = ((await response.json()) as { data: { session: { token: string } } }).data.session.token;
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true },
      prefs: { app_session_token: { type: 'string', value: token }, ...extra },
    });
    await app.page.getByTestId('root-shell').waitFor();
    return { app, token };
  }

  it('signs in with a link handed over by a second invocation while the app runs', async () => {
    app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
    await app.page.getByTestId('auth-screen').waitFor();
    // Code 0 says only that the link was handed over. The sign-in happens afterwards in the
    // running page, hence the wait for the shell before the token is read.
    expect(await invokeAgain(app.appDir, link(OTHER.email))).toBe(0);
    await app.page.getByTestId('root-shell').waitFor();
    // A missing token becomes the string 'undefined', which matches no session, so the comparison
    // fails plainly instead of throwing.
    expect(service.state.sessions.get(String(await storedToken(app)))).toBe(OTHER.email);
  });

  it('ignores a link for the account already signed in and discards its new session', async () => {
    const { app, token } = await signedInAsDemo();
    // Counted after the demo sign-in. The link opens one more session and the app deletes it
    // again, so a count of 1 would go to 2 and back to 1.
    const sessions = service.state.sessions.size;
    // Empties the request log so that the DELETE found below must come from handling this link.
    service.clearRequests();
    expect(await invokeAgain(app.appDir, link(service.demo.email))).toBe(0);
    // Waiting for the DELETE matters: the session count is also unchanged before the link has been
    // handled, so checking it at once would prove nothing.
    await expect
      .poll(() => service.requests.some((r) => r.method === 'DELETE' && r.path.endsWith('/session/current')))
      .toBe(true);
    expect(service.state.sessions.size).toBe(sessions);
    expect(await storedToken(app)).toBe(token);
    expect(await app.page.getByTestId('vantorel-action-dialog').count()).toBe(0);
  });

  it('asks before switching to another account; Cancel keeps the old session and drops the new one', async () => {
    const { app, token } = await signedInAsDemo();
    const sessions = service.state.sessions.size;
    expect(await invokeAgain(app.appDir, link(OTHER.email))).toBe(0);
    const dialog = app.page.getByTestId('vantorel-action-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').first().textContent()).toBe('Switch to this account?');
    expect(await app.page.getByTestId('vantorel-action-dialog-message').textContent()).toBe(
      `Continue as ${OTHER.email}.`,
    );
    await saveScreenshot(app.page, 'login-link-switch-en');
    await app.page.getByTestId('vantorel-action-dialog-secondary').click();
    // The new session is dropped after the click, so the count is polled until it is back at the
    // value from before the link.
    await expect.poll(() => service.state.sessions.size).toBe(sessions);
    expect(await storedToken(app)).toBe(token);
    // Checks the service's side as well: the stored token is not just unchanged, it still belongs
    // to a live demo session.
    expect(service.state.sessions.get(token)).toBe(service.demo.email);
  });

  it('switches accounts in Chinese when confirmed', async () => {
    // The locale goes in through extra, so the page already starts in Chinese.
    const { app, token } = await signedInAsDemo({ web_preference_locale: { type: 'string', value: 'zh' } });
    expect(await invokeAgain(app.appDir, link(OTHER.email))).toBe(0);
    const dialog = app.page.getByTestId('vantorel-action-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').first().textContent()).toBe('切换到这个账号？');
    await saveScreenshot(app.page, 'login-link-switch-zh');
    await app.page.getByTestId('vantorel-action-dialog-primary').click();
    // Reads the stored token again on every attempt, because it keeps naming the demo account
    // until the switch has been saved.
    await expect
      .poll(async () => service.state.sessions.get(String(await storedToken(app))))
      .toBe(OTHER.email);
    expect(await storedToken(app)).not.toBe(token);
    await app.page.getByTestId('root-shell').waitFor();
  });

  it('shows the failure message for a ticket the service refuses', async () => {
    app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
    await app.page.getByTestId('auth-screen').waitFor();
    // This ticket was never issued. The second invocation still ends with 0, since it only passes
    // the link on; the refusal comes from the service and shows up in the page.
    expect(await invokeAgain(app.appDir, 'vantorel://login?t=unknown-ticket-01')).toBe(0);
    await expect
      .poll(() => app?.page.getByTestId('vantorel-snack-message').textContent())
      .toBe('This login link has expired. Tap the button on the website again.');
    await saveScreenshot(app.page, 'login-link-failed');
    expect(await app.page.getByTestId('auth-screen').count()).toBe(1);
  });

  it('handles the launching link once the splash has gone', async () => {
    const dir = await makeTempDir('vantorel-e2e-');
    const host = await startHost(dir, { ...service.settings(), reduceMotion: true });
    const browser = await launchBrowser();
    try {
      // Handed over while no page is attached, the link becomes the next page's launching link.
      expect(await invokeAgain(dir, link(OTHER.email))).toBe(0);
      // Waits until the host reports that it could open no window of its own. The page opened next
      // by the test is then the one that receives the link.
      await expect
        .poll(() => host.output.some((line) => line.startsWith('No Chromium or display found')))
        .toBe(true);
      await openShell(browser, host);
      expect(service.state.sessions.get(String(await storedToken({ host })))).toBe(OTHER.email);
    } finally {
      // The browser goes first, then the host, and the directory last, once the host that uses it
      // has stopped.
      await browser.close();
      await host.stop();
      await removeDir(dir);
    }
  });

  it('signs in with the link given on the command line of the first invocation', async () => {
    const dir = await makeTempDir('vantorel-e2e-');
    // The link is part of the host's own arguments here, so no second process takes part and the
    // first page to attach has to pick it up.
    const host = await startHost(dir, { ...service.settings(), reduceMotion: true }, [link(OTHER.email)]);
    const browser = await launchBrowser();
    try {
      await openShell(browser, host);
      expect(service.state.sessions.get(String(await storedToken({ host })))).toBe(OTHER.email);
    } finally {
      await browser.close();
      await host.stop();
      await removeDir(dir);
    }
  });
});
