// The support chat in a real Chromium window against the stand-in chat server: it opens signed in as the
// account, the identifier hash is on no command line, in no host output and in no file of the app directory,
// its ticket works once, a failing or never-ready SDK gives the identity-sync message, and one window at a time.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import type { ChatwootOpenArgs } from '../../src/platform/protocol';
import { ACTIVE_DOMAIN_KEY } from '../../src/services/remote_config/remote_config_service';
import { areaState, identityHash } from '../../stand-in/service/account_data';
import { CHAT_TEST_CA_FILE } from '../../stand-in/service/chat_server';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { openSession } from '../../stand-in/service/state';
import {
  connectNodeBridge,
  connectToProfile,
  type HostProcess,
  headlessChromium,
  type LaunchedApp,
  launchApp,
  saveScreenshot,
  startHost,
} from './harness';
import { killAll, processTree, readProc } from './processes';

/**
 * Chinese for a failed identity sync of the online support, with a request to try again later.
 */
const SYNC_FAILED = '在线客服身份同步失败，请稍后重试。';

/** Counts the chat browser's starts and keeps a copy of its launch file (as anyone who could read it would). */
const chatChromium = (dir: string) =>
  headlessChromium(dir, [
    `echo start >> '${dir}/starts'`,
    `for arg in "$@"; do case "$arg" in --app=file://*) cp "\${arg#--app=file://}" '${dir}/launch-copy.html';; esac; done`,
  ]);

/** Every file below `dir` that holds `secret` as UTF-8 or UTF-16 text. */
async function filesHolding(dir: string, secret: string): Promise<string[]> {
  const found: string[] = [];
  // The same text differs in bytes by encoding: "ab" is 61 62 in UTF-8 but 61 00 62 00 in
  // UTF-16LE, so searching for one form would miss the other.
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The browser may still be running and replacing files of its profile, so a file that vanished
    // after the listing counts as empty rather than ending the search.
    const content = await readFile(path).catch(() => Buffer.alloc(0));
    if (needles.some((needle) => content.includes(needle))) found.push(path);
  }
  return found;
}

