// The shell's connect road: the toggle, the automatic connect with screening and a failover group, the
// pinned line, a node or region from the picker, the reconnect after a routing-mode change and the
// disconnect. None of them throws to its caller: every error ends as a status text.
import type { ServerNode } from '../models/server_node';
import { platform } from '../platform/platform';
import { SubscriptionDiff } from '../services/connection_resilience';
import { LatencyTestService } from '../services/latency_test_service';
import { LAST_NODE_NAME_KEY, NodeSelectionPreference, PinnedLine } from '../services/pinned_line';
import { ANY_REGION, AutoGroupPlanner, RegionAutoPlanner } from '../services/region_auto_planner';
import { debugLog, errorText } from '../utils/debug_log';
import { StateError } from '../utils/errors';
import { TimeoutException, withTimeout } from '../utils/with_timeout';
import type { RootShellDeps } from './root_shell_deps';
import { NO_NODE, type NodeFields, type RootShellStore } from './root_shell_store';
import type { RootShellTexts } from './root_shell_texts';
import { ShellStatus } from './shell_status';

/**
 * Limits the ordinary node fetch and the fresh downloads. Only the ordinary fetch turns a timeout
 * into a status text; the fresh downloads log it and go on without a new list.
 */
export const NODE_FETCH_LIMIT_MS = 15_000;
/**
 * Applies where connectWithin is used, which is the automatic and the pinned road. The manual
 * connect and the reconnect call the proxy directly.
 */
export const CONNECT_LIMIT_MS = 30_000;

/** What the connect road needs of the rest of the shell. */
export interface ShellLinks {
  /**
   * Called with 1 when there is no active subscription. It is awaited inside the operation, which
   * is closed only after the switch has finished.
   */
  switchTab(index: number): Promise<void>;
  startWatchdog(): void;
  stopWatchdog(): void;
}

/** Same number of distinct endpoint keys, and every key of the first list in the second. */
function sameEndpoints(first: readonly ServerNode[], second: readonly ServerNode[]): boolean {
  // Sets ignore order and repeated endpoints: keys a, a, b and b, a count as the same. With equal
  // sizes, checking one direction is enough to prove both sets equal.
  const before = new Set(first.map(SubscriptionDiff.endpointKey));
  const after = new Set(second.map(SubscriptionDiff.endpointKey));
  return before.size === after.size && [...before].every((key) => after.has(key));
}

/** The first candidate of that name goes last, when there are at least two. */
function putLast(candidates: ServerNode[], name: string | undefined): ServerNode[] {
  if (name === undefined || candidates.length < 2) return candidates;
  const index = candidates.findIndex((node) => node.name === name);
  if (index < 0) return candidates;
  // With A, B, C and the name A, the order becomes B, C, A. A new array is built, so the planner's
  // list is left as it was.
  return [...candidates.slice(0, index), ...candidates.slice(index + 1), candidates[index]!];
}

/**
 * Each public operation takes an id from store.begin() and checks it after its awaits. Once a
 * newer operation has begun, the check fails and the old one must stop writing state, and also ask
 * for a disconnect if its connect may have brought a tunnel up. The operation that began the id
 * closes it in its finally block; helpers that receive an id leave that to their caller.
 */
export class ShellConnect {
  constructor(
    private readonly store: RootShellStore,
    private readonly deps: RootShellDeps,
    private readonly texts: RootShellTexts,
    private readonly links: ShellLinks,
  ) {}

  /**
   * Keeps the three node fields in step, so a status update cannot show one node's name with
   * another's latency. No node gives the NO_NODE values, which clear the fields when spread into
   * an update.
   */
  nodeFields(node: ServerNode | undefined): NodeFields {
    if (!node) return NO_NODE;
    return {
      currentNode: node,
      selectedNodeName: node.name,
      latencyMs: this.deps.latencyService.latencyFor(node),
    };
  }

