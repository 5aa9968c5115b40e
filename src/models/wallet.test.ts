/*
 * Checks the wallet models and two display helpers. The overview and auto-renew objects are built
 * from raw JSON maps, where fractions are cut off and members of a wrong type raise TypeError. The
 * amount rules are then tried on the built overview: custom limits, the preselected tier and the
 * bonus. Amounts are in cents throughout, as the printing cases show.
 */
import { describe, expect, it } from 'vitest';
import { WalletAutoRenew, WalletOverview, walletAmount, walletMethodKind } from './wallet';

/**
 * The smallest map that parses. Every failing case below starts from it, so the one overridden
 * member is what causes the error.
 */
const base = { balance: 0, tiers: [], auto_renew: {} };

/**
 * An override of undefined replaces the base value, which is how the missing-member cases are
 * made.
 */
function wallet(overrides: Record<string, unknown>): WalletOverview {
  return WalletOverview.fromJson({ ...base, ...overrides });
}

function tiers(...amounts: [number, number?][]) {
  return amounts.map(([amount, bonus]) => ({ amount, bonus }));
}

describe('WalletOverview', () => {
  // With both limits at 0 no custom amount is on offer, so even 1000 is refused.
  it('truncates numbers and defaults the custom limits', () => {
    const overview = wallet({ balance: 1234.9 });
    expect(overview).toMatchObject({ balance: 1234, customMin: 0, customMax: 0, autoRenewActive: false });
    expect(overview.bonusThresholds).toEqual([]);
    expect(overview.isValidCustom(1000)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['balance as text', { balance: '1234' }],
    ['missing balance', { balance: undefined }],
    ['null balance', { balance: null }],
    ['missing tiers', { tiers: undefined }],
    ['tiers as a map', { tiers: {} }],
    ['a tier that is a number', { tiers: [5] }],
    ['a tier without amount', { tiers: [{ bonus: 1 }] }],
    ['missing auto_renew', { auto_renew: undefined }],
    ['custom as a list', { custom: [] }],
    ['custom min as text', { custom: { min: '10' } }],
    ['bonus_thresholds as a map', { bonus_thresholds: {} }],
    ['a boolean bonus', { tiers: [{ amount: 1, bonus: true }] }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => wallet(overrides)).toThrow(TypeError);
  });

  // 1050 lies inside the limits and is still refused, so the range alone does not decide. Both
  // limits themselves are valid.
  it.each<[number, boolean]>([
    [1000, true],
    [50000, true],
    [1050, false],
    [900, false],
    [50100, false],
  ])('custom amount %d within 1000..50000 is valid: %s', (amount, valid) => {
    expect(wallet({ custom: { min: 1000, max: 50000 } }).isValidCustom(amount)).toBe(valid);
  });

  it('accepts no custom amount when the maximum is below the minimum', () => {
    expect(wallet({ custom: { min: 5000, max: 1000 } }).isValidCustom(5000)).toBe(false);
  });

  // For amount 0 the middle tier by size is expected, or the lower of two. Otherwise it is the
  // smallest tier that covers the amount: 7000 gives 10000. Above all tiers, 30000 gives the
  // largest, 20000.
  it.each<[number[], number, number | undefined]>([
    [[20000, 5000, 10000], 0, 10000],
    [[20000, 5000, 10000], 7000, 10000],
    [[20000, 5000, 10000], 30000, 20000],
    [[20000, 5000, 10000], 5000, 5000],
    [[20000, 5000], 0, 5000],
    [[], 0, undefined],
  ])('preferred tier of %j for %d is %j', (amounts, amount, expected) => {
    const overview = wallet({ tiers: amounts.map((value) => ({ amount: value })) });
    expect(overview.preferredTier(amount)?.amount).toBe(expected);
    // The tiers must keep the order they arrived in, so any sorting for the choice has to leave
    // this list alone.
    expect(overview.tiers.map((tier) => tier.amount)).toEqual(amounts);
  });

  // The highest tier reached sets the bonus. 9999 reaches only the 5000 tier with its bonus of 0,
  // and 100 reaches none.
  it.each<[number, number]>([
    [9999, 0],
    [10000, 500],
    [25000, 500],
    [100, 0],
  ])('bonus from the tiers for %d is %d', (amount, bonus) => {
    expect(wallet({ tiers: tiers([10000, 500], [5000, 0]) }).bonusFor(amount)).toBe(bonus);
  });

  // 10000 would earn 500 from the tiers, but the 8000 threshold gives 100. The thresholds are
  // listed largest first, unlike a sorted list.
  it('prefers the bonus thresholds over the tiers', () => {
    const overview = wallet({
      tiers: tiers([10000, 500]),
      bonus_thresholds: tiers([20000, 3000], [8000, 100]),
    });
    expect(overview.bonusFor(10000)).toBe(100);
    expect(overview.bonusFor(20000)).toBe(3000);
  });
});

describe('WalletAutoRenew', () => {
  // The number 1 does not count as true for eligible, whereas a missing "enabled" means on.
  it('switches on without "enabled" and counts only true as a flag', () => {
    expect(WalletAutoRenew.fromJson({ eligible: 1, amount: 990.7 })).toMatchObject({
      enabled: true,
      eligible: false,
      amount: 990,
      balanceSufficient: false,
      shortfall: 0,
    });
  });

  it.each<[Record<string, unknown>]>([[{ enabled: 'yes' }], [{ reason: 3 }], [{ shortfall: '1' }]])(
    'fails with %j',
    (json) => {
      expect(() => WalletAutoRenew.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('walletAmount', () => {
  // Trailing zeros are dropped, so 1250 prints as 12.5, but the inner zero of 1205 must stay:
  // 12.05.
  it.each<[number, string]>([
    [1200, '12'],
    [1250, '12.5'],
    [1205, '12.05'],
    [5, '0.05'],
    [0, '0'],
    [-1250, '-12.5'],
    [1210, '12.1'],
  ])('%d cents print as %s', (cents, text) => {
    expect(walletAmount(cents)).toBe(text);
  });
});

describe('walletMethodKind', () => {
  // The name, the icon address and the provider can each reveal the kind, whatever the letter
  // case. When a name mentions both services, alipay wins.
  it.each<[string, string | undefined, string, string]>([
    ['Alipay', undefined, 'x', 'alipay'],
    ['Card', 'https://cdn.example/WXPAY.png', 'epay', 'wechat'],
    ['Pay', undefined, 'stripe', 'other'],
    ['alipay or wechat', undefined, '', 'alipay'],
    ['支付寶', undefined, '', 'alipay'],
    ['微信', undefined, '', 'wechat'],
    ['Online', '', 'WeChat', 'wechat'],
  ])('%s / %s / %s is %s', (name, icon, provider, kind) => {
    expect(walletMethodKind(name, icon, provider)).toBe(kind);
  });
});
