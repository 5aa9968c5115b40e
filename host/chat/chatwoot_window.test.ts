/*
 * Covers the checking of open arguments, the port that turns open and close calls into windows,
 * and the windows that merely record to a file. The argument tests set addresses and identities
 * against settings with two chat servers and expect invalid_argument for whatever does not fit.
 * The port tests use windows whose opens wait for the test, so overlaps and cancellations happen
 * in a chosen order that a shared log shows. The recording tests run the same port over a file in
 * a temp directory.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../src/platform/errors';
import type { ChatwootOpenArgs } from '../../src/platform/protocol';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import type { SupportSettings } from './chat_address';
import {
  type ChatOpen,
  type ChatWindow,
  type ChatWindows,
  createChatwootPort,
  parseOpenArgs,
  recordingChatWindows,
} from './chatwoot_window';

/**
 * The secondary base ends in "/", yet its expected origin below does not: a target carries the
 * parsed origin, not the text of the setting.
 */
const support: SupportSettings = {
  primaryChatOrigin: 'https://chat.example',
  secondaryChatOrigin: 'https://chat2.example:8443/',
  chatWebsiteToken: 'abc123',
};
/**
 * Must stay exactly the page derived from the primary base and the token, since addresses are
 * compared as text.
 */
const page = 'https://chat.example/widget?website_token=abc123';
const valid: ChatwootOpenArgs = {
  widgetUrl: page,
  identity: {
    identifier: 'u1',
    user: { identifier_hash: 'secret-hash', name: 'Ann', email: 'a@x.example', custom_attributes: { p: 1 } },
  },
};
/**
 * The loose user type lets rows pass shapes that ChatwootOpenArgs would reject at compile time.
 */
const withUser = (user: Record<string, unknown>) => ({ ...valid, identity: { identifier: 'u1', user } });
/**
 * Matches on the error code alone, so the message can change without breaking these tests.
 */
const refusal = expect.objectContaining({ code: 'invalid_argument' });

