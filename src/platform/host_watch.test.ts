/*
 * Drives `HostWatch` on fake timers and checks when it probes, when it reloads and which state it
 * shows. The `watch` helper builds it with dependencies that all write to one `calls` list, so the
 * order of probe, bridge and reload is compared as a whole. Each test starts with `lost()` and
 * then moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostWatch } from './host_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watch(answers: { reachable: boolean[]; admits?: boolean }) {
  const calls: string[] = [];
  const deps = {
    reachable: vi.fn(async () => {
      calls.push('probe');
      // Answers are used up in order; once the list is empty, further probes count as unreachable.
      return answers.reachable.shift() ?? false;
    }),
    admits: vi.fn(async () => {
      calls.push('bridge');
      return answers.admits ?? false;
    }),
    reload: vi.fn(() => void calls.push('reload')),
    delaysMs: [100, 200],
  };
  return { host: new HostWatch(deps), deps, calls };
}

describe('HostWatch', () => {
  it('shows the stopped state at once and probes with growing pauses while nothing answers', async () => {
    const { host, calls } = watch({ reachable: [false, false, false] });
    host.lost();
    expect(host.getSnapshot()).toEqual({ kind: 'stopped', retrying: true });
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(200);
    // Probes fall at 100 and 300 ms. This stops at 499, and the third comes at 500: the last delay
    // repeats when the list runs out.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual(['probe', 'probe']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['probe', 'probe', 'probe']);
  });

  it.each([
    [
      'starts the page again once the same host lets the credential in',
      true,
      ['probe', 'bridge', 'reload'],
      true,
    ],
    ['stops trying once a host answers but refuses the credential', false, ['probe', 'bridge'], false],
  ])('%s', async (_name, admits, expected, retrying) => {
    const { host, calls } = watch({ reachable: [false, true], admits });
    host.lost();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['probe', ...expected]);
    expect(host.getSnapshot()).toEqual({ kind: 'stopped', retrying });
  });

  it('does nothing more once disposed', async () => {
    const { host, calls } = watch({ reachable: [true], admits: true });
    host.lost();
    // Disposed while the first probe is still waiting for its 100 ms, so even that one must not
    // run.
    host.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });
});