describe('the support chat window against the stand-in chat server', () => {
  let service: StandInService;
  let dir: string;
  let chromium: string;
  let app: LaunchedApp | null = null;
  let host: HostProcess | null = null;
  // Set by whichever launch a test uses; chatWindows builds the profile path from it, so it must
  // be set before windows are counted.
  let appDir = '';

  const account = () => {
    const found = service.state.accounts.get(service.demo.email);
    if (!found) throw new Error('no demo account');
    return found;
  };
  // The hash the chat server should receive, worked out from the service's own state. It is also
  // the secret searched for in processes, output and files.
  const hash = () => identityHash(areaState(service.state), account().userRef);
  const hostSettings = () => ({
    ...service.settings(),
    reduceMotion: true,
    host: { caCertFiles: [CHAT_TEST_CA_FILE] },
  });
  // Points the host at the wrapper script from beforeAll, without which neither the starts nor the
  // launch copy would be recorded.
  const env = () => ({ CHROMIUM_PATH: chromium, DISPLAY: ':99' });
  // Most tests launch an app with its host; the last one starts a host alone. Either way this is
  // the process whose descendants are searched.
  const root = () => app?.host ?? host;
  /** The chat windows' browser processes (their helpers carry a --type). */
  const chatWindows = () =>
    processTree(root()?.child.pid ?? 0).filter((pid) => {
      // The arguments are compared whole, so a browser running on a different profile directory is
      // not counted.
      const line = readProc(pid, 'cmdline');
      return (
        line.includes(`--user-data-dir=${join(appDir, 'chat-profile')}`) &&
        !line.some((arg) => arg.startsWith('--type='))
      );
    });
  // Counts browsers ever started, including those already closed, which chatWindows cannot see. No
  // file means zero starts.
  const starts = async () =>
    (await readFile(join(dir, 'starts'), 'utf8').catch(() => '')).split('\n').filter(Boolean).length;

  // Launches with a seeded session and stops at the account tab with the support entry on show.
  // The app is stored before the first wait, so afterEach can close it even when a wait fails.
  async function launchSignedIn(): Promise<LaunchedApp> {
    app = await launchApp({
      settings: hostSettings(),
      prefs: {
        app_session_token: { type: 'string', value: openSession(service.state, account()) },
        [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
      },
      env: env(),
    });
    appDir = app.appDir;
    await app.page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    await app.page.getByTestId('mobile-nav-destination-3').click();
    await app.page.getByTestId('account-support-entry').waitFor();
    return app;
  }

  beforeAll(async () => {
    service = await startStandInService();
    dir = await makeTempDir('vantorel-chat-e2e-');
    chromium = await chatChromium(dir);
  });
  afterEach(async () => {
    // The process ids are collected while the host still runs, because its tree cannot be walked
    // from a root that is gone. Whatever is left of them is killed after the shutdown.
    const left = chatWindows();
    await app?.close();
    await host?.stop();
    // Only the test that starts a bare host makes appDir itself, so only then is it removed here.
    if (host) await removeDir(appDir);
    killAll(left);
    app = null;
    host = null;
    service.chat.sdkMode('ready');
    // Emptied in place, because the service goes on adding to this same array.
    service.chat.received.length = 0;
    await removeDir(join(dir, 'starts'));
  });
  afterAll(async () => {
    await service.close();
    await removeDir(dir);
  });

  it('opens signed in as the account once for a double press, keeps the hash private and closes on sign-out', async () => {
    const { page, host: running } = await launchSignedIn();
    // Two presses in quick succession must act as one: one identity received, one window, one
    // browser start.
    await page.getByTestId('account-support-entry').dblclick();
    await expect.poll(() => service.chat.received, { timeout: 30_000 }).toHaveLength(1);
    // Compares the whole record, so an additional field sent to the chat server would fail too.
    expect(service.chat.received[0]).toEqual({
      identifier: account().userRef,
      user: {
        identifier_hash: hash(),
        name: service.demo.email.split('@')[0],
        email: service.demo.email,
        custom_attributes: { plan_id: account().planId },
      },
    });
    expect(service.chat.requests).toContain(`/widget?website_token=${service.chat.token}`);
    await expect.poll(chatWindows).toHaveLength(1);
    expect(await starts()).toBe(1);

    // The window shows the chat at the wrapper page, its ticket already gone from the address.
    const chatBrowser = await connectToProfile(join(appDir, 'chat-profile'));
    try {
      const chatPage = chatBrowser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes('/support-chat/'));
      expect(chatPage?.url()).toBe(`${running.origin}/support-chat/0`);
      if (chatPage) await saveScreenshot(chatPage, 'support-chat-window');
    } finally {
      // A failed disconnect is ignored, so it cannot replace the error of an expectation above.
      await chatBrowser.close().catch(() => {});
    }

    const secret = hash();
    // Covers the host and all its descendants. It has to run before the sign-out, while the chat
    // browser is still among them.
    const lines = processTree(running.child.pid ?? 0).flatMap((pid) => [
      ...readProc(pid, 'cmdline'),
      ...readProc(pid, 'environ'),
    ]);
    expect(lines.filter((arg) => arg.includes(secret))).toEqual([]);
    expect(running.output.filter((line) => line.includes(secret))).toEqual([]);
    expect(await filesHolding(appDir, secret)).toEqual([]);

    // The copy was taken when the browser started, so it still holds the ticket that the window
    // has used since.
    const copy = await readFile(join(dir, 'launch-copy.html'), 'utf8');
    const ticket = /#ticket=([\w-]+)/.exec(copy)?.[1] ?? '';
    // 32 bytes in unpadded base64url take 43 characters (256 / 6, rounded up). A copy without a
    // ticket gives an empty string and fails here, before the replay.
    expect(ticket).toMatch(/^[\w-]{43}$/);
    // Sent with the host's own origin, so the refusal comes from the spent ticket and not from a
    // foreign origin.
    const replay = await fetch(`${running.origin}/support-chat/handover`, {
      method: 'POST',
      body: ticket,
      headers: { Origin: running.origin },
    });
    expect(replay.status).toBe(403);
    expect(await replay.text()).not.toContain(secret);

    await page.getByTestId('account-header-logout-button').click();
    await page.getByTestId('vantorel-action-dialog-primary').click();
    await page.getByTestId('auth-screen').waitFor();
    // Checked without polling: by the time the sign-in screen shows, the window must be closed and
    // its profile deleted.
    expect(chatWindows()).toEqual([]);
    expect(existsSync(join(appDir, 'chat-profile'))).toBe(false);
  });

  it.each([
    ['fails to load', 'fail'],
    ['never becomes ready', 'never-ready'],
  ] as const)(
    'gives the identity-sync message and closes the window when the SDK %s',
    async (_name, mode) => {
      const { page } = await launchSignedIn();
      // Switched before the press, so the window opened by it already meets the broken SDK.
      service.chat.sdkMode(mode);
      await page.getByTestId('account-support-entry').click();
      // An SDK that never becomes ready raises no error of its own, so the message comes only
      // after a wait has run out; the timeout here leaves room for that.
      await expect
        .poll(() => page.getByTestId('vantorel-snack-message').textContent(), { timeout: 40_000 })
        .toContain(SYNC_FAILED);
      await saveScreenshot(page, `support-chat-sdk-${mode}`);
      // One start and no window left: the failure neither opened a second browser nor left the
      // first one behind.
      expect(await starts()).toBe(1);
      expect(chatWindows()).toEqual([]);
      expect(service.chat.received).toEqual([]);
    },
  );

  it('leaves one window after two overlapping opens, closes it, and opens none for a refused address', async () => {
    // No app is launched here, so the test makes its own directory and calls the host's port
    // directly, without the app's guard against double presses.
    appDir = await makeTempDir('vantorel-e2e-');
    host = await startHost(appDir, hostSettings(), [], { env: env() });
    const bridge = await connectNodeBridge(host);
    try {
      const args: ChatwootOpenArgs = {
        widgetUrl: `${service.chat.origin}/widget?website_token=${service.chat.token}`,
        identity: {
          identifier: account().userRef,
          user: { identifier_hash: hash(), name: 'demo', custom_attributes: {} },
        },
      };
      const open = () => bridge.ports.chatwoot.openAuthenticatedWidget(args);
      // Both calls are under way before either has finished. Both report success and both start a
      // browser, yet one window remains, so one open has displaced the other.
      expect(await Promise.all([open(), open()])).toEqual([true, true]);
      expect(await starts()).toBe(2);
      expect(chatWindows()).toHaveLength(1);
      await bridge.ports.chatwoot.closeAuthenticatedWidget({});
      expect(chatWindows()).toEqual([]);

      // Same path and token on another origin than the chat server's. The start count staying at 2
      // shows that the refusal comes before a browser is started.
      const elsewhere = {
        ...args,
        widgetUrl: `https://127.0.0.1:1/widget?website_token=${service.chat.token}`,
      };
      await expect(bridge.ports.chatwoot.openAuthenticatedWidget(elsewhere)).rejects.toMatchObject({
        code: 'invalid_argument',
      });
      expect(await starts()).toBe(2);
    } finally {
      bridge.close();
    }
  });
});
