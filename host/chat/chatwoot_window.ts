// The native side of the support chat: the check of what the page asks to open, and the one tracked chat
// window. Opens and closes run one after another, so two quick presses never leave a window that a close
// cannot reach; a close also ends an open still on its way (sign-out waits for it).
import { appendFile } from 'node:fs/promises';
import { isJsonMap } from '../../src/models/json_values';
import { invalidArgument } from '../../src/platform/errors';
import type { ChatwootChannelIdentity, ChatwootOpenArgs, Port } from '../../src/platform/protocol';
import { fieldsOf, stringField } from '../bridge/args';
import { SerialQueue } from '../serial_queue';
import { type ChatTarget, chatTargetOf, type SupportSettings } from './chat_address';

export interface ChatWindow {
  close(): Promise<void>;
}

/** A checked request to open the chat: the configured chat server it names, and the identity. */
export interface ChatOpen extends ChatwootOpenArgs {
  target: ChatTarget;
}

export interface ChatWindows {
  /**
   * The window once it is open and signed in, or null when none could be opened (or `signal` ended the
   * wait); fails with `identity_sync_failed` when the chat did not take the identity.
   */
  open(request: ChatOpen, signal: AbortSignal): Promise<ChatWindow | null>;
  /** Forgets what the chat window's browser kept (conversation, cookies); runs with no window open. */
  forget(): Promise<void>;
}

export type ChatwootPort = Port<'chatwoot'> & { dispose(): Promise<void> };

/** The checked open arguments: the chat page of a configured chat server and a complete identity. */
export function parseOpenArgs(args: unknown, support: SupportSettings): ChatOpen {
  const fields = fieldsOf(args);
  const widgetUrl = stringField(fields, 'widgetUrl');
  const target = chatTargetOf(widgetUrl, support);
  return { widgetUrl, target, identity: parseIdentity(fields.identity) };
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

export function createChatwootPort(windows: ChatWindows, support: SupportSettings): ChatwootPort {
  const queue = new SerialQueue();
  let open: ChatWindow | null = null;
  let opening: AbortController | null = null;
  const closeOpen = async () => {
    const window = open;
    open = null;
    await window?.close();
  };
  return {
    openAuthenticatedWidget: async (args) => {
      const checked = parseOpenArgs(args, support);
      return queue.run(async () => {
        await closeOpen();
        const abort = new AbortController();
        opening = abort;
        try {
          open = await windows.open(checked, abort.signal);
        } finally {
          if (opening === abort) opening = null;
        }
        return open !== null;
      });
    },
    closeAuthenticatedWidget: async () => {
      opening?.abort();
      return queue.run(async () => {
        await closeOpen();
        await windows.forget();
        return true;
      });
    },
    dispose: () => {
      opening?.abort();
      return queue.run(closeOpen);
    },
  };
}

/** Test mode: each opening and closing becomes one JSON line of a 0600 file; the identity hash stays out. */
export function recordingChatWindows(file: string): ChatWindows {
  const record = (entry: Record<string, unknown>) =>
    appendFile(file, `${JSON.stringify({ ...entry, at: Date.now() })}\n`, { mode: 0o600 });
  return {
    open: async ({ widgetUrl, identity }) => {
      await record({ event: 'open', widgetUrl, identifier: identity.identifier, name: identity.user.name });
      return { close: () => record({ event: 'close' }) };
    },
    forget: async () => {},
  };
}
