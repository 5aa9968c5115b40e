/*
 * Runs chromiumChatWindows against a real ChatWrapper on a real host server, with a shell script
 * standing where the browser would be. The script loads no page, so a test plays that part: it
 * reads the launch file named on the recorded command line, trades the ticket over HTTP and sends
 * the report that settles the open. `host` and `wrapper` are replaced by `startWith`, so
 * `windows()` has to be called after it to get the wrapper that the running server routes to. The
 * script's `pid` and `args` files show what was started.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RULES_TEST_CA } from '../../stand-in/service/rules_server';
import { Handlers } from '../bridge/handlers';
import { type HostServer, startHostServer } from '../bridge/server';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { type ChatTarget, chatTargetOf, type SupportSettings } from './chat_address';
import { chromiumChatWindows, spkiDigestsOf } from './chat_browser';
import { ChatWrapper, type ChatWrapperLimits } from './chat_wrapper';
import type { ChatOpen } from './chatwoot_window';

/**
 * The blank secondary yields no target, so the primary at index 0 is the only configured chat
 * server.
 */
const support: SupportSettings = {
  primaryChatOrigin: 'https://chat.example',
  secondaryChatOrigin: '',
  chatWebsiteToken: 'abc123',
};
/**
 * chatTargetOf compares character for character, so loading stops here with an error if this
 * address and `support` drift apart.
 */
const target: ChatTarget = chatTargetOf('https://chat.example/widget?website_token=abc123', support);
const openOf = (identifier: string): ChatOpen => ({
  widgetUrl: target.pageUrl,
  target,
  identity: { identifier, user: { identifier_hash: 'secret-hash', name: 'Ann', custom_attributes: {} } },
});
/**
 * Long enough that neither limit runs out while a test answers promptly; the timeout tests pass
 * 300 ms for the one they want to expire.
 */
const LIMITS: ChatWrapperLimits = { handoverTtlMs: 10_000, readyLimitMs: 10_000 };

let dir: string;
let host: HostServer;
let wrapper: ChatWrapper;
let browser: string;

beforeEach(async () => {
  dir = await makeTempDir('vantorel-chat-');
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html>');
  // `exec` lets the sleep take over the shell's pid, so the recorded pid is the process that a
  // close signals and that `running` looks up.
  browser = join(dir, 'fake-chromium');
  // Records its pid and arguments, then stays up like a window until it is ended.
  await writeFile(
    browser,
    `#!/bin/sh\necho $$ > '${dir}/pid'\nprintf '%s\\n' "$@" > '${dir}/args'\nexec sleep 30\n`,
  );
  await chmod(browser, 0o755);
  await startWith(LIMITS);
});
afterEach(async () => {
  await host.close();
  await removeDir(dir);
});

async function startWith(limits: ChatWrapperLimits) {
  // There is no host before the first test, hence the `?.`. A test that calls this again replaces
  // the server from beforeEach, which must be closed first or it would keep listening.
  await host?.close();
  const next = new ChatWrapper(support, limits);
  wrapper = next;
  host = await startHostServer({
    port: 0,
    distDir: join(dir, 'dist'),
    handlers: new Handlers({}),
    // Bound to `next` rather than the shared variable, so a server keeps routing to the wrapper it
    // was started with.
    routes: (req, res, origin) => next.route(req, res, origin),
  });
}

/**
 * Each call makes windows with no remembered profile owner, so their first open wipes the profile
 * directory.
 */
const windows = (env: NodeJS.ProcessEnv = { CHROMIUM_PATH: browser, DISPLAY: ':9' }) =>
  chromiumChatWindows({
    wrapper,
    hostOrigin: () => host.origin,
    launchDir: join(dir, 'launch'),
    profileDir: join(dir, 'chat-profile'),
    caCertsPem: [RULES_TEST_CA],
    env,
  });

/**
 * The process starts only after the profile and launch file are prepared, so the file has to be
 * waited for.
 */
const args = async () => {
  await expect.poll(() => existsSync(join(dir, 'args'))).toBe(true);
  return (await readFile(join(dir, 'args'), 'utf8')).trim().split('\n');
};
/**
 * The script writes `pid` before `args`, so this needs no polling once `args()` has returned.
 */
const windowPid = async () => Number((await readFile(join(dir, 'pid'), 'utf8')).trim());
/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Does what the window page does: reads its launch file's target and trades the ticket. */
async function actAsWindowPage(): Promise<{ reportKey: string; body: Record<string, unknown> }> {
  const launch = (await args()).find((arg) => arg.startsWith('--app='))?.slice('--app='.length) ?? '';
  const html = await readFile(fileURLToPath(launch), 'utf8');
  // The command line names just the launch file; the ticket is in the address that file forwards
  // to.
  const target = /location\.replace\("([^"]+)"\)/.exec(html)?.[1] ?? '';
  const ticket = new URL(target).hash.replace('#ticket=', '');
  // The wrapper answers 403 unless Origin equals the host's own, so it is set by hand. The body is
  // the bare ticket, not JSON.
  const answer = await fetch(`${host.origin}/support-chat/handover`, {
    method: 'POST',
    body: ticket,
    headers: { Origin: host.origin },
  });
  const body = (await answer.json()) as Record<string, unknown>;
  // The trade triggers the launch file's removal without waiting for it, so the file may outlive
  // the answer briefly.
  await expect.poll(() => existsSync(fileURLToPath(launch))).toBe(false);
  return { reportKey: String(body.reportKey), body };
}

