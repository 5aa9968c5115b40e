/*
 * Drives ChatWrapper over HTTP through a real host server, with the tests doing what the window
 * page would do. A hand-over runs from `begin` to the ticket in the address's fragment, to the
 * handover path, and from the reportKey in that answer to the report path, which settles
 * `pending.outcome`. One wrapper with one-minute limits is shared, so each test begins its own
 * hand-overs and none expires midway; the expiry test starts a separate server with 100 ms limits.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatwootChannelIdentity } from '../../src/platform/protocol';
import { Handlers } from '../bridge/handlers';
import { contentSecurityPolicy, type HostServer, startHostServer } from '../bridge/server';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { type ChatTarget, configuredChatTargets, type SupportSettings } from './chat_address';
import { ChatWrapper, type ChatWrapperLimits, chatPageCsp } from './chat_wrapper';

const support: SupportSettings = {
  primaryChatOrigin: 'https://chat.example',
  secondaryChatOrigin: 'https://chat2.example:8443',
  chatWebsiteToken: 'abc123',
};
const identity: ChatwootChannelIdentity = {
  identifier: 'u1',
  user: { identifier_hash: 'secret-hash', name: 'Ann', custom_attributes: { plan: 2 } },
};
/**
 * Targets come in settings order, so these have index 0 and 1. The cast holds because both bases
 * are https origins and the token is not blank.
 */
const [primary, secondary] = configuredChatTargets(support) as [ChatTarget, ChatTarget];

/** A host server whose routes are those of a new wrapper with the given limits. */
async function serveWrapper(limits: ChatWrapperLimits) {
  // Holds the app page, whose own policy is later compared with that of the chat window page.
  const dist = await makeTempDir('vantorel-dist-');
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>page</title>');
  const wrapper = new ChatWrapper(support, limits);
  const host = await startHostServer({
    port: 0,
    distDir: dist,
    handlers: new Handlers({}),
    routes: (req, res, origin) => wrapper.route(req, res, origin),
  });
  return {
    wrapper,
    host,
    // The server stops before the directory it serves from is removed.
    close: async () => {
      await host.close();
      await removeDir(dist);
    },
  };
}

let served: Awaited<ReturnType<typeof serveWrapper>>;
let host: HostServer;
let wrapper: ChatWrapper;

beforeAll(async () => {
  served = await serveWrapper({ handoverTtlMs: 60_000, readyLimitMs: 60_000 });
  ({ host, wrapper } = served);
});
afterAll(() => served.close());

/**
 * The default origin is read at each call, after beforeAll has set `host`. Passing another one
 * shows the refusal of foreign pages.
 */
const post = (path: string, body: string, origin = host.origin) =>
  fetch(`${host.origin}${path}`, { method: 'POST', body, headers: { Origin: origin } });
/**
 * A fragment of "#ticket=abc" gives "abc", the form in which the handover path expects its body.
 */
const ticketOf = (url: string) => new URL(url).hash.replace('#ticket=', '');

/**
 * Begins a hand-over and trades its ticket at once, leaving it waiting for a report. The body is
 * consumed here, so callers use `body` and take only status and headers from `answer`.
 */
async function traded(target = primary) {
  const pending = wrapper.begin(host.origin, target, identity, () => {});
  const answer = await post('/support-chat/handover', ticketOf(pending.url));
  return { pending, answer, body: (await answer.json()) as Record<string, unknown> };
}

