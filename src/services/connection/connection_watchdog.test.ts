/*
 * Exercises the watchdog at three levels: single checks with scripted probe results, the interval
 * timer on a fake clock, and the two default probes. The scripted part counts calls, because
 * skipped checks and healthy ones both answer 'none' and only the counts tell them apart. The
 * proxy probe runs against a fake HTTP port, while the direct probe opens real loopback
 * connections.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createNetPort } from '../../../host/net/net';
import { closedPort } from '../../../host/testing/loopback';
import { tcpListener } from '../../../host/testing/tcp_listener';
import { PlatformError } from '../../platform/errors';
import type { HttpRequest, Port } from '../../platform/protocol';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { errorHooks } from '../app/error_hooks';
import { ConnectionWatchdog, type WatchdogAction } from './connection_watchdog';

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The hook is shared module state; left set, it would swallow errors reported in later tests.
  errorHooks.platform = null;
});

type Outcome = [proxy: boolean, direct: boolean];

/** A watchdog on scripted probes: each check takes the next outcome; the probe calls are counted. */
function scripted(outcomes: Outcome[], onRecover: () => Promise<unknown> = async () => {}) {
  const calls = { proxy: 0, direct: 0, healthy: 0, recover: 0 };
  // Both probes of one check share this pair: the proxy probe takes the next outcome and the
  // direct probe reads its other half, which relies on the proxy probe running first.
  let current: Outcome = [true, true];
  const watchdog = new ConnectionWatchdog({
    onRecover: () => {
      calls.recover += 1;
      return onRecover();
    },
    onProxyHealthy: () => {
      calls.healthy += 1;
    },
    probeThroughProxy: async () => {
      calls.proxy += 1;
      // Once the script runs out, checks are healthy.
      current = outcomes.shift() ?? [true, true];
      return current[0];
    },
    probeDirect: async () => {
      calls.direct += 1;
      return current[1];
    },
  });
  return { watchdog, calls };
}

const F = false;
const T = true;

describe('check', () => {
  // Two counted failures are needed. With [F, F] in the middle the counter stays at 1, so the
  // third check makes it 2 and recovers; with [T, F] it drops to 0, so the third check only brings
  // it back to 1.
  it.each<[string, Outcome[], WatchdogAction[], number]>([
    [
      'two proxy failures with the network up recover once',
      [
        [F, T],
        [F, T],
      ],
      ['none', 'recover'],
      1,
    ],
    [
      'a check with both failing neither counts nor resets',
      [
        [F, T],
        [F, F],
        [F, T],
      ],
      ['none', 'none', 'recover'],
      1,
    ],
    [
      'both failing never counts',
      [
        [F, F],
        [F, F],
        [F, F],
      ],
      ['none', 'none', 'none'],
      0,
    ],
    [
      'a healthy probe resets the counter',
      [
        [F, T],
        [T, F],
        [F, T],
      ],
      ['none', 'none', 'none'],
      0,
    ],
  ])('%s', async (_name, outcomes, actions, recoveries) => {
    const { watchdog, calls } = scripted(outcomes);
    const seen: WatchdogAction[] = [];
    // Checks must run one after another, since an overlapping one would answer 'none' without
    // probing.
    for (const _ of actions) seen.push(await watchdog.check());
    expect(seen).toEqual(actions);
    expect(calls.recover).toBe(recoveries);
  });

  it('resets the counter on a recovery and logs it', async () => {
    const { watchdog } = scripted([
      [F, T],
      [F, T],
    ]);
    await watchdog.check();
    expect(watchdog.state.failures).toBe(1);
    await watchdog.check();
    expect(watchdog.state.failures).toBe(0);
    expect(debug).toHaveBeenCalledWith('[Watchdog] Tunnel unresponsive; recovering');
  });

  it('calls onProxyHealthy after a good proxy probe without running the direct probe', async () => {
    const { watchdog, calls } = scripted([
      [F, T],
      [T, F],
    ]);
    await watchdog.check();
    expect(await watchdog.check()).toBe('none');
    expect(watchdog.state.failures).toBe(0);
    // The single direct call belongs to the first check; the good proxy probe of the second makes
    // it unnecessary.
    expect(calls).toMatchObject({ proxy: 2, direct: 1, healthy: 1 });
  });

  it('answers none to a check while one is running, recovery included', async () => {
    // Replaced by the resolver once the recovery starts, so the test decides when the recovery
    // ends.
    let finish = () => {};
    const { watchdog, calls } = scripted(
      [
        [F, T],
        [F, T],
      ],
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await watchdog.check();
    const recovering = watchdog.check();
    // The recovery begins only after both probes have settled, so the test waits for it before
    // starting the overlapping check.
    await vi.waitFor(() => expect(calls.recover).toBe(1));
    expect(await watchdog.check()).toBe('none');
    expect(calls.proxy).toBe(2);
    finish();
    expect(await recovering).toBe('recover');
  });

  it('passes a failed recovery on and checks again afterwards', async () => {
    const { watchdog, calls } = scripted(
      [
        [F, T],
        [F, T],
        [T, T],
      ],
      () => Promise.reject(new Error('no node')),
    );
    // Installed before the first check so that the cooldown is measured on the fake clock.
    vi.useFakeTimers();
    await watchdog.check();
    await expect(watchdog.check()).rejects.toThrow('no node');
    // The cooldown counts from the start of the check that decided the recovery, even though that
    // recovery failed. At 119,999 ms a check is still skipped; at 120,000 ms it probes again.
    vi.advanceTimersByTime(119_999);
    expect(await watchdog.check()).toBe('none');
    expect(calls.proxy).toBe(2);
    vi.advanceTimersByTime(1);
    expect(await watchdog.check()).toBe('none');
    expect(calls.proxy).toBe(3);
  });
});

describe('timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('checks every 30 s from start, the first one period after it', async () => {
    const { watchdog, calls } = scripted([]);
    watchdog.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls.proxy).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.proxy).toBe(1);
    // Ticks at 60 s and 90 s bring the count to 3.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.proxy).toBe(3);
    watchdog.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.proxy).toBe(3);
  });

  it('restarts the period and the counter on start', async () => {
    const { watchdog, calls } = scripted([
      [F, T],
      [F, T],
    ]);
    watchdog.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(watchdog.state.failures).toBe(1);
    // The clock is at 50 s, so the restart moves the next tick from 60 s to 80 s.
    await vi.advanceTimersByTimeAsync(20_000);
    watchdog.start();
    expect(watchdog.state.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls.proxy).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The failure at 80 s is the first since the restart, so it does not recover.
    expect([calls.proxy, calls.recover]).toEqual([2, 0]);
  });

  it('runs no check within 120 s after a recovery, even across stop and start', async () => {
    const { watchdog, calls } = scripted([
      [F, T],
      [F, T],
    ]);
    watchdog.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.recover).toBe(1);
    watchdog.stop();
    watchdog.start();
    // The recovery was decided at 60 s and the timer restarted then, so the ticks at 90, 120 and
    // 150 s all fall inside the cooldown. The one at 180 s is exactly 120 s later and probes.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls.proxy).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.proxy).toBe(3);
  });

  it('skips the tick that comes while a 50 s recovery runs', async () => {
    const { watchdog, calls } = scripted(
      [
        [F, T],
        [F, T],
      ],
      () => new Promise((resolve) => setTimeout(resolve, 50_000)),
    );
    watchdog.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.recover).toBe(1);
    // This tick comes at 90 s, while the recovery lasts until 110 s. The cooldown covers that
    // moment too, so the count alone does not show which of the two guards stopped it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.proxy).toBe(2);
  });

  it('hands a failed recovery of a tick to the uncaught-error hook and keeps ticking', async () => {
    const reported: unknown[] = [];
    // push returns the new length, so the hook answers true, which marks the error as handled and
    // keeps it off the console.
    errorHooks.platform = (error) => reported.push(error) > 0;
    const { watchdog, calls } = scripted(
      [
        [F, T],
        [F, T],
      ],
      () => Promise.reject(new Error('no node')),
    );
    watchdog.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reported).toEqual([new Error('no node')]);
    // Moves from 60 s to 180 s, the first tick past the cooldown; a third probe proves that the
    // rejection did not end the interval.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.proxy).toBe(3);
    watchdog.stop();
  });
});

