// A stand-in support-chat server over HTTPS (the app only talks to https chat origins): the chat page at
// "/widget" for its website token and the script the app probes for reachability. The certificate is the
// test CA's one for 127.0.0.1: the host's http port trusts it with `caCertFiles: [CHAT_TEST_CA_FILE]`.
import { fileURLToPath } from 'node:url';
import { type RulesAnswer, type RulesServer, startRulesServer } from './rules_server';

export const CHAT_WEBSITE_TOKEN = 'vantorelStandInChat2026a';
export const CHAT_TEST_CA_FILE = fileURLToPath(new URL('testdata/ca.pem', import.meta.url));
export const CHAT_PROBE_PATH = '/packs/js/sdk.js';

const WIDGET_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantorel support</title></head>
<body style="font-family: sans-serif; margin: 24px"><h1>Vantorel support</h1>
<p>You are talking to the stand-in support chat.</p></body></html>`;

export interface ChatServer {
  origin: string;
  token: string;
  /** Paths with their query, in the order requested. */
  requests: string[];
  /** Overrides the answer of a path (with its query); unknown paths answer 404. */
  answer(path: string, answer: RulesAnswer): void;
  close(): Promise<void>;
}

export function widgetPath(token: string): string {
  return `/widget?website_token=${encodeURIComponent(token)}`;
}

export async function startChatServer(token = CHAT_WEBSITE_TOKEN): Promise<ChatServer> {
  const server: RulesServer = await startRulesServer();
  server.answer(CHAT_PROBE_PATH, { body: 'window.chatwootSDK = { run() {} };' });
  server.answer(widgetPath(token), { body: WIDGET_PAGE });
  return { ...server, token };
}
