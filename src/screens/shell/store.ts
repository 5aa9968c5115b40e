// The shell's fields, its snapshot for the component, the operation counter and liveness. Every connect,
// reconnect, recovery and disconnect takes a new id; after each wait it goes on only while `check(id)`
// holds, so a newer operation (or disposal) supersedes it.

import type { Announcement } from '../../models/remote_config';
import type { ServerNode } from '../../models/server_node';
import { ShellStatus } from './status';

export interface RootShellSnapshot {
  readonly initialising: boolean;
  readonly status: ShellStatus;
  readonly statusMessage: string;
  readonly currentTab: number;
  readonly tabSwitching: boolean;
  readonly visitedTabs: ReadonlySet<number>;
  readonly dataRevision: number;
  readonly busy: boolean;
  readonly pickerOpen: boolean;
  readonly selectedNodeName: string | undefined;
  readonly latencyMs: number | undefined;
  readonly currentNode: ServerNode | undefined;
  readonly failoverNodes: readonly ServerNode[];
  readonly showNoticeDot: boolean;
  /** "*" or a country code; absent while a manual node is selected. */
  readonly autoRegion: string | undefined;
  readonly connectionWarning: string | undefined;
  readonly announcement: Announcement | null;
  /** The stored manual choice, which the next connect uses; absent in automatic mode. */
  readonly pinnedNodeName: string | undefined;
}

/** The name the Home card and the picker show: the node in use, else the stored manual choice. */
export function shownNodeName(state: RootShellSnapshot): string | undefined {
  return state.selectedNodeName ?? state.pinnedNodeName;
}

type Fields = { -readonly [K in Exclude<keyof RootShellSnapshot, 'pinnedNodeName'>]: RootShellSnapshot[K] };

const INITIAL: Fields = {
  initialising: true,
  status: ShellStatus.disconnected,
  statusMessage: '',
  currentTab: 0,
  tabSwitching: false,
  visitedTabs: new Set([0]),
  dataRevision: 0,
  busy: false,
  pickerOpen: false,
  selectedNodeName: undefined,
  latencyMs: undefined,
  currentNode: undefined,
  failoverNodes: [],
  showNoticeDot: false,
  autoRegion: '*',
  connectionWarning: undefined,
  announcement: null,
};

/** The node fields after a connect of `node`, or cleared for none. */
export type NodeFields = Pick<Fields, 'currentNode' | 'selectedNodeName' | 'latencyMs'>;

export const NO_NODE: NodeFields = {
  currentNode: undefined,
  selectedNodeName: undefined,
  latencyMs: undefined,
};

export class RootShellStore {
  private fields: Fields = { ...INITIAL, visitedTabs: new Set([0]) };
  private snapshot: RootShellSnapshot;
  private readonly listeners = new Set<() => void>();
  private operationId = 0;
  private disposed = false;

  /** A pinned-line recovery reconnect was made; a healthy probe or a new operation clears it. */
  pinnedRecoveryTried = false;
  /** The warning shown is the pin-missing one, which healthy probes keep. */
  warningIsPinMissing = false;
  /**
   * Set only while a recovery's automatic connect runs: that node goes last and stays out of the group. It
   * carries the recovery's id, so an operation that superseded the recovery never reads it.
   */
  avoidNode: { id: number; name: string } | undefined;

  /**
   * `pinnedName` reads the stored manual choice; it is read again with every change, since the operations
   * that store or clear it (a manual connect, an automatic pick, cleared node caches) all end in one.
   */
  constructor(private readonly pinnedName: () => string | undefined = () => undefined) {
    this.snapshot = this.freeze();
  }

  avoidNodeName(id: number): string | undefined {
    return this.avoidNode?.id === id ? this.avoidNode.name : undefined;
  }
  checkoutOpen = false;
  backgroundRefreshRunning = false;

  getSnapshot = (): RootShellSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get state(): RootShellSnapshot {
    return this.snapshot;
  }

  get live(): boolean {
    return !this.disposed;
  }

  /** Starts an operation: the counter moves on and the new value is its id. */
  begin(): number {
    this.operationId += 1;
    return this.operationId;
  }

  /** The shell is live and no newer operation started since `id`. */
  check(id: number): boolean {
    return !this.disposed && this.operationId === id;
  }

  /** The closing step: only the current operation clears `busy`. */
  close(id: number): void {
    if (this.check(id)) this.update({ busy: false });
  }

  update(patch: Partial<Fields>): void {
    if (this.disposed) return;
    if ('connectionWarning' in patch && patch.connectionWarning === undefined)
      this.warningIsPinMissing = false;
    this.fields = { ...this.fields, ...patch };
    this.snapshot = this.freeze();
    for (const listener of [...this.listeners]) listener();
  }

  private freeze(): RootShellSnapshot {
    return Object.freeze({ ...this.fields, pinnedNodeName: this.pinnedName() });
  }

  /** Disposal raises the counter, so every running operation stops at its next check. */
  dispose(): void {
    this.operationId += 1;
    this.disposed = true;
    this.listeners.clear();
  }
}
