/*
 * Drives the root shell through its connect, cancel, disconnect, pinned-line and reconnect intents
 * and checks the state, the recorded connects and the stored preferences that result. A test first
 * creates and starts a harness with node content, reachable hosts and preferences, then changes
 * the backend or queues connect answers, then starts an intent. That order matters, because
 * whatever is set after the start meets the intent and not the start-up. Intents wait on timers of
 * a fake clock, so they have to be run while that clock is being moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { AppApiException } from '../../services/api/app_api_exception';
import { SUBSCRIPTION_FILE } from '../../services/connection/node_cache_cleaner';
import { StateError } from '../../utils/errors';
import { ShellStatus } from './status';
import {
  ALPHA,
  BRAVO,
  CHARLIE,
  RootShellHarness as Harness,
  type HarnessOptions,
  installShellTestClock,
  lines,
  link,
  MOVED_ALPHA,
  manualSelection,
  NO_PLAN,
  OPEN_HOSTS,
  prefText,
} from './testing/root_shell_harness';

/**
 * Shared by the whole module because the clock installer below takes a callback, which has to find
 * the harness of the test now running. It is undefined until the first test creates one.
 */
let h: Harness;

async function harness(options: HarnessOptions): Promise<Harness> {
  // Assigned before the start, so the harness is already reachable through `h` while it starts,
  // and also if the start throws.
  h = await Harness.create(options);
  await h.start();
  return h;
}

/** Runs an intent to its end while the fake clock moves (the tab dip, time limits). */
async function run(intent: Promise<void>, ms = 0): Promise<void> {
  // The intent is already under way when it is passed in. Awaiting it before moving the clock
  // would hang, since its timers cannot fire by themselves.
  await vi.advanceTimersByTimeAsync(ms);
  // A second, short advance lets timers fire that were set during the first one. With `ms` at
  // 30,000 the clock moves 30,100 in all.
  await vi.advanceTimersByTimeAsync(100);
  await intent;
}

installShellTestClock(() => h);

describe('the subscription gate', () => {
  // The last column is the expected tab. A refusal takes the toggle and the manual node to tab 1,
  // while the automatic connect behind a reconnect only sets the status and stays on tab 0.
  it.each([
    ['the toggle', (s: Harness) => s.shell.toggleConnection(), 1],
    ['a manual node', (s: Harness) => s.shell.connectNode(s.nodeNamed('Alpha')), 1],
    ['the automatic connect of a reconnect', (s: Harness) => s.shell.reconnectConnection(), 0],
  ])('refused from %s: error with the no-subscription text', async (_name, intent, tab) => {
    await harness({ content: ALPHA, openHosts: OPEN_HOSTS });
    h.backend.subscription = NO_PLAN;
    await run(intent(h));
    expect(h.state).toMatchObject({
      status: ShellStatus.error,
      statusMessage: 'No active subscription. Please buy a plan first.',
      currentTab: tab,
      busy: false,
    });
    // The automatic connect asks the gate before it fetches nodes, so a refusal ends it with
    // nothing attempted.
    expect(h.connects).toEqual([]);
  });

  it.each([
    ['zh', '当前无订阅，请先购买套餐'],
    ['en', 'No active subscription. Please buy a plan first.'],
  ])('picks the no-subscription text by the %s locale', async (locale, message) => {
    // With `language` null the text has to follow the locale code: zh-Hans-CN must give the
    // Chinese text and en-US the English one.
    await harness({ content: ALPHA, language: null, localeCode: locale === 'zh' ? 'zh-Hans-CN' : 'en-US' });
    h.backend.subscription = NO_PLAN;
    await run(h.shell.toggleConnection());
    expect(h.state.statusMessage).toBe(message);
    expect(h.state.currentTab).toBe(1);
  });

  // Neither failure says that the user lacks a plan, so the gate counts as unanswered rather than
  // refused, and the connect goes ahead.
  const unreachable = new PlatformError('network', 'offline');
  const serverDown = new AppApiException(503, 'unavailable');
  it.each([
    ['the toggle, network down', (s: Harness) => s.shell.toggleConnection(), unreachable],
    ['the toggle, server failing', (s: Harness) => s.shell.toggleConnection(), serverDown],
    ['a manual node', (s: Harness) => s.shell.connectNode(s.nodeNamed('Alpha')), unreachable],
    ['the automatic connect of a reconnect', (s: Harness) => s.shell.reconnectConnection(), unreachable],
  ])(
    'unanswered from %s: connects from the stored copy and stays on Home',
    async (_name, intent, failure) => {
      await harness({ content: ALPHA, openHosts: OPEN_HOSTS });
      h.backend.subscription = failure;
      // Read after the start, so downloads made by the start-up do not count. An unchanged number
      // later shows that the nodes came from the stored copy.
      const downloads = h.backend.downloads;
      await run(intent(h));
      expect(h.backend.downloads).toBe(downloads);
      expect(h.connectedNames).toEqual(['Alpha']);
      expect(h.state).toMatchObject({ status: ShellStatus.connected, currentTab: 0, busy: false });
    },
  );

  it.each([
    ['en', Harness.languages.en, 'Request failed. Check your connection and try again.'],
    ['zh', Harness.languages.zh, '请求失败，请检查网络后重试。'],
  ])(
    'unanswered without a stored copy: the request-failed text (%s) and Home',
    async (_name, language, text) => {
      await harness({ content: ALPHA, language });
      // Without the stored file an unanswered gate can no longer be passed over as in the cases
      // above. The attempt fails, but the tab stays 0 because nothing was refused.
      await platform().ports.files.delete(SUBSCRIPTION_FILE);
      h.backend.subscription = new PlatformError('network', 'offline');
      await run(h.shell.toggleConnection());
      expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: text, currentTab: 0 });
      expect(h.connects).toEqual([]);
    },
  );

  it('a renewal answer of the gate is a refusal', async () => {
    await harness({ content: ALPHA });
    h.backend.subscription = Harness.renewal();
    await run(h.shell.toggleConnection());
    expect(h.state).toMatchObject({
      statusMessage: 'No active subscription. Please buy a plan first.',
      currentTab: 1,
    });
  });
});

