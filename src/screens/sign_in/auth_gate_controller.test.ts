/*
 * Drives the gate controller on fake timers with a scripted session, dependencies and UI, and
 * checks its routes, session changes and link handling. `setup` ties the stubs to one token and
 * one log, so a test can check both the outcome and the order of the steps. It subscribes before
 * it starts the gate, so the first route change is recorded too. Most tests move the clock to 2500
 * ms to get past the splash, then emit links and advance a little more, because link handling
 * waits for a further task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from '../../platform/events';
import { AppApiException } from '../../services/api/app_api_exception';
import { AuthGateController, type AuthGateDeps, type AuthGateUi } from './auth_gate_controller';

/**
 * A well-formed login link; its `t` value is what `ticketLogin` is expected to receive.
 */
const LINK = 'vantorel://login?t=ticket-0001';
/**
 * Resolves on the fake clock, so it settles only when a test advances the timers far enough.
 */
const delay = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

function setup(
  options: {
    token?: string | null;
    legacy?: boolean;
    profile?: () => Promise<{ data: Record<string, unknown> }>;
    initialLink?: string | null;
    disconnects?: boolean;
    confirms?: boolean;
  } = {},
) {
  const log: string[] = [];
  // Shared by the session stubs: after `clearAuth` or `setSessionToken`, the next
  // `getSessionToken` returns the changed value.
  let token = options.token ?? null;
  const links = new EventHub();
  const session = {
    refreshSessionCache: vi.fn(async () => {}),
    getSessionToken: vi.fn(async () => token),
    hasLegacyAuth: vi.fn(async () => options.legacy ?? false),
    dropLegacyAuth: vi.fn(async () => void log.push('dropLegacy')),
    clearAuth: vi.fn(async () => {
      token = null;
      log.push('clearAuth');
    }),
    setSessionToken: vi.fn(async (next: string) => {
      token = next;
      log.push(`set ${next}`);
    }),
  };
  const deps: AuthGateDeps = {
    session,
    getUserInfo: options.profile ?? (async () => ({ data: { email: 'old@example.com' } })),
    preloadDomain: vi.fn(async () => 'https://api.example'),
    preloadNotices: vi.fn(async () => []),
    ticketLogin: vi.fn(async () => ({
      data: { session: { token: 'link-token' }, account: { email: 'new@example.com' } },
    })),
    discardLoginSession: vi.fn(async (t: string) => void log.push(`discard ${t}`)),
    disconnectProxy: vi.fn(async () => {
      // Logged before the answer is given, so a refused disconnect still appears in the log.
      log.push('disconnect');
      return options.disconnects ?? true;
    }),
    resetSupportPreload: vi.fn(async () => void log.push('resetPreload')),
    clearCachedNodes: vi.fn(async () => void log.push('clearNodes')),
    deepLinks: {
      initial: async () => options.initialLink ?? null,
      subscribe: (listener) => links.subscribe('deepLink', listener),
    },
    // Follows the fake clock, so the gate's elapsed time matches the time the test has advanced.
    now: () => Date.now(),
  };
  const ui: AuthGateUi = {
    confirmSwitch: vi.fn(async () => options.confirms ?? true),
    showLinkFailure: vi.fn(),
    startUpdateCheck: vi.fn(),
  };
  const gate = new AuthGateController(deps);
  const routes: string[] = [];
  // Records each change as short text: "auth from splash" for the first route, "root alone" when a
  // login link clears the stack, and plain "root" or "auth" for later switches.
  gate.subscribe(() => {
    const s = gate.getSnapshot();
    routes.push(`${s.route}${s.fromSplash ? ' from splash' : ''}${s.clearStack ? ' alone' : ''}`);
  });
  gate.start(ui);
  // The token is returned as a function, so that tests read its value after the gate has changed
  // it.
  return { gate, deps, ui, session, log, routes, links, token: () => token };
}

