/*
 * Drives the controller without React and reads the results from getSnapshot(). setup() scripts
 * the notice answers, records the force flag of each request and starts the controller, so the
 * load cases only have to advance fake timers. The dialog and mode groups reuse it with real
 * timers and steer the order of events through promises they resolve by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import type { JsonMap } from '../../models/json_values';
import { Notice } from '../../models/notice';
import type { ProxyRoutingMode } from '../../services/connection/native_proxy_service';
import { HomeDashboardController, type HomeDashboardDeps } from './home_dashboard_controller';

/**
 * Raw JSON as the loader returns it, not a Notice. The default title keeps the notice from
 * counting as blank.
 */
const notice = (id: number, title = `n${id}`, content = ''): JsonMap => ({ id, title, content });

/**
 * Answers are used up one per request: an Error is thrown, a list is returned, and a request
 * beyond the end gets an empty list.
 */
function setup(answers: (JsonMap[] | Error)[], lastRead = 0) {
  const calls: boolean[] = [];
  const proxy = {
    routingMode: 'rule' as ProxyRoutingMode,
    tunEnabled: false,
    setRoutingMode: vi.fn(async (mode: ProxyRoutingMode) => {
      // The stored mode changes only when this body runs. A test that makes the mock reject
      // therefore leaves 'rule' in the proxy, the value a failed change has to show again.
      proxy.routingMode = mode;
    }),
    setTunEnabled: vi.fn(async () => {}),
  };
  const deps: HomeDashboardDeps = {
    loadNotices: async (force) => {
      // Recorded before the answer is chosen, so failing requests count too.
      calls.push(force);
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    readLastReadNoticeId: async () => lastRead,
    proxy,
    noticeRetryDelayMs: 3000,
  };
  const controller = new HomeDashboardController(deps);
  controller.start(1000);
  return { controller, calls, proxy };
}

describe('notice load', () => {
  // The timers must be fake before setup() runs, because start() schedules the first request at
  // once.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks 1 s after creation (cache allowed), then forced 3 s after each empty answer, three times at most', async () => {
    // The second answer holds a notice whose title and content are only spaces. It counts as
    // empty, so another forced request follows just as after an empty list.
    const { controller, calls } = setup([[], [notice(1, ' ', ' ')], []]);
    // Stopping 1 ms short of the delay and then crossing it shows that the request is neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([false]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([false, true, true]);
    // Three empty answers end as resolved without an error, unlike three failures, which keep the
    // last one.
    expect(controller.getSnapshot()).toMatchObject({ noticesResolved: true, notices: [], noticeError: null });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(3);
  });

  it('two failures then a success show the notices, highest id first, with the watermark', async () => {
    // The successful answer is unsorted (3, 9, 5), so the descending order checked below is the
    // controller's work.
    const { controller, calls } = setup(
      [new Error('a'), new Error('b'), [notice(3), notice(9), notice(5)]],
      5,
    );
    // 1000 ms to the first request plus two waits of 3000 ms make 7000, the moment of the third
    // request.
    await vi.advanceTimersByTimeAsync(7000);
    expect(calls).toEqual([false, true, true]);
    const snap = controller.getSnapshot();
    expect(snap.notices.map((n) => n.id)).toEqual([9, 5, 3]);
    expect(snap.lastReadNoticeId).toBe(5);
    expect(console.debug).toHaveBeenCalledWith('Fetching notice failed: Error: a');
  });

  it('three failures end with the error; the retry starts at once with a cache-allowed request', async () => {
    const boom = new Error('down');
    const { controller, calls } = setup([boom, boom, boom, [notice(1)]]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(controller.getSnapshot()).toMatchObject({ noticesResolved: true, noticeError: boom });
    // The reset is synchronous: the error is gone and the slot unresolved before any request is
    // sent. The series starts over, so the flag is false again.
    controller._retryNotices();
    expect(controller.getSnapshot()).toMatchObject({ noticesResolved: false, noticeError: null });
    // Advancing by 0 ms runs what is already due and lets the promises settle, which shows that
    // the retry skips the initial delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([false, true, true, false]);
    expect(controller.getSnapshot().notices).toHaveLength(1);
  });

  it('a disposed tab starts no request and changes nothing', async () => {
    const { controller, calls } = setup([[notice(1)]]);
    // Disposed before the 1000 ms are over, so the pending first request must not go out.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    expect(controller.getSnapshot().noticesResolved).toBe(false);
  });
});

