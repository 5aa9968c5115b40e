/*
 * Checks which links may leave the app and how they reach the opener program. The allow-list is
 * tested as a pure function, then through the port in recording mode, and finally with real child
 * processes: small shell scripts in scratch directories stand in for the system's opener, so exit
 * codes, arguments and timing are real while no browser starts.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../testing/failure';
import { withTempDir } from '../testing/temp_dir';
import { createLinksPort, isOpenableLink, systemOpener } from './links';

describe('isOpenableLink', () => {
  it.each<[string, boolean]>([
    ['https://pay.vantorel.example/checkout?o=1', true],
    ['HTTP://vantorel.example', true],
    ['mailto:support@vantorel.example', true],
    ['tg://resolve?domain=vantorel', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['weixin://wxpay/bizpayurl?pr=x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vantorel://login?t=1', false],
    ['https://a.example/\nrm -rf', false],
    ['https://a.example/ x', false],
    [' https://a.example/', false],
    ['https://a.example/\u2028', false],
    ['https://a.example/\u0085', false],
    ['https:///path-only', false],
    ['//a.example/', false],
    [`https://a.example/${'a'.repeat(8192)}`, false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });
});

describe('createLinksPort', () => {
  it('records allowed links in recording mode and refuses others, recording nothing', async () => {
    const recorder: string[] = [];
    const links = createLinksPort({ recorder });
    expect(await links.canOpen({ url: 'weixin://wxpay/x' })).toBe(true);
    expect(await links.open({ url: 'https://pay.vantorel.example/' })).toBe(true);
    // A refused link gets two different answers: `canOpen` says false, while `open` rejects.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'https://a.example/\r\nx']) {
      expect(await links.canOpen({ url })).toBe(false);
      expect((await failureOf(links.open({ url }))).code).toBe('invalid_argument');
    }
    expect((await failureOf(links.open({ url: 42 } as never))).code).toBe('invalid_argument');
    // The `weixin:` link is absent because `canOpen` records nothing; only `open` does.
    expect(recorder).toEqual(['https://pay.vantorel.example/']);
  });

  it('hands the URL to the opener program as one argument, without a shell', async () => {
    await withTempDir('vantorel-links-', async (dir) => {
      const script = join(dir, 'fake-open');
      const out = join(dir, 'args');
      // `printf` repeats its format for each argument, so a single URL gives one trailing bar, and
      // a split one would give more.
      await writeFile(script, `#!/bin/sh\nprintf '%s|' "$@" > '${out}'\n`);
      await chmod(script, 0o755);
      const links = createLinksPort({ opener: systemOpener(script) });
      // Carries a command substitution, backquotes, `;`, `&` and a pipe, which a shell would act
      // on, but no blank, so it still passes the allow-list.
      const url = 'https://a.example/?q=$(touch%20pwned)&x=`id`;y|cat';
      expect(await links.canOpen({ url })).toBe(true);
      expect(await links.open({ url })).toBe(true);
      await vi.waitFor(async () => expect(await readFile(out, 'utf8')).toBe(`${url}|`));
    });
  });

  it.each([
    ['an opener that exits 0', 'exit 0', true],
    ['an opener that finds no app for the link', 'exit 4', false],
    ['an opener still running at the verdict', 'sleep 5', true],
  ])('answers for %s', async (_name, body, opened) => {
    await withTempDir('vantorel-links-', async (dir) => {
      const script = join(dir, 'fake-open');
      await writeFile(script, `#!/bin/sh\n${body}\n`);
      await chmod(script, 0o755);
      // With a 300 ms verdict, `sleep 5` outlasts the timer and counts as opened, whereas `exit 4`
      // has to be seen before the timer fires to answer false.
      const links = createLinksPort({ opener: systemOpener(script, 300) });
      expect(await links.open({ url: 'tg://resolve?domain=vantorel_news' })).toBe(opened);
    });
  });

  it('answers false when the opener program is missing', async () => {
    // The slash makes `available` test this one path instead of searching `PATH`; `open` gets its
    // false from the child's `error` event.
    const links = createLinksPort({ opener: systemOpener('/nonexistent/xdg-open') });
    expect(await links.canOpen({ url: 'https://a.example/' })).toBe(false);
    expect(await links.open({ url: 'https://a.example/' })).toBe(false);
  });
});
