// Keeping a running tunnel healthy and in step with the subscription: one watchdog per connection, its
// recovery, the pinned-line recovery with its warnings, and the reaction to a refreshed subscription.
// In manual mode the shell only ever reconnects the same line.
import type { ServerNode } from '../../models/server_node';
import { SubscriptionDiff } from '../../services/connection/connection_resilience';
import { PinnedLine } from '../../services/connection/pinned_line';
import { debugLog, errorText } from '../../utils/debug_log';
import { withTimeout } from '../../utils/with_timeout';
import type { ShellAutoConnect } from './auto_connect';
import type { ShellWatchdog } from './deps';
import { ShellStatus } from './status';
import { NODE_FETCH_LIMIT_MS, ShellPart, type ShellSteps } from './steps';

/**
 * Both fields are optional and steer recoverConnection. The watchdog sets the first; a refreshed
 * subscription passes the second.
 */
export interface RecoveryOptions {
  /** The watchdog's call: the current node goes last and out of the group. */
  avoidCurrent?: boolean;
  /** Connected directly before any automatic connect. */
  pinnedReplacement?: ServerNode | undefined;
}

/**
 * Names play no part here, so a renamed node at the same place counts as the same.
 */
const sameEndpoint = (a: ServerNode, b: ServerNode) =>
  SubscriptionDiff.endpointKey(a) === SubscriptionDiff.endpointKey(b);

/**
 * Two triggers lead here: the watchdog's failed probes and a refreshed subscription. Both end in
 * recoverConnection or the pinned path, which open an operation in the store, and its id tells
 * after each await whether the result may still be used.
 */
export class ShellRecovery extends ShellPart {
  private watchdog: ShellWatchdog | undefined;

  constructor(
    steps: ShellSteps,
    private readonly auto: ShellAutoConnect,
  ) {
    super(steps);
  }

  get hasWatchdog(): boolean {
    return this.watchdog !== undefined;
  }

  /** A fresh watchdog for every connection: no failure count or quiet time carries over. */
  startWatchdog(): void {
    // Stopping the old one first keeps two watchdogs from probing and recovering side by side.
    this.stopWatchdog();
    this.watchdog = this.deps.createWatchdog({
      onRecover: () => this.recoverConnection(this.texts.recoverySwitched(), { avoidCurrent: true }),
      onProxyHealthy: () => this.clearPinWarning(),
    });
    this.watchdog.start();
  }

  stopWatchdog(): void {
    this.watchdog?.stop();
    this.watchdog = undefined;
  }

  /** The pin-missing warning stays; the status text is left as it is. */
  clearPinWarning(): void {
    const { store } = this;
    // With no warning and no spent attempt there is nothing to reset, so routine healthy probes
    // cause no state update.
    if (!store.live || (store.state.connectionWarning === undefined && !store.pinnedRecoveryTried)) return;
    // Cleared before the warning is looked at, so a healthy probe allows another reconnect even
    // when the pin-missing warning stays.
    store.pinnedRecoveryTried = false;
    if (!store.warningIsPinMissing) store.update({ connectionWarning: undefined });
  }

  showPinWarning(text: string, pinMissing = false): void {
    if (!this.store.live) return;
    this.store.update({ connectionWarning: text, statusMessage: text });
    this.store.warningIsPinMissing = pinMissing;
  }

  /**
   * Asked again after awaits that precede store.begin, because the user may have disconnected or
   * started something else meanwhile.
   */
  private mayRecover(): boolean {
    const { store } = this;
    return store.live && !store.state.busy && store.state.status === ShellStatus.connected;
  }

