import { EMOJI_CODE_POINTS, EMOJI_NAMES } from './emoji_table';

/** Short code (without colons) → emoji, as gemoji names them; read from the compact table once asked for. */
export function emojiShortCodes(): Record<string, string> {
  const table: Record<string, string> = {};
  const names = EMOJI_NAMES.split(' ');
  let first = 0;
  EMOJI_CODE_POINTS.split(' ').forEach((entry, index) => {
    const [step = '', ...rest] = entry.split('.');
    first += Number.parseInt(step, 36);
    const emoji = String.fromCodePoint(first, ...rest.map((point) => Number.parseInt(point, 36)));
    for (const name of names[index]?.split(',') ?? []) table[name] = emoji;
  });
  return table;
}
