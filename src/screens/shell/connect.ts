// The user's connect operations: the toggle, a node or region from the picker, the reconnect after a
// routing-mode change and the disconnect. None of them throws to its caller: every error ends as a status
// text.
import type { ServerNode } from '../../models/server_node';
import { platform } from '../../platform/platform';
import {
  LAST_NODE_NAME_KEY,
  NodeSelectionPreference,
  PinnedLine,
} from '../../services/connection/pinned_line';
import { debugLog, errorText } from '../../utils/debug_log';
import type { ShellAutoConnect } from './auto_connect';
import { ShellStatus } from './status';
import { ShellPart, type ShellSteps } from './steps';
import { NO_NODE } from './store';

/**
 * Each public operation except connectAuto, which delegates, takes an id from begin(), tests it
 * with check(id) after its awaits and hands it back through close(id) in a finally block. A newer
 * begin() supersedes the older id, so an operation that finds its id stale must leave the status
 * to its successor. A new await in any of these methods needs its own check(id) before the next
 * state update.
 */
export class ShellConnect extends ShellPart {
  constructor(
    steps: ShellSteps,
    private readonly auto: ShellAutoConnect,
  ) {
    super(steps);
  }

  async toggleConnection(): Promise<void> {
    const { status, busy } = this.store.state;
    // This test comes before the busy test on purpose: a connect in progress is itself busy, and a
    // second tap has to be able to cancel it.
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
      // The early return still passes through finally, so the operation is closed on a refusal as
      // well.
      if (!(await this.subscribedOrShowPlans(id))) return;
      await this.auto.connectWithLastNode(id);
    } catch (error) {
      this.steps.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }

  /** A node from the picker: connected without a group and remembered as the pinned line. */
  async connectNode(node: ServerNode): Promise<void> {
    if (this.store.state.busy) return;
    // Read before any await, because the switch needs the node that was up when the user picked:
    // it stays on show if the tunnel does not stop.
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
      if (!(await this.subscribedOrShowPlans(id))) return;
      if (!(await this.stoppedBeforeSwitch(id, previous))) return;
      await this.connectManual(id, node);
    } catch (error) {
      this.steps.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }

  /**
   * Tries the picked node once and, if that fails, once more at a changed endpoint when the
   * refresh finds one. The pick is stored only after a successful connect, so a failed one leaves
   * the remembered line and the selection mode as they were.
   */
  private async connectManual(id: number, node: ServerNode): Promise<void> {
    let target = node;
    let ok = await this.deps.nativeProxy.connect(node);
    // The superseded connect may have brought the tunnel up after the newer operation began, so it
    // is taken down again without touching the status.
    if (!this.store.check(id)) return this.steps.disconnectQuietly();
    if (!ok) {
      const moved = await this.steps.changedEndpointOf(node, 'Manual connect refresh failed: ');
      // If the id went stale during the lookup, the second connect is skipped and the check below
      // does the cleanup.
      if (moved && this.store.check(id)) {
        await this.deps.nativeProxy.disconnect();
        // From here on the moved node is the target, so the endpoint that answered is the one
        // remembered and shown, not the outdated pick.
        target = moved;
        ok = await this.deps.nativeProxy.connect(moved);
      }
      if (!this.store.check(id)) return this.steps.disconnectQuietly();
    }
    if (ok) {
      await PinnedLine.remember(target);
      await NodeSelectionPreference.setManual();
      // Tests live instead of check(id): the stored preference is manual by now, so the region has
      // to go even when a newer operation has taken over the status.
      if (this.store.live) this.store.update({ autoRegion: undefined });
      if (!this.store.check(id)) return this.steps.disconnectQuietly();
    }
    this.steps.settleConnect(ok ? target : undefined, []);
  }

