// The emoji short-code table of the page, derived from gemoji's `nameToEmoji`: the same names and emoji in a
// denser form. Emoji are sorted by their code points and each is written as the step from the one before
// (base 36), which compresses to a fifth of the emoji themselves; `emojiShortCodes` reads it back.
import { readFileSync } from 'node:fs';
import { nameToEmoji } from 'gemoji';

const NAME = /^[a-z0-9_+-]+$/;

/** Each emoji with its names (in gemoji's order), sorted by code points. */
function emojiGroups(table: Readonly<Record<string, string>>): [number[], string[]][] {
  const groups = new Map<string, string[]>();
  for (const [name, emoji] of Object.entries(table)) {
    // Names are split on "," and " "; all lower case, they stay distinct as marked-emoji folds the case.
    if (!NAME.test(name)) throw new Error(`short code ${JSON.stringify(name)} cannot be written`);
    groups.set(emoji, [...(groups.get(emoji) ?? []), name]);
  }
  const points = (emoji: string) => [...emoji].map((char) => char.codePointAt(0) ?? 0);
  // By the first code point (the steps stay small and never negative), then by the whole emoji.
  const order = ([a]: [string, string[]], [b]: [string, string[]]) =>
    (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0) || (a < b ? -1 : a > b ? 1 : 0);
  return [...groups].sort(order).map(([emoji, names]) => [points(emoji), names]);
}

interface EncodedTable {
  names: string;
  codePoints: string;
}

/** The two strings of the table: the names of each emoji, and its code points (the first one as a step). */
export function encodeEmojiTable(table: Readonly<Record<string, string>>): EncodedTable {
  const groups = emojiGroups(table);
  let previous = 0;
  const codePoints = groups.map(([points]) => {
    const [first = 0, ...rest] = points;
    const step = first - previous;
    previous = first;
    return [step, ...rest].map((value) => value.toString(36)).join('.');
  });
  return { names: groups.map(([, names]) => names.join(',')).join(' '), codePoints: codePoints.join(' ') };
}

/** The version of the installed gemoji, named in the table's header. */
export function gemojiVersion(): string {
  const url = new URL('../../node_modules/gemoji/package.json', import.meta.url);
  return (JSON.parse(readFileSync(url, 'utf8')) as { version: string }).version;
}

/** The source of src/utils/emoji_table.ts. */
export function emojiTableSource(): string {
  const { names, codePoints } = encodeEmojiTable(nameToEmoji);
  return [
    `// Written by \`npx tsx scripts/generate-emoji-table.ts\` from gemoji ${gemojiVersion()} (MIT); do not edit.`,
    '// Entry i of EMOJI_NAMES (space-separated) holds the short codes of one emoji, comma-separated; entry i of',
    '// EMOJI_CODE_POINTS its code points in base 36, dot-separated, the first one as the step from entry i - 1.',
    // In the formatter's layout, so that a fresh copy passes the lint as it is.
    `export const EMOJI_NAMES =\n  '${names}';`,
    `export const EMOJI_CODE_POINTS =\n  '${codePoints}';`,
    '',
  ].join('\n');
}
