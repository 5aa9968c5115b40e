/*
 * Covers login links from text to session. The parse tables separate three answers: a ticket, the
 * shared failed link for a malformed login link, and null for anything else. The handler tests run
 * `handle` against mocked operations whose stored token lives in a closure. They check the result
 * together with its side effects: whether the ticket was sent, the session applied, and an unused
 * new session discarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginLink, LoginLinkHandler, type LoginLinkOperations, LoginLinkResult } from './login_link_handler';

/**
 * Exactly 8 characters, the shortest ticket the pattern accepts.
 */
const T8 = 'abcDEF12';

describe('LoginLink.parse', () => {
  it.each([
    ['8 characters', `vantorel://login?t=${T8}`, T8],
    ['128 characters', `vantorel://login?t=${'a'.repeat(128)}`, 'a'.repeat(128)],
    ['underscore and hyphen', 'vantorel://login?t=ab_cd-ef', 'ab_cd-ef'],
    ['a further parameter', `vantorel://login?x=1&t=${T8}&y`, T8],
    ['upper-case scheme and host', `VANTOREL://LOGIN?t=${T8}`, T8],
    ['a percent-encoded ticket', 'vantorel://login?t=abc%2Ddef1', 'abc-def1'],
  ])('reads the ticket: %s', (_name, link, ticket) => {
    // Decoding runs before the pattern check: "abc%2Ddef1" becomes the eight characters
    // "abc-def1", while a raw "%" would not match.
    expect(LoginLink.parse(link)?.ticket).toBe(ticket);
  });

  // Scheme, host and path are right in these, so they count as login links that fail. An empty
  // fragment leaves `url.hash` empty, which is why the parser looks for "#" in the text itself; a
  // bad escape in an unrelated parameter fails the whole link.
  it.each([
    ['7 characters', 'vantorel://login?t=abcDEF1'],
    ['129 characters', `vantorel://login?t=${'a'.repeat(129)}`],
    ['a dot', 'vantorel://login?t=abcd.efgh'],
    ['an equals sign', 'vantorel://login?t=abcd=efgh'],
    ['t repeated', `vantorel://login?t=${T8}&t=${T8}`],
    ['no t', 'vantorel://login?x=abcdefgh'],
    ['no query', 'vantorel://login'],
    ['a port', `vantorel://login:8080?t=${T8}`],
    ['user information', `vantorel://me@login?t=${T8}`],
    ['a fragment', `vantorel://login?t=${T8}#x`],
    ['an empty fragment', `vantorel://login?t=${T8}#`],
    ['a malformed escape', 'vantorel://login?t=abcdefgh&z=%zz'],
  ])('makes a failed link: %s', (_name, link) => {
    const parsed = LoginLink.parse(link);
    expect(parsed).toBe(LoginLink.failed);
    expect(parsed?.ticket).toBeNull();
  });

  // Even a path of "/" makes it something else: the parser accepts only an empty path.
  it.each([
    ['path "/"', `vantorel://login/?t=${T8}`],
    ['another path', `vantorel://login/x?t=${T8}`],
    ['another host', `vantorel://logout?t=${T8}`],
    ['another scheme', `https://login?t=${T8}`],
    ['no authority', `vantorel:login?t=${T8}`],
    ['not a URI', 'not a link'],
  ])('is no login link: %s', (_name, link) => {
    expect(LoginLink.parse(link)).toBeNull();
  });
});

function answer(token: unknown, email: unknown) {
  return { data: { session: { token }, account: { email } } };
}

/**
 * Builds a handler over mocks. Overrides are spread last, so they replace the default mocks;
 * `stored` is the token present at the start, null for signed out.
 */
function setup(overrides: Partial<LoginLinkOperations> & { stored?: string | null } = {}) {
  let stored = overrides.stored ?? null;
  const ops = {
    readSessionToken: vi.fn(async () => stored),
    readSignedInEmail: vi.fn(async () => 'old@example.com'),
    ticketLogin: vi.fn(async () => answer('new-token', 'new@example.com')),
    confirmSwitch: vi.fn(async () => true),
    applySession: vi.fn(async (token: string) => {
      stored = token;
    }),
    discardSession: vi.fn(async () => {}),
    ...overrides,
  };
  return { ops, handler: new LoginLinkHandler(ops), setStored: (t: string | null) => (stored = t) };
}

const LINK = `vantorel://login?t=${T8}`;