describe('notice dialog from the carousel', () => {
  const n7 = Notice.fromJson(notice(7));
  const n3 = Notice.fromJson(notice(3));

  // With the watermark at 5, notice 7 lies above it and notice 3 below.
  it('one dialog at a time; a read notice raises the watermark once and reports it', async () => {
    const { controller } = setup([], 5);
    const onRead = vi.fn();
    let close!: () => void;
    // This dialog reports the notice as read as soon as it opens and then stays open until close()
    // is called.
    const show = vi.fn((_n: Notice, read: () => void) => {
      read();
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    const first = controller._openCarouselNotice(n7, show, onRead);
    // Returns at once because a dialog is already open. Were the call queued behind the first
    // dialog, this await would never end, as close() comes after it.
    await controller._openCarouselNotice(n3, show, onRead);
    expect(show).toHaveBeenCalledOnce();
    close();
    await first;
    expect(controller.getSnapshot()).toMatchObject({ lastReadNoticeId: 7, noticeDialogOpen: false });
    expect(onRead).toHaveBeenCalledOnce();
    // Notice 3 is read as well, but the watermark stays at 7: it only rises.
    await controller._openCarouselNotice(n3, async (_n, read) => read(), onRead);
    expect(controller.getSnapshot().lastReadNoticeId).toBe(7);
  });

  it('closing without reading changes nothing; a failing dialog clears the flag and passes on', async () => {
    const { controller } = setup([]);
    const onRead = vi.fn();
    await controller._openCarouselNotice(n7, async () => {}, onRead);
    expect(onRead).not.toHaveBeenCalled();
    expect(controller.getSnapshot().lastReadNoticeId).toBe(0);
    // The rejection reaches the caller, yet the open flag must still be cleared, or no later
    // notice could be opened.
    await expect(
      controller._openCarouselNotice(n7, () => Promise.reject(new Error('x')), onRead),
    ).rejects.toThrow('x');
    expect(controller.getSnapshot().noticeDialogOpen).toBe(false);
  });
});

describe('routing mode change', () => {
  const en = new AppLocalizationsEn();

  it('while connected: stores the mode, waits for one reconnect, locked meanwhile', async () => {
    const { controller, proxy } = setup([]);
    let finish!: () => void;
    const onReconnect = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const change = controller._setRoutingMode('global', { isConnected: () => true, onReconnect }, en);
    // Read before anything is awaited: the new mode and the lock are visible at once, ahead of the
    // store's answer.
    expect(controller.getSnapshot()).toMatchObject({ routingMode: 'global', modeChanging: true });
    await vi.waitFor(() => expect(onReconnect).toHaveBeenCalledOnce());
    // Dropped, not queued, because the first change is still waiting for its reconnect; the store
    // has seen one call.
    await controller._setRoutingMode('rule', { isConnected: () => true, onReconnect }, en);
    expect(proxy.setRoutingMode).toHaveBeenCalledTimes(1);
    finish();
    await change;
    expect(controller.getSnapshot()).toMatchObject({ modeChanging: false, modeError: null });
  });

  it('while disconnected: no reconnect; the selected segment is a no-op', async () => {
    const { controller, proxy } = setup([]);
    const onReconnect = vi.fn(async () => {});
    // 'rule' is the mode the proxy already has, so nothing is stored.
    await controller._setRoutingMode('rule', { isConnected: () => false, onReconnect }, en);
    expect(proxy.setRoutingMode).not.toHaveBeenCalled();
    await controller._setRoutingMode('global', { isConnected: () => false, onReconnect }, en);
    expect(proxy.setRoutingMode).toHaveBeenCalledWith('global');
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('a failure shows the service mode again with the failure text', async () => {
    const { controller, proxy } = setup([]);
    // Replaces the mock's body for one call, so the proxy is not written. The snapshot goes from
    // 'global' back to 'rule' and shows a general text instead of the error's own message.
    proxy.setRoutingMode.mockRejectedValueOnce(new Error('store'));
    await controller._setRoutingMode('global', { isConnected: () => true, onReconnect: async () => {} }, en);
    expect(controller.getSnapshot()).toMatchObject({
      routingMode: 'rule',
      modeChanging: false,
      modeError: 'Request failed. Check your connection and try again.',
    });
    controller.clearModeError();
    expect(controller.getSnapshot().modeError).toBeNull();
  });
});
