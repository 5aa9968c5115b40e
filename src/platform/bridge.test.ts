// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { type BridgeAuth, type BridgeSocket, connectBridge, keepCredential, takeLaunchAuth } from './bridge';

/**
 * Its 43 characters fit the 16 to 128 that `takeLaunchAuth` demands of a kept credential; under 16
 * it would be ignored and the reload case would get null.
 */
const CREDENTIAL = 'c'.repeat(43);
/**
 * 18 characters, including the underscore and hyphen that the ticket pattern allows besides
 * letters and digits.
 */
const TICKET = 'abc_DEF-123-ticket';

describe('takeLaunchAuth', () => {
  // Both stores outlive a single test, so a credential kept by one case would replace the null
  // that later cases expect.
  beforeEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('takes the ticket from the fragment once and clears the address bar; a reload uses the kept credential', () => {
    history.replaceState(null, '', `/?page=gallery#ticket=${TICKET}`);
    expect(takeLaunchAuth()).toEqual({ ticket: TICKET });
    expect(location.href).toBe(`${location.origin}/?page=gallery`);
    // Null because the first call removed the fragment and stored nothing: a ticket is not kept,
    // only a credential passed to `keepCredential`.
    expect(takeLaunchAuth()).toBeNull();
    keepCredential({ credential: CREDENTIAL });
    expect(takeLaunchAuth()).toEqual({ credential: CREDENTIAL });
  });

  // The pattern needs 16 to 128 allowed characters right after `ticket=`, then `&` or the end. The
  // foreign tail therefore fails although the 18 characters before it would match alone.
  it.each([
    ['no fragment', '/'],
    ['a fragment without a ticket', '/#other=1'],
    ['a ticket with foreign characters', '/#ticket=<script>abcdefghijklmnop'],
    ['a ticket with a foreign tail', `/#ticket=${TICKET}<script>`],
    ['a token in the old form', `/#token=${CREDENTIAL}`],
  ])('answers null for %s', (_label, url) => {
    history.replaceState(null, '', url);
    expect(takeLaunchAuth()).toBeNull();
    // The fragment goes even when it held no usable ticket, so a rejected value does not stay in
    // the address bar.
    expect(location.hash).toBe('');
  });
});

/** A socket whose host side the test plays. */
class ScriptedSocket implements BridgeSocket {
  readyState = 1;
  /**
   * Frames are stored parsed, so tests compare objects and not JSON text.
   */
  sent: unknown[] = [];
  private listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Listeners run before this returns, so calls still pending are already rejected when the test's
   * next line executes.
   */
  close(): void {
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({ data: null });
  }
  /**
   * A string is delivered unchanged, which lets a test send broken JSON; other values are
   * serialized first.
   */
  hostSends(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const listener of this.listeners.get('message') ?? []) listener({ data });
  }
}

async function connected() {
  const socket = new ScriptedSocket();
  const pending = connectBridge({
    url: 'ws://127.0.0.1:1/bridge',
    credential: CREDENTIAL,
    createSocket: () => socket,
  });
  // The hello must follow `connectBridge`, which adds the message listener synchronously, and
  // precede the await, which would otherwise never settle.
  socket.hostSends({ t: 'hello', version: 1 });
  return { socket, bridge: await pending };
}

