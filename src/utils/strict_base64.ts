import { FormatException } from './errors';

export type Base64Alphabet = 'standard' | 'urlsafe' | 'either';
/** 'required': length a multiple of four, "=" filling the last group; 'optional': that, or no "=" at all. */
export type Base64Padding = 'required' | 'optional' | 'forbidden';

export interface Base64Options {
  alphabet: Base64Alphabet;
  padding: Base64Padding;
}

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = buildTable();

function buildTable(): Int8Array {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[STANDARD.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
}

function isAllowed(code: number, alphabet: Base64Alphabet): boolean {
  if (code === 0x2b || code === 0x2f) return alphabet !== 'urlsafe'; // + /
  if (code === 0x2d || code === 0x5f) return alphabet !== 'standard'; // - _
  return true;
}

/**
 * Decodes base64 with no white space or other stray characters. "=" may only end the text (at most two,
 * completing a group of four). The unused low bits of the last group are not checked.
 */
export function decodeBase64Strict(text: string, options: Base64Options): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const padCount = text.length - end;
  if (padCount > 0 && options.padding === 'forbidden') throw new FormatException('Unexpected base64 padding');
  if (padCount > 2) throw new FormatException('Too much base64 padding');
  if (padCount > 0 || options.padding === 'required') {
    if (text.length % 4 !== 0) throw new FormatException('Invalid base64 length');
  }
  if (end % 4 === 1) throw new FormatException('Invalid base64 length');
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (value < 0 || !isAllowed(code, options.alphabet)) {
      throw new FormatException(`Invalid base64 character at ${i}`);
    }
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, out);
}

/** The text with "=" appended up to a multiple of four characters. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + '='.repeat(4 - rest);
}
