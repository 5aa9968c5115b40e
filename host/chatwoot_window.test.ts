import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatwootOpenArgs } from '../src/platform/protocol';
import {
  chromiumChatOpener,
  createChatwootPort,
  parseOpenArgs,
  recordingChatOpener,
} from './chatwoot_window';
import { makeTempDir, removeDir } from './testing/temp_dir';

/**
 * Holds custom_attributes because the parser fills in an empty object when they are absent, which
 * would break the equality check below. It has no avatar_url, and the parser then adds no such
 * key.
 */
const valid: ChatwootOpenArgs = {
  widgetUrl: 'https://chat.example/widget?website_token=abc',
  identity: {
    identifier: 'u1',
    user: { identifier_hash: 'secret-hash', name: 'Ann', email: 'a@x.example', custom_attributes: { p: 1 } },
  },
};
/**
 * Replaces the whole user, so a case must itself supply the fields it does not mean to break.
 */
const withUser = (user: Record<string, unknown>) => ({ ...valid, identity: { identifier: 'u1', user } });

describe('parseOpenArgs', () => {
  it('keeps a valid payload', () => {
    expect(parseOpenArgs(valid)).toEqual(valid);
  });

  // The line-break case needs the control-character check: new URL drops line breaks while
  // parsing, so the https check alone would accept that page.
  it.each([
    ['a plain-http page', { ...valid, widgetUrl: 'http://chat.example/widget' }],
    ['a relative page', { ...valid, widgetUrl: '/widget' }],
    ['a page with a line break', { ...valid, widgetUrl: 'https://chat.example/\nwidget' }],
    ['another scheme', { ...valid, widgetUrl: 'file:///etc/passwd' }],
    ['no identity', { widgetUrl: valid.widgetUrl }],
    ['a blank identifier', { ...valid, identity: { ...valid.identity, identifier: ' ' } }],
    ['no hash', withUser({ name: 'Ann' })],
    ['a name that is a number', withUser({ identifier_hash: 'h', name: 7 })],
    ['attributes that are a list', withUser({ identifier_hash: 'h', name: 'Ann', custom_attributes: [] })],
    ['an e-mail that is not text', withUser({ identifier_hash: 'h', name: 'Ann', email: 1 })],
  ])('refuses %s', (_name, args) => {
    expect(() => parseOpenArgs(args)).toThrow(expect.objectContaining({ code: 'invalid_argument' }));
  });
});

describe('chatwoot port', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await makeTempDir('chatwoot-');
  });
  afterEach(() => removeDir(dir));

  // The trim removes the newline after the last record; without it the split would end in an empty
  // string, which JSON.parse rejects.
  const lines = async (file: string) =>
    (await readFile(file, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it('records openings and closings without the identity hash, one window at a time', async () => {
    const file = join(dir, 'chat.jsonl');
    const port = createChatwootPort(recordingChatOpener(file));
    // With no window open, closing still answers true and records nothing, so the first event
    // below is an open.
    await expect(port.closeAuthenticatedWidget({})).resolves.toBe(true);
    await expect(port.openAuthenticatedWidget(valid)).resolves.toBe(true);
    // Opening again closes the first window before the second opens, which gives the close, open
    // pair in the middle.
    await port.openAuthenticatedWidget(valid);
    await port.closeAuthenticatedWidget({});
    // The port has already dropped its window, so this adds no second close line.
    await port.closeAuthenticatedWidget({});
    const events = await lines(file);
    expect(events.map((e) => e.event)).toEqual(['open', 'close', 'open', 'close']);
    expect(events[0]).toMatchObject({ widgetUrl: valid.widgetUrl, identifier: 'u1', name: 'Ann' });
    // Searches the raw text, so the hash would be found under whatever key it was written.
    expect(await readFile(file, 'utf8')).not.toContain('secret-hash');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('answers false without a Chromium or a display', async () => {
    const noBrowser = createChatwootPort(chromiumChatOpener(dir, { PATH: '', DISPLAY: ':9' }));
    // The answer is false whether or not these directories hold a browser, as the missing display
    // is enough.
    const noDisplay = createChatwootPort(chromiumChatOpener(dir, { PATH: '/usr/bin:/bin' }));
    expect(await noBrowser.openAuthenticatedWidget(valid)).toBe(false);
    expect(await noDisplay.openAuthenticatedWidget(valid)).toBe(false);
  });

  it('runs the page in an app window of its own profile and ends it on close', async () => {
    const browser = join(dir, 'fake-chromium');
    const argsFile = join(dir, 'args');
    // The exec puts sleep in the shell's own process, so the signal sent on close ends it directly
    // and leaves no sleep behind.
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec sleep 30\n`);
    await chmod(browser, 0o755);
    const port = createChatwootPort(
      chromiumChatOpener(join(dir, 'profile'), { CHROMIUM_PATH: browser, DISPLAY: ':9' }),
    );
    expect(await port.openAuthenticatedWidget(valid)).toBe(true);
    // The port answers as soon as the process has spawned, which can be before the script has
    // written its arguments; a file not there yet reads as empty text and the poll goes on.
    await expect.poll(() => readFile(argsFile, 'utf8').catch(() => '')).toContain(`--app=${valid.widgetUrl}`);
    expect(await readFile(argsFile, 'utf8')).toContain(`--user-data-dir=${join(dir, 'profile')}`);
    const started = Date.now();
    await port.closeAuthenticatedWidget({});
    // Stays under the 5000 ms after which the closer turns to SIGKILL, so passing means SIGTERM
    // was enough.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});