  /** False when superseded, or when the gate refused: then the plans tab opens. */
  private async subscribedOrShowPlans(id: number): Promise<boolean> {
    const refused = await this.steps.gateRefused();
    // Checked before acting on the refusal, so a superseded operation does not pull the user over
    // to the plans tab.
    if (!this.store.check(id)) return false;
    if (refused) {
      this.steps.setNoSubscriptionStatus();
      await this.links.switchTab(1);
    }
    return !refused;
  }

  /**
   * Stops the tunnel before a switch. False when superseded, or when it did not stop: then the node that
   * was up stays shown as connected.
   */
  private async stoppedBeforeSwitch(id: number, kept: ServerNode | undefined): Promise<boolean> {
    if (await this.deps.nativeProxy.disconnect()) return this.store.check(id);
    if (!this.store.check(id)) return false;
    // With a kept node "Bravo" the result is connected, Bravo and the failure text; with no kept
    // node the status is error.
    this.store.update({
      status: kept ? ShellStatus.connected : ShellStatus.error,
      ...this.steps.nodeFields(kept),
      statusMessage: this.texts.disconnectFailed(this.deps.nativeProxy.lastConnectionError),
    });
    return false;
  }

  /** A choice that could not be stored still applies to this connect (the preference copy has it). */
  async connectAuto(regionKey: string): Promise<void> {
    try {
      await NodeSelectionPreference.setAuto(regionKey);
    } catch (error) {
      debugLog(`Node selection save failed: ${errorText(error)}`);
    }
    if (!this.store.live) return;
    this.store.update({ autoRegion: regionKey });
    const { status } = this.store.state;
    // toggleConnection would only disconnect in these two states, so the running connection is
    // ended here first and the toggle below then starts a new one.
    if (status === ShellStatus.connected || status === ShellStatus.connecting) {
      await this.disconnectConnection();
      // Still connected means that the tunnel refused to stop. Toggling now would ask for another
      // disconnect instead of connecting to the region.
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
      if (!(await this.stoppedBeforeSwitch(id, kept))) return;
      // Nothing was connected to return to, so the choice falls to the same last-node path that
      // the toggle uses.
      if (!kept) {
        await this.auto.connectWithLastNode(id);
        return;
      }
      const ok = await this.deps.nativeProxy.connect(kept);
      if (!this.store.check(id)) return this.steps.disconnectQuietly();
      // The kept node was connected without a group, so failover nodes from an earlier connect no
      // longer apply.
      this.store.update({ failoverNodes: [] });
      if (ok) {
        // With an automatic region stored, only the last node's name is updated. setManual is not
        // called here, so a mode change does not turn an automatic selection into a manual one.
        if ((await NodeSelectionPreference.autoRegion()) !== undefined) {
          await platform().prefs.setString(LAST_NODE_NAME_KEY, kept.name);
        }
        if (!this.store.check(id)) return this.steps.disconnectQuietly();
        this.links.startWatchdog();
      } else {
        this.links.stopWatchdog();
      }
      // The kept node is written on failure too, so the user still sees which node the error
      // belongs to.
      this.store.update({
        status: ok ? ShellStatus.connected : ShellStatus.error,
        ...this.steps.nodeFields(kept),
        statusMessage: ok ? this.texts.connectedTo(kept.name) : this.steps.connectionFailureMessage(),
      });
    } catch (error) {
      // Handled here instead of through failWith so that the error status carries the kept node.
      if (this.store.check(id)) {
        this.store.update({
          status: ShellStatus.error,
          ...this.steps.nodeFields(kept),
          statusMessage: this.steps.friendlyConnectionError(error),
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
    // The new id makes a running connect fail its next check, and that connect then quietly
    // disconnects whatever it brought up.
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
        // The node fields were not cleared when the disconnect began, so going back to connected
        // shows the same node again.
        this.store.update({
          status: ShellStatus.connected,
          statusMessage: this.texts.disconnectFailed(this.deps.nativeProxy.lastConnectionError),
        });
      }
    } catch (error) {
      this.steps.failWith(id, error);
    } finally {
      this.store.close(id);
    }
  }
}
