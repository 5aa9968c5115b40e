/*
 * Drives the shell's callbacks end to end through a harness that stands in for the routes, the
 * services and the stored preferences. Each test starts from a new harness under fake timers, sets
 * what a route or service will answer, calls the shell and then reads its state and the recorded
 * calls. The tests cover the picker and the connect that follows it, how a stored selection is
 * shown while disconnected, the checkout and orders routes, and the notice dot with the
 * announcement. Tests that need other preferences or a second shell replace the shared harness,
 * and the cleanup disposes the one that is current at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plan } from '../../models/plan';
import { Announcement } from '../../models/remote_config';
import type { PrefSnapshot } from '../../platform/protocol';
import type { NodePickerRequest } from './deps';
import { largestNoticeId } from './hooks';
import { ShellStatus } from './status';
import { shownNodeName } from './store';
import { RootShellHarness as Harness, link, manualSelection, prefText } from './testing/root_shell_harness';

const CONTENT = [link('Alpha', 'alpha.example'), link('Bravo', 'bravo.example')].join('\n');
const OPEN = ['alpha.example', 'bravo.example'];

let h: Harness;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The picker's closing delay runs on timers, so the tests move the clock themselves and can stop
  // one millisecond short of it.
  vi.useFakeTimers();
  // Silences the debug output and keeps the spy, because a failure that the shell swallows can be
  // seen only in the logged text.
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = await Harness.create({ content: CONTENT, openHosts: OPEN });
});
afterEach(() => {
  h.shell.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The picker route answers after the user did `choose` with its request. */
function pickerDoes(choose: (request: NodePickerRequest) => void, closingMs = 0): void {
  h.routes.showNodePicker.mockImplementation(async (request: NodePickerRequest) => {
    // Runs while the route is being pushed, which proves that the flag is raised before the
    // navigation and not after it.
    expect(h.state.pickerOpen).toBe(true);
    choose(request);
    return closingMs;
  });
}

describe('largestNoticeId', () => {
  // The last case shows that bad ids count as 0 instead of throwing: 'x12' is not all digits, and
  // true and [3] are neither numbers nor text. The 8.9 case is cut to 8, not rounded to 9.
  it.each([
    ['no notices', [], 0],
    ['integers', [{ id: 3 }, { id: 9 }, { id: 4 }], 9],
    ['a text id', [{ id: ' 12 ' }, { id: 5 }], 12],
    ['notice_id when id is absent', [{ notice_id: 7 }, { id: 2 }], 7],
    ['a truncated number', [{ id: 8.9 }], 8],
    ['records without a usable id', [{}, { id: 'x12' }, { id: true }, { id: [3] }], 0],
  ])('%s', (_name, notices, largest) => {
    expect(largestNoticeId(notices)).toBe(largest);
  });
});

