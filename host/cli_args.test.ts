/*
 * Checks the command-line parser with explicit arguments and an explicit environment, so a
 * VANTOREL_SETTINGS set on the developer's machine cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli_args';

describe('parseCliArgs', () => {
  it('reads every option and the deep link', () => {
    expect(
      parseCliArgs(
        ['--settings', 's.json', '--port', '8080', '--app-dir', '/d', '--no-open', 'vantorel://login?t=1'],
        {},
      ),
    ).toEqual({
      settingsFile: 's.json',
      port: 8080,
      appDir: '/d',
      open: false,
      link: 'vantorel://login?t=1',
    });
  });

  it('defaults to a random port, the window and VANTOREL_SETTINGS', () => {
    expect(parseCliArgs([], { VANTOREL_SETTINGS: '/etc/v.json' })).toEqual({
      settingsFile: '/etc/v.json',
      port: 0,
      appDir: null,
      open: true,
      link: null,
    });
  });

  // In turn: above 65535, not a number, an option that strict parsing does not know, and two
  // positionals where one link is allowed.
  it.each([[['--port', '70000']], [['--port', 'abc']], [['--unknown']], [['a', 'b']]])(
    'refuses %o',
    (argv) => {
      expect(() => parseCliArgs(argv, {})).toThrow();
    },
  );
});
