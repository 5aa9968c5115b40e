// The host's command line: `tsx host/main.ts [--settings FILE] [--port N] [--app-dir DIR] [--no-open] [LINK]`.
import { parseArgs } from 'node:util';

export interface CliOptions {
  settingsFile: string | null;
  port: number;
  /**
   * Null when the option is not given, which leaves the choice of directory to the caller.
   */
  appDir: string | null;
  open: boolean;
  link: string | null;
}

/**
 * Throws a TypeError on bad input instead of falling back to a default.
 */
export function parseCliArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      settings: { type: 'string' },
      port: { type: 'string' },
      'app-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
    },
  });
  if (positionals.length > 1) throw new TypeError('at most one deep link may be given');
  // Text that is no number becomes NaN and fails the integer check below, just as 70000 fails the
  // range.
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new TypeError(`--port: not a port: ${values.port}`);
  // The --settings option wins over the environment variable, and an empty variable counts as
  // unset.
  return {
    settingsFile: values.settings ?? (env.VANTOREL_SETTINGS || null),
    port,
    appDir: values['app-dir'] ?? null,
    open: !values['no-open'],
    link: positionals[0] ?? null,
  };
}