describe('the chat window page', () => {
  it.each([
    ['/support-chat/0', 'https://chat.example'],
    ['/support-chat/1', 'https://chat2.example:8443'],
  ])('serves %s under a policy of its own naming its script and %s only', async (path, chatOrigin) => {
    const answer = await fetch(`${host.origin}${path}`);
    const html = await answer.text();
    // The policy's hash covers the exact text between the script tags, whitespace included.
    // Hashing the served text again proves that a browser would run this inline script.
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(answer.status).toBe(200);
    expect(csp).toBe(chatPageCsp(chatOrigin));
    expect(csp).toContain(
      `script-src 'sha256-${createHash('sha256').update(script).digest('base64')}' ${chatOrigin};`,
    );
    expect(csp).toContain(`frame-src ${chatOrigin};`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // "/" lies outside the wrapper's prefix, so the server's own policy applies. Index 2 matches
  // neither configured target, which gives the 404.
  it('leaves the app page its own policy and answers 404 for a chat server that is not configured', async () => {
    expect((await fetch(`${host.origin}/`)).headers.get('content-security-policy')).toBe(
      contentSecurityPolicy(host.port),
    );
    expect((await fetch(`${host.origin}/support-chat/2`)).status).toBe(404);
  });
});

describe('the identity hand-over', () => {
  it('trades a ticket once, for the chosen chat server and the identity', async () => {
    const { pending, answer, body } = await traded(secondary);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(body).toEqual({
      baseUrl: 'https://chat2.example:8443',
      websiteToken: 'abc123',
      identifier: 'u1',
      user: identity.user,
      reportKey: expect.stringMatching(/^[\w-]{43}$/),
    });
    // The 1 in the path is the secondary's index, which decides whose origin the page's policy
    // names.
    expect(pending.url).toMatch(new RegExp(`^${host.origin}/support-chat/1#ticket=[\\w-]{43}$`));
    // The first trade removed the ticket from the store, so the same one finds nothing now.
    expect((await post('/support-chat/handover', ticketOf(pending.url))).status).toBe(403);
  });

  it('refuses a trade from another origin, by GET, or after the window was given up', async () => {
    const pending = wrapper.begin(host.origin, primary, identity, () => {});
    const ticket = ticketOf(pending.url);
    // Origin is checked before the body is read, so this refusal does not use up the ticket. The
    // 403 after the cancel below therefore comes from the cancel.
    expect((await post('/support-chat/handover', ticket, 'http://evil.example')).status).toBe(403);
    expect((await fetch(`${host.origin}/support-chat/handover`)).status).toBe(405);
    // 2000 bytes exceed the 1024-byte cap, so the request is answered before any ticket is looked
    // up.
    expect((await post('/support-chat/handover', 'x'.repeat(2000))).status).toBe(413);
    pending.cancel();
    expect((await post('/support-chat/handover', ticket)).status).toBe(403);
  });

  // Each row makes its own trade and so has its own key. Redeeming the key removes it, which is
  // why the identical second report gets 403.
  it.each([
    [true, 'ready'],
    [false, 'sdk-failed'],
  ])('settles by the page report ready=%s as %s, once per key', async (ready, outcome) => {
    const { pending, body } = await traded();
    const report = JSON.stringify({ key: body.reportKey, ready });
    expect((await post('/support-chat/report', report)).status).toBe(204);
    expect(await pending.outcome).toBe(outcome);
    expect((await post('/support-chat/report', report)).status).toBe(403);
    // A key that is not a string fails the shape check, which comes before the key lookup: hence
    // 400 and not 403.
    expect((await post('/support-chat/report', '{"key":1}')).status).toBe(400);
  });

  it('settles not-loaded without a trade in time and not-ready without a report in time', async () => {
    const quick = await serveWrapper({ handoverTtlMs: 100, readyLimitMs: 100 });
    try {
      const untraded = quick.wrapper.begin(quick.host.origin, primary, identity, () => {});
      let trades = 0;
      // The callback counts trades, showing that it ran once and before the answer arrived.
      const unreported = quick.wrapper.begin(quick.host.origin, primary, identity, () => trades++);
      const answer = await fetch(`${quick.host.origin}/support-chat/handover`, {
        method: 'POST',
        body: ticketOf(unreported.url),
        headers: { Origin: quick.host.origin },
      });
      expect([answer.status, trades]).toEqual([200, 1]);
      // The two hand-overs expire in different stores: this one still held its ticket, while the
      // other had swapped its ticket for a report key, whose own limit then ran out.
      expect(await untraded.outcome).toBe('not-loaded');
      expect(await unreported.outcome).toBe('not-ready');
    } finally {
      await quick.close();
    }
  });
});
