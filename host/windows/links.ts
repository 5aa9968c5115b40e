// Opens links in the system's browser or apps. Only allow-listed schemes pass, and the URL reaches the
// opener as one argument of a program started without a shell.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { invalidArgument } from '../../src/platform/errors';
import type { Port } from '../../src/platform/protocol';
import { fieldsOf, stringField } from '../bridge/args';

export const ALLOWED_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tg', 'alipays', 'weixin'];
const MAX_URL_LENGTH = 8192;

export interface LinkOpener {
  /** Whether the opener program is there. */
  available(): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface LinksPortOptions {
  /** Recording mode (tests): links are stored here instead of opened. */
  recorder?: string[];
  opener?: LinkOpener;
}

/** Whether `url` may be handed to the opener: an allowed scheme, no blank or control, not too long. */
export function isOpenableLink(url: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: blanks and controls are what is refused
  if (url.length > MAX_URL_LENGTH || /[\s\u0000-\u001f\u007f-\u009f]/.test(url)) return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !ALLOWED_SCHEMES.includes(scheme)) return false;
  try {
    const parsed = new URL(url);
    // The opener gets the text as written: a web link must spell out its host itself.
    return scheme === 'http' || scheme === 'https'
      ? /^https?:\/\/[^/?#]/i.test(url) && parsed.hostname !== ''
      : true;
  } catch {
    return false;
  }
}

async function onPath(command: string): Promise<boolean> {
  const candidates = command.includes('/')
    ? [command]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, command));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

/** How long the opener may take to report that no app takes the link; still running by then counts as opened. */
const OPENER_VERDICT_MS = 3000;

/**
 * `xdg-open` (`open` on macOS), detached, its output ignored. It exits non-zero when no app takes the link
 * (a `tg:` link without Telegram installed), which answers false so the caller can fall back; a missing
 * program answers false too.
 */
export function systemOpener(
  command: string = process.platform === 'darwin' ? 'open' : 'xdg-open',
  verdictMs: number = OPENER_VERDICT_MS,
): LinkOpener {
  return {
    available: () => onPath(command),
    open: (url) =>
      new Promise((resolve) => {
        const child = spawn(command, [url], { shell: false, detached: true, stdio: 'ignore' });
        const timer = setTimeout(() => {
          child.unref();
          resolve(true);
        }, verdictMs);
        const settle = (opened: boolean) => {
          clearTimeout(timer);
          resolve(opened);
        };
        child.once('error', () => settle(false));
        child.once('exit', (code) => settle(code === 0));
      }),
  };
}

export function createLinksPort(options: LinksPortOptions = {}): Port<'links'> {
  const { recorder } = options;
  const opener = options.opener ?? systemOpener();
  const urlOf = (args: unknown) => stringField(fieldsOf(args), 'url');
  return {
    canOpen: async (args) => {
      const url = urlOf(args);
      if (!isOpenableLink(url)) return false;
      return recorder ? true : opener.available();
    },
    open: async (args) => {
      const url = urlOf(args);
      if (!isOpenableLink(url)) throw invalidArgument('link refused');
      if (recorder) {
        recorder.push(url);
        return true;
      }
      return opener.open(url);
    },
  };
}
