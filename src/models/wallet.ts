import { flag, isJsonMap, type JsonMap, optionalList, optionalMap, typeError } from './json_values';

// Wallet number rule: a JSON number, truncated toward zero; any other type fails.
function walletNumber(json: JsonMap, key: string, required: boolean): number {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw typeError(key, 'a number', value);
    return 0;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  return Math.trunc(value) + 0;
}

function requiredMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) throw typeError(key, 'an object', value);
  return { ...value };
}

function tierList(list: readonly unknown[], key: string): WalletTier[] {
  return list.map((entry) => {
    if (!isJsonMap(entry)) throw typeError(key, 'a list of objects', entry);
    return WalletTier.fromJson({ ...entry });
  });
}

/** One deposit amount (cents) with the bonus credited on top. */
export class WalletTier {
  private constructor(
    readonly amount: number,
    readonly bonus: number,
  ) {}

  static fromJson(json: JsonMap): WalletTier {
    return new WalletTier(walletNumber(json, 'amount', true), walletNumber(json, 'bonus', false));
  }
}

export class WalletAutoRenew {
  private constructor(
    /** The position of the user's switch. */
    readonly enabled: boolean,
    /** The account may renew from its balance. */
    readonly eligible: boolean,
    /** Cents a renewal takes from the balance. */
    readonly amount: number,
    readonly balanceSufficient: boolean,
    /** Cents missing for the next renewal. */
    readonly shortfall: number,
  ) {}

  static fromJson(json: JsonMap): WalletAutoRenew {
    const enabled = json.enabled;
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean')
      throw typeError('enabled', 'a truth value', enabled);
    const reason = json.reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string')
      throw typeError('reason', 'a text', reason);
    return new WalletAutoRenew(
      enabled ?? true,
      flag(json.eligible),
      walletNumber(json, 'amount', false),
      flag(json.balance_sufficient),
      walletNumber(json, 'shortfall', false),
    );
  }
}

const PREFERRED_DEFAULT_TIER = 10000;

function byAmount(tiers: readonly WalletTier[]): WalletTier[] {
  return [...tiers].sort((a, b) => a.amount - b.amount);
}

/** The prepaid wallet. All amounts are cents; no partial wallet is ever built. */
export class WalletOverview {
  private constructor(
    readonly bonusThresholds: readonly WalletTier[],
    readonly balance: number,
    readonly customMin: number,
    readonly customMax: number,
    readonly tiers: readonly WalletTier[],
    readonly autoRenew: WalletAutoRenew,
    readonly autoRenewActive: boolean,
  ) {}

  static fromJson(json: JsonMap): WalletOverview {
    const bonusThresholds = tierList(optionalList(json, 'bonus_thresholds'), 'bonus_thresholds');
    const balance = walletNumber(json, 'balance', true);
    const custom = optionalMap(json, 'custom');
    const customMin = walletNumber(custom, 'min', false);
    const customMax = walletNumber(custom, 'max', false);
    const tiers = json.tiers;
    if (!Array.isArray(tiers)) throw typeError('tiers', 'a list', tiers);
    return new WalletOverview(
      bonusThresholds,
      balance,
      customMin,
      customMax,
      tierList(tiers, 'tiers'),
      WalletAutoRenew.fromJson(requiredMap(json, 'auto_renew')),
      flag(json.auto_renew_active),
    );
  }

  /** The bonus of the largest threshold (or tier, without thresholds) not above the amount; else 0. */
  bonusFor(amount: number): number {
    let bonus = 0;
    for (const tier of byAmount(this.bonusThresholds.length > 0 ? this.bonusThresholds : this.tiers)) {
      if (tier.amount <= amount) bonus = tier.bonus;
    }
    return bonus;
  }

  /** The smallest tier covering the amount (the largest when none does); for 0 or less the 100.00 tier. */
  preferredTier(amount: number): WalletTier | undefined {
    const sorted = byAmount(this.tiers);
    if (sorted.length === 0) return undefined;
    if (amount <= 0) return sorted.find((tier) => tier.amount === PREFERRED_DEFAULT_TIER) ?? sorted[0];
    return sorted.find((tier) => tier.amount >= amount) ?? sorted[sorted.length - 1];
  }

  /** Whole currency units within the custom limits; a wallet without limits accepts none. */
  isValidCustom(amount: number): boolean {
    return (
      this.customMin > 0 &&
      this.customMax >= this.customMin &&
      amount % 100 === 0 &&
      amount >= this.customMin &&
      amount <= this.customMax
    );
  }
}

/** Cents as currency units: 1200 → "12", 1250 → "12.5", 1205 → "12.05". */
export function walletAmount(cents: number): string {
  let text = (cents / 100).toFixed(2);
  if (text.endsWith('.00')) text = text.slice(0, -3);
  else if (/\.\d0$/.test(text)) text = text.slice(0, -1);
  return text;
}

/** Payment-method families, in index order. */
export const WALLET_METHOD_KINDS = ['alipay', 'wechat', 'other'] as const;
export type WalletMethodKind = (typeof WALLET_METHOD_KINDS)[number];

/** Classifies a payment method by its display name, optional icon URL and provider code. */
export function walletMethodKind(name: string, icon: string | undefined, provider: string): WalletMethodKind {
  const text = `${name} ${icon ?? ''} ${provider}`.toLowerCase();
  if (['alipay', '支付宝', '支付寶'].some((word) => text.includes(word))) return 'alipay';
  if (['wechat', 'wxpay', '微信'].some((word) => text.includes(word))) return 'wechat';
  return 'other';
}
