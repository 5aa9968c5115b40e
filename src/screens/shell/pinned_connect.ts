// The pinned manual line: connected even when its screening fails, never replaced by another node, only by
// itself at a changed endpoint of a fresh download.
import type { ServerNode } from '../../models/server_node';
import { SubscriptionDiff } from '../../services/connection/connection_resilience';
import { PinnedLine } from '../../services/connection/pinned_line';
import { debugLog, errorText } from '../../utils/debug_log';
import { withTimeout } from '../../utils/with_timeout';
import { ShellStatus } from './status';
import { NODE_FETCH_LIMIT_MS, ShellPart } from './steps';

/**
 * One download at most is spent per attempt, on whichever comes first: the line is absent from the
 * given nodes, its screening fails, or its connect fails. Each await is followed by a check of the
 * id before the result is acted on, since a newer operation may have taken over.
 */
export class ShellPinnedConnect extends ShellPart {
  /** Runs under the automatic connect's id. */
  async connectPinned(id: number, nodes: ServerNode[], pinnedName: string): Promise<void> {
    const digest = await PinnedLine.storedEndpoint();
    let line = PinnedLine.find(nodes, pinnedName, digest);
    let refreshed = false;
    // A failed or timed-out download returns the line known so far, so the caller carries on with
    // the old endpoint. A download that succeeds without the line returns undefined.
    const refresh = async (): Promise<ServerNode | undefined> => {
      refreshed = true;
      try {
        const fresh = await withTimeout(this.deps.subscriptions.fetchFreshNodes(), NODE_FETCH_LIMIT_MS);
        return PinnedLine.find(fresh, pinnedName, digest);
      } catch (error) {
        debugLog(`Pinned connect refresh failed: ${errorText(error)}`);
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
    let passed = await this.steps.passesHandshake(line);
    // A second failed screening does not stop the connect; `passed` only decides about the warning
    // at the end.
    if (!passed && !refreshed) {
      line = (await refresh()) ?? line;
      passed = await this.steps.passesHandshake(line);
    }
    if (!this.store.check(id)) return;
    let ok = await this.steps.connectWithin(line, []);
    // Reached without a download only when the line was in the given nodes and passed its first
    // screening. A new attempt needs a changed endpoint, as the same one has just failed.
    if (!ok && !refreshed && this.store.check(id)) {
      await this.deps.nativeProxy.disconnect();
      const moved = await refresh();
      if (
        moved &&
        this.store.check(id) &&
        SubscriptionDiff.endpointKey(moved) !== SubscriptionDiff.endpointKey(line)
      ) {
        line = moved;
        ok = await this.steps.connectWithin(line, []);
      }
    }
    if (!this.store.check(id)) {
      await this.steps.disconnectQuietly();
      return;
    }
    if (!ok) {
      await this.deps.nativeProxy.disconnect();
      if (this.store.check(id)) this.failPinned(this.texts.pinNotResponding());
      return;
    }
    // Found under another name, or no endpoint digest stored yet: the pin is written again so that
    // later lookups match this line.
    if (line.name !== pinnedName || digest === undefined) await PinnedLine.remember(line);
    if (!this.store.check(id)) {
      await this.steps.disconnectQuietly();
      return;
    }
    this.store.update({ failoverNodes: [] });
    this.links.startWatchdog();
    const warning = passed ? undefined : this.texts.pinNotResponding();
    this.store.update({
      status: ShellStatus.connected,
      ...this.steps.nodeFields(line),
      connectionWarning: warning,
      statusMessage: warning ?? this.texts.connectedTo(line.name),
    });
  }

  private failPinned(text: string): void {
    this.steps.settleConnect(undefined, [], text);
  }
}