  async recoverConnection(message: string, options: RecoveryOptions = {}): Promise<void> {
    const { avoidCurrent = false } = options;
    if (!this.mayRecover()) return;
    if (avoidCurrent) {
      // Only the watchdog's call looks up the pin here; a refresh has already handled manual mode
      // before it calls, and passes the pinned line itself as the replacement.
      const pinnedName = await PinnedLine.pinnedName();
      if (pinnedName !== undefined) {
        await this.recoverPinned(pinnedName);
        return;
      }
      if (!this.mayRecover()) return;
    }
    const { store } = this;
    // Read before the operation starts, so the node to compare and to avoid is the one that was
    // connected when recovery began.
    const kept = store.state.currentNode;
    const id = store.begin();
    store.update({ busy: true, status: ShellStatus.connecting, statusMessage: message });
    let replacement = options.pinnedReplacement;
    try {
      // A group already offers other nodes, so no download is needed. Without one, the same node
      // at a new endpoint is looked for first: Alpha moved from alpha.example to alpha2.example is
      // connected directly.
      if (avoidCurrent && store.state.failoverNodes.length === 0 && kept) {
        replacement = await this.steps.changedEndpointOf(kept, 'Recovery refresh failed: ');
      }
      if (!store.check(id)) return;
      if (replacement && (await this.connectReplacement(id, replacement, message))) return;
      if (!store.check(id)) return;
      // Tagged with the id so that the mark applies to this operation and not to a later connect.
      store.avoidNode = avoidCurrent && kept ? { id, name: kept.name } : undefined;
      await this.auto.connectWithLastNode(id);
      // The automatic connect writes its own status text; on success it is replaced by the reason
      // and the node, such as "switched automatically · Bravo".
      if (store.check(id) && store.state.status === ShellStatus.connected) {
        store.update({ statusMessage: `${message} · ${store.state.selectedNodeName ?? ''}` });
      }
    } catch (error) {
      this.failKeepingNode(id, error);
    } finally {
      // A newer operation may have set its own mark by now, so only a mark with this id is
      // removed.
      if (store.avoidNode?.id === id) store.avoidNode = undefined;
      store.close(id);
    }
  }

  /** A recovery error as status text, while the operation is current; the node fields stay. */
  private failKeepingNode(id: number, error: unknown): void {
    if (!this.store.check(id)) return;
    this.store.update({
      status: ShellStatus.error,
      statusMessage: this.steps.friendlyConnectionError(error),
    });
  }

  /** True when the operation ended here: connected, or superseded. */
  private async connectReplacement(id: number, replacement: ServerNode, message: string): Promise<boolean> {
    const { store } = this;
    const ok = await this.deps.nativeProxy.connect(replacement);
    // Superseded while connecting: the tunnel may have come up after all and is taken down. True
    // tells the caller to stop, not that a connection exists.
    if (!store.check(id)) {
      await this.steps.disconnectQuietly();
      return true;
    }
    // False lets the caller go on to the automatic connect.
    if (!ok) return false;
    // The pin is updated in manual mode only; in automatic mode nothing is pinned, and storing the
    // node would turn it into a manual choice.
    if ((await PinnedLine.pinnedName()) !== undefined) await PinnedLine.remember(replacement);
    if (!store.check(id)) {
      await this.steps.disconnectQuietly();
      return true;
    }
    store.update({
      status: ShellStatus.connected,
      failoverNodes: [],
      ...this.steps.nodeFields(replacement),
      statusMessage: `${message} · ${replacement.name}`,
    });
    this.startWatchdog();
    return true;
  }

  /** Reconnects the pinned line at most once until a healthy probe, unless its endpoint changed. */
  private async recoverPinned(pinnedName: string): Promise<void> {
    const { store, texts } = this;
    const kept = store.state.currentNode;
    const digest = await PinnedLine.storedEndpoint();
    // Stays undefined when the download fails, which is kept apart from a list that lacks the
    // line: the first falls back to the current node, the second only warns.
    let fresh: ServerNode[] | undefined;
    try {
      fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
    } catch (error) {
      debugLog(`Pinned recovery refresh failed: ${errorText(error)}`);
    }
    if (!this.mayRecover()) return;
    const found = fresh ? PinnedLine.find(fresh, pinnedName, digest) : undefined;
    // No operation is opened for this warning, so the running tunnel is left as it is.
    if (fresh && !found) {
      this.showPinWarning(texts.pinMissing(), true);
      return;
    }
    const target = found ?? kept;
    const changed = found !== undefined && kept !== undefined && !sameEndpoint(found, kept);
    // First failure of Alpha: reconnect. Second one without a healthy probe between: only the
    // warning. If the download shows Alpha at a new endpoint, `changed` is true and the attempt is
    // allowed again.
    if (!target || (store.pinnedRecoveryTried && !changed)) {
      this.showPinWarning(texts.pinNotResponding());
      return;
    }
    // Set before connecting, so a failed attempt counts as well.
    store.pinnedRecoveryTried = true;
    const id = store.begin();
    store.update({
      busy: true,
      status: ShellStatus.connecting,
      statusMessage: texts.connectingTo(target.name),
    });
    try {
      const ok = await this.steps.connectWithin(target, []);
      // The finally block still runs on this return, and the connection that came too late is
      // closed.
      if (!store.check(id)) return this.steps.disconnectQuietly();
      if (ok && target.name !== pinnedName) {
        await PinnedLine.remember(target);
        if (!store.check(id)) return this.steps.disconnectQuietly();
      }
      this.steps.settleConnect(ok ? target : undefined, [], texts.pinNotResponding());
    } catch (error) {
      this.failKeepingNode(id, error);
    } finally {
      store.close(id);
    }
  }

