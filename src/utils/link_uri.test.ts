/*
 * Pins down link splitting and percent decoding as two separate stages. The splitter hands back
 * user info, query and fragment as written, and the decoding functions are then tried on texts of
 * their own. Bad input is expected to throw FormatException, except in the lenient decoder, which
 * returns its input instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { percentDecode, percentDecodeOr, queryParameters, splitLinkUri } from './link_uri';

describe('splitLinkUri', () => {
  // Rows list only the parts they care about, since toMatchObject ignores the others; a part given
  // as undefined must really be undefined in the result.
  it.each([
    [
      'all parts, user info kept escaped',
      'trojan://p%40ss:w@Host.Example:443/path?sni=a#Name%20X',
      {
        scheme: 'trojan',
        userInfo: 'p%40ss:w',
        host: 'host.example',
        port: 443,
        path: '/path',
        query: 'sni=a',
        fragment: 'Name%20X',
      },
    ],
    [
      'IPv6 host without brackets',
      'vless://u@[2001:db8::1]:8443',
      { userInfo: 'u', host: '2001:db8::1', port: 8443, query: undefined, fragment: '' },
    ],
    ['no port', 'ss://x@h.example#n', { host: 'h.example', port: 0, fragment: 'n' }],
    ['empty port', 'ss://x@h.example:?a', { host: 'h.example', port: 0, query: 'a' }],
    ['port above 65535', 'ss://x@h.example:99999', { port: 99999 }],
    ['the last "@" ends the user info', 'trojan://a@b@h.example:1', { userInfo: 'a@b', host: 'h.example' }],
    ['"#" before "?" ends the link', 'vless://u@h:1#a?b=c', { query: undefined, fragment: 'a?b=c' }],
    ['no user info', 'wg://h.example:51820', { userInfo: '', host: 'h.example' }],
  ])('%s', (_label, link, parts) => {
    expect(splitLinkUri(link)).toMatchObject(parts);
  });

  it('takes a port list only when asked, giving its first number as the port', () => {
    expect(splitLinkUri('hy2://a@h:443,5000-6000/?x', { portList: true })).toMatchObject({
      port: 443,
      portList: '443,5000-6000',
      query: 'x',
    });
    // A single number takes the plain port path even with the option on, and the key is then left
    // off rather than set to undefined.
    expect(splitLinkUri('hy2://a@h:443', { portList: true })).not.toHaveProperty('portList');
    expect(() => splitLinkUri('hy2://a@h:443,5000-6000')).toThrow(FormatException);
    // The empty entry between the commas fails the list pattern, and the text then fails the
    // digits-only check too.
    expect(() => splitLinkUri('hy2://a@h:443,,1', { portList: true })).toThrow(FormatException);
  });

  // The signed port needs the digits-only check, because Number('+1') is 1. The 30 nines are all
  // digits but become about 1e30, which is no safe integer, whereas 99999 above passes as there is
  // no cap at 65535.
  it.each([
    ['a non-numeric port', 'ss://x@h:8a'],
    ['a signed port', 'ss://x@h:+1'],
    ['a huge port', `ss://x@h:${'9'.repeat(30)}`],
    ['a space in the host', 'ss://x@h h:1'],
    ['an unterminated IPv6 host', 'ss://x@[::1'],
    ['text after the IPv6 host', 'ss://x@[::1]x:1'],
    ['a bad IPv6 literal', 'ss://x@[host]:1'],
    ['no scheme', '://x@h:1'],
  ])('refuses %s', (_label, link) => {
    expect(() => splitLinkUri(link)).toThrow(FormatException);
  });
});

describe('percent decoding', () => {
  it.each([
    ['plain', 'abc', false, 'abc'],
    ['UTF-8', '%E9%A6%99%E6%B8%AF%2001', false, '香港 01'],
    ['plus kept', 'a+b%2B', false, 'a+b+'],
    ['plus as space', 'a+b%2B', true, 'a b+'],
  ])('%s', (_label, input, plusAsSpace, expected) => {
    expect(percentDecode(input, { plusAsSpace })).toBe(expected);
  });

  // The inputs fail at different steps: %zz and %4 at the check for two hex digits, %E9%A6 (a
  // three-byte character cut short) and %FF (a byte UTF-8 does not use) when the collected bytes
  // are decoded.
  it.each([['%E9%A6'], ['%zz'], ['%4'], ['%FF']])('refuses %j, and the lenient form keeps it', (input) => {
    expect(() => percentDecode(input)).toThrow(FormatException);
    expect(percentDecodeOr(input)).toBe(input);
  });

  it('splits a query by form rules; a repeat wins, a bare name is empty, an empty name is dropped', () => {
    const params = queryParameters('a=1&b&a=2&=x&c=%E4%B8%AD+x&&k=A+B');
    // The repeated a keeps its first place, because setting an existing Map key changes only its
    // value.
    expect([...params]).toEqual([
      ['a', '2'],
      ['b', ''],
      ['c', '中 x'],
      ['k', 'A B'],
    ]);
    expect(queryParameters('k=A+B', { plusAsSpace: false }).get('k')).toBe('A+B');
    expect(() => queryParameters('a=%zz')).toThrow(FormatException);
  });
});
