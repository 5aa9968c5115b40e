/*
 * Feeds hand-written /proc texts to the parsers, without reading any real process.
 */
import { describe, expect, it } from 'vitest';
import { isRunningState, nulEntries, statFields } from './proc_stat';

/**
 * Follows the state and parent pid, so positions here shift by two: 4242 is at index 17 of the
 * tail and at 19 of the fields.
 */
const tail = '7 7 0 -1 4194560 0 0 0 0 0 0 0 0 20 0 1 0 4242 1000 0';

describe('the fields of /proc/PID/stat', () => {
  it.each([
    ['a plain name', `7 (sing-box) S 1 ${tail}\n`],
    ['a name holding ") ("', `7 (a) (b) ) S 1 ${tail}\n`],
    ['a name holding blanks and a lone "("', `7 (x ( y) S 1 ${tail}`],
  ])('reads the state, parent and start time past %s', (_name, text) => {
    const fields = statFields(text);
    // The last field is compared as `0`, which fails if the closing newline stays attached.
    expect([fields[0], fields[1], fields[19], fields.at(-1)]).toEqual(['S', '1', '4242', '0']);
  });

  it.each([
    ['R', true],
    ['S', true],
    ['Z', false],
    ['X', false],
  ])('counts state %s as running: %s', (state, running) => {
    expect(isRunningState(state)).toBe(running);
  });
});

describe('NUL-ended entries', () => {
  it.each([
    ['', []],
    ['run\0-c\0/x/core-config.json\0', ['run', '-c', '/x/core-config.json']],
    ['a\0\0b\0', ['a', '', 'b']],
    ['rewritten title', ['rewritten title']],
  ])('splits %j', (text, entries) => {
    // Only the empty piece after the final NUL is dropped; an empty argument in the middle stays.
    expect(nulEntries(text)).toEqual(entries);
  });
});