describe('AuthGateController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A check of 400 ms leaves 2100 ms to wait; one of 3000 ms is already past the minimum, so the
  // route changes as soon as it ends.
  it.each([
    [400, 2500],
    [3000, 3000],
  ])(
    'keeps the splash up for at least 2500 ms: a check of %i ms ends it at %i ms',
    async (checkMs, shownAt) => {
      const { routes, ui } = setup({ token: 'tok', profile: () => delay(checkMs, { data: {} }) });
      await vi.advanceTimersByTimeAsync(shownAt - 1);
      expect(routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(routes).toEqual(['root from splash']);
      expect(ui.startUpdateCheck).toHaveBeenCalledTimes(1);
    },
  );

  it('preloads the domain and the notices after a good check', async () => {
    const { deps } = setup({ token: 'tok' });
    // The preloads run only when the profile call succeeds, and they finish before the splash is
    // replaced.
    await vi.advanceTimersByTimeAsync(2500);
    expect(deps.preloadDomain).toHaveBeenCalled();
    expect(deps.preloadNotices).toHaveBeenCalled();
  });

  it.each([401, 403])('clears the session on %i and shows the sign-in screen', async (status) => {
    const { routes, session, token } = setup({
      token: 'tok',
      profile: async () => Promise.reject(new AppApiException(status, 'no')),
    });
    await vi.advanceTimersByTimeAsync(2500);
    expect(session.clearAuth).toHaveBeenCalled();
    expect(token()).toBeNull();
    expect(routes).toEqual(['auth from splash']);
  });

  // Status 0 and 500 are neither 401 nor 403, and a plain `Error` carries no status, so all three
  // cases keep the token and count as signed in.
  it.each([
    ['a network failure', new AppApiException(0, 'offline', 'network.unavailable')],
    ['a server error', new AppApiException(500, 'boom')],
    ['a transport error', new Error('socket')],
  ])('keeps the session after %s and shows the shell', async (_name, error) => {
    const { routes, session, deps } = setup({ token: 'tok', profile: async () => Promise.reject(error) });
    await vi.advanceTimersByTimeAsync(2500);
    expect(session.clearAuth).not.toHaveBeenCalled();
    // A session that is merely kept skips the preloads; they belong to a confirmed one.
    expect(deps.preloadDomain).not.toHaveBeenCalled();
    expect(routes).toEqual(['root from splash']);
  });

  // Legacy keys are looked at only when there is no token; clearing them does not sign anyone in.
  it('removes leftover legacy keys when no token is stored', async () => {
    const { routes, session } = setup({ legacy: true });
    await vi.advanceTimersByTimeAsync(2500);
    expect(session.clearAuth).toHaveBeenCalled();
    expect(routes).toEqual(['auth from splash']);
  });

  it('handles the launch link only after the splash, then shows the shell alone', async () => {
    const { routes, deps } = setup({ initialLink: LINK });
    // The link has been read by now but waits for the session check, which ends together with the
    // splash.
    await vi.advanceTimersByTimeAsync(2499);
    expect(deps.ticketLogin).not.toHaveBeenCalled();
    // The first of these milliseconds ends the splash; the rest let the task after it run and the
    // ticket login finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(deps.ticketLogin).toHaveBeenCalledWith('ticket-0001');
    // No token is stored, so the sign-in screen comes first, and the link then replaces it with
    // the shell.
    expect(routes).toEqual(['auth from splash', 'root alone']);
  });

  it('shows the failure message for a malformed login link and nothing for a foreign one', async () => {
    const { ui, links } = setup();
    await vi.advanceTimersByTimeAsync(2500);
    links.emit('deepLink', 'https://example.com/');
    // This one has the login host, so it gets past the first filter and fails in the handler; the
    // web address above is dropped without a message.
    links.emit('deepLink', 'vantorel://login?t=short');
    await vi.advanceTimersByTimeAsync(10);
    expect(ui.showLinkFailure).toHaveBeenCalledTimes(1);
  });

  it('switches accounts: confirms, stops the proxy, resets the chat preload, then stores the new session', async () => {
    const { log, ui, routes, links } = setup({ token: 'old-token' });
    await vi.advanceTimersByTimeAsync(2500);
    links.emit('deepLink', LINK);
    await vi.advanceTimersByTimeAsync(10);
    expect(ui.confirmSwitch).toHaveBeenCalledWith('new@example.com');
    // The order matters: the proxy stops and the old account's nodes go before the new token is
    // stored. A failure up to that point leaves the old session in place.
    expect(log).toEqual(['disconnect', 'resetPreload', 'clearNodes', 'set link-token', 'dropLegacy']);
    expect(routes).toEqual(['root from splash', 'root alone']);
  });

  // A refusal stops before any step is taken. A proxy that stays up stops the switch right after
  // the disconnect, before the preload, the nodes or the token are touched.
  it.each([
    ['the switch is declined', { confirms: false }, []],
    ['the proxy does not stop', { disconnects: false }, ['disconnect']],
  ])('keeps the old session when %s, discarding the new one', async (_name, options, steps) => {
    const { log, token, links, routes } = setup({ token: 'old-token', ...options });
    await vi.advanceTimersByTimeAsync(2500);
    links.emit('deepLink', LINK);
    await vi.advanceTimersByTimeAsync(10);
    // In both cases the session opened for the link is given up last, as nothing will use it.
    expect(log).toEqual([...steps, 'discard link-token']);
    expect(token()).toBe('old-token');
    expect(routes).toEqual(['root from splash']);
  });

  it('ignores a link for the account already signed in and discards its session', async () => {
    const { log, ui, links } = setup({ token: 'old-token' });
    await vi.advanceTimersByTimeAsync(2500);
    // The stub answers every ticket with the same new account, which differs from the one signed
    // in here, so the switch is asked for.
    links.emit('deepLink', LINK.replace('0001', '0002'));
    await vi.advanceTimersByTimeAsync(10);
    expect(ui.confirmSwitch).toHaveBeenCalled();
    // A second gate with its own log, token and links. It starts at 2510 ms on the shared clock,
    // so it needs another 2500 ms to pass its splash.
    const same = setup({
      token: 'old-token',
      // The leading space and the capitals show that the addresses are compared without regard to
      // either.
      profile: async () => ({ data: { email: ' New@Example.com' } }),
    });
    await vi.advanceTimersByTimeAsync(2500);
    same.links.emit('deepLink', LINK);
    await vi.advanceTimersByTimeAsync(10);
    expect(same.ui.confirmSwitch).not.toHaveBeenCalled();
    expect(same.log).toEqual(['discard link-token']);
    // The first gate did switch, so its link session was stored and not discarded.
    expect(log).not.toContain('discard link-token');
  });

  it('does nothing more once disposed during the splash', async () => {
    const { gate, routes, deps, ui } = setup({ initialLink: LINK });
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing releases the waiting link at once, and the splash timer still fires 1500 ms later;
    // both then find the gate unmounted and stop.
    gate.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes).toEqual([]);
    expect(deps.ticketLogin).not.toHaveBeenCalled();
    expect(ui.startUpdateCheck).not.toHaveBeenCalled();
  });

  it('switches between the two screens on sign-in and sign-out', async () => {
    const { gate, routes } = setup();
    await vi.advanceTimersByTimeAsync(2500);
    // Both calls notify listeners synchronously, so the clock need not move before the routes are
    // compared.
    gate.showRoot();
    gate.showAuth();
    expect(routes).toEqual(['auth from splash', 'root', 'auth']);
  });
});