  /** After start-up and on each return to the foreground; one at a time. */
  async backgroundRefreshSubscription(): Promise<void> {
    const { store } = this;
    // Start-up and a quick return to the foreground can overlap; the later call is dropped, not
    // queued.
    if (store.backgroundRefreshRunning) return;
    store.backgroundRefreshRunning = true;
    try {
      const fresh = await this.deps.subscriptions.refreshIfStale();
      if (!fresh || !store.live) return;
      await this.applyFreshNodes(fresh);
    } catch (error) {
      debugLog(`Background subscription refresh failed: ${errorText(error)}`);
    } finally {
      store.backgroundRefreshRunning = false;
    }
  }

  private mayApply(): boolean {
    return this.mayRecover() && this.store.state.currentNode !== undefined;
  }

  async applyFreshNodes(fresh: readonly ServerNode[]): Promise<void> {
    if (!this.mayApply()) return;
    const current = this.store.state.currentNode!;
    const pinnedName = await PinnedLine.pinnedName();
    // The full test for a connected, idle shell is repeated inside recoverConnection, so being
    // live is enough here.
    if (!this.store.live) return;
    if (pinnedName !== undefined) {
      await this.applyFreshPinned(current, pinnedName, fresh);
      return;
    }
    const group = this.store.state.failoverNodes;
    let replacement = SubscriptionDiff.changedEndpoint(current, fresh);
    const vanished = !SubscriptionDiff.containsName(fresh, current.name);
    // A member that is gone or has moved makes the group outdated. With Alpha current and Bravo
    // moved to bravo2.example, the shell reconnects although Alpha itself is unchanged.
    const groupChanged = group.some((member) => {
      const namesake = fresh.find((node) => node.name === member.name);
      return !namesake || !sameEndpoint(namesake, member);
    });
    if (!replacement && !vanished && !groupChanged) return;
    // With a failover group the shell always runs a full automatic connect.
    if (group.length > 0) replacement = undefined;
    // The current node is not avoided here: it was not failing, so the automatic connect may
    // choose it again.
    await this.recoverConnection(this.texts.nodesUpdated(), { pinnedReplacement: replacement });
  }

  private async applyFreshPinned(
    current: ServerNode,
    pinnedName: string,
    fresh: readonly ServerNode[],
  ): Promise<void> {
    const line = PinnedLine.find(fresh, pinnedName, await PinnedLine.storedEndpoint());
    if (!this.store.live) return;
    if (!line) {
      this.showPinWarning(this.texts.pinMissing(), true);
      return;
    }
    // Passing the line as replacement has it connected directly at the new endpoint.
    if (!sameEndpoint(line, current)) {
      await this.recoverConnection(this.texts.nodesUpdated(), { pinnedReplacement: line });
      return;
    }
    // Same endpoint and same name needs nothing; a new name alone updates the pin and the display
    // while the tunnel keeps running.
    if (line.name === current.name) return;
    await PinnedLine.remember(line);
    if (this.store.live) this.store.update({ currentNode: line, selectedNodeName: line.name });
  }
}
