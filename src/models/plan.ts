import { type JsonMap, roundingRule, textForm } from './json_values';

/** The billing periods, in their fixed order; the same texts are the plan's price keys. */
export const PLAN_PERIOD_KEYS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
  'reset_price',
] as const;
export type PlanPeriodKey = (typeof PLAN_PERIOD_KEYS)[number];

const GIB = 1024 ** 3;

/** Absent, null or a blank text: the period is not offered. Past safe integers, cents lose their exactness. */
function price(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return Math.min(roundingRule(value), Number.MAX_SAFE_INTEGER);
}

/** One purchasable plan. Prices are cents; a price of 0 is present but not purchasable. */
export class Plan {
  readonly id: number;
  readonly name: string;
  /** Bytes: always a whole number of GiB. */
  readonly transferEnable: number;
  readonly content: string | undefined;
  private readonly prices: Readonly<Record<PlanPeriodKey, number | undefined>>;

  private constructor(json: JsonMap) {
    this.id = roundingRule(json.id);
    this.name = json.name === undefined || json.name === null ? 'Plan' : textForm(json.name);
    this.transferEnable = roundingRule(json.transfer_enable) * GIB;
    this.content = json.content === undefined || json.content === null ? undefined : textForm(json.content);
    this.prices = Object.fromEntries(PLAN_PERIOD_KEYS.map((key) => [key, price(json[key])])) as Record<
      PlanPeriodKey,
      number | undefined
    >;
  }

  static fromJson(json: JsonMap): Plan {
    return new Plan(json);
  }

  get monthPrice(): number | undefined {
    return this.prices.month_price;
  }
  get quarterPrice(): number | undefined {
    return this.prices.quarter_price;
  }
  get halfYearPrice(): number | undefined {
    return this.prices.half_year_price;
  }
  get yearPrice(): number | undefined {
    return this.prices.year_price;
  }
  get twoYearPrice(): number | undefined {
    return this.prices.two_year_price;
  }
  get threeYearPrice(): number | undefined {
    return this.prices.three_year_price;
  }
  get onetimePrice(): number | undefined {
    return this.prices.onetime_price;
  }
  /** Price of a traffic reset. */
  get resetPrice(): number | undefined {
    return this.prices.reset_price;
  }

  /** Periods whose price is present and above 0, in the fixed order. */
  get purchasablePeriods(): PlanPeriodKey[] {
    return PLAN_PERIOD_KEYS.filter((key) => (this.prices[key] ?? 0) > 0);
  }

  get primaryPurchasablePeriod(): PlanPeriodKey | undefined {
    return this.purchasablePeriods[0];
  }

  priceForPeriod(key: string): number | undefined {
    return (PLAN_PERIOD_KEYS as readonly string[]).includes(key)
      ? this.prices[key as PlanPeriodKey]
      : undefined;
  }

  get primaryPurchasablePrice(): number | undefined {
    const period = this.primaryPurchasablePeriod;
    return period === undefined ? undefined : this.prices[period];
  }
}