describe('the bridge client', () => {
  // The last column is the credential the bridge must end up with; null means that connecting must
  // fail.
  it.each<[string, BridgeAuth, unknown, string | null]>([
    ['the kept credential', { credential: CREDENTIAL }, { t: 'hello', version: 1 }, CREDENTIAL],
    [
      'a launch ticket, trading it for the credential',
      { ticket: TICKET },
      { t: 'hello', version: 1, credential: CREDENTIAL },
      CREDENTIAL,
    ],
    [
      'a launch ticket the host gives no credential for',
      { ticket: TICKET },
      { t: 'hello', version: 1 },
      null,
    ],
  ])('offers %s as a subprotocol, never in the URL', async (_name, auth, hello, credential) => {
    let offered: { url: string; protocols: string[] } | null = null;
    const socket = new ScriptedSocket();
    const pending = connectBridge({
      url: 'ws://127.0.0.1:1/bridge',
      ...auth,
      createSocket: (url, protocols) => {
        offered = { url, protocols };
        return socket;
      },
    });
    socket.hostSends(hello);
    // The prefixes are written out instead of imported, so a changed constant in the protocol
    // fails here.
    const offer = 'ticket' in auth ? `ticket.${auth.ticket}` : `token.${auth.credential}`;
    expect(offered).toEqual({ url: 'ws://127.0.0.1:1/bridge', protocols: ['vantorel.bridge', offer] });
    // In the null case the version matches, but neither side supplied a credential, so the client
    // rejects and closes the socket.
    if (credential === null) await expect(pending).rejects.toMatchObject({ kind: 'transport' });
    else expect((await pending).credential).toBe(credential);
  });

  it('is not mistaken for a promise when a port is awaited', async () => {
    const { socket, bridge } = await connected();
    // Resolving a promise with an object reads its `then`. If the port proxy returned a function
    // for that name, a call frame would go out and the await would hang.
    expect(await Promise.resolve(bridge.ports.http)).toBe(bridge.ports.http);
    expect(socket.sent).toEqual([]);
  });

  it('matches answers to calls by id, whatever their order', async () => {
    const { socket, bridge } = await connected();
    const first = bridge.ports.links.canOpen({ url: 'https://a.example' });
    const second = bridge.ports.links.canOpen({ url: 'tg://b' });
    expect(socket.sent).toEqual([
      { t: 'call', id: 1, domain: 'links', method: 'canOpen', args: { url: 'https://a.example' } },
      { t: 'call', id: 2, domain: 'links', method: 'canOpen', args: { url: 'tg://b' } },
    ]);
    // Id 2 is answered first with false, yet the results read in call order are true, then false.
    socket.hostSends({ t: 'result', id: 2, ok: true, value: false });
    socket.hostSends({ t: 'result', id: 1, ok: true, value: true });
    expect([await first, await second]).toEqual([true, false]);
  });

  it.each([
    [
      'a platform error',
      { kind: 'platform', code: 'not_found', message: 'no such file' },
      { kind: 'platform', code: 'not_found', platformMessage: 'no such file' },
    ],
    ['an error of no known kind', { kind: 'weird', code: 'x' }, { kind: 'transport', code: 'bad_frame' }],
    ['an error without a code', { kind: 'platform' }, { kind: 'transport', code: 'bad_frame' }],
  ])('rebuilds %s', async (_label, error, expected) => {
    const { socket, bridge } = await connected();
    const call = bridge.ports.files.read({ dir: 'documents', name: 'a' });
    // Ids start at 1 on each new client, so this answers the read above. A malformed error still
    // rejects the call, as `bad_frame`, instead of leaving it pending.
    socket.hostSends({ t: 'result', id: 1, ok: false, error });
    await expect(call).rejects.toMatchObject(expected);
  });

  it('drops unknown events and frames that do not parse', async () => {
    const { socket, bridge } = await connected();
    const links: string[] = [];
    bridge.events.subscribe('deepLink', (link) => links.push(link));
    socket.hostSends('{');
    // `toString` exists on every plain object, so a lookup in an object literal would accept it;
    // the client checks names against a Set.
    socket.hostSends({ t: 'event', name: 'toString', payload: 1 });
    socket.hostSends({ t: 'event', name: 'deepLink', payload: 'vantorel://login?t=1' });
    expect(links).toEqual(['vantorel://login?t=1']);
  });

  it('fails pending and later calls with kind transport once the socket closes', async () => {
    const { socket, bridge } = await connected();
    let closed = 0;
    bridge.onClose(() => closed++);
    const pending = bridge.ports.app.info({});
    socket.close();
    await expect(pending).rejects.toMatchObject({ kind: 'transport', code: 'closed' });
    // The closed flag rejects this call before anything is sent; no answer could ever settle it.
    await expect(bridge.ports.app.info({})).rejects.toMatchObject({ kind: 'transport' });
    expect(closed).toBe(1);
  });

  it('fails to connect when the host refuses the socket', async () => {
    const socket = new ScriptedSocket();
    const pending = connectBridge({
      url: 'ws://127.0.0.1:1/bridge',
      ticket: TICKET,
      createSocket: () => socket,
    });
    // Closing before any hello rejects the connection promise itself, not just a call.
    socket.close();
    await expect(pending).rejects.toMatchObject({ kind: 'transport', code: 'closed' });
  });
});
