// The native side of the support chat: opens the chat page in its own Chromium app window (or records it, in
// test mode) and closes it again. One window at a time; a new opening replaces the old window.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { isJsonMap } from '../src/models/json_values';
import { invalidArgument } from '../src/platform/errors';
import type { ChatwootChannelIdentity, ChatwootOpenArgs, Port } from '../src/platform/protocol';
import { fieldsOf, hasControlCharacters, stringField } from './args';
import { appWindowArgs, findChromium, hasDisplay } from './chromium';

const MAX_URL_LENGTH = 4096;
const EXIT_WAIT_MS = 5000;

export interface ChatWindow {
  close(): Promise<void>;
}

/** Shows a chat page; answers the open window, or null when none could be opened. */
export type ChatWindowOpener = (args: ChatwootOpenArgs) => Promise<ChatWindow | null>;

export type ChatwootPort = Port<'chatwoot'> & { dispose(): Promise<void> };

/** The checked open arguments: an https chat page and an identity with its identifier, hash and name. */
export function parseOpenArgs(args: unknown): ChatwootOpenArgs {
  const fields = fieldsOf(args);
  const widgetUrl = stringField(fields, 'widgetUrl');
  if (widgetUrl.length > MAX_URL_LENGTH || hasControlCharacters(widgetUrl) || !isHttpsPage(widgetUrl))
    throw invalidArgument('widgetUrl must be an https URL with a host');
  return { widgetUrl, identity: parseIdentity(fields.identity) };
}

function isHttpsPage(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

function parseIdentity(value: unknown): ChatwootChannelIdentity {
  if (!isJsonMap(value) || !isJsonMap(value.user)) throw invalidArgument('identity must hold a user');
  const user = value.user;
  const text = (from: Record<string, unknown>, key: string): string => {
    const field = stringField(from, key);
    if (field.trim() === '') throw invalidArgument(`${key} must not be blank`);
    return field;
  };
  const optional = (key: 'email' | 'avatar_url') => {
    const field = user[key];
    if (field === undefined) return {};
    if (typeof field !== 'string') throw invalidArgument(`${key} must be a string`);
    return { [key]: field };
  };
  const attributes = user.custom_attributes ?? {};
  if (!isJsonMap(attributes)) throw invalidArgument('custom_attributes must be an object');
  return {
    identifier: text(value, 'identifier'),
    user: {
      identifier_hash: text(user, 'identifier_hash'),
      name: text(user, 'name'),
      ...optional('email'),
      ...optional('avatar_url'),
      custom_attributes: attributes,
    },
  };
}

export function createChatwootPort(openWindow: ChatWindowOpener): ChatwootPort {
  let open: ChatWindow | null = null;
  const closeOpen = async () => {
    const window = open;
    open = null;
    await window?.close();
  };
  return {
    openAuthenticatedWidget: async (args) => {
      const checked = parseOpenArgs(args);
      await closeOpen();
      open = await openWindow(checked);
      return open !== null;
    },
    closeAuthenticatedWidget: async () => {
      await closeOpen();
      return true;
    },
    dispose: closeOpen,
  };
}

/** Test mode: each opening and closing becomes one JSON line of a 0600 file; the identity hash stays out. */
export function recordingChatOpener(file: string): ChatWindowOpener {
  const record = (entry: Record<string, unknown>) =>
    appendFile(file, `${JSON.stringify({ ...entry, at: Date.now() })}\n`, { mode: 0o600 });
  return async ({ widgetUrl, identity }) => {
    await record({ event: 'open', widgetUrl, identifier: identity.identifier, name: identity.user.name });
    return { close: () => record({ event: 'close' }) };
  };
}

/** A Chromium app window with its own profile; null without a Chromium or a display, or when it fails to start. */
export function chromiumChatOpener(
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
): ChatWindowOpener {
  return async ({ widgetUrl }) => {
    const executable = findChromium(env);
    if (!executable || !hasDisplay(env)) return null;
    const child = spawn(executable, appWindowArgs(widgetUrl, profileDir, process.getuid?.() === 0), {
      stdio: 'ignore',
    });
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    return started ? { close: () => stopChild(child) } : null;
  };
}

/** Ends the window's process and waits for it, SIGKILL when it lingers; an exited one is left alone. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), EXIT_WAIT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