  /** A bad-state error's own text; the node-fetch limit; anything else. */
  friendlyConnectionError(error: unknown): string {
    // A StateError with a blank message falls through to the general text. connectWithin turns its
    // own timeout into false, so a timeout that arrives here reads as one from the node fetch.
    if (error instanceof StateError && error.message.trim() !== '') return error.message.trim();
    if (error instanceof TimeoutException) return this.texts.fetchTimeout();
    return this.texts.requestFailed();
  }

  /** The native error goes to the log only. */
  connectionFailureMessage(): string {
    // A missing or blank native message is not logged, and the user sees the same general text
    // either way.
    const native = this.deps.nativeProxy.lastConnectionError?.trim();
    if (native) debugLog(`Connection failed: ${native}`);
    return this.texts.connectionFailed();
  }

  /**
   * Checks only that the store is live, not an operation id, so callers have to check their id
   * before calling it.
   */
  setNoSubscriptionStatus(): void {
    if (this.store.live)
      this.store.update({ status: ShellStatus.error, statusMessage: this.texts.noSubscription() });
  }

  /**
   * Connected and connecting are tested before `busy`, so the same button can cancel a connect
   * that is still running. In other states a busy shell ignores the press.
   */
  async toggleConnection(): Promise<void> {
    const { status, busy } = this.store.state;
    if (status === ShellStatus.connected || status === ShellStatus.connecting) {
      await this.disconnectConnection();
      return;
    }
    if (busy || status === ShellStatus.disconnecting) return;
    const id = this.store.begin();
    this.store.update({
      busy: true,
      status: ShellStatus.connecting,
      statusMessage: this.texts.loadingAtToggle(),
    });
    try {
      // connectWithLastNode asks this again because reconnectConnection can enter it directly.
      // Only the check here also moves the user to another tab.
      const active = await this.deps.subscriptions.hasActiveSubscription();
      if (!this.store.check(id)) return;
      if (!active) {
        this.setNoSubscriptionStatus();
        await this.links.switchTab(1);
        return;
      }
      // The await is needed: without it the finally block would close the operation while the
      // connect was still running.
      await this.connectWithLastNode(id);
    } catch (error) {
      this.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }

  /** Runs under the caller's id and leaves `busy` to it. */
  async connectWithLastNode(id: number): Promise<void> {
    if (!this.store.check(id)) return;
    this.store.pinnedRecoveryTried = false;
    this.store.update({
      connectionWarning: undefined,
      status: ShellStatus.connecting,
      statusMessage: this.texts.loadingAtAutoConnect(),
    });
    try {
      const active = await this.deps.subscriptions.hasActiveSubscription();
      if (!this.store.check(id)) return;
      if (!active) {
        this.setNoSubscriptionStatus();
        return;
      }
      const nodes = await withTimeout(this.deps.subscriptions.fetchNodes(), NODE_FETCH_LIMIT_MS);
      if (!this.store.check(id)) return;
      if (nodes.length === 0) {
        this.store.update({ status: ShellStatus.error, ...NO_NODE, statusMessage: this.texts.noNodes() });
        return;
      }
      await this.deps.latencyService.ensureLoaded();
      const region = await NodeSelectionPreference.autoRegion();
      const pinnedName = await PinnedLine.pinnedName();
      if (!this.store.check(id)) return;
      // A pinned line takes precedence over the stored region, so the region is used only when
      // nothing is pinned.
      if (pinnedName !== undefined) {
        await this.connectPinned(id, nodes, pinnedName);
        return;
      }
      await this.connectCandidates(id, nodes, region);
    } catch (error) {
      this.failWith(id, error);
    }
  }

  /** At most two passes; the second only on a fresh download whose endpoints changed. */
  private async connectCandidates(
    id: number,
    nodes: ServerNode[],
    region: string | undefined,
  ): Promise<void> {
    let list = nodes;
    // Three outcomes: an object when connected, null when no candidate connected, undefined when
    // superseded. Only null leads to a second pass, and if the fresh list brings nothing new it
    // stays null and ends as a failure.
    let result: { node: ServerNode; group: ServerNode[] } | null | undefined;
    for (let pass = 0; pass < 2; pass++) {
      if (pass === 1) {
        const fresh = await this.freshListForSecondPass(list);
        if (!this.store.check(id)) return;
        if (!fresh) break;
        list = fresh;
      }
      result = await this.tryCandidates(id, list, region);
      if (result !== null) break;
    }
    if (result === undefined) return;
    // tryCandidates can save the node name after its last check, so the id may have been lost
    // meanwhile with the tunnel already up.
    if (!this.store.check(id)) {
      await this.disconnectQuietly();
      return;
    }
    const connected = result?.node;
    // The group is stored before the watchdog starts, and an empty one replaces the old group when
    // nothing connected.
    this.store.update({ failoverNodes: result?.group ?? [] });
    if (connected) this.links.startWatchdog();
    else this.links.stopWatchdog();
    this.store.update({
      status: connected ? ShellStatus.connected : ShellStatus.error,
      ...this.nodeFields(connected),
      statusMessage: connected ? this.texts.connectedTo(connected.name) : this.connectionFailureMessage(),
    });
  }

  /** Undefined when there is no second pass. */
  private async freshListForSecondPass(list: ServerNode[]): Promise<ServerNode[] | undefined> {
    // A failed download and an unchanged list get the same answer, since neither gives the second
    // pass anything new to try.
    try {
      const fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
      return sameEndpoints(list, fresh) ? undefined : fresh;
    } catch (error) {
      debugLog(`Fresh subscription retry failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * One pass over the region's candidates. Answers the connected node and its group, null when none
   * connected, or undefined when the operation was superseded (after asking for a disconnect).
   */
  private async tryCandidates(
    id: number,
    list: ServerNode[],
    region: string | undefined,
  ): Promise<{ node: ServerNode; group: ServerNode[] } | null | undefined> {
    const avoid = this.store.avoidNodeName;
    const candidates = putLast(RegionAutoPlanner.candidates(list, region ?? ANY_REGION), avoid);
    let failed = false;
    for (const [i, candidate] of candidates.entries()) {
      // The last candidate skips the screening if no connect has been tried yet, so a pass with
      // candidates makes at least one real attempt. With A, B, C where A and B fail the handshake,
      // C is connected unscreened. If A passed but its connect failed, C is screened too.
      const last = !failed && i === candidates.length - 1;
      if (!this.store.check(id)) return this.superseded();
      this.store.update({ statusMessage: this.texts.connectingTo(candidate.name) });
      if (candidates.length >= 2 && !last) {
        const passes = await this.passesHandshake(candidate);
        if (!this.store.check(id)) return this.superseded();
        // A failed screening does not set `failed`, because no connect was attempted.
        if (!passes) continue;
      }
      // Only later candidates can join the group, as the earlier ones were already rejected. With
      // A, B, C, D and D to be avoided, connecting B leaves just C in the pool.
      const pool = candidates.slice(i + 1).filter((node) => node.name !== avoid);
      const group = AutoGroupPlanner.select(candidate, pool);
      const ok = await this.connectWithin(candidate, group);
      if (!this.store.check(id)) return this.superseded();
      if (ok) {
        // Without a stored region the name is not saved.
        if (region !== undefined) await platform().prefs.setString(LAST_NODE_NAME_KEY, candidate.name);
        return { node: candidate, group };
      }
      // Clears what the failed or timed-out attempt may have left before the next candidate is
      // tried.
      await this.deps.nativeProxy.disconnect();
      failed = true;
    }
    return null;
  }

  /** Any answer passes, whatever the latency; no answer passes only a node with a UDP transport. */
  async passesHandshake(node: ServerNode): Promise<boolean> {
    // The measured latency is written onto the node object itself, so other holders of that object
    // see it. The comparison with undefined lets a latency of 0 count as an answer.
    const latency = await this.deps.latencyService.testLatency(node);
    if (latency !== undefined) {
      node.latency = latency;
      return true;
    }
    return LatencyTestService.usesUdpTransport(node);
  }

  /** The line is never replaced by another node, only by itself at a changed endpoint. */
  private async connectPinned(id: number, nodes: ServerNode[], pinnedName: string): Promise<void> {
    const digest = await PinnedLine.storedEndpoint();
    let line = PinnedLine.find(nodes, pinnedName, digest);
    // Allows one fresh download per pinned connect, shared by the three places that may want it:
    // line not found, handshake failed, connect failed.
    let refreshed = false;
    const refresh = async (): Promise<ServerNode | undefined> => {
      // Set before the download, so a failed one also uses up the single try.
      refreshed = true;
      try {
        const fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
        return PinnedLine.find(fresh, pinnedName, digest);
      } catch (error) {
        debugLog(`Pinned connect refresh failed: ${errorText(error)}`);
        // Falls back to what is already known. If the line was not found before, this is undefined
        // and the caller reports it as missing.
        return line;
      }
    };
    if (!line) line = await refresh();
    if (!this.store.check(id)) return;
    if (!line) {
      this.failPinned(this.texts.pinMissing());
      return;
    }
    this.store.update({ statusMessage: this.texts.connectingTo(line.name) });
    let passed = await this.passesHandshake(line);
    if (!passed && !refreshed) {
      // If the fresh list no longer has the line, the known one is kept and tested once more.
      line = (await refresh()) ?? line;
      passed = await this.passesHandshake(line);
    }
    if (!this.store.check(id)) return;
    // A failed handshake does not stop the connect; it only decides whether a warning is shown
    // later. The empty group means there is no other node to fail over to.
    let ok = await this.connectWithin(line, []);
    if (!ok && !refreshed && this.store.check(id)) {
      await this.deps.nativeProxy.disconnect();
      // Reached only if the first list had the line and its handshake passed. A retry needs a
      // different endpoint key; after a failed download `moved` is the same line, so the keys
      // match and nothing is retried.
      const moved = await refresh();
      if (
        moved &&
        this.store.check(id) &&
        SubscriptionDiff.endpointKey(moved) !== SubscriptionDiff.endpointKey(line)
      ) {
        line = moved;
        ok = await this.connectWithin(line, []);
      }
    }
    if (!this.store.check(id)) {
      await this.disconnectQuietly();
      return;
    }
    if (!ok) {
      await this.deps.nativeProxy.disconnect();
      if (this.store.check(id)) this.failPinned(this.texts.pinNotResponding());
      return;
    }
    // Written back when the line was found under another name or no endpoint had been stored yet.
    if (line.name !== pinnedName || digest === undefined) await PinnedLine.remember(line);
    if (!this.store.check(id)) {
      await this.disconnectQuietly();
      return;
    }
    this.store.update({ failoverNodes: [] });
    this.links.startWatchdog();
    // The tunnel is up although the handshake went unanswered, so the status is connected and the
    // warning takes the place of the usual text.
    const warning = passed ? undefined : this.texts.pinNotResponding();
    this.store.update({
      status: ShellStatus.connected,
      ...this.nodeFields(line),
      connectionWarning: warning,
      statusMessage: warning ?? this.texts.connectedTo(line.name),
    });
  }

  /**
   * Does not check the operation itself; connectPinned checks its id before each call.
   */
  private failPinned(text: string): void {
    this.store.update({ failoverNodes: [] });
    this.links.stopWatchdog();
    this.store.update({ status: ShellStatus.error, ...NO_NODE, statusMessage: text });
  }

  /** A node from the picker: connected without a group and remembered as the pinned line. */
  async connectNode(node: ServerNode): Promise<void> {
    // Unlike the toggle, a pick does not supersede a running operation; it is ignored while the
    // shell is busy.
    if (this.store.state.busy) return;
    const previous = this.store.state.currentNode;
    const id = this.store.begin();
    this.store.pinnedRecoveryTried = false;
    this.store.update({
      busy: true,
      connectionWarning: undefined,
      status: ShellStatus.connecting,
      statusMessage: this.texts.connectingTo(node.name),
    });
    try {
      const active = await this.deps.subscriptions.hasActiveSubscription();
      if (!this.store.check(id)) return;
      if (!active) {
        this.setNoSubscriptionStatus();
        await this.links.switchTab(1);
        return;
      }
      // A false answer means the old tunnel was not stopped, so the state goes back to the
      // previous node as connected and the picked one is not tried.
      if (!(await this.deps.nativeProxy.disconnect())) {
        if (!this.store.check(id)) return;
        this.store.update({
          status: previous ? ShellStatus.connected : ShellStatus.error,
          ...this.nodeFields(previous),
          statusMessage: this.texts.disconnectFailed(this.deps.nativeProxy.lastConnectionError),
        });
        return;
      }
      if (!this.store.check(id)) return;
      await this.connectManual(id, node);
    } catch (error) {
      this.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }

  private async connectManual(id: number, node: ServerNode): Promise<void> {
    let target = node;
    let ok = await this.deps.nativeProxy.connect(node);
    if (!this.store.check(id)) return this.disconnectQuietly();
    if (!ok) {
      // Only a node whose endpoint changed is worth a second attempt; undefined goes straight to
      // the failure status.
      const moved = await this.changedEndpointOf(node, 'Manual connect refresh failed: ');
      if (moved && this.store.check(id)) {
        await this.deps.nativeProxy.disconnect();
        target = moved;
        ok = await this.deps.nativeProxy.connect(moved);
      }
      if (!this.store.check(id)) return this.disconnectQuietly();
    }
    if (ok) {
      // The pin and the manual mode are written only after success, so a failed pick leaves the
      // earlier choice in place.
      await PinnedLine.remember(target);
      await NodeSelectionPreference.setManual();
      // Checks `live` and not the id: the manual mode is already saved, so the shown region must
      // follow even if a newer operation has taken over.
      if (this.store.live) this.store.update({ autoRegion: undefined });
      if (!this.store.check(id)) return this.disconnectQuietly();
    }
    this.store.update({ failoverNodes: [] });
    if (ok) this.links.startWatchdog();
    else this.links.stopWatchdog();
    this.store.update({
      status: ok ? ShellStatus.connected : ShellStatus.error,
      ...this.nodeFields(ok ? target : undefined),
      statusMessage: ok ? this.texts.connectedTo(target.name) : this.connectionFailureMessage(),
    });
  }

  /** The same-named node of a fresh download at another endpoint; a failed download is logged. */
  async changedEndpointOf(node: ServerNode, logPrefix: string): Promise<ServerNode | undefined> {
    try {
      const fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
      return SubscriptionDiff.changedEndpoint(node, fresh);
    } catch (error) {
      // The caller's prefix tells in the log which road asked for the download.
      debugLog(`${logPrefix}${errorText(error)}`);
      return undefined;
    }
  }

  async connectAuto(regionKey: string): Promise<void> {
    // Saved before anything else, so the choice stands even if the disconnect or the connect that
    // follows fails.
    await NodeSelectionPreference.setAuto(regionKey);
    if (!this.store.live) return;
    this.store.update({ autoRegion: regionKey });
    const { status } = this.store.state;
    // The tunnel has to go first, because toggleConnection called while connected would only
    // disconnect and not connect again.
    if (status === ShellStatus.connected || status === ShellStatus.connecting) {
      await this.disconnectConnection();
      // Connected here means the disconnect was refused. Going on to the toggle would just ask for
      // another disconnect.
      if (!this.store.live || this.store.state.status === ShellStatus.connected) return;
    }
    await this.toggleConnection();
  }

  /** After a routing-mode change: the same node again, without a group. */
  async reconnectConnection(): Promise<void> {
    if (this.store.state.busy) return;
    const kept = this.store.state.currentNode;
    const id = this.store.begin();
    this.store.update({
      busy: true,
      status: ShellStatus.connecting,
      statusMessage: this.texts.reconnecting(),
    });
    try {
      if (!(await this.deps.nativeProxy.disconnect())) {
        if (!this.store.check(id)) return;
        this.store.update({
          status: kept ? ShellStatus.connected : ShellStatus.error,
          ...this.nodeFields(kept),
          statusMessage: this.texts.disconnectFailed(this.deps.nativeProxy.lastConnectionError),
        });
        return;
      }
      if (!this.store.check(id)) return;
      if (!kept) {
        // With no node to return to, the full automatic road runs under this id, and the finally
        // block below closes it.
        await this.connectWithLastNode(id);
        return;
      }
      const ok = await this.deps.nativeProxy.connect(kept);
      if (!this.store.check(id)) return this.disconnectQuietly();
      this.store.update({ failoverNodes: [] });
      if (ok) {
        // The last node name is updated only in automatic mode.
        if ((await NodeSelectionPreference.autoRegion()) !== undefined) {
          await platform().prefs.setString(LAST_NODE_NAME_KEY, kept.name);
        }
        if (!this.store.check(id)) return this.disconnectQuietly();
        this.links.startWatchdog();
      } else {
        this.links.stopWatchdog();
      }
      // The node stays in the state even after a failure, so another reconnect starts from the
      // same one. connectNode clears it instead.
      this.store.update({
        status: ok ? ShellStatus.connected : ShellStatus.error,
        ...this.nodeFields(kept),
        statusMessage: ok ? this.texts.connectedTo(kept.name) : this.connectionFailureMessage(),
      });
    } catch (error) {
      // Not done through failWith, which would clear the node that this road keeps.
      if (this.store.check(id)) {
        this.store.update({
          status: ShellStatus.error,
          ...this.nodeFields(kept),
          statusMessage: this.friendlyConnectionError(error),
        });
      }
    } finally {
      this.store.close(id);
    }
  }

  /** Always allowed while connected or connecting; supersedes a running connect. */
  async disconnectConnection(): Promise<void> {
    const { status } = this.store.state;
    if (status !== ShellStatus.connected && status !== ShellStatus.connecting) return;
    // The new id makes the checks of a running connect fail, so that connect stops at its next
    // check and writes no status over this one.
    const id = this.store.begin();
    this.links.stopWatchdog();
    this.store.pinnedRecoveryTried = false;
    this.store.update({
      busy: true,
      failoverNodes: [],
      connectionWarning: undefined,
      status: ShellStatus.disconnecting,
      statusMessage: this.texts.disconnecting(),
    });
    try {
      const stopped = await this.deps.nativeProxy.disconnect();
      if (!this.store.check(id)) return;
      if (stopped) {
        this.store.update({
          status: ShellStatus.disconnected,
          ...NO_NODE,
          statusMessage: this.texts.disconnected(),
        });
      } else {
        // The node fields are left out on purpose of this update, so the node that is still
        // connected remains shown.
        this.store.update({
          status: ShellStatus.connected,
          statusMessage: this.texts.disconnectFailed(this.deps.nativeProxy.lastConnectionError),
        });
      }
    } catch (error) {
      this.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }

  /** The connect call under its 30 s limit; running into the limit counts as false. */
  async connectWithin(node: ServerNode, failoverNodes: ServerNode[]): Promise<boolean> {
    try {
      // The await keeps the rejection inside this try; returning the bare promise would let a
      // timeout reach the caller as an error.
      return await withTimeout(this.deps.nativeProxy.connect(node, { failoverNodes }), CONNECT_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeoutException) return false;
      throw error;
    }
  }

  /** A step superseded by a newer operation that may have left a tunnel up asks for a disconnect. */
  async disconnectQuietly(): Promise<void> {
    // Disposal leaves the tunnel as it is.
    if (!this.store.live) return;
    try {
      // The answer is ignored and an error only logged, because the newer operation now owns the
      // status.
      await this.deps.nativeProxy.disconnect();
    } catch (error) {
      debugLog(`Disconnect after a superseded connect failed: ${errorText(error)}`);
    }
  }

  /**
   * Gives tryCandidates its undefined answer, which must stay distinct from null: null would start
   * a second pass for an operation that is already over.
   */
  private async superseded(): Promise<undefined> {
    await this.disconnectQuietly();
    return undefined;
  }

  private failWith(id: number, error: unknown): void {
    // An error from a superseded operation is dropped, so it cannot overwrite the newer one's
    // status.
    if (!this.store.check(id)) return;
    this.store.update({
      status: ShellStatus.error,
      ...NO_NODE,
      statusMessage: this.friendlyConnectionError(error),
    });
  }
}
