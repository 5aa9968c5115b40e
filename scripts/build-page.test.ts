/*
 * Sends the chunk-size advice and an ordinary warning through a Vite logger wrapped by
 * withoutChunkAdvice, and expects only the ordinary one to come out.
 */
import { createLogger } from 'vite';
import { describe, expect, it } from 'vitest';
import { withoutChunkAdvice } from './build-page';

describe('the start build logger', () => {
  it('drops the chunk-size advice and keeps every other warning', () => {
    const shown: string[] = [];
    // The logger prints through this copy of the console, so replacing warn collects the lines in
    // shown.
    const sink = { ...console, warn: (line: string) => shown.push(line) } as Console;
    const logger = withoutChunkAdvice(createLogger('warn', { console: sink, allowClearScreen: false }));
    logger.warn(
      '[plugin builtin:vite-reporter] \n(!) Some chunks are larger than 500 kB after minification.',
    );
    logger.warn('Could not resolve "./missing" from "src/main.tsx"');
    expect(shown.join('\n')).not.toContain('Some chunks');
    expect(shown.join('\n')).toContain('Could not resolve');
  });
});
