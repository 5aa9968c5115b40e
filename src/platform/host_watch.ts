// What the page knows of its host after start: connected, or gone. When the bridge closes, the page tries the
// host again with its credential while that can still work: as long as the host's address does not answer
// (a host that comes back answers; a restarted one refuses this credential, and trying stops).
export type HostState =
  | { kind: 'connected' }
  /** `retrying`: attempts go on; false once the host answered but refused the credential. */
  | { kind: 'stopped'; retrying: boolean };

export interface HostWatchDeps {
  /** Whether anything answers at the host's address (any HTTP answer counts). */
  reachable(): Promise<boolean>;
  /** Opens and closes a bridge with the kept credential; true when the host let it in. */
  admits(): Promise<boolean>;
  /** Starts the page again, which attaches with the kept credential. */
  reload(): void;
  /** Waits before each attempt, the last one repeating. */
  delaysMs?: readonly number[];
}

const DELAYS_MS = [1000, 2000, 4000, 8000];

export class HostWatch {
  private state: HostState = { kind: 'connected' };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private disposed = false;

  constructor(private readonly deps: HostWatchDeps) {}

  getSnapshot = (): HostState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The bridge closed: show the stopped state and start trying. */
  lost(): void {
    if (this.disposed || this.state.kind === 'stopped') return;
    this.set({ kind: 'stopped', retrying: true });
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private schedule(): void {
    const delays = this.deps.delaysMs ?? DELAYS_MS;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt++;
    this.timer = setTimeout(() => void this.tryOnce(), delay);
  }

  private async tryOnce(): Promise<void> {
    this.timer = null;
    if (this.disposed) return;
    if (!(await this.deps.reachable().catch(() => false))) {
      if (!this.disposed) this.schedule();
      return;
    }
    if (await this.deps.admits().catch(() => false)) {
      if (!this.disposed) this.deps.reload();
      return;
    }
    this.set({ kind: 'stopped', retrying: false });
  }

  private set(state: HostState): void {
    if (this.disposed) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
