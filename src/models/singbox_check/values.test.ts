/*
 * Table-driven checks of the text validators for addresses, prefixes, durations, UUIDs and port
 * ranges. Each row pairs one raw text with the verdict expected, and the texts go in untrimmed, so
 * stray spaces count as errors. Duration texts are also converted, which ties the accepted grammar
 * to its numeric result.
 */
import { describe, expect, it } from 'vitest';
import { durationNanos, isAddr, isDuration, isPortRange, isPrefix, isUuid } from './values';

describe('value forms as the core reads them', () => {
  it.each<[string, boolean]>([
    ['10.0.0.2/32', true],
    ['10.0.0.2/24', true],
    ['0.0.0.0/0', true],
    ['::/0', true],
    ['fd01:5ca1:ab1e::2/128', true],
    ['::ffff:1.2.3.4/128', true],
    ['10.0.0.2', false],
    ['10.0.0.2/33', false],
    ['10.0.0.2/032', false],
    ['010.0.0.2/32', false],
    ['256.0.0.1/32', false],
    ['fd01::2/129', false],
    ['fe80::1%eth0/64', false],
    ['1:2:3:4:5:6:7:8:9/128', false],
    ['1::2::3/64', false],
    ['10.0.0.2/32,fd01::2/128', false],
    [' 10.0.0.2/32', false],
  ])('prefix %j: %s', (text, ok) => {
    expect(isPrefix(text)).toBe(ok);
  });

  // Seven groups plus "::" is the widest shortened form. ":1" fails because its empty first group
  // is not hex.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['2001:db8::1', true],
    ['::', true],
    ['fe80::1%eth0', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::', true],
    ['localhost', false],
    ['1.2.3', false],
    ['1.2.3.04', false],
    ['fe80::1%', false],
    ['12345::1', false],
    [':1', false],
  ])('address %j: %s', (text, ok) => {
    expect(isAddr(text)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ['30s', true],
    ['1h30m', true],
    ['1.5h', true],
    ['7d', true],
    ['-5m', true],
    ['500ms', true],
    ['0', true],
    ['30', false],
    ['', false],
    ['3 m', false],
    ['1y', false],
  ])('duration %j: %s', (text, ok) => {
    expect(isDuration(text)).toBe(ok);
  });

  // 1h30m adds 3.6e12 and 30 * 6e10 = 1.8e12, giving 5.4e12. The sign applies to the whole sum.
  it.each<[string, number | undefined]>([
    ['1h30m', 5.4e12],
    ['-1.5s', -1.5e9],
    ['7d', 6.048e14],
    ['0', 0],
    ['3x', undefined],
  ])('duration %j in nanoseconds: %j', (text, nanos) => {
    expect(durationNanos(text)).toBe(nanos);
  });

  // The underscore form has 36 characters and fails at index 8, where a hyphen must stand.
  it.each<[string, boolean]>([
    ['0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9', true],
    ['0A1B2C3D4E5F4061827394A5B6C7D8E9', true],
    ['{0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9}', true],
    ['urn:uuid:0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9', true],
    ['0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e', false],
    ['0a1b2c3d_4e5f_4061_8273_94a5b6c7d8e9', false],
    ['uuid-t', false],
  ])('UUID %j: %s', (text, ok) => {
    expect(isUuid(text)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ['20000:30000', true],
    ['443:443', true],
    [':1000', true],
    ['1000:', true],
    ['443', false],
    ['1000-2000', false],
    ['1:70000', false],
  ])('port range %j: %s', (text, ok) => {
    expect(isPortRange(text)).toBe(ok);
  });
});
