// One-time tickets: random texts that stand for a value for a short time and can be redeemed once. Handing
// out a ticket instead of a lasting secret means that a copy of it (a command line, a log, a history entry)
// is worthless once it has been used or has expired.
import { randomBytes } from 'node:crypto';

export interface TicketStoreOptions<T> {
  /** How long a ticket stays redeemable unless `mint` says otherwise. */
  ttlMs: number;
  /** Minting past this many unredeemed tickets retires the oldest first. */
  maxOutstanding?: number;
  /** Runs once for a ticket that ends unredeemed (expired or retired). */
  onExpire?: (value: T) => void;
}

interface Entry<T> {
  value: T;
  timer: NodeJS.Timeout;
}

export class TicketStore<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly options: TicketStoreOptions<T>) {}

  /** A new ticket for `value`: 32 random bytes, base64url. */
  mint(value: T, ttlMs = this.options.ttlMs): string {
    const max = this.options.maxOutstanding ?? 16;
    while (this.entries.size >= max) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.expire(oldest);
    }
    const ticket = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.expire(ticket), ttlMs);
    timer.unref();
    this.entries.set(ticket, { value, timer });
    return ticket;
  }

  /** The ticket's value the first time it is presented in time; undefined ever after. */
  redeem(ticket: string): T | undefined {
    const entry = this.entries.get(ticket);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.entries.delete(ticket);
    return entry.value;
  }

  get outstanding(): number {
    return this.entries.size;
  }

  /** Retires every ticket (the host is going). */
  clear(): void {
    for (const ticket of [...this.entries.keys()]) this.expire(ticket);
  }

  private expire(ticket: string): void {
    const entry = this.entries.get(ticket);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(ticket);
    this.options.onExpire?.(entry.value);
  }
}