describe('the node picker', () => {
  it('connects the picked node after the route closed', async () => {
    await h.start();
    pickerDoes((request) => request.onNodeSelected(h.nodeNamed('Bravo')));
    await h.shell.showNodePicker();
    // The empty group marks a manual pick, which connects that one node without failover partners.
    expect(h.connects).toEqual([{ name: 'Bravo', group: [] }]);
    expect(h.state).toMatchObject({
      pickerOpen: false,
      status: ShellStatus.connected,
      selectedNodeName: 'Bravo',
    });
  });

  it('starts the connect only after the closing transition', async () => {
    await h.start();
    pickerDoes((request) => request.onNodeSelected(h.nodeNamed('Alpha')), 240);
    const picking = h.shell.showNodePicker();
    // At 239 of 240 ms nothing has been connected and the picker still counts as open; the last
    // millisecond releases both.
    await vi.advanceTimersByTimeAsync(239);
    expect(h.connects).toEqual([]);
    expect(h.state.pickerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await picking;
    expect(h.connectedNames).toEqual(['Alpha']);
  });

  it('hands the picker the selection and the shell latency service', async () => {
    await h.start();
    pickerDoes(() => {});
    await h.shell.showNodePicker();
    expect(h.routes.showNodePicker).toHaveBeenCalledWith(
      expect.objectContaining({
        selectedAutoKey: '*',
        selectedNodeName: undefined,
        latencyService: h.shell.latencyService,
        sourceKey: h.shell.nodePickerSourceKey,
      }),
    );
  });

  it('the plans button shows the Plan tab; a barrier tap does nothing', async () => {
    await h.start();
    pickerDoes((request) => request.onOpenPlans());
    await h.shell.showNodePicker();
    // The tab switch is started without being awaited, so the clock has to run on before the tab
    // can be read.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.state.currentTab).toBe(1);
    pickerDoes(() => {});
    await h.shell.showNodePicker();
    await vi.advanceTimersByTimeAsync(50);
    // Tab 1 is left over from the plans choice above, so an unchanged value shows that the barrier
    // tap switched nothing.
    expect(h.state.currentTab).toBe(1);
    expect(h.connects).toEqual([]);
  });

  it('does not open while busy, and clears its flag when the navigation fails', async () => {
    await h.start();
    // A disconnect that never answers holds the shell in its disconnecting state. The first toggle
    // below connects; the second starts the stuck disconnect and must not be awaited, or the test
    // would hang.
    h.disconnectAnswer = new Promise(() => {});
    await h.shell.toggleConnection();
    void h.shell.toggleConnection();
    await h.shell.showNodePicker();
    expect(h.routes.showNodePicker).not.toHaveBeenCalled();

    // The first shell stays busy for good, so the navigation failure needs one that can still open
    // the picker.
    h = await Harness.create({ content: CONTENT });
    await h.start();
    h.routes.showNodePicker.mockRejectedValue(new Error('no navigator'));
    await expect(h.shell.showNodePicker()).rejects.toThrow('no navigator');
    expect(h.state.pickerOpen).toBe(false);
  });
});

describe('the stored manual choice while not connected', () => {
  const auto = (region: string, last: string) => ({
    node_selection_v1: prefText(`auto:${region}`),
    last_node_name: prefText(last),
  });
  // Checks the status after each toggle, so a connect that failed cannot pass for a completed
  // connect and disconnect.
  const toggleTwice = async (s: Harness) => {
    await s.shell.toggleConnection();
    expect(s.state.status).toBe(ShellStatus.connected);
    await s.shell.toggleConnection();
    expect(s.state.status).toBe(ShellStatus.disconnected);
  };
  // Each row holds a title, the stored preferences, the steps to run, the node name expected on
  // the card and in the picker, and the expected automatic key. A manual row expects no key and an
  // automatic row no name, even with a last node stored, so the picker is not handed two
  // selections at once.
  it.each<[string, PrefSnapshot, (s: Harness) => Promise<void>, string | undefined, string | undefined]>([
    ['manual, at a disconnected start', manualSelection('Bravo'), async () => {}, 'Bravo', undefined],
    ['manual, after a connect and a disconnect', manualSelection('Bravo'), toggleTwice, 'Bravo', undefined],
    [
      'manual, after a failed connect',
      manualSelection('Bravo'),
      async (s) => {
        s.answer('Bravo', false, false);
        await s.shell.toggleConnection();
        // Confirms that the connect really failed; otherwise this row would only repeat the
        // successful one.
        expect(s.state.status).toBe(ShellStatus.error);
      },
      'Bravo',
      undefined,
    ],
    [
      'manual, after a payment cleared the node caches',
      manualSelection('Bravo'),
      (s) => s.shell.handlePaid(),
      undefined,
      undefined,
    ],
    ['automatic with a last node stored', auto('*', 'Bravo'), async () => {}, undefined, '*'],
    ['automatic, after a connect and a disconnect', auto('JP', 'Bravo'), toggleTwice, undefined, 'JP'],
  ])('%s: the card and the picker show it', async (_name, prefs, steps, name, autoKey) => {
    // The preferences have to be in place before start(), so the shell from the shared setup is
    // replaced instead of changed.
    h.shell.dispose();
    h = await Harness.create({ content: CONTENT, openHosts: OPEN, prefs });
    await h.start();
    await steps(h);
    expect(shownNodeName(h.state)).toBe(name);
    pickerDoes(() => {});
    await h.shell.showNodePicker();
    expect(h.routes.showNodePicker).toHaveBeenLastCalledWith(
      expect.objectContaining({ selectedNodeName: name, selectedAutoKey: autoKey }),
    );
  });
});

describe('checkout and orders', () => {
  const plan = Plan.fromJson({ id: 1, name: 'Pro', month_price: 1200 });

  it('pushes one checkout at a time and raises the data revision when it closes', async () => {
    await h.start();
    // The promise executor runs as soon as the promise is created, so close is already the real
    // resolver when the test calls it. The empty function only gives the variable a value until
    // then.
    let close: () => void = () => {};
    h.routes.pushCheckout.mockReturnValue(
      new Promise<void>((resolve) => {
        close = resolve;
      }),
    );
    // Left pending so that the second call meets an open checkout. That call returns at once
    // without a push.
    const first = h.shell.openCheckout(plan);
    await h.shell.openCheckout(plan);
    expect(h.routes.pushCheckout).toHaveBeenCalledTimes(1);
    close();
    await first;
    // The ignored second call adds nothing: one closed checkout raises the revision from 0 to 1.
    expect(h.state.dataRevision).toBe(1);
  });

  it('the orders choice shows the Profile tab and pushes the order list', async () => {
    await h.start();
    h.routes.pushCheckout.mockImplementation(async (_plan, hooks) => hooks.onOpenOrders());
    await h.shell.openCheckout(plan);
    // The orders hook starts its work without handing back a promise, so the clock is advanced to
    // let the tab switch and the push finish.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.state.currentTab).toBe(3);
    expect(h.routes.pushOrders).toHaveBeenCalledTimes(1);
    // One step comes from the closed order list and one from the closed checkout.
    expect(h.state.dataRevision).toBe(2);
  });
});

describe('notices and the announcement', () => {
  it('scopes the read state to the account and merges the server watermark before the first dot', async () => {
    // One id is text and the other sits under notice_id; the largest is 12, above the server's 10,
    // so the dot must show.
    h.userData.getNotices.mockResolvedValue([{ id: '12' }, { notice_id: 3 }]);
    h.readState.server = 10;
    await h.start();
    expect(h.platform.prefsPort.stored.notice_read_active_account).toEqual({
      type: 'string',
      value: 'alice@example.com',
    });
    expect(h.state.showNoticeDot).toBe(true);
    // The server now covers notice 12, yet the dot stays on after the refresh, because the read
    // state is synced once per shell and not on every refresh.
    h.readState.server = 12;
    await h.shell.refreshNoticeDot();
    expect(h.state.showNoticeDot).toBe(true);
    await h.shell.markAnnouncementsSeen();
    expect(h.state.showNoticeDot).toBe(false);
    expect(h.readState.server).toBe(12);
  });

  it('the dot is off with no notices, and mark-all-read clears it even when the notices fail', async () => {
    await h.start();
    // Without notices the largest id is 0, and no watermark from 0 up is below that.
    expect(h.state.showNoticeDot).toBe(false);
    h.userData.getNotices.mockResolvedValue([{ id: 4 }]);
    await h.shell.refreshNoticeDot();
    expect(h.state.showNoticeDot).toBe(true);
    h.userData.getNotices.mockRejectedValue(new Error('offline'));
    // The fetch fails before anything can be marked as read, so the cleared dot comes from the
    // step after the catch.
    await h.shell.markAnnouncementsSeen();
    expect(h.state.showNoticeDot).toBe(false);
    expect(log).toHaveBeenCalledWith('Mark announcements seen failed: Error: offline');
  });

  it('dismissing hides the announcement at once and records it', async () => {
    const pending = Announcement.fromJson({
      enabled: true,
      id: 'a1',
      title: 'Maintenance',
      content: 'Tonight',
    });
    h.remoteConfig.pendingAnnouncement.mockResolvedValue(pending);
    await h.start();
    expect(h.state.announcement).toBe(pending);
    // Not awaited yet: the state is read while the dismissal is still under way, to show that
    // hiding does not wait for the record.
    const dismissing = h.shell.dismissAnnouncement();
    expect(h.state.announcement).toBeNull();
    await dismissing;
    expect(h.remoteConfig.dismissAnnouncement).toHaveBeenCalledWith(pending);
  });
});
