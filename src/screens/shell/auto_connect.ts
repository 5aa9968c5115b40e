// The automatic connect: the subscription gate, the node list, then the pinned line or at most two passes
// over the region's candidates with screening and a failover group.
import type { ServerNode } from '../../models/server_node';
import { platform } from '../../platform/platform';
import { SubscriptionDiff } from '../../services/connection/connection_resilience';
import {
  LAST_NODE_NAME_KEY,
  NodeSelectionPreference,
  PinnedLine,
} from '../../services/connection/pinned_line';
import {
  ANY_REGION,
  AutoGroupPlanner,
  RegionAutoPlanner,
} from '../../services/connection/region_auto_planner';
import { debugLog, errorText } from '../../utils/debug_log';
import { withTimeout } from '../../utils/with_timeout';
import type { ShellPinnedConnect } from './pinned_connect';
import { ShellStatus } from './status';
import { NODE_FETCH_LIMIT_MS, ShellPart, type ShellSteps } from './steps';
import { NO_NODE } from './store';

/** Same number of distinct endpoint keys, and every key of the first list in the second. */
function sameEndpoints(first: readonly ServerNode[], second: readonly ServerNode[]): boolean {
  const before = new Set(first.map(SubscriptionDiff.endpointKey));
  const after = new Set(second.map(SubscriptionDiff.endpointKey));
  return before.size === after.size && [...before].every((key) => after.has(key));
}

/** The first candidate of that name goes last, when there are at least two. */
function putLast(candidates: ServerNode[], name: string | undefined): ServerNode[] {
  if (name === undefined || candidates.length < 2) return candidates;
  const index = candidates.findIndex((node) => node.name === name);
  if (index < 0) return candidates;
  return [...candidates.slice(0, index), ...candidates.slice(index + 1), candidates[index]!];
}

export class ShellAutoConnect extends ShellPart {
  constructor(
    steps: ShellSteps,
    private readonly pinned: ShellPinnedConnect,
  ) {
    super(steps);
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
      const refused = await this.steps.gateRefused();
      if (!this.store.check(id)) return;
      if (refused) {
        this.steps.setNoSubscriptionStatus();
        return;
      }
      const nodes = await withTimeout(this.deps.subscriptions.fetchNodes(), NODE_FETCH_LIMIT_MS);
      if (!this.store.check(id)) return;
      if (nodes.length === 0) {
        this.store.update({
          status: ShellStatus.error,
          ...NO_NODE,
          statusMessage: this.texts.noNodes(),
        });
        return;
      }
      await this.deps.latencyService.ensureLoaded();
      const region = await NodeSelectionPreference.autoRegion();
      const pinnedName = await PinnedLine.pinnedName();
      if (!this.store.check(id)) return;
      if (pinnedName !== undefined) {
        await this.pinned.connectPinned(id, nodes, pinnedName);
        return;
      }
      await this.connectCandidates(id, nodes, region);
    } catch (error) {
      this.steps.failWith(id, error);
    }
  }

  /** At most two passes; the second only on a fresh download whose endpoints changed. */
  private async connectCandidates(
    id: number,
    nodes: ServerNode[],
    region: string | undefined,
  ): Promise<void> {
    let list = nodes;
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
    if (!this.store.check(id)) {
      await this.steps.disconnectQuietly();
      return;
    }
    this.steps.settleConnect(result?.node, result?.group ?? []);
  }

  /** Undefined when there is no second pass. */
  private async freshListForSecondPass(list: ServerNode[]): Promise<ServerNode[] | undefined> {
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
    const avoid = this.store.avoidNodeName(id);
    const candidates = putLast(RegionAutoPlanner.candidates(list, region ?? ANY_REGION), avoid);
    let failed = false;
    for (const [i, candidate] of candidates.entries()) {
      const last = !failed && i === candidates.length - 1;
      if (!this.store.check(id)) return this.superseded();
      this.store.update({ statusMessage: this.texts.connectingTo(candidate.name) });
      if (candidates.length >= 2 && !last) {
        const passes = await this.steps.passesHandshake(candidate);
        if (!this.store.check(id)) return this.superseded();
        if (!passes) continue;
      }
      const pool = candidates.slice(i + 1).filter((node) => node.name !== avoid);
      const group = AutoGroupPlanner.select(candidate, pool);
      const ok = await this.steps.connectWithin(candidate, group);
      if (!this.store.check(id)) return this.superseded();
      if (ok) {
        if (region !== undefined) await platform().prefs.setString(LAST_NODE_NAME_KEY, candidate.name);
        return { node: candidate, group };
      }
      await this.deps.nativeProxy.disconnect();
      failed = true;
    }
    return null;
  }

  private async superseded(): Promise<undefined> {
    await this.steps.disconnectQuietly();
    return undefined;
  }
}
