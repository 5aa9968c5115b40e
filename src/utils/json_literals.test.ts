/*
 * Feeds small JSON texts through the literal scan and the integer check in one go, asking about
 * the member v in each row.
 */
import { expect, it } from 'vitest';
import { isIntegerLiteral, topLevelNumberLiterals } from './json_literals';

it.each([
  ['a plain integer', '{"v":1}', true],
  ['a fraction', '{"v":1.0}', false],
  ['an exponent', '{"v":1e0}', false],
  ['a negative integer', '{ "v" : -3 }', true],
  ['a nested member does not count', '{"x":{"v":1},"v":1.5}', false],
  ['a nested fraction does not hide the top level', '{"x":{"v":1.0},"v":1}', true],
  ['braces and quotes inside texts', '{"s":"}\\"v\\":1.0{","v":2}', true],
  ['a later repeated key wins', '{"v":1,"v":1.0}', false],
  ['a text value', '{"v":"1"}', false],
  ['inside a list', '{"l":[{"v":1}],"w":2}', false],
])('%s', (_name, text, integer) => {
  // A missing member is false as well: in the list row only w is recorded, so looking up v gives
  // undefined.
  expect(isIntegerLiteral(topLevelNumberLiterals(text), 'v')).toBe(integer);
});
