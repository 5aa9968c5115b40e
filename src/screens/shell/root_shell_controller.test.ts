/*
 * Drives the whole shell controller through a harness that stands in for the native proxy, the
 * backend and the stored preferences, and checks the snapshot the screen would render. Time is
 * faked, so the 50 ms tab dip, the 8 s start limit and the watchdog cycles are stepped by hand. A
 * test creates the harness, sets what the start should find, starts the shell, and then sends
 * intents or native events. The harness lives in one shared variable, which the teardown uses to
 * dispose the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeProxyService } from '../../services/connection/native_proxy_service';
import { ShellStatus, shellStatusName, shellStatusText } from './status';
import {
  ALPHA,
  RootShellHarness as Harness,
  type HarnessOptions,
  prefText,
} from './testing/root_shell_harness';

/**
 * Set by `started` or by the test itself; tests that must prepare something before the start
 * create the harness directly.
 */
let h: Harness;
let log: ReturnType<typeof vi.spyOn>;

/**
 * The options are spread last, so a test can replace the default `ALPHA` content as well as add to
 * it.
 */
async function started(options: HarnessOptions = {}): Promise<Harness> {
  h = await Harness.create({ content: ALPHA, ...options });
  await h.start();
  return h;
}

/**
 * Checks the status itself, so a failed connect shows up here and not as a puzzling result later
 * in the test.
 */
async function connectedShell(options: HarnessOptions = {}): Promise<Harness> {
  await started(options);
  await h.shell.toggleConnection();
  expect(h.state.status).toBe(ShellStatus.connected);
  return h;
}

/**
 * Replaces the getter on the shared service until the mocks are restored. Call it before the step
 * that reads the error: before the start for the first status, or before `emitStatus` for a drop.
 */
function nativeError(message: string): void {
  vi.spyOn(NativeProxyService.instance, 'lastConnectionError', 'get').mockReturnValue(message);
}

// The fake clock has to be in place before a shell is created, otherwise its timers would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The shell is disposed while the clock is still fake, so its timers are cleared on the clock that
// made them. The optional call covers a test that creates no harness, and a second disposal does
// no harm.
afterEach(() => {
  h?.shell.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ShellStatus', () => {
  it('names its values as the tabs read them', () => {
    // The two helpers differ: one gives the bare name, the other puts `ShellStatus.` in front.
    expect([shellStatusName(ShellStatus.connected), shellStatusText(ShellStatus.error)]).toEqual([
      'connected',
      'ShellStatus.error',
    ]);
  });
});

describe('start-up', () => {
  it.each([
    ['English', Harness.languages.en, 'Disconnected'],
    ['Chinese', Harness.languages.zh, '未连接'],
    ['no language object', null, '未连接'],
  ])('shows disconnected at start with the %s text', async (_name, language, message) => {
    // A missing language object gives the Chinese text, so the last two rows expect the same
    // words.
    await started({ language });
    expect(h.state).toMatchObject({
      initialising: false,
      status: ShellStatus.disconnected,
      statusMessage: message,
    });
  });

  it('a tunnel already up shows connected with the stored name, no latency, no node and no watchdog', async () => {
    // The stored name has spaces around it; the expected `Alpha` shows that it is trimmed.
    h = await Harness.create({ content: ALPHA, prefs: { last_node_name: prefText(' Alpha ') } });
    // Must be set before the start, because the controller asks for the tunnel's state just once
    // while initialising.
    h.tunnelUpAtStart = true;
    await h.start();
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: 'Connected',
      selectedNodeName: 'Alpha',
      latencyMs: undefined,
      currentNode: undefined,
    });
    expect(h.watchdogsCreated).toBe(0);
    // Although the shell knows no node for this tunnel, the toggle still has to end it, with
    // exactly one disconnect.
    await h.shell.toggleConnection();
    expect(h.state.status).toBe(ShellStatus.disconnected);
    expect(h.disconnects).toBe(1);
  });

  it('a stored native error shows as the error status', async () => {
    h = await Harness.create({ content: ALPHA });
    nativeError('  core exited  ');
    await h.start();
    expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: 'core exited' });
  });

  it('leaves the loader after 8 s when the domain race hangs, and logs it', async () => {
    h = await Harness.create({ content: ALPHA });
    // A promise that stays pending leaves the time limit as the one way out of the loader.
    h.remoteConfig.getActiveDomain.mockReturnValue(new Promise(() => {}));
    h.shell.start();
    // One millisecond short of the limit the loader still stands, and the notices have not been
    // requested because cache warming waits for it to go.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.state.initialising).toBe(true);
    expect(h.userData.getNotices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.initialising).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Initialization failed: TimeoutException/));
  });

  it('warms the caches, loads the announcement and the node selection', async () => {
    h = await Harness.create({ content: ALPHA, prefs: { node_selection_v1: prefText('auto:JP') } });
    const pending = { enabled: true, id: 'a1', title: 'Maintenance' };
    h.remoteConfig.pendingAnnouncement.mockResolvedValue(pending as never);
    await h.start();
    expect(h.state).toMatchObject({ autoRegion: 'JP', announcement: pending });
    // Warming fetches the nodes and a background refresh follows; one download shows that the
    // refresh found the list fresh.
    expect(h.backend.downloads).toBe(1);
    expect(h.remoteConfig.refreshIfStale).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground refreshes a stale subscription and the configuration', async () => {
    await started();
    const downloads = h.backend.downloads;
    // Dates the last update 30 minutes back, which is old enough for the refresh on resume to
    // download again.
    await h.platform.prefs.setInt('nodes_last_update', Date.now() - 30 * 60_000);
    h.resume();
    // Advancing by 0 ms passes no time but lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.backend.downloads).toBe(downloads + 1);
    // The first call came from the start, the second from the resume.
    expect(h.remoteConfig.refreshIfStale).toHaveBeenCalledTimes(2);
  });
});

