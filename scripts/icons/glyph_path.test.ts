/*
 * Checks the path compaction on small hand-written paths and on real symbols from the installed
 * icon package. The hand-written cases compare exact output, while the symbols are parsed back
 * into absolute segments and measured against the source, since only closeness can be asked of
 * rounded points. Further cases pin the error messages for path data and SVG sources that are
 * refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { absoluteSegments, compactPath } from './glyph_path';
import { glyphPathOf } from './glyph_plugin';

const symbol = (name: string) =>
  readFileSync(
    new URL(`../../node_modules/@material-symbols/svg-400/rounded/${name}.svg`, import.meta.url),
    'utf8',
  );
/**
 * The blank before d keeps attributes that merely end in d, such as id, from matching. Without a
 * path the result is an empty string.
 */
const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';

/** The largest distance, per axis, between the matching end and control points of two paths. */
function drift(a: string, b: string): { ends: number; controls: number } {
  const [left, right] = [absoluteSegments(a), absoluteSegments(b)];
  // Compaction may turn a Q into a T or the reverse, so both count as the same command here. Equal
  // lists also prove equal length, which the pairing by index below relies on.
  expect(right.map((s) => s.command.replace('T', 'Q'))).toEqual(left.map((s) => s.command.replace('T', 'Q')));
  const far = (p: readonly number[], q: readonly number[]) =>
    Math.max(Math.abs((p[0] ?? 0) - (q[0] ?? 0)), Math.abs((p[1] ?? 0) - (q[1] ?? 0)));
  let ends = 0;
  let controls = 0;
  left.forEach((segment, i) => {
    const other = right[i];
    if (other === undefined) return;
    ends = Math.max(ends, far(segment.to, other.to));
    if ('control' in segment && 'control' in other)
      controls = Math.max(controls, far(segment.control, other.control));
  });
  return { ends, controls };
}

describe('compactPath', () => {
  // In the half-step case the exact x values 0.5, 1, 1.5 and 2 round to 1, 1, 2 and 2, hence the
  // steps 1 0 1 0.
  it.each([
    ['lines, with H and V', 'M10.4 20.6L30.5 20.6 30.5 40.2H10Z', 'M10 21h21v19h-21z'],
    ['pairs after a move as lines', 'M0 0 10 10m5 5 1 1', 'M0 0l10 10m5 5l1 1'],
    ['errors that never add up along relative steps', 'M0 0h.5h.5h.5h.5', 'M0 0h1 0 1 0'],
    [
      'a curve whose control point is the reflected one as T',
      'M0 0Q10 0 10 10Q10 20 0 20',
      'M0 0q10 0 10 10t-10 10',
    ],
    ['a T that rounding would bend as a Q', 'M0 0Q3.4 0 .6 .6T2 2', 'M0 0q3 0 1 1-3 0 1 1'],
  ])('writes %s', (_name, d, compact) => {
    expect(compactPath(d)).toBe(compact);
  });

  it.each(['cancel', 'data_usage', 'hub', 'schedule', 'support_agent', 'visibility_off'])(
    'keeps the points of %s within rounding of the symbol, in fewer characters',
    (name) => {
      const d = pathOf(symbol(name));
      const compact = compactPath(d);
      expect(drift(d, compact).ends).toBeLessThanOrEqual(0.5);
      // A T may miss the exact control point by a whole unit, so the limit is wider than the one
      // for end points.
      expect(drift(d, compact).controls).toBeLessThanOrEqual(1.5);
      expect(compact.length).toBeLessThan(d.length);
    },
  );

  it.each([
    ['an arc', 'M0 0A1 1 0 0 1 2 2', 'path command A is not read'],
    ['a cubic curve', 'M0 0C1 1 2 2 3 3', 'path command C is not read'],
    ['a command cut short', 'M0 0Q1 1 2', 'path data ends inside a command'],
    ['a number first', '10 10', 'path data starts with a number'],
  ])('refuses %s', (_name, d, message) => {
    expect(() => compactPath(d)).toThrow(message);
  });
});

describe('glyphPathOf', () => {
  it('compacts the one path of a symbol', () => {
    expect(glyphPathOf(symbol('add'))).toBe(compactPath(pathOf(symbol('add'))));
  });

  it.each([
    ['two paths', '<svg viewBox="0 -960 960 960"><path d="M0 0h1"/><path d="M1 1h1"/></svg>'],
    ['a path and a circle', '<svg viewBox="0 -960 960 960"><path d="M0 0h1"/><circle r="1"/></svg>'],
    ['another box', '<svg viewBox="0 0 24 24"><path d="M0 0h1"/></svg>'],
  ])('refuses %s', (_name, svg) => {
    // Both refusals of glyphPathOf, for the shapes and for the box, begin with these words.
    expect(() => glyphPathOf(svg)).toThrow(/a glyph is/);
  });
});
