/*
 * Checks the exact invite link for various codes and websites. The site is passed each time, so
 * the default from the platform settings is never read.
 */
import { describe, expect, it } from 'vitest';
import { buildNativeInviteLink } from './invite_link';

/**
 * Path, query and fragment are there to show that only the origin reaches the link.
 */
const SITE = 'https://www.vantorel.example/some/path?x=1#frag';

describe('buildNativeInviteLink', () => {
  // Codes are trimmed before encoding. The lone surrogate becomes U+FFFD, hence %EF%BF%BD, where
  // encodeURIComponent alone would throw.
  it.each([
    ['ABC123', 'https://www.vantorel.example/?invite_code=ABC123'],
    ['  ABC123 \n', 'https://www.vantorel.example/?invite_code=ABC123'],
    ['a b', 'https://www.vantorel.example/?invite_code=a+b'],
    ['x-._~y', 'https://www.vantorel.example/?invite_code=x-._~y'],
    ["a&b=c/d!'()*", 'https://www.vantorel.example/?invite_code=a%26b%3Dc%2Fd%21%27%28%29%2A'],
    ['邀请', 'https://www.vantorel.example/?invite_code=%E9%82%80%E8%AF%B7'],
    ['a\uD800b', 'https://www.vantorel.example/?invite_code=a%EF%BF%BDb'],
    ['😀', 'https://www.vantorel.example/?invite_code=%F0%9F%98%80'],
  ])('links %j with the origin alone', (code, link) => {
    expect(buildNativeInviteLink(code, SITE)).toBe(link);
  });

  it('keeps a port of the website', () => {
    expect(buildNativeInviteLink('Q', 'http://127.0.0.1:8080/x')).toBe(
      'http://127.0.0.1:8080/?invite_code=Q',
    );
  });

  // The javascript: address parses as a URL and is refused by its scheme.
  it.each([
    ['', SITE],
    ['   ', SITE],
    ['CODE', 'not a url'],
    ['CODE', 'javascript:alert(1)'],
  ])('gives no link for code %j on %j', (code, site) => {
    expect(buildNativeInviteLink(code, site)).toBe('');
  });
});
