/*
 * Feeds core output to the error scanner as bytes and checks which line it reports as the first
 * error. The cases cover level words, colour codes, chunk borders and length.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLineScanner } from './core_output';

/**
 * One scanner takes all chunks in order, so a line cut between two of them must be joined inside
 * it: FAT and AL[0000] give one FATAL line. Nothing signals the end of output, so an unterminated
 * last line must be readable straight after the last push.
 */
const scan = (...chunks: string[]) => {
  const scanner = new ErrorLineScanner();
  for (const chunk of chunks) scanner.push(new TextEncoder().encode(chunk));
  return scanner.firstErrorLine;
};

describe('ErrorLineScanner', () => {
  it.each([
    [
      'a fatal line',
      ['INFO[0000] starting\nFATAL[0000] decode config: bad\n'],
      'FATAL[0000] decode config: bad',
    ],
    [
      'a time-stamped error line, from its level on',
      ['+0000 2026-12-21 06:00:00 ERROR [42 0ms] inbound/http: listen: address in use\n'],
      'ERROR [42 0ms] inbound/http: listen: address in use',
    ],
    [
      'a coloured line without its colour codes',
      ['\u001b[31mFATAL\u001b[0m[0000] start service\n'],
      'FATAL[0000] start service',
    ],
    ['a line split across chunks', ['INFO ok\nFAT', 'AL[0000] split', ' here\n'], 'FATAL[0000] split here'],
    [
      'a Go panic',
      ['panic: runtime error: index out of range\n'],
      'panic: runtime error: index out of range',
    ],
    ['an unterminated last line', ['FATAL[0000] no newline'], 'FATAL[0000] no newline'],
    ['only the first of several', ['ERROR first\nFATAL second\n'], 'ERROR first'],
    ['no error at all', ['INFO[0000] sing-box started\nWARN[0000] slow\n'], null],
    ['a level word inside another word', ['INFO[0000] ERRORS counted: 0\n'], null],
  ])('finds %s', (_name, chunks, expected) => {
    expect(scan(...chunks)).toBe(expected);
  });

  it('cuts a very long line', () => {
    // The input line has 5006 characters, and the 500 that remain include the level word.
    expect(scan(`FATAL ${'x'.repeat(5000)}\n`)?.length).toBe(500);
  });
});
