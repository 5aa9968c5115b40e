// The support chat's window page on the host's loopback origin, and the hand-over of the identity to it. The
// window is started with a one-time ticket only; its page trades the ticket once for the chat server and the
// identity (the identifier hash never sits in an address, a command line or a file), runs the chat server's
// SDK and reports back, with a key of its own, whether the SDK took the identity.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonMap } from '../../src/models/json_values';
import type { ChatwootChannelIdentity } from '../../src/platform/protocol';
import { TicketStore } from '../bridge/ticket_store';
import { type ChatTarget, configuredChatTargets, type SupportSettings } from './chat_address';

const PREFIX = '/support-chat/';
const HANDOVER_PATH = `${PREFIX}handover`;
const REPORT_PATH = `${PREFIX}report`;
const MAX_BODY_BYTES = 1024;

/** From the window's start until its page has traded the ticket. */
export const HANDOVER_TTL_MS = 30_000;
/** From the trade until the chat server's SDK reports ready and has taken the identity. */
export const READY_LIMIT_MS = 15_000;

const SCRIPT = readFileSync(new URL('chat_wrapper_page.js', import.meta.url), 'utf8');
const SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;
const PAGE = [
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vantorel</title></head>',
  `<body><script>${SCRIPT}</script></body></html>`,
].join('\n');

/** The window page's own policy: its one script, and the chat server's script, frames, styles and images. */
export function chatPageCsp(chatOrigin: string): string {
  return [
    "default-src 'none'",
    `script-src ${SCRIPT_SOURCE} ${chatOrigin}`,
    `frame-src ${chatOrigin}`,
    // The chat server's script injects its launcher styles.
    `style-src 'unsafe-inline' ${chatOrigin}`,
    `img-src ${chatOrigin} data:`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** How a window's page ended: the identity taken, the SDK failed, not ready in time, or no trade in time. */
export type ChatOutcome = 'ready' | 'sdk-failed' | 'not-ready' | 'not-loaded';

export interface PendingChat {
  /** The window page's address with the ticket in its fragment. */
  url: string;
  outcome: Promise<ChatOutcome>;
  /** Retires the window's ticket and key: nothing can trade or report for it any more. */
  cancel(): void;
}

interface Handover {
  target: ChatTarget;
  identity: ChatwootChannelIdentity;
  traded: () => void;
  settle: (outcome: ChatOutcome) => void;
  reportKey?: string;
}

export interface ChatWrapperLimits {
  handoverTtlMs: number;
  readyLimitMs: number;
}

export class ChatWrapper {
  private readonly handovers: TicketStore<Handover>;
  private readonly reports: TicketStore<Handover>;

  constructor(
    private readonly support: SupportSettings,
    limits: ChatWrapperLimits = { handoverTtlMs: HANDOVER_TTL_MS, readyLimitMs: READY_LIMIT_MS },
  ) {
    this.handovers = new TicketStore({
      ttlMs: limits.handoverTtlMs,
      onExpire: (h) => h.settle('not-loaded'),
    });
    this.reports = new TicketStore({ ttlMs: limits.readyLimitMs, onExpire: (h) => h.settle('not-ready') });
  }

  /** A window for `target` signed in as `identity`; `traded` runs once its page has used the ticket. */
  begin(
    hostOrigin: string,
    target: ChatTarget,
    identity: ChatwootChannelIdentity,
    traded: () => void,
  ): PendingChat {
    let settle: (outcome: ChatOutcome) => void = () => {};
    const outcome = new Promise<ChatOutcome>((resolve) => {
      settle = resolve;
    });
    const handover: Handover = { target, identity, traded, settle };
    const ticket = this.handovers.mint(handover);
    return {
      url: `${hostOrigin}${PREFIX}${target.index}#ticket=${ticket}`,
      outcome,
      cancel: () => {
        this.handovers.redeem(ticket);
        if (handover.reportKey) this.reports.redeem(handover.reportKey);
      },
    };
  }

  /** Serves the paths below /support-chat/; answers false for every other request. */
  route(req: IncomingMessage, res: ServerResponse, hostOrigin: string): boolean {
    const path = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    if (!path.startsWith(PREFIX)) return false;
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-store');
    this.serve(req, res, path, hostOrigin).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
    return true;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, path: string, hostOrigin: string) {
    if (path === HANDOVER_PATH || path === REPORT_PATH) {
      if (req.method !== 'POST') return void res.writeHead(405, { Allow: 'POST' }).end();
      // Only the window page itself: another site's page in some browser has another Origin.
      if (req.headers.origin !== hostOrigin) return void res.writeHead(403).end();
      const body = await readBody(req);
      if (body === null) return void res.writeHead(413).end();
      return path === HANDOVER_PATH ? this.trade(body, res) : this.takeReport(body, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    const target = configuredChatTargets(this.support).find((t) => path === `${PREFIX}${t.index}`);
    if (!target) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': chatPageCsp(target.origin),
    });
    res.end(req.method === 'HEAD' ? undefined : PAGE);
  }

  /** Once per ticket: the chat server, the identity and the key to report with. */
  private trade(ticket: string, res: ServerResponse): void {
    const handover = this.handovers.redeem(ticket);
    if (!handover) return void res.writeHead(403).end();
    handover.traded();
    handover.reportKey = this.reports.mint(handover);
    const { target, identity } = handover;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        baseUrl: target.origin,
        websiteToken: target.token,
        identifier: identity.identifier,
        user: identity.user,
        reportKey: handover.reportKey,
      }),
    );
  }

  private takeReport(body: string, res: ServerResponse): void {
    let report: unknown = null;
    try {
      report = JSON.parse(body);
    } catch {}
    if (!isJsonMap(report) || typeof report.key !== 'string' || typeof report.ready !== 'boolean')
      return void res.writeHead(400).end();
    const handover = this.reports.redeem(report.key);
    if (!handover) return void res.writeHead(403).end();
    handover.settle(report.ready ? 'ready' : 'sdk-failed');
    res.writeHead(204).end();
  }
}

/** The request's body as text, or null past the cap (read to its end all the same, so the answer arrives). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