describe('parseOpenArgs', () => {
  it.each([
    ['the primary', page, 0, 'https://chat.example'],
    [
      'the secondary',
      'https://chat2.example:8443/widget?website_token=abc123',
      1,
      'https://chat2.example:8443',
    ],
  ])('takes the chat page of %s with its server', (_name, widgetUrl, index, origin) => {
    // The result is the arguments plus the matched target. `pageUrl` equals the address that was
    // passed in, because only an exact match is taken.
    expect(parseOpenArgs({ ...valid, widgetUrl }, support)).toEqual({
      ...valid,
      widgetUrl,
      target: { index, origin, token: 'abc123', pageUrl: widgetUrl },
    });
  });

  // Several rows would turn into the valid page if they were parsed first: a URL parser resolves
  // "/x/../widget" and "/%2e%2e/widget" to "/widget" and strips outer blanks and line breaks.
  // Comparing the raw text is what refuses them. In the user information row the host is
  // evil.example, and "chat.example" is merely a user name.
  it.each([
    ['another host', 'https://evil.example/widget?website_token=abc123'],
    ['a look-alike host', 'https://chat.example.evil.example/widget?website_token=abc123'],
    ['a host with user information', 'https://chat.example@evil.example/widget?website_token=abc123'],
    ['another port', 'https://chat.example:8443/widget?website_token=abc123'],
    ['the secondary without its port', 'https://chat2.example/widget?website_token=abc123'],
    ['an extra path segment', 'https://chat.example/widget/x?website_token=abc123'],
    ['a leading path segment', 'https://chat.example/x/widget?website_token=abc123'],
    ['a dot segment', 'https://chat.example/x/../widget?website_token=abc123'],
    ['an encoded dot segment', 'https://chat.example/%2e%2e/widget?website_token=abc123'],
    ['a trailing "/"', 'https://chat.example/widget/?website_token=abc123'],
    ['an extra parameter', 'https://chat.example/widget?website_token=abc123&locale=en'],
    ['the token twice', 'https://chat.example/widget?website_token=abc123&website_token=abc123'],
    ['another token', 'https://chat.example/widget?website_token=abc124'],
    ['no token', 'https://chat.example/widget'],
    ['a fragment', 'https://chat.example/widget?website_token=abc123#x'],
    ['plain http', 'http://chat.example/widget?website_token=abc123'],
    ['surrounding blanks', ` ${page} `],
    ['a line break', `${page}\n`],
    ['a relative page', '/widget?website_token=abc123'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses %s', (_name, widgetUrl) => {
    expect(() => parseOpenArgs({ ...valid, widgetUrl }, support)).toThrow(refusal);
  });

  // Here the address stays the valid one and the settings change. A blank token leaves no targets
  // at all; in the other rows the secondary is still configured, but its page is a different
  // address.
  it.each([
    ['a blank token', { ...support, chatWebsiteToken: ' ' }],
    ['an http base', { ...support, primaryChatOrigin: 'http://chat.example' }],
    ['a base with a path', { ...support, primaryChatOrigin: 'https://chat.example/support' }],
    ['a base that is no URL', { ...support, primaryChatOrigin: 'chat.example' }],
  ])('opens nothing of a configured primary with %s', (_name, settings) => {
    expect(() => parseOpenArgs(valid, settings)).toThrow(refusal);
  });

  // The address is valid in each row, so the refusal has to come from the identity.
  it.each([
    ['no identity', { widgetUrl: page }],
    ['a blank identifier', { ...valid, identity: { ...valid.identity, identifier: ' ' } }],
    ['no hash', withUser({ name: 'Ann' })],
    ['a name that is a number', withUser({ identifier_hash: 'h', name: 7 })],
    ['attributes that are a list', withUser({ identifier_hash: 'h', name: 'Ann', custom_attributes: [] })],
    ['an e-mail that is not text', withUser({ identifier_hash: 'h', name: 'Ann', email: 1 })],
  ])('refuses an identity with %s', (_name, args) => {
    expect(() => parseOpenArgs(args, support)).toThrow(refusal);
  });
});

/** Windows whose opens wait until the test lets them finish; each records its life in `log`. */
function heldWindows() {
  const log: string[] = [];
  const held: { request: ChatOpen; signal: AbortSignal; finish: (opened: boolean) => void }[] = [];
  const windows: ChatWindows = {
    open: (request, signal) =>
      new Promise<ChatWindow | null>((resolve) => {
        // Taken before the push, so the first open is 1 and sits at held[0]. The number is kept
        // for the close entry, which ties each close in the log to its open.
        const n = held.length + 1;
        log.push(`open ${n}`);
        held.push({
          request,
          signal,
          // True yields a window that logs its own closing; false yields null, the answer of an
          // open that produced no window.
          finish: (opened) => resolve(opened ? { close: async () => void log.push(`close ${n}`) } : null),
        });
      }),
    forget: vi.fn(async () => void log.push('forget')),
  };
  return { windows, log, held };
}

describe('chatwoot port', () => {
  it('opens no window for a refused address', async () => {
    const { windows, log } = heldWindows();
    const port = createChatwootPort(windows, support);
    await expect(
      port.openAuthenticatedWidget({
        ...valid,
        widgetUrl: 'https://evil.example/widget?website_token=abc123',
      }),
    ).rejects.toThrow(refusal);
    // An empty log shows that the address was refused before the windows were asked for anything.
    expect(log).toEqual([]);
  });

  it('runs overlapping opens one after the other, leaving one window that a close closes', async () => {
    const { windows, log, held } = heldWindows();
    const port = createChatwootPort(windows, support);
    const first = port.openAuthenticatedWidget(valid);
    // Requested while the first is still pending. It must not reach the windows until the first
    // has finished, so `held` has one entry at first and the second only after `finish`.
    const second = port.openAuthenticatedWidget(valid);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]?.finish(true);
    expect(await first).toBe(true);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]?.finish(true);
    expect(await second).toBe(true);
    await expect(port.closeAuthenticatedWidget({})).resolves.toBe(true);
    await port.closeAuthenticatedWidget({});
    // The second open closes window 1 before window 2 opens. The first close call then ends window
    // 2 and forgets; the second finds no window and only forgets.
    expect(log).toEqual(['open 1', 'close 1', 'open 2', 'close 2', 'forget', 'forget']);
  });

  it('ends an open on its way when a close comes, then forgets', async () => {
    const { windows, log, held } = heldWindows();
    const port = createChatwootPort(windows, support);
    const opening = port.openAuthenticatedWidget(valid);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Not awaited here, because the open it has to wait for is still held by the test.
    const closing = port.closeAuthenticatedWidget({});
    // Checked with no await in between, so the abort has to happen during the close call itself,
    // not once its turn comes.
    expect(held[0]?.signal.aborted).toBe(true);
    held[0]?.finish(false);
    expect(await opening).toBe(false);
    await closing;
    // No "close 1" entry: the ended open never produced a window to close.
    expect(log).toEqual(['open 1', 'forget']);
  });

  it('passes a failed identity hand-over on and keeps no window', async () => {
    const windows: ChatWindows = {
      open: async () => {
        throw new PlatformError('identity_sync_failed');
      },
      forget: async () => {},
    };
    const port = createChatwootPort(windows, support);
    await expect(port.openAuthenticatedWidget(valid)).rejects.toMatchObject({ code: 'identity_sync_failed' });
    // A close after the failure still resolves, so the rejected open does not block the calls that
    // follow it.
    await expect(port.closeAuthenticatedWidget({})).resolves.toBe(true);
  });
});

describe('recording chat windows', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await makeTempDir('chatwoot-');
  });
  afterEach(() => removeDir(dir));

  it('records openings and closings without the identity hash', async () => {
    const file = join(dir, 'chat.jsonl');
    const port = createChatwootPort(recordingChatWindows(file), support);
    // Nothing is open yet, so this close must leave no event; the recorded list starts with
    // "open".
    await expect(port.closeAuthenticatedWidget({})).resolves.toBe(true);
    await expect(port.openAuthenticatedWidget(valid)).resolves.toBe(true);
    // Opening again replaces the first window, which puts a "close" between the two "open" events.
    await port.openAuthenticatedWidget(valid);
    await port.closeAuthenticatedWidget({});
    await port.closeAuthenticatedWidget({});
    const text = await readFile(file, 'utf8');
    const events = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Five calls give four events: the closes made while no window was open add none, and the
    // second open adds two.
    expect(events.map((e) => e.event)).toEqual(['open', 'close', 'open', 'close']);
    expect(events[0]).toMatchObject({ widgetUrl: page, identifier: 'u1', name: 'Ann' });
    // Searches the whole text rather than known fields, so the hash would be found under any key.
    expect(text).not.toContain('secret-hash');
    // The mask drops the file type bits and keeps the permissions; 0o600 lets only the owner read
    // and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
