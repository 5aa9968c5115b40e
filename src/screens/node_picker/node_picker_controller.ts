// The node picker's state: the load with its generation counter, the subscription gate, the region filter
// and the latency batches it starts. It neither connects nor stores a choice.

import { NodeUtils } from '../../models/node_utils';
import type { ServerNode } from '../../models/server_node';
import type { GateVerdict } from '../../services/connection/free_line_check';
import { LatencyTestService, type NodeLatencyResult } from '../../services/connection/latency_test_service';
import { inSlices, yieldToPage } from '../../utils/page_slices';

export const OTHER_REGION = 'OTHER';
/** Per-node latency updates are gathered this long and then shown in one change: each change copies the map. */
export const LATENCY_UPDATE_MS = 100;

/** What the picker needs of the shell's latency service. */
export type PickerLatencyService = Pick<
  LatencyTestService,
  'ensureLoaded' | 'testNodesLatency' | 'snapshotFor' | 'resultFor' | 'shouldTest'
>;

/** What the picker needs of its own subscription service. */
export interface PickerSubscriptionService {
  /** "unknown" when the gate could not be asked: that says nothing about the account. */
  gateVerdict(options: { forceRefresh: boolean }): Promise<GateVerdict>;
  /** Given the verdict already asked, so the gate is asked once per load. */
  fetchNodes(options: { forceRefresh: boolean; gate: GateVerdict }): Promise<ServerNode[]>;
  clearCachedNodes(): Promise<void>;
  lastUpdatedAt(): Promise<Date | undefined>;
}

export interface NodePickerSnapshot {
  readonly nodes: readonly ServerNode[];
  readonly displayNodes: readonly ServerNode[];
  readonly latency: ReadonlyMap<string, NodeLatencyResult>;
  readonly regions: ReadonlyMap<ServerNode, string>;
  readonly regionFilter: string | null;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly testing: boolean;
  readonly hasSubscription: boolean;
  readonly failed: boolean;
  readonly updatedAt: Date | undefined;
}

export interface RegionOption {
  code: string;
  count: number;
}

export function regionOf(node: ServerNode): string {
  return NodeUtils.extractCountryCodeFromNode(node) ?? OTHER_REGION;
}