describe('the automatic connect', () => {
  // Columns are node lines, open hosts, connected node and group. In the first row Alpha is closed
  // and skipped, Bravo passes, and the pool holds just the candidates after it, which gives Bravo
  // and Charlie. In the last row Alpha fails screening, and Bravo, being last with no failed
  // connect before it, is connected without a check.
  it.each([
    ['skips closed TCP nodes', [ALPHA, BRAVO, CHARLIE], ['bravo.example'], 'Bravo', ['Bravo', 'Charlie']],
    [
      'passes a silent UDP node',
      [link('Alpha', 'alpha.example', 'hysteria2'), BRAVO],
      [],
      'Alpha',
      ['Alpha', 'Bravo'],
    ],
    ['connects a single candidate without screening', [ALPHA], [], 'Alpha', ['Alpha']],
    [
      'connects the last candidate unscreened when the others fail screening',
      [ALPHA, BRAVO],
      [],
      'Bravo',
      ['Bravo'],
    ],
  ])('%s', async (_name, content, open, connected, group) => {
    await harness({ content: lines(...content), openHosts: open });
    await run(h.shell.toggleConnection());
    expect(h.connects).toEqual([{ name: connected, group }]);
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: `Connected ${connected}`,
      selectedNodeName: connected,
      busy: false,
    });
    expect(h.state.failoverNodes.map((node) => node.name)).toEqual(group);
    // `tryCandidates` writes this name only when a region is set, so its presence also shows that
    // the default selection is automatic.
    expect(h.platform.prefsPort.stored.last_node_name).toEqual(prefText(connected));
    expect(h.watchdogsCreated).toBe(1);
  });

  it('keeps the measured latency of a screened node', async () => {
    // Two nodes are needed here: a lone candidate skips the handshake check, and the latency is
    // expected from that check.
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.toggleConnection());
    expect(h.state.latencyMs).toBe(42);
  });

  it('disconnects after a false connect and tries the next candidate', async () => {
    await harness({ content: lines(ALPHA, BRAVO, CHARLIE), openHosts: OPEN_HOSTS });
    // Queues one false answer for Alpha. Bravo has none queued and connects, so success is what a
    // connect gives by default.
    h.answer('Alpha', false);
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(['Alpha', 'Bravo']);
    // This is the disconnect `tryCandidates` makes after a false connect, before it moves on to
    // the next candidate.
    expect(h.disconnects).toBe(1);
    expect(h.state.statusMessage).toBe('Connected Bravo');
  });

  it('screens the last candidate too once a connect failed, and may end without another connect', async () => {
    // Alpha's false connect sets `failed`, so Charlie no longer counts as the last candidate and
    // is screened like Bravo. Both are closed, the pass answers null, and the unchanged endpoints
    // rule out a second pass.
    await harness({ content: lines(ALPHA, BRAVO, CHARLIE), openHosts: ['alpha.example'] });
    h.answer('Alpha', false);
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(['Alpha']);
    expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: 'Connection Failed' });
    expect(h.state.currentNode).toBeUndefined();
  });

  it('counts a connect that runs into its 30 s limit as failed', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    // A promise that never settles, so nothing but the time limit can end this connect.
    h.answer('Alpha', new Promise<boolean>(() => {}));
    await run(h.shell.toggleConnection(), 30_000);
    expect(h.connectedNames).toEqual(['Alpha', 'Bravo']);
    expect(h.disconnects).toBe(1);
    expect(h.state.status).toBe(ShellStatus.connected);
  });

  // A raised error differs from a false answer: it leaves the candidate loop for the outer catch,
  // so Bravo is not tried. The text of a `StateError` is shown trimmed, the other error gives the
  // general request text.
  it.each([
    ['a broken bridge', new Error('bridge closed'), 'Request failed. Check your connection and try again.'],
    ['a bad-state error', new StateError('  VPN permission denied '), 'VPN permission denied'],
  ])('ends the whole attempt when a connect raises %s', async (_name, failure, message) => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    h.answer('Alpha', failure);
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(['Alpha']);
    expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: message, busy: false });
    expect(h.watchdogsCreated).toBe(0);
  });

  it('ends the attempt when the configuration builder refuses a node', async () => {
    await harness({ content: lines(link('Unsupported', 'alpha.example'), BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.toggleConnection());
    // Empty for two reasons: the refusal comes before a connect is recorded, and the error ends
    // the attempt before Bravo's turn.
    expect(h.connects).toEqual([]);
    expect(h.state.statusMessage).toBe('Request failed. Check your connection and try again.');
  });

  it('shows the fetch time-out after 15 s without nodes', async () => {
    await harness({ content: ALPHA });
    h.backend.content = new Promise<string>(() => {});
    // Clearing the cached nodes forces the fetch to wait for the download, which never settles, so
    // the limit decides the outcome.
    await h.subscriptions.clearCachedNodes();
    await run(h.shell.toggleConnection(), 15_000);
    expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: 'Fetch nodes timeout' });
  });

  it('shows the no-nodes text for an empty subscription', async () => {
    await harness({ content: '' });
    await run(h.shell.toggleConnection());
    expect(h.state.statusMessage).toBe('No nodes');
  });

  it.each([
    ['unchanged endpoints: no second pass', lines(ALPHA, BRAVO), ['Alpha', 'Bravo'], ShellStatus.error],
    [
      'a moved node: a second pass on the fresh list',
      lines(link('Alpha', 'alpha2.example'), BRAVO),
      ['Alpha', 'Bravo', 'Alpha'],
      ShellStatus.connected,
    ],
  ])('after a failed first pass, %s', async (_name, fresh, names, status) => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    // Replaced after the start, so the first pass still works on the old list and the new content
    // arrives with the fresh download. Identical endpoints stop there; Alpha at alpha2.example
    // differs and opens the second pass.
    h.backend.content = fresh;
    h.answer('Alpha', false);
    // Two false answers keep Bravo failing in a second pass as well, so the success in the moved
    // case can come from Alpha alone.
    h.answer('Bravo', false, false);
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(names);
    expect(h.state.status).toBe(status);
  });

  it('puts nothing in last_node_name when the connect is not automatic', async () => {
    // A manual selection without a pinned line leaves the region undefined. The candidates of any
    // region are then tried, but the name is not stored.
    await harness({
      content: lines(ALPHA, BRAVO),
      openHosts: OPEN_HOSTS,
      prefs: { node_selection_v1: prefText('manual') },
    });
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(['Alpha']);
    expect(h.platform.prefsPort.stored.last_node_name).toBeUndefined();
  });
});

