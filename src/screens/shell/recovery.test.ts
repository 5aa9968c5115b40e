/*
 * Drives the shell through a harness with a controlled clock, a replaceable subscription and
 * scripted probe and connect results. Tests first connect by the toggle, then either let the
 * tunnel probes fail or serve a changed subscription, and read the outcome from the recorded
 * connects and the shell state. New subscription content has to be set before the probes fail or
 * the app resumes, because the reaction downloads it right then. Automatic and manual mode are
 * told apart by the stored selection passed as prefs.
 */
import { describe, expect, it, vi } from 'vitest';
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
  OPEN_HOSTS,
  prefText,
} from './testing/root_shell_harness';

const SWITCHED = 'The node stopped responding; switched automatically';
const UPDATED = 'Nodes were updated; reconnected automatically';
const NOT_RESPONDING = 'The line you picked is not responding. Pick another or switch to Auto.';
const MISSING = 'The line you picked is no longer listed. Pick another or switch to Auto.';

/**
 * Shared by the helpers and the clock hook; `connected` replaces it, so a test must call that
 * before it touches `h`.
 */
let h: Harness;

/** A shell connected by the toggle. */
async function connected(options: HarnessOptions): Promise<Harness> {
  // The options are spread last, so a test can replace the default open hosts.
  h = await Harness.create({ openHosts: OPEN_HOSTS, ...options });
  await h.start();
  const toggle = h.shell.toggleConnection();
  // The toggle waits on timers and promises, so the fake clock has to move, even by 0 ms, before
  // the promise is awaited; otherwise the await could hang.
  await vi.advanceTimersByTimeAsync(0);
  await toggle;
  expect(h.state.status).toBe(ShellStatus.connected);
  return h;
}

/** Two failed probes through the tunnel while the network is up: the watchdog recovers. */
async function tunnelDies(): Promise<void> {
  h.proxyProbeOk = false;
  await h.watchdogCycles(2);
}

// Passed as a function because `h` is assigned later and anew in each test.
installShellTestClock(() => h);

describe('watchdog recovery in automatic mode', () => {
  it('with a failover group: no download, the current node goes last and out of the group', async () => {
    await connected({ content: lines(ALPHA, BRAVO, CHARLIE) });
    const downloads = h.backend.downloads;
    await tunnelDies();
    expect(h.backend.downloads).toBe(downloads);
    // The group held Alpha, Bravo and Charlie. The avoided Alpha drops out, so Bravo is tried
    // first and the new group is Bravo and Charlie.
    expect(h.connects.at(-1)).toEqual({ name: 'Bravo', group: ['Bravo', 'Charlie'] });
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: `${SWITCHED} · Bravo`,
      busy: false,
    });
    // One watchdog from the first connect and a fresh one from the recovery.
    expect(h.watchdogsCreated).toBe(2);
  });

  it('without a group: a same-named node at a new endpoint is connected directly', async () => {
    await connected({ content: lines(ALPHA, BRAVO) });
    // A manual reconnect leaves the shell without a failover group, which is the precondition for
    // the branch that compares endpoints.
    const reconnect = h.shell.reconnectConnection();
    await vi.advanceTimersByTimeAsync(0);
    await reconnect;
    expect(h.state.failoverNodes).toEqual([]);
    h.backend.content = lines(MOVED_ALPHA, BRAVO);
    await tunnelDies();
    // An empty group shows the direct replacement path; an automatic connect would have brought a
    // group with it.
    expect(h.connects.at(-1)).toEqual({ name: 'Alpha', group: [] });
    expect(h.state.currentNode?.host).toBe('alpha2.example');
    expect(h.state.statusMessage).toBe(`${SWITCHED} · Alpha`);
  });

  it('without a group and an unchanged endpoint: a download, then the automatic connect avoiding the node', async () => {
    await connected({ content: lines(ALPHA, BRAVO) });
    const reconnect = h.shell.reconnectConnection();
    await vi.advanceTimersByTimeAsync(0);
    await reconnect;
    const downloads = h.backend.downloads;
    await tunnelDies();
    // The download finds Alpha at its old endpoint, so there is no replacement and the automatic
    // connect runs with Alpha left out of the group.
    expect(h.backend.downloads).toBeGreaterThan(downloads);
    expect(h.connects.at(-1)).toEqual({ name: 'Bravo', group: ['Bravo'] });
    expect(h.state).toMatchObject({ status: ShellStatus.connected, statusMessage: `${SWITCHED} · Bravo` });
  });

  it('a connect after cancelling a recovery no longer puts the recovered node last', async () => {
    await connected({ content: lines(ALPHA, BRAVO, CHARLIE) });
    // This connect never answers, so the recovery is still in flight when the toggle cancels it.
    h.answer('Bravo', new Promise<boolean>(() => {}));
    await tunnelDies();
    expect(h.connects.at(-1)?.name).toBe('Bravo');
    await h.shell.toggleConnection();
    expect(h.state.status).toBe(ShellStatus.disconnected);
    const connect = h.shell.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    await connect;
    // Alpha is first and in the group again: the mark to avoid it belonged to the cancelled
    // recovery's id and must not leak into this connect.
    expect(h.connects.at(-1)).toEqual({ name: 'Alpha', group: ['Alpha', 'Bravo', 'Charlie'] });
  });

  it('no recovery while the network itself is down', async () => {
    await connected({ content: lines(ALPHA, BRAVO) });
    // With the direct probe failing too, the fault is not the tunnel's, so the count of connects
    // stays at the first one.
    h.directProbeOk = false;
    await tunnelDies();
    expect(h.connects).toHaveLength(1);
  });
});

