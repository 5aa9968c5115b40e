/*
 * Exercises the nesting limit for YAML text on two levels. The first group calls the depth check
 * alone, with texts that are long but shallow and texts that are really deep. The second parses
 * under the limit and compares the result with the library's own, so the choice of parsing route
 * must not show in the document.
 */
import { describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { parseDocumentWithin, yamlNestingWithin } from './yaml_nesting';

const LIMIT = 1_000;
/**
 * One entry has three opening brackets but is two levels deep, so a higher count adds length and
 * brackets without adding depth.
 */
const flowEntries = (count: number) =>
  Array(count).fill('{name: a, type: ss, alpn: [h2, h3], opts: {path: /}}').join(', ');

describe('yamlNestingWithin', () => {
  // The first case passes on the plain scan: 2 × 25 + 2 plus 2 brackets is 54. The others exceed
  // 1,000 there and pass on the lexer's tokens.
  it.each([
    [
      'shallow block and flow',
      'a: 1\nproxies:\n  - {name: a, alpn: [h2]}\n  - name: b\n    opts:\n      path: /\n',
    ],
    ['brackets inside quotes', `a: "${'['.repeat(5_000)}"\nb: '${'{'.repeat(5_000)}'\n`],
    ['brackets inside a comment', `a: b # ${'['.repeat(5_000)}\n`],
    ['a one-line flow document with many entries', `{proxies: [${flowEntries(5_000)}]}`],
    ['many flow values in block lines', `proxies:\n${'  - {name: a, alpn: [h2, h3]}\n'.repeat(5_000)}`],
    ['a long comment after a value', `a: b ${'#'.padEnd(5_000, 'x')}\nc: [d]\n`],
  ])('lets %s through', (_label, text) => {
    expect(yamlNestingWithin(text, LIMIT)).toBe(true);
  });

  // The indented sequences are refused at the dash in column 500, since 2 × 500 + 2 is 1,002. In
  // the last case a quoted "]" must not lower the flow depth.
  it.each([
    ['flow sequences', `proxies: ${'['.repeat(2_000_000)}${']'.repeat(2_000_000)}`],
    ['flow maps', `proxies: ${'{a: '.repeat(1_000_000)}1${'}'.repeat(1_000_000)}`],
    ['compact block sequences', `proxies:\n${'- '.repeat(200_000)}x\n`],
    ['indented block sequences', Array.from({ length: 3_000 }, (_, i) => `${' '.repeat(i)}- `).join('\n')],
    [
      'sequences at their map key indentation',
      Array.from({ length: 600 }, (_, i) => `${' '.repeat(2 * i)}- k:`).join('\n'),
    ],
    ['quoted closing brackets between real opening ones', `p: ${'[ "]" '.repeat(100_000)}`],
  ])('refuses deep %s quickly', (_label, text) => {
    expect(yamlNestingWithin(text, LIMIT)).toBe(false);
  });

  it('counts the limit itself as within', () => {
    // "p: " puts the flow at column 3: 2 × 3 + 2 plus one level per bracket.
    expect(yamlNestingWithin(`p: ${'['.repeat(LIMIT - 8)}`, LIMIT)).toBe(true);
    // 8 + 993 is 1,001, one past the limit.
    expect(yamlNestingWithin(`p: ${'['.repeat(LIMIT - 7)}`, LIMIT)).toBe(false);
  });
});

describe('parseDocumentWithin', () => {
  const options = { merge: false, prettyErrors: false };

  it.each([
    ['a short document', 'proxies:\n  - {name: a, alpn: [h2]}\n'],
    ['a long flow document, read from its tokens', `{proxies: [${flowEntries(500)}]}`],
  ])('parses %s as the library does', (_label, text) => {
    const doc = parseDocumentWithin(text, LIMIT, options);
    expect(doc?.errors).toEqual([]);
    expect(doc?.toJS()).toEqual(YAML.parse(text));
  });

  it('keeps parse errors on the document', () => {
    // The outer map is left unclosed; the error must arrive on a returned document, not as
    // undefined.
    expect(
      parseDocumentWithin(`{proxies: [${flowEntries(50)}]`, LIMIT, options)?.errors.length,
    ).toBeGreaterThan(0);
  });

  // 50,000 brackets stay below the indicator threshold, so the parser runs and its tokens are
  // measured; two million are refused by the lexer pass. The third text is shallow but composes to
  // two documents.
  it.each([
    ['nesting found in the parsed tokens', `proxies: ${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['nesting found before parsing', `proxies: ${'['.repeat(2_000_000)}`],
    ['two documents', `a: [${flowEntries(100)}]\n---\nb: 1\n`],
  ])('gives nothing for %s', (_label, text) => {
    expect(parseDocumentWithin(text, LIMIT, options)).toBeUndefined();
  });
});