describe('cancel and disconnect', () => {
  it('cancel while connecting ends "Disconnected" even when the connect answers true later', async () => {
    await harness({ content: ALPHA });
    const answer = h.holdAnswer('Alpha');
    const connecting = h.shell.toggleConnection();
    // Moving the clock by zero lets pending promise steps run until the connect is waiting for its
    // held answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.status).toBe(ShellStatus.connecting);

    // Not awaited yet, because the next check is about the state that the toggle sets at once,
    // before its disconnect has finished.
    const cancel = h.shell.toggleConnection();
    expect(h.state).toMatchObject({ status: ShellStatus.disconnecting, statusMessage: 'Disconnecting...' });
    await cancel;
    // The true answer arrives after the cancel has taken over. The old operation fails its id
    // check and must not report a connection.
    answer(true);
    await connecting;
    expect(h.state).toMatchObject({
      status: ShellStatus.disconnected,
      statusMessage: 'Disconnected',
      busy: false,
    });
    // One disconnect comes from the cancel, the other from the superseded connect, which has to
    // take down the connection that came up late.
    expect(h.disconnects).toBe(2);
    expect(h.watchdogsCreated).toBe(0);
  });

  it('a refused disconnect keeps the connected status with the failure text', async () => {
    await harness({ content: ALPHA });
    await run(h.shell.toggleConnection());
    // Set once the connection is up. A disconnect answered with false means the connection still
    // stands, so the status and node must stay as they were.
    h.disconnectAnswer = false;
    await run(h.shell.toggleConnection());
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: 'Disconnect failed',
      selectedNodeName: 'Alpha',
    });
  });

  it('a second toggle while busy does nothing', async () => {
    await harness({ content: ALPHA });
    h.disconnectAnswer = new Promise<boolean>(() => {});
    await run(h.shell.toggleConnection());
    // Started without `run`, since its disconnect never settles and awaiting it would hang the
    // test.
    const disconnecting = h.shell.toggleConnection();
    // Awaiting this one is possible just because the busy shell returns early. If it waited for
    // the pending disconnect, the test would time out.
    await h.shell.toggleConnection();
    expect(h.state.status).toBe(ShellStatus.disconnecting);
    expect(h.connects).toHaveLength(1);
    void disconnecting;
  });
});

