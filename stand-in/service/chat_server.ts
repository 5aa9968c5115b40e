// A stand-in support-chat server over HTTPS (the app only talks to https chat origins): the chat page at
// "/widget" for its website token, the SDK script at "/packs/js/sdk.js" that the app probes and its chat
// window runs, and the endpoint the chat page sends the visitor's identity to, recorded in `received`. The
// certificate is the test CA's one for 127.0.0.1: the host trusts it with `caCertFiles: [CHAT_TEST_CA_FILE]`.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type RulesAnswer, startRulesServer } from './rules_server';

export const CHAT_WEBSITE_TOKEN = 'vantorelStandInChat2026a';
export const CHAT_TEST_CA_FILE = fileURLToPath(new URL('testdata/ca.pem', import.meta.url));
export const CHAT_PROBE_PATH = '/packs/js/sdk.js';
const SET_USER_PATH = '/api/v1/widget/contact/set_user';

const script = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
const SDK = script('chat_sdk.js');
const widgetPage = (neverReady: boolean) => `<!doctype html>
<html lang="en"${neverReady ? ' data-never-ready' : ''}><head><meta charset="utf-8"><title>Vantorel support</title></head>
<body style="font-family: sans-serif; margin: 24px"><h1>Vantorel support</h1>
<p>You are talking to the stand-in support chat.</p><script>${script('chat_widget.js')}</script></body></html>`;

/** How the SDK behaves: ready; its chat page never says it loaded; or served so that browsers refuse to run it. */
export type ChatSdkMode = 'ready' | 'never-ready' | 'fail';

/** One identity the chat page sent: the identifier and the user's fields, as the SDK was handed them. */
export interface ChatVisitor {
  identifier: unknown;
  user: Record<string, unknown>;
}

export interface ChatServer {
  origin: string;
  token: string;
  /** Paths with their query, in the order requested. */
  requests: string[];
  received: ChatVisitor[];
  /** The probe answers 200 in every mode. */
  sdkMode(mode: ChatSdkMode): void;
  /** Overrides the answer of a path (with its query); unknown paths answer 404. */
  answer(path: string, answer: RulesAnswer): void;
  close(): Promise<void>;
}

export function widgetPath(token: string): string {
  return `/widget?website_token=${encodeURIComponent(token)}`;
}

export async function startChatServer(token = CHAT_WEBSITE_TOKEN): Promise<ChatServer> {
  const received: ChatVisitor[] = [];
  const server = await startRulesServer({ handle: (req, res) => takeVisitor(req, res, token, received) });
  const sdkMode = (mode: ChatSdkMode) => {
    const type = mode === 'fail' ? 'text/plain' : 'text/javascript';
    server.answer(CHAT_PROBE_PATH, {
      body: SDK,
      headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' },
    });
    server.answer(widgetPath(token), {
      body: widgetPage(mode === 'never-ready'),
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
  };
  sdkMode('ready');
  return { ...server, token, received, sdkMode };
}

function takeVisitor(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  received: ChatVisitor[],
): boolean {
  const url = new URL(req.url ?? '/', 'https://chat.invalid');
  if (req.method !== 'POST' || url.pathname !== SET_USER_PATH) return false;
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    let visitor: ChatVisitor | null = null;
    try {
      visitor = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatVisitor;
    } catch {}
    const ok = url.searchParams.get('website_token') === token && visitor !== null;
    if (ok) received.push(visitor as ChatVisitor);
    res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' }).end('{}');
  });
  return true;
}
