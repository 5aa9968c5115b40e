/*
 * The app's navigation stack: an in-memory list of routes, rendered by `NavigatorHost`.
 *
 *   const nav = new NavigationStack();            // one per app (the root owns and disposes it)
 *   nav.resetTo(() => <AuthGate />);              // the first route
 *   const ok = await nav.push<boolean>(() => <Checkout />);   // resolves with the value it is popped with
 *   // inside a route: const route = useRoute(); route.pop(true);
 *
 * - `push` answers a Promise of the popped value (undefined when the route was dismissed or removed).
 * - Dialogs and sheets are routes too (`kind: 'dialog' | 'sheet'`): the routes below stay mounted and visible.
 * - `canPop` lets a route refuse `maybePop`, which the system back (Esc, the browser's back), barrier taps and
 *   default close buttons use; `pop` itself always pops.
 * - A popped route stays rendered for its `exitMs` (its exit transition) with `phase` 'exiting', then goes.
 */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** False makes `maybePop` (system back, barrier, default close) leave the route in place. */
  canPop?: () => boolean;
  /** How long a popped route stays rendered for its exit transition. */
  exitMs?: number;
  /** Shows in `data-route` for tests and debugging. */
  name?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly phase: 'active' | 'exiting';
  readonly build: (route: RouteHandle<never>) => ReactNode;
  readonly handle: RouteHandle<never>;
}

/** What a route knows of itself; handed to its builder and available through `useRoute()`. */
export interface RouteHandle<T> {
  readonly id: number;
  /** Pops this route with `value` (whether or not it is on top); ignored once it is gone. */
  pop(value?: T): void;
  /** Pops this route only when it allows it. */
  maybePop(value?: T): boolean;
  isActive(): boolean;
}

interface StackRecord<T> {
  entry: RouteEntry;
  options: RouteOptions;
  resolve: (value: T | undefined) => void;
}

export class NavigationStack {
  private records: StackRecord<unknown>[] = [];
  private exiting: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private disposed = false;

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Active routes, bottom first. */
  get depth(): number {
    return this.records.length;
  }

  push<T>(build: (route: RouteHandle<T>) => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const handle: RouteHandle<T> = {
        id,
        pop: (value) => this.remove(id, value),
        maybePop: (value) => this.maybeRemove(id, value),
        isActive: () => this.records.some((r) => r.entry.id === id),
      };
      const entry: RouteEntry = {
        id,
        kind: options.kind ?? 'page',
        name: options.name ?? '',
        phase: 'active',
        build: build as RouteEntry['build'],
        handle: handle as RouteHandle<never>,
      };
      this.records.push({ entry, options, resolve: resolve as (v: unknown) => void });
      this.emit();
    });
  }

  /** Pops the top route with `value`. The last route is never popped; answers whether one was. */
  pop(value?: unknown): boolean {
    const top = this.records.at(-1);
    if (!top || this.records.length < 2) return false;
    this.remove(top.entry.id, value);
    return true;
  }

  /** Pops the top route if it allows it (and it is not the last one): the system back. */
  maybePop(value?: unknown): boolean {
    const top = this.records.at(-1);
    if (!top || this.records.length < 2) return false;
    return this.maybeRemove(top.entry.id, value);
  }

  /** Replaces the top route; the replaced route answers `undefined`. */
  replace<T>(
    build: (route: RouteHandle<T>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const top = this.records.at(-1);
    if (top) this.removeRecord(top, undefined, false);
    return this.push(build, options);
  }

  /** Removes every route and makes `build` the only one. */
  resetTo<T>(
    build: (route: RouteHandle<T>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    for (const record of [...this.records].reverse()) this.removeRecord(record, undefined, false);
    return this.push(build, options);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const records = this.records;
    this.records = [];
    this.exiting = [];
    for (const record of records) record.resolve(undefined);
    this.emit();
    this.listeners.clear();
  }

  private maybeRemove(id: number, value: unknown): boolean {
    const record = this.records.find((r) => r.entry.id === id);
    if (!record) return false;
    if (record.options.canPop && !record.options.canPop()) return false;
    this.remove(id, value);
    return true;
  }

  private remove(id: number, value: unknown): void {
    const record = this.records.find((r) => r.entry.id === id);
    if (record) this.removeRecord(record, value, true);
  }

  private removeRecord(record: StackRecord<unknown>, value: unknown, animate: boolean): void {
    this.records = this.records.filter((r) => r !== record);
    const exitMs = animate ? (record.options.exitMs ?? 0) : 0;
    if (exitMs > 0) {
      const leaving: RouteEntry = { ...record.entry, phase: 'exiting' };
      this.exiting.push(leaving);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.exiting = this.exiting.filter((e) => e !== leaving);
        this.emit();
      }, exitMs);
      this.timers.add(timer);
    }
    this.emit();
    record.resolve(value);
  }

  private emit(): void {
    const active = this.records.map((r) => r.entry);
    // Exiting routes keep their place above the routes that were below them.
    this.snapshot = [...active, ...this.exiting].sort((a, b) => a.id - b.id);
    for (const listener of [...this.listeners]) listener();
  }
}
