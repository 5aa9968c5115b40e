/*
 * Pins down which base64 texts the strict decoder accepts under each alphabet and padding option,
 * and how padBase64 fills up a text. Accepted input is compared as decoded text, refused input by
 * the exception type.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { type Base64Options, decodeBase64Strict, padBase64 } from './strict_base64';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const either: Base64Options = { alphabet: 'either', padding: 'required' };

describe('decodeBase64Strict', () => {
  // The last two inputs differ only in "/" and "_", which both stand for 63, so they decode alike
  // when either alphabet is allowed.
  it.each([
    ['', ''],
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
    ['Pz8/Pg==', '???>'],
    ['Pz8_Pg==', '???>'],
  ])('decodes %j', (input, expected) => {
    expect(text(decodeBase64Strict(input, either))).toBe(expected);
  });

  // A null expectation means the decoder must throw. "YQ=" fails even with optional padding: once
  // any "=" is present, the length must be a multiple of four.
  it.each<[string, Base64Options, string | null]>([
    ['Pz8/Pg==', { alphabet: 'standard', padding: 'required' }, '???>'],
    ['Pz8_Pg==', { alphabet: 'standard', padding: 'required' }, null],
    ['Pz8_Pg', { alphabet: 'urlsafe', padding: 'optional' }, '???>'],
    ['Pz8/Pg', { alphabet: 'urlsafe', padding: 'optional' }, null],
    ['Pz8_Pg==', { alphabet: 'urlsafe', padding: 'forbidden' }, null],
    ['Pz8_Pg', { alphabet: 'urlsafe', padding: 'forbidden' }, '???>'],
    ['YQ', { alphabet: 'standard', padding: 'required' }, null],
    ['YQ', { alphabet: 'standard', padding: 'optional' }, 'a'],
    ['YQ=', { alphabet: 'standard', padding: 'optional' }, null],
  ])('%j with %j', (input, options, expected) => {
    if (expected === null) expect(() => decodeBase64Strict(input, options)).toThrow(FormatException);
    else expect(text(decodeBase64Strict(input, options))).toBe(expected);
  });

  // "YW Jj" has five characters and already fails on length, while "YQ==YWJj" has eight and fails
  // at the inner "=".
  it.each([
    ['white space', 'YW Jj'],
    ['a line break', 'YWJj\nYWJj'],
    ['padding inside', 'YQ==YWJj'],
    ['three padding characters', 'YQ==='],
    ['a lone last character', 'YWJjZ'],
    ['a non-ASCII letter', 'YWJé'],
    ['a percent escape', 'YQ%3D%3D'],
  ])('refuses %s', (_label, input) => {
    expect(() => decodeBase64Strict(input, either)).toThrow(FormatException);
  });
});

describe('padBase64', () => {
  // padBase64 only counts characters: five leave a remainder of one and get three "=", which
  // decodeBase64Strict would refuse.
  it.each([
    ['', ''],
    ['YQ', 'YQ=='],
    ['YWI', 'YWI='],
    ['YWJj', 'YWJj'],
    ['YWJjZ', 'YWJjZ==='],
  ])('%j → %j', (input, expected) => {
    expect(padBase64(input)).toBe(expected);
  });
});
