// State of the plans tab: the plans shown (kept while a refresh runs), the last failure and the selected card.
import type { JsonMap } from '../../models/json_values';
import { Plan } from '../../models/plan';

export interface PlansSource {
  getPlans(forceRefresh?: boolean): Promise<JsonMap[]>;
}

export interface PlansScreenSnapshot {
  /** Undefined until the first load ended. */
  readonly plans: readonly Plan[] | undefined;
  /** The failure of the last load that ended, when it failed. */
  readonly error: unknown;
  readonly failed: boolean;
  readonly selectedPlanId: number | null;
}

/** Purchasable: a primary price of at least 1 for a primary period. */
export function planIsPurchasable(plan: Plan): boolean {
  return (plan.primaryPurchasablePrice ?? 0) >= 1 && plan.primaryPurchasablePeriod !== undefined;
}

export class PlansScreenController {
  private snapshot: PlansScreenSnapshot = {
    plans: undefined,
    error: undefined,
    failed: false,
    selectedPlanId: null,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly source: PlansSource,
    private readonly onChoosePlan: (plan: Plan) => Promise<void>,
  ) {}

  getSnapshot = (): PlansScreenSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load: the shared cache answers when it is fresh. */
  start(): Promise<void> {
    return this._loadPlans(false);
  }

  refresh = (): Promise<void> => {
    this.update({ selectedPlanId: null });
    return this._loadPlans(true);
  };

  selectPlan = (plan: Plan): void => {
    if (this.snapshot.selectedPlanId !== plan.id) this.update({ selectedPlanId: plan.id });
  };

  /** Hands a plan with a purchasable period to the shell without waiting for the checkout. */
  choosePlan = (plan: Plan): void => {
    if (plan.purchasablePeriods.length > 0) void this.onChoosePlan(plan);
  };

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private async _loadPlans(forceRefresh: boolean): Promise<void> {
    const generation = ++this.generation;
    try {
      const plans = (await this.source.getPlans(forceRefresh)).map((map) => Plan.fromJson(map));
      if (generation === this.generation) this.update({ plans, error: undefined, failed: false });
    } catch (error) {
      if (generation === this.generation) this.update({ error, failed: true });
    }
  }

  private update(change: Partial<PlansScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Two columns from 680 pixels of card width. */
export function planGridColumns(cardAreaWidth: number): 1 | 2 {
  return cardAreaWidth >= 680 ? 2 : 1;
}

/** Side margins of the page: 20 below a tab width of 720, else 32. */
export function plansPageMargin(tabWidth: number): number {
  return tabWidth < 720 ? 20 : 32;
}

/** The width left for the cards after the margins and the 1040 limit. */
export function planCardAreaWidth(tabWidth: number): number {
  return Math.max(0, Math.min(tabWidth - 2 * plansPageMargin(tabWidth), 1040));
}

/** Rows of `columns` plans with the index of each row's first plan. */
export function planRows<T>(plans: readonly T[], columns: number): { start: number; items: T[] }[] {
  const rows: { start: number; items: T[] }[] = [];
  for (let start = 0; start < plans.length; start += columns) {
    rows.push({ start, items: plans.slice(start, start + columns) });
  }
  return rows;
}
