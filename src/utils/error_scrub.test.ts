/*
 * Checks the text cleaning for error reports through tables of inputs and exact outputs, plus the
 * two length limits. The scrub rows also pin the order of its replacements, since a later pattern
 * works on what an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, appFrame, clip, scrub } from './error_scrub';

describe('scrub', () => {
  // In the ss row the URL step drops everything up to the "@" and the fragment, then the IPv4 step
  // replaces the host. The vmess blob has no "@", so it passes the URL step and falls to the
  // pattern for runs of 32 or more characters.
  it.each([
    [
      'URL with user, port, path and query',
      'GET https://bob:pw@api.example.com:8443/x/y?t=1#f failed',
      'GET https://api.example.com:8443 failed',
    ],
    ['e-mail address', 'user Alice.B@Mail.Example.org failed', 'user [email] failed'],
    ['home folder', 'open /home/alice/app.log', 'open /home/~/app.log'],
    ['Windows home folder', 'C:\\Users\\bob\\x', 'C:\\Users\\~\\x'],
    ['IPv4', 'connect 192.168.1.20 refused', 'connect [ip] refused'],
    ['IPv6', 'connect fe80::1:2 refused', 'connect [ip] refused'],
    [
      'legacy ss link with its blob',
      'ss://YWVzLTI1Ni1nY206cGFzc3dvcmQxMjM0NTY3ODkw@1.2.3.4:443#n',
      'ss://[ip]:443',
    ],
    [
      'vmess link',
      'bad vmess://eyJ2IjoiMiIsInBzIjoibm9kZSIsImFkZCI6ImEuYi5jIiwiaWQiOiJ1dWlkIn0= end',
      'bad vmess://[redacted] end',
    ],
    ['bare token', 'token 0123456789abcdef0123456789abcdef01 leaked', 'token [redacted] leaked'],
    ['short words stay', 'Cannot read properties of undefined', 'Cannot read properties of undefined'],
  ])('%s', (_name, input, output) => {
    expect(scrub(input)).toBe(output);
  });

  it('clips a large input before scrubbing', () => {
    // The filler is 10000 characters long, so the address lies beyond the cut at 4096 and is gone
    // before the patterns run.
    const huge = `${'a '.repeat(5000)}someone@example.com`;
    expect(scrub(huge)).not.toContain('[email]');
    expect(scrub(huge).length).toBeLessThanOrEqual(4096);
  });
});

describe('clip', () => {
  it('keeps 300 code units and never splits a surrogate pair', () => {
    expect(clip('x'.repeat(400))).toHaveLength(300);
    expect(clip('x'.repeat(300))).toHaveLength(300);
    // The emoji's high surrogate sits at index 299, the last one kept, so the cut moves back to
    // 299 units.
    expect(clip(`${'x'.repeat(299)}😀tail`)).toBe('x'.repeat(299));
  });
});

describe('apiPath', () => {
  // The query or fragment is cut first; then a single digit anywhere in a segment is enough, so
  // A20240101X becomes ":id".
  it.each([
    ['/referrals/records?page=1&page_size=10', '/referrals/records'],
    ['/commerce/orders/A20240101X/status', '/commerce/orders/:id/status'],
    ['/content/help/articles/12#top', '/content/help/articles/:id'],
  ])('%s', (input, output) => {
    expect(apiPath(input)).toBe(output);
  });
});

describe('appFrame', () => {
  // Origins, folders before the package and columns are dropped from the source. In the last row
  // the line number may have at most seven digits, and the pattern refuses to match just a part of
  // a longer one.
  it.each([
    ['no stack', null, null],
    [
      'only library frames: the first',
      'Error\n    at a (http://127.0.0.1:5173/node_modules/.vite/deps/react-dom.js:120:7)\n    at b (http://127.0.0.1:5173/node_modules/react/index.js:9:1)',
      { source: 'node_modules/.vite/deps/react-dom.js', line: 120 },
    ],
    [
      'an app frame further down wins',
      'Error\n    at a (http://127.0.0.1:5173/node_modules/react/index.js:9:1)\n    at b (/work/main/src/services/app_api.ts:42:13)',
      { source: 'src/services/app_api.ts', line: 42 },
    ],
    ['a line of eight digits is no reference', 'at x (src/a.ts:12345678:1)', null],
  ])('%s', (_name, stack, frame) => {
    expect(appFrame(stack)).toEqual(frame);
  });
});
