/*
 * Ties the emoji table to gemoji both ways: the committed source must equal what the generator
 * writes now, and the reader must return gemoji's own mapping.
 */
import { readFileSync } from 'node:fs';
import { nameToEmoji } from 'gemoji';
import { describe, expect, it } from 'vitest';
import { emojiShortCodes } from '../../src/utils/emoji_short_codes';
import { emojiTableSource, encodeEmojiTable } from './emoji_table';

describe('emoji table', () => {
  it('is what the committed src/utils/emoji_table.ts holds', () => {
    const committed = readFileSync(new URL('../../src/utils/emoji_table.ts', import.meta.url), 'utf8');
    expect(committed).toBe(emojiTableSource());
  });

  it("reads back as gemoji's short codes, every name with its emoji", () => {
    expect(emojiShortCodes()).toEqual(nameToEmoji);
  });

  it('writes each emoji once, with all its names, the steps between them never negative', () => {
    // '#' is 35, z in base 36; 🅰 is 127344, a step of 127309 (2q8d), and 🅱 follows at step 1.
    // Later code points such as 1e6n are written whole.
    expect(encodeEmojiTable({ b: '🅱️', a: '🅰️', also_a: '🅰️', hash: '#️⃣' })).toEqual({
      names: 'hash a,also_a b',
      codePoints: 'z.1e6n.6hv 2q8d.1e6n 1.1e6n',
    });
  });

  it.each(['Upper', 'two words', 'a,b', 'co:lon', ''])('refuses the name %j', (name) => {
    expect(() => encodeEmojiTable({ [name]: '😀' })).toThrow('cannot be written');
  });
});
