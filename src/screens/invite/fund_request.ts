// The state of one fund dialog (transfer or withdrawal): one request at a time, its error text, and whether
// the dialog may close (never while a request runs).

export interface InviteFundRequestSnapshot {
  readonly submitting: boolean;
  /** The message under the form; null when none. */
  readonly error: string | null;
}

export class InviteFundRequest {
  private snapshot: InviteFundRequestSnapshot = { submitting: false, error: null };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  getSnapshot = (): InviteFundRequestSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  canPop = (): boolean => !this.snapshot.submitting;

  setError(error: string | null): void {
    if (error !== this.snapshot.error) this.set({ error });
  }

  /**
   * Sends once (ignored while a request runs): true when it succeeded while the dialog is still shown;
   * a failure becomes the error text `describe` gives.
   */
  async send(request: () => Promise<unknown>, describe: (error: unknown) => string): Promise<boolean> {
    if (this.snapshot.submitting) return false;
    this.set({ submitting: true, error: null });
    try {
      await request();
      return !this.closed;
    } catch (error) {
      if (!this.closed) this.set({ error: describe(error) });
      return false;
    } finally {
      this.set({ submitting: false });
    }
  }

  /** The dialog is gone: late answers change nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(changes: Partial<InviteFundRequestSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