describe('tabs', () => {
  it.each([
    [2, 2],
    [7, 3],
    [-1, 0],
  ])('switchTab(%i) dips for 50 ms and then shows tab %i', async (index, tab) => {
    await started();
    // Starting from tab 3 gives the rows different cases: 2 is taken as it is, -1 is raised to 0,
    // and 7 is lowered to 3, the tab already showing. That last switch returns at once without a
    // dip, hence the conditions below.
    const first = h.shell.switchTab(3);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    const switching = h.shell.switchTab(index);
    if (tab !== 3) expect(h.state.tabSwitching).toBe(true);
    // After 49 ms the old tab is still current; the next millisecond completes the 50.
    await vi.advanceTimersByTimeAsync(49);
    if (tab !== 3) expect(h.state.currentTab).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await switching;
    expect(h.state).toMatchObject({ currentTab: tab, tabSwitching: false });
  });

  it('builds a tab only once it was shown and keeps it visited', async () => {
    await started();
    expect([...h.state.visitedTabs]).toEqual([0]);
    const toPlans = h.shell.switchTab(1);
    await vi.advanceTimersByTimeAsync(50);
    await toPlans;
    const home = h.shell.switchTab(0);
    await vi.advanceTimersByTimeAsync(50);
    await home;
    // Going back to Home adds nothing new, and Plans stays in the set although it is hidden.
    expect([...h.state.visitedTabs].sort()).toEqual([0, 1]);
  });
});

describe('native status events', () => {
  it.each([
    ['a drop while connected', ShellStatus.connected, false, null, ShellStatus.disconnected, 'Disconnected'],
    [
      'a drop after a native failure',
      ShellStatus.connected,
      false,
      'core crashed',
      ShellStatus.error,
      'Connection Failed',
    ],
    [
      'a drop while disconnecting',
      ShellStatus.disconnecting,
      false,
      null,
      ShellStatus.disconnected,
      'Disconnected',
    ],
    [
      'an up event while connected',
      ShellStatus.connected,
      true,
      null,
      ShellStatus.connected,
      'Connected Alpha',
    ],
  ])('%s', async (_name, before, up, error, after, message) => {
    await connectedShell();
    // A disconnect without an answer holds the shell in the disconnecting status. It has to be set
    // before the toggle, and the toggle is not awaited because it would not finish.
    if (before === ShellStatus.disconnecting) h.disconnectAnswer = new Promise(() => {});
    if (before === ShellStatus.disconnecting) void h.shell.toggleConnection();
    expect(h.state.status).toBe(before);
    // Set after connecting, so the error can affect just the drop.
    if (error) nativeError(error);
    h.emitStatus(up);
    expect(h.state).toMatchObject({ status: after, statusMessage: message });
    // A drop clears the node in the error case too, not just after a plain disconnect.
    if (!up) expect(h.state.currentNode).toBeUndefined();
  });

  it('a drop stops the watchdog', async () => {
    await connectedShell();
    h.emitStatus(false);
    // The count is taken after the drop; three further cycles must leave it unchanged.
    const probes = h.proxyProbes;
    await h.watchdogCycles(3);
    expect(h.proxyProbes).toBe(probes);
  });

  it('uses the fixed fallback for a drop without a language object', async () => {
    await connectedShell({ language: null });
    h.emitStatus(false);
    // This text differs from the one at start, `未连接`, though both stand for a missing language
    // object.
    expect(h.state.statusMessage).toBe('已断开');
  });

  it('ignores a drop while connecting; an up event then shows connected until the connect ends', async () => {
    await started();
    // Holds back the connect's result, so that events can be sent in the middle of it; calling
    // `answer` releases it.
    const answer = h.holdAnswer('Alpha');
    const connecting = h.shell.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    h.emitStatus(false);
    expect(h.state.status).toBe(ShellStatus.connecting);
    h.emitStatus(true);
    // The event knows no node name, so the text is the plain one, and `busy` stays set because the
    // connect is still running. Its end then writes the text with the name.
    expect(h.state).toMatchObject({ status: ShellStatus.connected, statusMessage: 'Connected', busy: true });
    answer(true);
    await connecting;
    expect(h.state).toMatchObject({ statusMessage: 'Connected Alpha', busy: false });
  });
});

