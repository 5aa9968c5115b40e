/*
 * Fixes how account records turn backend JSON into typed values, each record with its own
 * tolerance for bad input. UserInfo and PaymentMethod reject a member of the wrong type with a
 * TypeError, while Plan, PlanChangePreview and Notice mostly convert it or fall back to a default.
 * The tables feed one member at a time to fromJson, so each row shows the rule of that member
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { Notice } from './notice';
import { PaymentMethod } from './payment_method';
import { Plan } from './plan';
import { PlanChangePreview } from './plan_change_preview';
import { UserInfo } from './user_info';

describe('UserInfo', () => {
  it('reads the account and writes it back', () => {
    const json = {
      email: 'a@b.example',
      transfer_enable: 1073741824,
      expired_at: 1700000000,
      balance: 1250,
      plan_id: 3,
      avatar_url: 'https://x.example/a.png',
      uuid: 'u-1',
    };
    const user = UserInfo.fromJson(json);
    expect(user.toJson()).toEqual(json);
    // toEqual ignores key order, so the key lists are compared separately to hold toJson to the
    // order of the input.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(json));
    expect(UserInfo.fromJson(user.toJson())).toEqual(user);
  });

  it('gives defaults for absent and null members and leaves optional keys out of toJson', () => {
    const user = UserInfo.fromJson({ avatar_url: null, balance: null });
    expect(user).toMatchObject({ email: '', transferEnable: 0, expiredAt: 0, balance: 0, planId: 0 });
    expect(user.avatarUrl).toBeUndefined();
    // Object.keys would list a key even if its value were undefined, so this proves that the
    // avatar and uuid keys are left out altogether.
    expect(Object.keys(user.toJson())).toEqual([
      'email',
      'transfer_enable',
      'expired_at',
      'balance',
      'plan_id',
    ]);
  });

  // No conversion is attempted here: the text '3' fails as a plan id even though it spells an
  // integer.
  it.each<[string, unknown]>([
    ['balance', 12.5],
    ['plan_id', '3'],
    ['expired_at', true],
    ['email', 5],
    ['uuid', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => UserInfo.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('PaymentMethod', () => {
  // The fee text 'x' is no number, yet reading succeeds, and an absent icon reads as undefined.
  it('reads its four fields and ignores fees', () => {
    const method = PaymentMethod.fromJson({
      id: 2,
      name: 'Alipay',
      payment: 'alipay',
      handling_fee_fixed: 'x',
    });
    expect(method).toMatchObject({ id: 2, name: 'Alipay', payment: 'alipay', icon: undefined });
  });

  it.each<[string, unknown]>([
    ['id', '2'],
    ['name', 1],
    ['icon', false],
  ])('fails when %s is %j', (key, value) => {
    expect(() => PaymentMethod.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('Plan', () => {
  // A price of 0 stays readable as 0 but does not make its period purchasable.
  it('has no purchasable period when every price is absent or 0', () => {
    const plan = Plan.fromJson({ month_price: 0, onetime_price: null });
    expect(plan.purchasablePeriods).toEqual([]);
    expect(plan.primaryPurchasablePeriod).toBeUndefined();
    expect(plan.primaryPurchasablePrice).toBeUndefined();
    expect(plan.monthPrice).toBe(0);
  });

  // The month price of 0 is skipped, so the year price of 9900 leads. A period name that is not a
  // price key, such as 'yearly', gives undefined.
  it('takes the first period with a price above 0 as primary', () => {
    const plan = Plan.fromJson({ month_price: 0, year_price: 9900, reset_price: 500 });
    expect(plan.purchasablePeriods).toEqual(['year_price', 'reset_price']);
    expect(plan.primaryPurchasablePeriod).toBe('year_price');
    expect(plan.primaryPurchasablePrice).toBe(9900);
    expect(plan.priceForPeriod('reset_price')).toBe(500);
    expect(plan.priceForPeriod('yearly')).toBeUndefined();
  });

  // The value counts units of 2 ** 30 bytes and is rounded before it is multiplied: '1.5' becomes
  // 2, then 2147483648 bytes, and not one and a half units.
  it.each<[unknown, number]>([
    [100, 107374182400],
    ['1.5', 2 * 2 ** 30],
    ['lots', 0],
    [2.5, 3 * 2 ** 30],
    [null, 0],
  ])('transfer_enable %j gives %d bytes', (value, bytes) => {
    expect(Plan.fromJson({ transfer_enable: value }).transferEnable).toBe(bytes);
  });

  // Blank text and null mean no price, but other unreadable values such as 'free' or an empty list
  // give 0. Halves round away from zero, so -12.5 gives -13, and oversized numbers are capped at
  // the largest safe integer.
  it.each<[unknown, number | undefined]>([
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    ['12.5', 13],
    [12.5, 13],
    [-12.5, -13],
    [true, 1],
    ['free', 0],
    [[], 0],
    [2 ** 62, Number.MAX_SAFE_INTEGER],
    ['1e300', Number.MAX_SAFE_INTEGER],
  ])('month_price %j gives %j', (value, price) => {
    expect(Plan.fromJson({ month_price: value }).monthPrice).toBe(price);
  });

  it('names and contents take the text form', () => {
    expect(Plan.fromJson({}).name).toBe('Plan');
    expect(Plan.fromJson({ name: 42, content: 7 })).toMatchObject({ name: '42', content: '7' });
    expect(Plan.fromJson({ content: null }).content).toBeUndefined();
  });
});

describe('PlanChangePreview', () => {
  // An amount of true gives 0 here, unlike roundingRule, which gives 1. A time of 0 counts as
  // absent, blocked text is trimmed and blank text dropped, and the flags accept only the JSON
  // value true, not 1 or 'true'.
  it.each<[string, unknown, string, unknown]>([
    ['amount', '12.6', 'amount', 13],
    ['amount', 'abc', 'amount', 0],
    ['amount', true, 'amount', 0],
    ['available_at', 0, 'availableAt', undefined],
    ['available_at', 1.5, 'availableAt', 2],
    ['expires_at', 'Infinity', 'expiresAt', undefined],
    ['plan_gb', ' 100 ', 'planGb', 100],
    ['blocked', '   ', 'blocked', undefined],
    ['blocked', ' pending order ', 'blocked', 'pending order'],
    ['applies', 'true', 'applies', false],
    ['applies', 1, 'applies', false],
    ['applies', true, 'applies', true],
    ['smaller', 'yes', 'smaller', false],
  ])('%s %j gives %s %j', (key, value, field, expected) => {
    const preview = PlanChangePreview.fromJson({ [key]: value });
    expect(preview[field as keyof PlanChangePreview]).toEqual(expected);
  });

  // Absent data yields a preview with defaults, whereas a list is refused instead of being read as
  // empty.
  it('reads the answer data, which must be an object or absent', () => {
    expect(PlanChangePreview.fromResponse({ data: { amount: 500 } }).amount).toBe(500);
    expect(PlanChangePreview.fromResponse({}).applies).toBe(false);
    expect(() => PlanChangePreview.fromResponse({ data: [1] })).toThrow(TypeError);
  });
});

describe('Notice', () => {
  // Both spellings of the keys must produce equal notices. created_at is in epoch seconds, so 60
  // becomes 60000 milliseconds.
  it('reads the service names as the legacy names', () => {
    const legacy = Notice.fromJson({ id: 3, title: 'T', content: 'C', created_at: 60 });
    const own = Notice.fromJson({ notice_id: 3, headline: 'T', body: 'C', created_at: 60 });
    expect(own).toEqual(legacy);
    expect(own.createdAt.getTime()).toBe(60000);
  });

  // A null id or img_url gives way to the alternative key. Ids are truncated, so '7.9' gives 7,
  // and image addresses are trimmed, with blank ones becoming undefined.
  it.each<[Record<string, unknown>, Partial<Notice>]>([
    [{ id: '7.9' }, { id: 7 }],
    [{ id: null, notice_id: 4 }, { id: 4 }],
    [{ id: true }, { id: 1 }],
    [{ image_url: '   ' }, { imageUrl: undefined }],
    [{ img_url: null, imgUrl: ' https://x.example/i.png ' }, { imageUrl: 'https://x.example/i.png' }],
    [{ title: 5 }, { title: '5' }],
    [{}, { id: 0, title: '', content: '', imageUrl: undefined }],
  ])('%j', (json, expected) => {
    expect(Notice.fromJson(json)).toMatchObject(expected);
  });

  it('has display content only with a non-blank title or content', () => {
    expect(Notice.fromJson({ title: '  ', content: '\n' }).hasDisplayContent).toBe(false);
    expect(Notice.fromJson({ content: 'x' }).hasDisplayContent).toBe(true);
  });

  // An unreadable time falls back to 0 seconds, so createdAt is still a valid date.
  it('starts at the epoch without a time', () => {
    expect(Notice.fromJson({ created_at: 'soon' }).createdAt.getTime()).toBe(0);
  });
});