describe('probeThroughProxy', () => {
  async function probeWith(answer: (request: HttpRequest) => Promise<number>) {
    const requests: HttpRequest[] = [];
    const http: Port<'http'> = {
      // Records the request before answering, so it can be examined even when the answer rejects.
      request: async (request) => {
        requests.push(request);
        return { status: await answer(request), headers: [], bodyBase64: '' };
      },
    };
    await installTestPlatform({ ports: { http }, settings: { connectivityCheckHost: '127.0.0.1:8204' } });
    return { ok: await ConnectionWatchdog.probeThroughProxy(), requests };
  }

  // A redirect fails as well: only 204 and 200 prove that the check was answered through the
  // tunnel.
  it.each([
    [204, true],
    [200, true],
    [301, false],
    [502, false],
  ])('status %s passes: %s', async (status, expected) => {
    const { ok, requests } = await probeWith(async () => status);
    expect(ok).toBe(expected);
    // The total limit is the sum of the other two: 6,000 ms to connect plus 8,000 ms for the head
    // give 14,000 ms.
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'http://127.0.0.1:8204/generate_204',
        timeoutMs: 14_000,
        connectTimeoutMs: 6_000,
        headTimeoutMs: 8_000,
        proxy: '127.0.0.1:10809',
      },
    ]);
  });

  it('fails when the request fails', async () => {
    const { ok } = await probeWith(() => Promise.reject(new PlatformError('socket', 'refused')));
    expect(ok).toBe(false);
  });
});

describe('probeDirect', () => {
  it('succeeds when the probe address accepts a connection', async () => {
    const target = await tcpListener();
    await installTestPlatform({
      ports: { net: createNetPort() },
      settings: { directProbeAddress: `127.0.0.1:${target.port}` },
    });
    try {
      expect(await ConnectionWatchdog.probeDirect()).toBe(true);
    } finally {
      // Closes the listener even when the expectation fails, so no open socket outlives the test.
      await target.close();
    }
  });

  // Addresses are functions because the closed port has to be found while the test runs. The other
  // two never reach the network: one lacks a port, and 70000 has five digits but exceeds 65,535.
  it.each([
    ['a closed port', async () => `127.0.0.1:${await closedPort()}`],
    ['an address without a port', async () => '127.0.0.1'],
    ['a port out of range', async () => '127.0.0.1:70000'],
  ])('fails for %s', async (_name, address) => {
    await installTestPlatform({
      ports: { net: createNetPort() },
      settings: { directProbeAddress: await address() },
    });
    expect(await ConnectionWatchdog.probeDirect()).toBe(false);
  });
});
