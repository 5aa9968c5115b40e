// Support and updates through the real host: the support chat opened over the host's chat window port
// (recorded; support_chat.e2e.ts opens a real window) after probing the stand-in chat server, and a forced
// update that no back action dismisses.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { setPlatform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';
import { defaultSettings, mergeSettings } from '../../src/platform/settings';
import { ApiConfig } from '../../src/services/api/api_config';
import {
  ACTIVE_DOMAIN_KEY,
  RemoteConfigService,
} from '../../src/services/remote_config/remote_config_service';
import { AuthenticatedChatwootException } from '../../src/services/support/authenticated_chatwoot_service';
import { CustomerSupportService } from '../../src/services/support/customer_support_service';
import { CHAT_PROBE_PATH, CHAT_TEST_CA_FILE } from '../../stand-in/service/chat_server';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { openSession } from '../../stand-in/service/state';
import { connectNodeBridge, type LaunchedApp, launchApp, saveScreenshot } from './harness';

/**
 * Seeded preferences carry their type beside the value; the tests here need only the string kind.
 */
const text = (value: string) => ({ type: 'string' as const, value });

/**
 * Reads a record file that holds one JSON object per line. A file that cannot be read counts as
 * empty, so a caller may poll before the first record exists. The closing newline leaves an empty
 * last piece ("a\nb\n" splits into three), which the filter drops because JSON.parse throws on it.
 */
async function jsonLines(file: string): Promise<Record<string, unknown>[]> {
  const content = await readFile(file, 'utf8').catch(() => '');
  return content
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('support and updates against the stand-in service', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;
  let appDir: string;

  beforeAll(async () => {
    service = await startStandInService();
  });
  beforeEach(async () => {
    appDir = await makeTempDir('vantorel-support-');
  });
  afterEach(async () => {
    // The app goes before its directory, which it may still be using. Setting it to null keeps a
    // later test that fails before its launch from closing this one a second time.
    await app?.close();
    app = null;
    await removeDir(appDir);
    // The service outlives each test, so chat mode and configuration are put back here; otherwise
    // the forced update would still be published for the next app launched.
    service.chat.sdkMode('ready');
    service.config.publish({ config_version: 1, domains: [] });
  });
  afterAll(() => service.close());

  it('opens the signed-in chat window through the host and closes it on reset', async () => {
    const account = service.state.accounts.get(service.demo.email);
    if (!account) throw new Error('no demo account');
    const token = openSession(service.state, account);
    const chatFile = join(appDir, 'chat.jsonl');
    // The seeded session token lets the app start in its shell without the sign-in form.
    app = await launchApp({
      appDir,
      settings: {
        ...service.settings(),
        reduceMotion: true,
        host: { caCertFiles: [CHAT_TEST_CA_FILE], chatRecordFile: chatFile },
      },
      prefs: { app_session_token: text(token), [ACTIVE_DOMAIN_KEY]: text(service.origin) },
    });
    await app.page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    await saveScreenshot(app.page, 'support-signed-in-shell');

    // Joins the host of the running app from this Node process. The services called below run in
    // the test itself, while their port calls land in the host that writes chatFile.
    const bridge = await connectNodeBridge(app.host);
    try {
      setPlatform({
        ports: bridge.ports,
        events: bridge.events,
        prefs: await Preferences.load(bridge.ports.prefs),
        settings: mergeSettings(defaultSettings, service.settings()),
        appInfo: { versionName: '2.4.0', platform: 'android' },
      });
      // These services keep static state for the life of the process, so it is cleared before the
      // first call and nothing from an earlier use decides the outcome.
      ApiConfig.setSessionTokenCache(null);
      RemoteConfigService.resetForTests();
      CustomerSupportService.resetForTests();

      await CustomerSupportService.openChat();
      // With no record written, opened is undefined and the match fails.
      const [opened] = await jsonLines(chatFile);
      expect(opened).toMatchObject({
        event: 'open',
        widgetUrl: `${service.chat.origin}/widget?website_token=${service.chat.token}`,
        identifier: account.userRef,
      });
      // Resetting has to close the window that is open, which shows as a second record after the
      // first.
      await CustomerSupportService.resetPreload();
      expect((await jsonLines(chatFile)).map((line) => line.event)).toEqual(['open', 'close']);

      // With the probe answering 503, openChat must reject. The catch turns the rejection into a
      // value to inspect; a call that succeeded would fail the instance check instead.
      service.chat.answer(CHAT_PROBE_PATH, { status: 503 });
      const failure = await CustomerSupportService.openChat().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthenticatedChatwootException);
      expect(failure).toMatchObject({ fallbackUrl: defaultSettings.contact.supportTelegramUrl });
      // Still the earlier open and close: the failed probe never got as far as the window port.
      expect(await jsonLines(chatFile)).toHaveLength(2);
    } finally {
      CustomerSupportService.resetForTests();
      bridge.close();
    }
  });

  it('keeps a forced update through Esc, the browser back and the barrier, also after its link opened', async () => {
    // Published before the launch, so the configuration is there when the app first asks for it.
    service.config.publish({
      config_version: 2,
      domains: [],
      update: {
        latest: {
          android: { version: '9.0.0', url: 'https://downloads.vantorel.example/app.apk', force: true },
        },
        changelog: 'Security fixes.',
      },
    });
    const linkFile = join(appDir, 'links.jsonl');
    app = await launchApp({
      appDir,
      settings: { ...service.settings(), reduceMotion: true, host: { linkRecordFile: linkFile } },
    });
    const { page } = app;
    const dialog = page.getByTestId('app-update-dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('This update is required').count()).toBe(1);
    // count() does not wait, so a zero means something only because the dialog has been waited for
    // above.
    expect(await dialog.getByRole('button', { name: 'Later' }).count()).toBe(0);
    // Three ways out are tried in a row and checked once at the end, since a dialog dismissed by
    // one of them would be gone by then. The point (8, 8) lies in the top left corner, on the
    // barrier beside the dialog.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(8, 8);
    expect(await dialog.isVisible()).toBe(true);
    await saveScreenshot(page, 'support-forced-update');

    await dialog.getByTestId('app-update-dialog-update').click();
    // The host writes the link after the click has returned, hence the poll. Comparing the whole
    // list also fails if the link was opened twice by then.
    await expect
      .poll(async () => (await jsonLines(linkFile)).map((line) => line.url))
      .toEqual(['https://downloads.vantorel.example/app.apk']);
    expect(await dialog.isVisible()).toBe(true);
  });
});