describe('the pinned line', () => {
  it('no longer listed, even after a fresh download: the pin-missing text and no connect', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS, prefs: manualSelection('Gone') });
    const downloads = h.backend.downloads;
    await run(h.shell.toggleConnection());
    expect(h.connects).toEqual([]);
    // Exactly one more download: the missing name is looked up once in a fresh list before the
    // attempt gives up.
    expect(h.backend.downloads).toBe(downloads + 1);
    expect(h.state).toMatchObject({
      status: ShellStatus.error,
      statusMessage: 'The line you picked is no longer listed. Pick another or switch to Auto.',
    });
  });

  it('connects a silent listed line and shows the not-responding warning while connected', async () => {
    // No hosts are open here, so Bravo does not respond. For a pinned line that leads to a warning
    // and not to a skip, and the empty group leaves no other node to fail over to.
    await harness({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Bravo') });
    await run(h.shell.toggleConnection());
    expect(h.connects).toEqual([{ name: 'Bravo', group: [] }]);
    const warning = 'The line you picked is not responding. Pick another or switch to Auto.';
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: warning,
      connectionWarning: warning,
    });
    expect(h.platform.prefsPort.stored.pinned_node_endpoint_v1).toBeDefined();
  });

  it('a false connect retries once at the endpoint of a fresh download, never another node', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS, prefs: manualSelection('Alpha') });
    h.backend.content = lines(link('Alpha', 'alpha2.example'), BRAVO);
    // The first false answer is for the known endpoint, the second for alpha2.example. Bravo is
    // reachable all along, so its absence from the connects shows that a pin is not swapped for
    // another node.
    h.answer('Alpha', false, false);
    await run(h.shell.toggleConnection());
    expect(h.connectedNames).toEqual(['Alpha', 'Alpha']);
    expect(h.state).toMatchObject({
      status: ShellStatus.error,
      statusMessage: 'The line you picked is not responding. Pick another or switch to Auto.',
    });
  });
});

