// What the page shows when its host fails it: the host gone, a session the store refuses, a preference file
// the host cannot use, and a printed address that was used already.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { startStandInService } from '../../stand-in/service/server';
import {
  type HostProcess,
  type LaunchedApp,
  launchApp,
  launchBrowser,
  saveScreenshot,
  startHost,
  storedPrefs,
  submitPasswordSignIn,
} from './harness';

/**
 * Wraps a string in the typed form that the preference file stores, so text('zh') gives { type:
 * 'string', value: 'zh' }. The const assertion keeps the type field a literal instead of widening
 * it to string.
 */
const text = (value: string) => ({ type: 'string' as const, value });

describe('a host that goes away', () => {
  // Held outside the tests so that afterEach can close the app even when an expectation throws
  // halfway. It goes back to null after each test, so a launch that fails leaves nothing stale to
  // close twice.
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it.each([
    ['en', 'Vantorel has stopped', 'Run npm start again to start it.', 'Trying to reconnect…'],
    ['zh', 'Vantorel 已停止运行', '请再次运行 npm start 启动它。', '正在尝试重新连接…'],
  ])(
    'shows the full-window stopped state in %s and keeps trying to reconnect',
    async (lang, title, hint, status) => {
      app = await launchApp({
        settings: { devPages: true, reduceMotion: true },
        page: 'bridge-check',
        prefs: { web_preference_locale: text(lang) },
      });
      // The version text shows that the page has completed a call to the host. Killing the host
      // before this point would exercise a failed first connection instead of a lost one.
      await expect.poll(() => app?.page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');
      // SIGKILL cannot be handled, so the host gets no chance to say goodbye and the page has to
      // notice the lost connection by itself.
      await app.host.stop('SIGKILL');
      const screen = app.page.getByTestId('host-stopped');
      await screen.waitFor();
      expect(await screen.textContent()).toContain(title);
      expect(await screen.textContent()).toContain(hint);
      // The status has its own element and must match exactly, while the title and hint above are
      // only parts of the screen's whole text.
      expect(await app.page.getByTestId('host-stopped-status').textContent()).toBe(status);
      await saveScreenshot(app.page, `host-stopped-${lang}`);
    },
  );

  it('stops trying once a new host on the same port refuses its credential, and says how to start again', async () => {
    app = await launchApp({ settings: { devPages: true, reduceMotion: true }, page: 'bridge-check' });
    await expect.poll(() => app?.page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');
    // The open page keeps trying the address it was loaded from, so the new host must take over
    // this very port to be reached.
    const port = new URL(app.url).port;
    await app.host.stop('SIGKILL');
    // The status line must be seen before the new host starts. Without this wait, the poll for a
    // count of 0 below could pass at once, before the stopped screen had ever appeared.
    await app.page.getByTestId('host-stopped-status').waitFor();
    const next = await startHost(app.appDir, { devPages: true }, ['--port', port]);
    try {
      // The status line disappears when the page gives up, while the host-stopped screen around it
      // stays and is checked next. The long timeout leaves room for a retry to reach the new host.
      await expect
        .poll(() => app?.page.getByTestId('host-stopped-status').count(), { timeout: 20_000 })
        .toBe(0);
      expect(await app.page.getByTestId('host-stopped').textContent()).toContain('Run npm start again');
    } finally {
      // afterEach knows only the app, so this second host has to be stopped here.
      await next.stop();
    }
  });
});

describe('a printed launch address', () => {
  let appDir: string;
  let host: HostProcess;
  beforeAll(async () => {
    appDir = await makeTempDir('vantorel-e2e-');
    // The ticket must still be unused when the test begins, because the first goto below is meant
    // to be the one that spends it.
    host = await startHost(appDir, { devPages: true }, [], { keepTicket: true });
  });
  afterAll(async () => {
    await host.stop();
    await removeDir(appDir);
  });

  it('opens the app once, survives a reload, and is refused after', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      // The query has to stand before the fragment, or the browser would treat it as part of the
      // fragment. An address ending in /#abc becomes /?page=bridge-check#abc.
      await page.goto(`${host.launchUrl.replace('/#', '/?page=bridge-check#')}`);
      await expect.poll(() => page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');
      // The page has removed the ticket from its address, so the reload below cannot present it
      // again and must rely on what the tab kept.
      expect(page.url()).not.toContain('ticket');
      await page.reload();
      await expect.poll(() => page.getByTestId('bridge-check-version').textContent()).toBe('2.4.0');

      // A new context shares no storage with the first one, so this page has nothing but the
      // printed address to get in with.
      const replay = await (await browser.newContext()).newPage();
      await replay.goto(host.launchUrl);
      await replay.getByTestId('host-stopped').waitFor();
      expect(await replay.getByTestId('host-stopped').textContent()).toContain('works only once');
    } finally {
      await browser.close();
    }
  });
});

describe('an app-support directory the host cannot write', () => {
  it('fails the sign-in with the generic text instead of opening the shell; the host names the file', async () => {
    const service = await startStandInService();
    const app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
    try {
      await app.page.getByTestId('auth-screen').waitFor();
      // The directory is swapped for a plain file: every write into it fails (as root, modes do not stop one).
      const support = join(app.appDir, 'support');
      // The swap comes after the auth screen is up, so the host has started normally and only the
      // later writes fail. The real directory is kept under another name for the check at the end.
      await rename(support, `${support}.moved`);
      await writeFile(support, '');
      await submitPasswordSignIn(app.page, service.demo.email, service.demo.password);
      await expect
        .poll(() => app.page.getByTestId('auth-message').textContent())
        .toBe('We could not complete that action right now. Please try again later.');
      expect(await app.page.getByTestId('root-shell').count()).toBe(0);
      // ENOTDIR is the error for a path that runs through a plain file as if it were a directory.
      // The pattern accepts any word-like JSON file name under support, and its end anchor allows
      // nothing after the error code.
      const refused = /^\[Host\] Could not write .*\/support\/\w+\.json: ENOTDIR$/;
      expect(app.host.output.some((line) => refused.test(line))).toBe(true);
      // The plain file must go first, because a directory cannot be renamed over an existing file.
      // With the real directory back, storedPrefs can show that the failed sign-in left no token
      // behind.
      await rm(support);
      await rename(`${support}.moved`, support);
      expect((await storedPrefs(app)).app_session_token).toBeUndefined();
    } finally {
      await app.close();
      await service.close();
    }
  });
});

describe('a preference file the host cannot use', () => {
  it('is named on the page instead of the connection being blamed', async () => {
    const appDir = await makeTempDir('vantorel-e2e-');
    try {
      // Creates a directory where the preference file belongs, so reading it as a file fails with
      // EISDIR. It has to exist before the launch for the host to meet it on starting.
      await mkdir(join(appDir, 'support', 'preferences.json'), { recursive: true });
      const app = await launchApp({ appDir });
      // The inner block closes the app before the outer one removes its directory, and the outer
      // one also cleans up when launchApp itself throws.
      try {
        const screen = app.page.getByTestId('host-stopped');
        await screen.waitFor();
        const path = join(appDir, 'support', 'preferences.json');
        expect(await screen.textContent()).toContain(`could not read ${path}: EISDIR`);
        // On an array, toContain looks for an equal element, so this must be a complete output
        // line. On the screen text above it is a substring check.
        expect(app.host.output).toContain(`[Host] Could not read ${path}: EISDIR`);
      } finally {
        await app.close();
      }
    } finally {
      await removeDir(appDir);
    }
  });
});