describe('payment and disposal', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a running tunnel keeps Connected with its node',
      () => connectedShell(),
      { status: ShellStatus.connected, statusMessage: 'Connected Alpha', selectedNodeName: 'Alpha' },
    ],
    [
      'a tunnel up since start keeps Connected with the stored name',
      async () => {
        h = await Harness.create({ content: ALPHA, prefs: { last_node_name: prefText('Alpha') } });
        h.tunnelUpAtStart = true;
        await h.start();
      },
      { status: ShellStatus.connected, statusMessage: 'Connected', selectedNodeName: 'Alpha' },
    ],
    [
      'a tunnel gone without an event shows Disconnected',
      async () => {
        await connectedShell();
        // Takes the tunnel away without sending an event, so the snapshot still says connected
        // until the paid handler asks.
        h.dropTunnel();
      },
      { status: ShellStatus.disconnected, statusMessage: 'Disconnected', currentNode: undefined },
    ],
    [
      'no tunnel shows Disconnected',
      () => started(),
      { status: ShellStatus.disconnected, statusMessage: 'Disconnected', currentNode: undefined },
    ],
  ])('the paid handler on Home without a disconnect: %s', async (_name, before, shown) => {
    await before();
    // Leaves Home first, so that `currentTab: 0` below proves the handler's return to it.
    const toPlans = h.shell.switchTab(1);
    await vi.advanceTimersByTimeAsync(50);
    await toPlans;
    // Counted after the set-up, so only disconnects made by the handler would show.
    const disconnects = h.disconnects;
    await h.shell.handlePaid();
    expect(h.state).toMatchObject({ ...shown, currentTab: 0, dataRevision: 1, busy: false });
    expect(h.disconnects).toBe(disconnects);
    expect(h.userData.refreshUserData).toHaveBeenCalledTimes(1);
    // The stored time of the last node update is gone after a payment.
    expect(h.platform.prefsPort.stored.nodes_last_update).toBeUndefined();
  });

  it('the watchdog of a tunnel kept through a payment goes on probing', async () => {
    await connectedShell();
    await h.shell.handlePaid();
    const probes = h.proxyProbes;
    await h.watchdogCycles(1);
    // One cycle gives one probe more, so the watchdog is running, and running once.
    expect(h.proxyProbes).toBe(probes + 1);
  });

  it('the paid handler goes on when the account reload and the cache clearing fail', async () => {
    await started();
    h.userData.refreshUserData.mockRejectedValue(new Error('offline'));
    await h.shell.handlePaid();
    expect(h.state.status).toBe(ShellStatus.disconnected);
    expect(log).toHaveBeenCalledWith('User data refresh after payment failed: Error: offline');
  });

  it('after disposal a late connect result changes nothing and the tunnel is left as it is', async () => {
    await started();
    const answer = h.holdAnswer('Alpha');
    const connecting = h.shell.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    // The snapshot object itself is kept: `toBe` then shows that no update at all was made after
    // disposal, not just that the values match.
    const before = h.state;
    h.shell.dispose();
    answer(true);
    await connecting;
    expect(h.state).toBe(before);
    expect(h.disconnects).toBe(0);
    expect(h.watchdogsCreated).toBe(0);
  });
});