describe('picker choices and the reconnect', () => {
  it('a manual node is pinned and switches the selection to manual', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.connectNode(h.nodeNamed('Bravo')));
    expect(h.connects).toEqual([{ name: 'Bravo', group: [] }]);
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      autoRegion: undefined,
      failoverNodes: [],
    });
    expect(h.platform.prefsPort.stored.node_selection_v1).toEqual(prefText('manual'));
    // A picked node is stored here too, unlike the toggle under a manual selection without a pin,
    // which leaves this key unset.
    expect(h.platform.prefsPort.stored.last_node_name).toEqual(prefText('Bravo'));
  });

  it.each([
    [
      'at a moved endpoint connects it there',
      lines(MOVED_ALPHA, BRAVO),
      ['Alpha', 'Alpha'],
      'Connected Alpha',
    ],
    ['at the same endpoint ends failed', lines(ALPHA, BRAVO), ['Alpha'], 'Connection Failed'],
    ['without a fresh download ends failed', new Error('offline'), ['Alpha'], 'Connection Failed'],
  ])('a manual node whose connect answers false, listed afresh %s', async (_name, fresh, names, message) => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    // Taken before the content changes, so the picked node still carries the old endpoint, as a
    // picker showing an older list would.
    const alpha = h.nodeNamed('Alpha');
    h.backend.content = fresh;
    // One false answer covers the first connect. A retry at the moved endpoint then gets the
    // default success, while an unchanged endpoint or a failed download brings no retry.
    h.answer('Alpha', false);
    await run(h.shell.connectNode(alpha));
    expect(h.connectedNames).toEqual(names);
    expect(h.state.statusMessage).toBe(message);
    // Two connects mark the row with the moved endpoint, the one row that ends connected and
    // therefore has a current node and a watchdog.
    expect(h.state.currentNode?.host).toBe(names.length === 2 ? 'alpha2.example' : undefined);
    expect(h.watchdogsCreated).toBe(names.length === 2 ? 1 : 0);
  });

  it('a manual node whose first disconnect fails keeps the previous node connected', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.toggleConnection());
    // Switching nodes has to disconnect Alpha first. When that is refused, Bravo must not be tried
    // and Alpha stays the node shown.
    h.disconnectAnswer = false;
    await run(h.shell.connectNode(h.nodeNamed('Bravo')));
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      selectedNodeName: 'Alpha',
      statusMessage: 'Disconnect failed',
    });
  });

  it('an automatic region while connected disconnects first, then connects in that region', async () => {
    await harness({
      content: lines(ALPHA, link('Tokyo JP', 'jp.example')),
      openHosts: [...OPEN_HOSTS, 'jp.example'],
      prefs: { node_selection_v1: prefText('auto:OTHER') },
    });
    await run(h.shell.toggleConnection());
    await run(h.shell.connectAuto('JP'));
    expect(h.connectedNames).toEqual(['Alpha', 'Tokyo JP']);
    expect(h.state).toMatchObject({ autoRegion: 'JP', selectedNodeName: 'Tokyo JP' });
    expect(h.platform.prefsPort.stored.node_selection_v1).toEqual(prefText('auto:JP'));
  });

  it('an automatic region that cannot be stored still connects in that region', async () => {
    await harness({ content: lines(ALPHA, link('Tokyo JP', 'jp.example')), openHosts: ['jp.example'] });
    const write = h.platform.prefsPort.set;
    // Fails the write of the selection key alone and passes other keys to the real setter, so the
    // rest of the connect can still store its values.
    h.platform.prefsPort.set = async (args) => {
      if (args.key === 'node_selection_v1') throw new Error('disk full');
      return write(args);
    };
    await run(h.shell.connectAuto('JP'));
    expect(h.connectedNames).toEqual(['Tokyo JP']);
    expect(h.state.autoRegion).toBe('JP');
  });

  it('the reconnect connects the same node without a group', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.toggleConnection());
    await run(h.shell.reconnectConnection());
    // The first connect had a failover group, so the last entry is the one to check: the reconnect
    // goes to Alpha alone.
    expect(h.connects.at(-1)).toEqual({ name: 'Alpha', group: [] });
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: 'Connected Alpha',
      failoverNodes: [],
    });
    // One watchdog for each of the two successful connects.
    expect(h.watchdogsCreated).toBe(2);
  });

  it('a reconnect whose connect answers false keeps the node shown and stops the watchdog', async () => {
    await harness({ content: lines(ALPHA, BRAVO), openHosts: OPEN_HOSTS });
    await run(h.shell.toggleConnection());
    // Queued after the first connect has succeeded, so the false answer falls to the reconnect.
    h.answer('Alpha', false);
    await run(h.shell.reconnectConnection());
    expect(h.connectedNames).toEqual(['Alpha', 'Alpha']);
    expect(h.state).toMatchObject({
      status: ShellStatus.error,
      statusMessage: 'Connection Failed',
      selectedNodeName: 'Alpha',
      failoverNodes: [],
      busy: false,
    });
    // Unlike a failed first connect, which leaves no current node, a failed reconnect keeps it.
    expect(h.state.currentNode?.name).toBe('Alpha');
    // A running watchdog would raise this count during the three cycles that follow, so an equal
    // number afterwards shows that it has stopped.
    const probes = h.proxyProbes;
    await h.watchdogCycles(3);
    expect(h.proxyProbes).toBe(probes);
    expect(h.watchdogsCreated).toBe(1);
  });
});