const report = (key: string, ready: boolean) =>
  fetch(`${host.origin}/support-chat/report`, {
    method: 'POST',
    body: JSON.stringify({ key, ready }),
    headers: { Origin: host.origin },
  });

describe('chromium chat windows', () => {
  it('opens at a private launch file and counts as open once the page reports the identity taken', async () => {
    // Not awaited yet: the open settles only after the trade and the report below.
    const opening = windows().open(openOf('u1'), new AbortController().signal);
    const { reportKey, body } = await actAsWindowPage();
    expect(body).toMatchObject({ baseUrl: 'https://chat.example', identifier: 'u1' });
    await report(reportKey, true);
    const window = await opening;
    expect(window).not.toBeNull();
    const line = await args();
    expect(line).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^--app=file://${join(dir, 'launch')}/window-[0-9a-f]{16}\\.html$`)),
        `--user-data-dir=${join(dir, 'chat-profile')}`,
        `--ignore-certificate-errors-spki-list=${spkiDigestsOf([RULES_TEST_CA]).join(',')}`,
      ]),
    );
    expect(line.join(' ')).not.toMatch(/secret-hash|ticket/);
    const pid = await windowPid();
    // Closing resolves on the process's exit, so the pid can be checked straight away.
    await window?.close();
    expect(running(pid)).toBe(false);
  });

  // The first row reports false and gives 'sdk-failed'; the second sends nothing, so the 300 ms
  // run out as 'not-ready'. Both reject with the same code, after the process has ended.
  it.each([
    ['fails', async (key: string) => void (await report(key, false))],
    ['is not ready in time', async () => {}],
  ])('closes the window and fails the sync when the SDK %s', async (_name, answer) => {
    await startWith({ handoverTtlMs: 10_000, readyLimitMs: 300 });
    const opening = windows().open(openOf('u1'), new AbortController().signal);
    const { reportKey } = await actAsWindowPage();
    await answer(reportKey);
    await expect(opening).rejects.toMatchObject({ code: 'identity_sync_failed' });
    expect(running(await windowPid())).toBe(false);
  });

  it('answers no window when its page never trades the ticket, or when a close ends the wait', async () => {
    await startWith({ handoverTtlMs: 300, readyLimitMs: 10_000 });
    const early = new AbortController();
    const beforeStart = windows().open(openOf('u1'), early.signal);
    // The open has already passed its first abort check and is preparing the profile, so this
    // abort is caught by the check just before the spawn, and no `args` file appears.
    early.abort();
    expect(await beforeStart).toBeNull();
    expect(existsSync(join(dir, 'args'))).toBe(false);
    // Nobody trades this ticket, so after 300 ms the outcome is 'not-loaded', which answers null
    // instead of throwing.
    expect(await windows().open(openOf('u1'), new AbortController().signal)).toBeNull();
    expect(running(await windowPid())).toBe(false);
    const abort = new AbortController();
    const opening = windows().open(openOf('u1'), abort.signal);
    await args();
    abort.abort();
    expect(await opening).toBeNull();
  });

  it.each([
    ['a Chromium', { PATH: '', DISPLAY: ':9' }],
    ['a display', { PATH: '/usr/bin:/bin' }],
  ])('answers no window without %s', async (_name, env) => {
    expect(await windows(env).open(openOf('u1'), new AbortController().signal)).toBeNull();
  });

  it('wipes the profile for another account and on forget, and keeps it for the same one', async () => {
    // One instance for the whole test, because the last profile owner is remembered inside it.
    const chat = windows();
    const profileFile = join(dir, 'chat-profile', 'Cookies');
    const openAs = async (identifier: string) => {
      const opening = chat.open(openOf(identifier), new AbortController().signal);
      await report((await actAsWindowPage()).reportKey, true);
      const window = await opening;
      await window?.close();
      // A leftover `args` file would satisfy the next wait at once and point to the previous,
      // already removed launch file.
      await removeDir(join(dir, 'args'));
    };
    await openAs('u1');
    await writeFile(profileFile, 'conversation of u1');
    // The owner is still u1, so the profile stays; the later open for u2 differs from it and wipes
    // the directory first.
    await openAs('u1');
    expect(existsSync(profileFile)).toBe(true);
    await openAs('u2');
    expect(existsSync(profileFile)).toBe(false);
    await writeFile(profileFile, 'conversation of u2');
    await chat.forget();
    expect(existsSync(join(dir, 'chat-profile'))).toBe(false);
  });
});
