/*
 * Renders the gate with stubbed dependencies on fake timers and checks when the splash gives way,
 * when a failed chat preload is tried again, and that a stored session leads to the shell. Each
 * test installs the test platform before rendering, because its reduced-motion setting decides
 * whether a route fades. The clock is moved inside `act`, so React has applied the route changes
 * before the assertions read the page.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ChatwootIdentity } from '../../services/support/authenticated_chatwoot_service';
import { CustomerSupportService, PRELOAD_DELAY_MS } from '../../services/support/customer_support_service';
import { inDesignApp, renderDesignApp } from '../../widgets/testing/design_test_app';
import { AuthGate, preloadGateScreens } from './auth_gate';
import type { AuthGateDeps } from './auth_gate_controller';

/**
 * With a null token the gate ends at the sign-in screen, as no legacy keys are reported either.
 * With a token the profile call succeeds, so the check ends at the shell.
 */
function deps(token: string | null): AuthGateDeps {
  return {
    session: {
      refreshSessionCache: async () => {},
      getSessionToken: async () => token,
      hasLegacyAuth: async () => false,
      dropLegacyAuth: async () => {},
      clearAuth: async () => {},
      setSessionToken: async () => {},
    },
    getUserInfo: async () => ({ data: { email: 'a@b.co' } }),
    preloadDomain: async () => '',
    preloadNotices: async () => [],
    ticketLogin: async () => ({}),
    discardLoginSession: async () => {},
    disconnectProxy: async () => true,
    resetSupportPreload: async () => {},
    clearCachedNodes: async () => {},
    deepLinks: { initial: async () => null, subscribe: () => () => {} },
    // Fake timers replace `Date.now` too, so the splash time the gate measures moves with the
    // test's clock.
    now: () => Date.now(),
  };
}

const route = (name: string) => document.querySelector(`[data-route="${name}"]`);

describe('AuthGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The service's state is shared between tests; without this reset a failed preload would carry
    // over into the next one.
    CustomerSupportService.resetForTests();
  });

  it.each([
    [true, false],
    [false, true],
  ])('replaces the splash after 2500 ms (reduced motion %s: fading %s)', async (reduceMotion, fading) => {
    await installTestPlatform({ settings: { reduceMotion } });
    renderDesignApp(<AuthGate deps={() => deps(null)} />);
    expect(screen.getByTestId('vantorel-splash')).toBeInTheDocument();
    // Stopping at 2499 ms and then adding 1 ms pins the change to exactly 2500 ms.
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(route('auth')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(route('auth')).not.toBeNull();
    expect(route('splash')).toBeNull();
    expect(route('auth')?.querySelector('.vt-gate-route')?.classList.contains('is-fading')).toBe(fading);
  });

  it.each([
    ['no new build', false, 1],
    ['a new build of the shell route (language change)', true, 2],
  ])('after a failed chat preload, %s', async (_name, rebuild, loads) => {
    const loadIdentity = vi.fn(async () => new ChatwootIdentity('u1', 'hash', 'Ann', null, null, {}));
    // Only the first load fails, so a second call can come only from a new attempt.
    loadIdentity.mockRejectedValueOnce(new Error('offline'));
    CustomerSupportService.resetForTests({
      loadIdentity,
      openChat: async () => true,
      closeChat: async () => {},
    });
    await installTestPlatform({ settings: { reduceMotion: true } });
    const view = renderDesignApp(<AuthGate deps={() => deps('tok')} />);
    // The shell route is built at 2500 ms and schedules the preload then, so its delay comes on
    // top.
    await act(() => vi.advanceTimersByTimeAsync(2500 + PRELOAD_DELAY_MS));
    expect(CustomerSupportService.preload.state).toBe('failed');
    // The language change renders the shell route again, which runs its effect a second time and
    // schedules another preload.
    if (rebuild) view.rerender(inDesignApp(view.nav, 'zh'));
    await act(() => vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS));
    expect(loadIdentity).toHaveBeenCalledTimes(loads);
  });

  it('shows the shell for a stored session', async () => {
    await installTestPlatform({ settings: { reduceMotion: true } });
    renderDesignApp(<AuthGate deps={() => deps('tok')} />);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    // The shell comes in a chunk of its own.
    await act(() => preloadGateScreens());
    expect(screen.getByTestId('root-shell')).toBeInTheDocument();
  });
});