describe('LoginLinkHandler', () => {
  it('signs in without asking when no session exists, and keeps the new session', async () => {
    const { ops, handler } = setup();
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.signedIn);
    expect(ops.ticketLogin).toHaveBeenCalledWith(T8);
    expect(ops.readSignedInEmail).not.toHaveBeenCalled();
    expect(ops.confirmSwitch).not.toHaveBeenCalled();
    // The second argument tells whether a session existed before; here there was none.
    expect(ops.applySession).toHaveBeenCalledWith('new-token', false);
    expect(ops.discardSession).not.toHaveBeenCalled();
  });

  it('asks before switching from another account and applies the switch when confirmed', async () => {
    const { ops, handler } = setup({ stored: 'old-token' });
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.signedIn);
    expect(ops.confirmSwitch).toHaveBeenCalledWith('new@example.com');
    expect(ops.applySession).toHaveBeenCalledWith('new-token', true);
  });

  // The ticket has been exchanged in all three cases, so a new server session exists and must be
  // given back. Blanks and capitals vanish in the e-mail comparison; the rejected `applySession`
  // becomes `failed` in `handle`.
  it.each([
    [
      'the same account (case and blanks aside)',
      { readSignedInEmail: async () => '  NEW@Example.com ' },
      LoginLinkResult.ignored,
    ],
    ['a declined switch', { confirmSwitch: async () => false }, LoginLinkResult.cancelled],
    [
      'a failed switch',
      { applySession: async () => Promise.reject(new Error('Could not disconnect')) },
      LoginLinkResult.failed,
    ],
  ] as const)('discards the new session after %s', async (_name, override, result) => {
    const { ops, handler } = setup({ stored: 'old-token', ...override });
    await expect(handler.handle(LINK)).resolves.toBe(result);
    expect(ops.discardSession).toHaveBeenCalledWith('new-token');
  });

  it('answers cancelled when the session changes while the confirmation is open', async () => {
    // `setStored` exists only once `setup` has returned, yet the override that needs it is passed
    // into `setup`; the box bridges the two.
    const box: { setStored?: (t: string | null) => void } = {};
    const { ops, handler, setStored } = setup({
      stored: 'old-token',
      confirmSwitch: async () => {
        // Clearing the token here makes the second read give null instead of "old-token", so even
        // a confirmed switch stops.
        box.setStored?.(null);
        return true;
      },
    });
    box.setStored = setStored;
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.cancelled);
    expect(ops.applySession).not.toHaveBeenCalled();
    expect(ops.discardSession).toHaveBeenCalledWith('new-token');
  });

  it('fails without sending the ticket when the signed-in e-mail cannot be read', async () => {
    const { ops, handler } = setup({
      stored: 'old-token',
      readSignedInEmail: async () => Promise.reject(new Error('offline')),
    });
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.failed);
    // The signed-in e-mail is read before the ticket is exchanged, so this failure leaves no new
    // session to discard.
    expect(ops.ticketLogin).not.toHaveBeenCalled();
    expect(ops.discardSession).not.toHaveBeenCalled();
  });

  // The handler notes the token before it reads the e-mail. A bad e-mail therefore leaves a token
  // to discard, while a missing or mistyped token, or a session that is no map, leaves none.
  it.each([
    ['no token', answer(null, 'new@example.com'), false],
    ['an empty e-mail', answer('new-token', ''), true],
    ['a session that is no map', { data: { session: 'x', account: {} } }, false],
    ['a token of another type', answer(5, 'new@example.com'), false],
    ['an e-mail of another type', answer('new-token', 7), true],
  ])('fails on an answer with %s, discarding a token it received', async (_name, body, discarded) => {
    const { ops, handler } = setup({ ticketLogin: async () => body });
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.failed);
    expect(ops.applySession).not.toHaveBeenCalled();
    expect(ops.discardSession).toHaveBeenCalledTimes(discarded ? 1 : 0);
  });

  it('swallows a failed discard', async () => {
    const { handler } = setup({
      stored: 'old-token',
      confirmSwitch: async () => false,
      discardSession: async () => Promise.reject(new Error('offline')),
    });
    // The discard runs after the result is settled, so its failure does not change the answer.
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.cancelled);
  });

  it('handles a ticket once per run, whatever its outcome, and drops links while one is handled', async () => {
    // Holds the ticket's answer back until `release`, keeping the first link in progress.
    const gate: { release: () => void } = { release: () => {} };
    const ticketLogin = vi.fn(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          gate.release = () => resolve(answer('new-token', 'new@example.com'));
        }),
    );
    const { handler } = setup({ ticketLogin });
    const first = handler.handle(LINK);
    // `handle` reads the session token before it calls `ticketLogin`; until that call, `release`
    // is still the empty default.
    await vi.waitFor(() => expect(ticketLogin).toHaveBeenCalled());
    // Dropped before its ticket is remembered, so the last ticket is still T8 and the repeat
    // further down is ignored.
    await expect(handler.handle('vantorel://login?t=otherTicket')).resolves.toBe(LoginLinkResult.ignored);
    gate.release();
    await expect(first).resolves.toBe(LoginLinkResult.signedIn);
    await expect(handler.handle(LINK)).resolves.toBe(LoginLinkResult.ignored);
    expect(ticketLogin).toHaveBeenCalledTimes(1);
  });

  it('answers failed for a malformed link and ignored for a foreign one, touching nothing', async () => {
    const { ops, handler } = setup();
    // "short" has five characters, under the required eight, and parsing settles that before any
    // operation runs.
    await expect(handler.handle('vantorel://login?t=short')).resolves.toBe(LoginLinkResult.failed);
    await expect(handler.handle('https://example.com/')).resolves.toBe(LoginLinkResult.ignored);
    expect(ops.readSessionToken).not.toHaveBeenCalled();
  });
});