describe('watchdog recovery in manual mode', () => {
  it('reconnects a listed line once until a healthy probe re-arms it', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    await tunnelDies();
    expect(h.connectedNames).toEqual(['Alpha', 'Alpha']);
    expect(h.state.statusMessage).toBe('Connected Alpha');

    // The single reconnect is spent and the endpoint is unchanged, so this round only warns and
    // leaves the tunnel as connected.
    await tunnelDies();
    expect(h.connectedNames).toHaveLength(2);
    expect(h.state).toMatchObject({
      status: ShellStatus.connected,
      statusMessage: NOT_RESPONDING,
      connectionWarning: NOT_RESPONDING,
    });

    h.proxyProbeOk = true;
    await h.watchdogCycles(5);
    expect(h.state.connectionWarning).toBeUndefined();
    // A healthy probe clears the warning field but leaves the status text alone.
    expect(h.state.statusMessage).toBe(NOT_RESPONDING);

    await tunnelDies();
    // The third connect proves that the healthy probe allowed one more attempt.
    expect(h.connectedNames).toEqual(['Alpha', 'Alpha', 'Alpha']);
  });

  it('a failed download reconnects the current node once at its old endpoint', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    // An error as content makes the download fail, which must not be taken for a line missing from
    // the list.
    h.backend.content = new Error('offline');
    await tunnelDies();
    expect(h.connects.at(-1)).toEqual({ name: 'Alpha', group: [] });
    expect(h.state.currentNode?.host).toBe('alpha.example');
  });

  it('a line no longer listed keeps the tunnel and the pin-missing warning through healthy probes', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    h.backend.content = BRAVO;
    await tunnelDies();
    expect(h.connectedNames).toEqual(['Alpha']);
    expect(h.state).toMatchObject({ status: ShellStatus.connected, connectionWarning: MISSING });
    h.proxyProbeOk = true;
    await h.watchdogCycles(5);
    // Healthy probes cannot clear this warning, since a working tunnel does not bring the line
    // back into the list.
    expect(h.state.connectionWarning).toBe(MISSING);
    expect(h.disconnects).toBe(0);
  });

  it('never switches to another node', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    // Set after the first connect succeeded, so that only the recovery's attempt is refused.
    h.answer('Alpha', false);
    await tunnelDies();
    // Bravo is listed and still never tried; the shell ends in the error state without a current
    // node.
    expect(h.connectedNames).toEqual(['Alpha', 'Alpha']);
    expect(h.state).toMatchObject({ status: ShellStatus.error, statusMessage: NOT_RESPONDING });
    expect(h.state.currentNode).toBeUndefined();
  });
});

describe('a refreshed subscription while connected', () => {
  async function refreshWith(content: string): Promise<void> {
    h.backend.content = content;
    // Dates the last download 31 minutes back so that the refresh on resume counts the nodes as
    // stale and fetches again.
    await h.platform.prefs.setInt('nodes_last_update', Date.now() - 31 * 60_000);
    h.resume();
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['the current node moved', lines(MOVED_ALPHA, BRAVO)],
    ['the current node vanished', lines(BRAVO, CHARLIE)],
    ['only a failover member changed', lines(ALPHA, link('Bravo', 'bravo2.example'))],
  ])('automatic mode reconnects fully when %s', async (_name, fresh) => {
    // The moved Bravo's host has to be open too, or the row with the changed member could not be
    // screened at its new endpoint.
    await connected({ content: lines(ALPHA, BRAVO), openHosts: [...OPEN_HOSTS, 'bravo2.example'] });
    await refreshWith(fresh);
    expect(h.connects).toHaveLength(2);
    expect(h.state.statusMessage).toMatch(new RegExp(`^${UPDATED} · `));
  });

  it('automatic mode leaves an unchanged subscription alone', async () => {
    await connected({ content: lines(ALPHA, BRAVO) });
    // The same nodes in reverse order: members are compared by name and endpoint, not by position.
    await refreshWith(lines(BRAVO, ALPHA));
    expect(h.connects).toHaveLength(1);
  });

  it('manual mode: a renamed line at the same endpoint is shown under its new name without a reconnect', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    await refreshWith(lines(link('Alpha Prime', 'alpha.example'), BRAVO));
    expect(h.connects).toHaveLength(1);
    expect(h.state.selectedNodeName).toBe('Alpha Prime');
    // The stored pin follows the rename, so the next lookup starts from the new name.
    expect(h.platform.prefsPort.stored.last_node_name).toEqual(prefText('Alpha Prime'));
  });

  it('manual mode: a moved line is reconnected at its new endpoint', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    await refreshWith(lines(MOVED_ALPHA, BRAVO));
    expect(h.connects.at(-1)).toEqual({ name: 'Alpha', group: [] });
    expect(h.state).toMatchObject({ statusMessage: `${UPDATED} · Alpha`, failoverNodes: [] });
    expect(h.state.currentNode?.host).toBe('alpha2.example');
  });

  it('manual mode: a line gone from the list only warns', async () => {
    await connected({ content: lines(ALPHA, BRAVO), prefs: manualSelection('Alpha') });
    await refreshWith(BRAVO);
    expect(h.connects).toHaveLength(1);
    // Still connected: losing the listing does not close a tunnel that is running.
    expect(h.state).toMatchObject({ status: ShellStatus.connected, statusMessage: MISSING });
  });
});