/** Codes in order of first appearance, OTHER moved to the end, with their node counts. */
export function _countryOptions(
  nodes: readonly ServerNode[],
  regions: ReadonlyMap<ServerNode, string>,
): RegionOption[] {
  const counts = new Map<string, number>();
  for (const node of nodes) {
    const code = regions.get(node) ?? OTHER_REGION;
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  const options = [...counts].map(([code, count]) => ({ code, count }));
  const other = options.findIndex((o) => o.code === OTHER_REGION);
  if (other >= 0) options.push(...options.splice(other, 1));
  return options;
}

export function _visibleNodes(snapshot: NodePickerSnapshot): readonly ServerNode[] {
  const filter = snapshot.regionFilter;
  if (filter === null) return snapshot.displayNodes;
  return snapshot.displayNodes.filter((node) => snapshot.regions.get(node) === filter);
}

/** The list fields of a picker with no nodes (fresh maps each time). */
function noNodes(): Pick<
  NodePickerSnapshot,
  'nodes' | 'displayNodes' | 'latency' | 'regions' | 'regionFilter'
> {
  return { nodes: [], displayNodes: [], latency: new Map(), regions: new Map(), regionFilter: null };
}

export class NodePickerController {
  private snapshot: NodePickerSnapshot = {
    ...noNodes(),
    loading: false,
    refreshing: false,
    testing: false,
    hasSubscription: true,
    failed: false,
    updatedAt: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;
  /** Latency updates not yet in the snapshot, and the timer that moves them there. */
  private readonly pendingLatency = new Map<string, NodeLatencyResult>();
  private latencyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly latencyService: PickerLatencyService,
    private readonly subscription: PickerSubscriptionService,
  ) {}

  getSnapshot = (): NodePickerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shown (again): a load cut short by `dispose` no longer blocks a new one. */
  attach(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.set({ loading: false, refreshing: false, testing: false });
  }

  /** Gone: the results of every running load are dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.dropPendingLatency();
  }

  /** Every control that starts a load is disabled while this holds. */
  get busy(): boolean {
    const s = this.snapshot;
    return s.loading || s.refreshing || s.testing;
  }

  latencyOf(node: ServerNode): NodeLatencyResult {
    const key = LatencyTestService.nodeKey(node);
    return (
      this.pendingLatency.get(key) ?? this.snapshot.latency.get(key) ?? this.latencyService.resultFor(node)
    );
  }

  setRegionFilter(code: string | null): void {
    if (code === this.snapshot.regionFilter) return;
    this.set({ regionFilter: code });
  }

  async _loadNodes({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.snapshot.loading || this.snapshot.refreshing) return;
    const g = ++this.generation;
    const current = () => !this.disposed && g === this.generation;
    const empty = this.snapshot.nodes.length === 0;
    this.set({ failed: false, loading: empty, refreshing: !empty });
    let loaded: readonly ServerNode[] | null = null;
    try {
      await this.latencyService.ensureLoaded();
      // Only a refusal means no subscription; an unanswered gate keeps the stored copy, which fetchNodes
      // then answers from (or fails, and the error view offers Retry).
      const gate = await this.subscription.gateVerdict({ forceRefresh: force });
      if (!current()) return;
      if (gate.kind === 'denied') {
        await this.subscription.clearCachedNodes();
        if (current()) this.set({ ...noNodes(), hasSubscription: false });
        return;
      }
      const nodes = Object.freeze([...(await this.subscription.fetchNodes({ forceRefresh: force, gate }))]);
      if (!current()) return;
      const updatedAt = await this.subscription.lastUpdatedAt();
      if (!current()) return;
      // Prepared in slices: on a list of 100,000 nodes either map takes a long task of its own.
      const regions = new Map<ServerNode, string>();
      const latency = new Map<string, NodeLatencyResult>();
      await inSlices(nodes, (slice) => {
        for (const node of slice) regions.set(node, regionOf(node));
        for (const [key, result] of this.latencyService.snapshotFor(slice)) latency.set(key, result);
      });
      if (!current()) return;
      const filter = this.snapshot.regionFilter;
      const keepFilter = filter !== null && [...regions.values()].includes(filter);
      this.set({
        hasSubscription: true,
        updatedAt,
        nodes,
        regions,
        regionFilter: keepFilter ? filter : null,
        latency,
        displayNodes: Object.freeze([...nodes]),
      });
      loaded = nodes;
    } catch {
      if (current()) this.set({ failed: true });
    } finally {
      if (current()) this.set({ loading: false, refreshing: false });
    }
    if (!loaded) return;
    // The rows paint before the batch starts.
    await yieldToPage();
    if (current()) await this._startLatencyTests(force);
  }

  async _startLatencyTests(force: boolean): Promise<void> {
    const nodes = this.snapshot.nodes;
    if (nodes.length === 0 || this.snapshot.testing) return;
    if (!force && !this.latencyService.shouldTest(nodes)) return;
    this.set({ testing: true });
    try {
      await this.latencyService.testNodesLatency(nodes, {
        force,
        manual: force,
        onUpdate: (node, result) => {
          if (this.disposed) return;
          this.pendingLatency.set(LatencyTestService.nodeKey(node), result);
          this.latencyTimer ??= setTimeout(() => this.showPendingLatency(), LATENCY_UPDATE_MS);
        },
      });
    } catch {
      // The rows keep what the snapshot holds.
    }
    this.dropPendingLatency();
    if (!this.disposed) this.set({ latency: this.latencyService.snapshotFor(nodes), testing: false });
  }

  private showPendingLatency(): void {
    this.latencyTimer = undefined;
    const latency = new Map(this.snapshot.latency);
    for (const [key, result] of this.pendingLatency) latency.set(key, result);
    this.pendingLatency.clear();
    this.set({ latency });
  }

  private dropPendingLatency(): void {
    clearTimeout(this.latencyTimer);
    this.latencyTimer = undefined;
    this.pendingLatency.clear();
  }

  private set(changes: Partial<NodePickerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
