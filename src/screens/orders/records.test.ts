/*
 * Pins down the pure helpers behind the order page: how raw JSON becomes a NativeOrder, how a
 * detail answer is laid over its list entry, how lists are filtered and sorted, and which texts,
 * tones and colours result. Most cases are tables of an input and its expected result, so a new
 * rule usually means a new row. No backend or page is needed, and the tests share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import { AppApiException } from '../../services/api/app_api_exception';
import { WebThemeTokens } from '../../theme/web_theme_tokens';
import {
  friendlyError,
  NativeOrder,
  orderDate,
  periodLabel,
  sortedOrders,
  statusPresentation,
  toneForMessage,
} from './records';

describe('NativeOrder.itemFromJson', () => {
  // Numbers are rounded and number-like text is trimmed and parsed: 2.6 gives status 3, " 12.4 "
  // gives amount 12. Booleans and unreadable text give 0 instead of an error.
  it.each([
    ['text "0" status', { trade_no: 'A', status: '0' }, { status: 0 }],
    ['status 0.0', { trade_no: 'A', status: 0.0 }, { status: 0 }],
    ['status 2.6 rounded', { trade_no: 'A', status: 2.6 }, { status: 3 }],
    ['a truth-value status', { trade_no: 'A', status: true }, { status: 0 }],
    ['a truth-value amount', { trade_no: 'A', amount_payable: true }, { amount: 0 }],
    ['payable wins', { trade_no: 'A', amount_payable: 800, total_amount: 1200 }, { amount: 800 }],
    [
      'null payable falls back',
      { trade_no: 'A', amount_payable: null, total_amount: 1200 },
      { amount: 1200 },
    ],
    ['amount text', { trade_no: 'A', amount_payable: ' 12.4 ' }, { amount: 12 }],
    ['unparsable text', { trade_no: 'A', created_at: 'soon' }, { createdAt: 0 }],
    ['numeric reference', { trade_no: 42 }, { tradeNo: '42' }],
    ['no period', { trade_no: 'A' }, { periodKey: '' }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row names, so each row tests one rule without spelling out the
    // whole order.
    expect(NativeOrder.itemFromJson(json)).toMatchObject(expected);
  });

  it('reads the plan only from a map', () => {
    expect(NativeOrder.itemFromJson({ trade_no: 'A', plan: { id: 1, name: 'Pro' } }).plan?.name).toBe('Pro');
    expect(NativeOrder.itemFromJson({ trade_no: 'A', plan: 'Pro' }).plan).toBeNull();
  });
});

describe('NativeOrder.detailFromJson', () => {
  // Plays the list entry the user tapped. Its values differ from those in the detail cases, so a
  // field taken from the wrong side shows up.
  const fallback = NativeOrder.itemFromJson({
    trade_no: 'LIST',
    status: 0,
    period_key: 'month_price',
    amount_payable: 500,
    created_at: 100,
    plan: { id: 1, name: 'Basic' },
  });

  it('keeps the list entry where the detail is empty or absent', () => {
    // An empty text and null count as missing, just like a field left out: the reference stays
    // "LIST" and the amount 500.
    const detail = NativeOrder.detailFromJson({ trade_no: '', period_key: '', status: null }, fallback);
    expect(detail).toMatchObject({
      tradeNo: 'LIST',
      status: 0,
      periodKey: 'month_price',
      amount: 500,
      createdAt: 100,
    });
    expect(detail.plan?.name).toBe('Basic');
  });

  it('takes what the detail holds', () => {
    // The amount of 0 is a real value and must win over the list's 500; a fallback on falsy values
    // would break this case.
    const detail = NativeOrder.detailFromJson(
      { trade_no: 'D', status: 3, amount_payable: 0, created_at: 200, plan: { id: 2, name: 'Pro' } },
      fallback,
    );
    expect(detail).toMatchObject({ tradeNo: 'D', status: 3, amount: 0, createdAt: 200 });
    expect(detail.plan?.name).toBe('Pro');
  });
});

describe('sortedOrders', () => {
  it('drops entries without a reference and non-maps, newest first', () => {
    // Of six entries two survive. Those at 99 and 50 would come first if they were kept, so the
    // result also shows that entries without a reference are dropped whatever their time.
    const orders = sortedOrders([
      { trade_no: 'old', created_at: 10 },
      { trade_no: '', created_at: 99 },
      'junk',
      null,
      { trade_no: 'new', created_at: 30 },
      { created_at: 50 },
    ]);
    expect(orders.map((o) => o.tradeNo)).toEqual(['new', 'old']);
  });

  it('keeps two orders of the same time', () => {
    // Checks the count alone: equal times must not merge two orders, while their order among
    // themselves is left open.
    expect(
      sortedOrders([
        { trade_no: 'a', created_at: 5 },
        { trade_no: 'b', created_at: 5 },
      ]),
    ).toHaveLength(2);
  });

  it('an absent list is empty', () => {
    expect(sortedOrders(undefined)).toEqual([]);
  });
});

describe('texts', () => {
  // A key without a label of its own is shown as it stands. "constructor" guards the lookup: a
  // plain object would find the inherited member of that name and return a function. An empty key
  // gives a dash.
  it.each([
    ['month_price', false, 'Monthly'],
    ['two_year_price', true, '两年付'],
    ['reset_price', false, 'Traffic reset'],
    ['deposit', false, 'deposit'],
    ['constructor', false, 'constructor'],
    ['', true, '-'],
  ])('period %j (zh %s) reads %j', (key, zh, label) => {
    expect(periodLabel(key, zh)).toBe(label);
  });

  // Times are in epoch seconds; zero and below mean no date and give a dash.
  it.each([
    [0, '-'],
    [-1, '-'],
    [1_700_000_000, '2023-11-14 22:13'],
  ])('date of %i is %j', (epoch, text) => {
    expect(orderDate(epoch)).toBe(text);
  });

  // The wording alone decides the tone. A text that announces neither success nor failure, such as
  // a timeout or the Chinese payment exception, stays neutral, as does an empty one.
  it.each([
    ['Payment Successful', 'success'],
    ['下单成功！', 'success'],
    ['Payment exception: Exception: Payment request failed', 'danger'],
    ['Status query failed: x', 'danger'],
    ['查询状态失败: 连不上服务器', 'danger'],
    ['支付异常: 暂时无法完成这个操作', 'info'],
    ['Submitting order...', 'info'],
    ['Order cancelled', 'info'],
    ['Payment timeout, check history later', 'info'],
    ['', 'info'],
  ])('tone of %j is %s', (text, tone) => {
    expect(toneForMessage(text)).toBe(tone);
  });

  it('a backend failure reads as its quick-action text, anything else as the fallback', () => {
    const fallback = { zh: '备用', en: 'Fallback' };
    // The text follows from the error code; the exception's own message "x" is not shown. The
    // TypeError below loses its message too and gives the Chinese fallback.
    expect(friendlyError(new AppApiException(0, 'x', 'network.unavailable'), false, fallback)).toBe(
      'Could not reach the server. Please check your network and try again.',
    );
    expect(friendlyError(new TypeError('bad'), true, fallback)).toBe('备用');
  });
});

describe('statusPresentation', () => {
  // Status 7 stands for values outside the known 0 to 4: they still get a label and an icon.
  it.each([
    [0, 'Unpaid', 'schedule_rounded'],
    [1, 'Processing', 'hourglass_empty_rounded'],
    [2, 'Cancelled', 'cancel_outlined'],
    [3, 'Completed', 'check_circle_outline_rounded'],
    [4, 'Discounted', 'savings_outlined'],
    [7, 'Unknown', 'help_outline_rounded'],
  ])('status %i is %s', (status, label, icon) => {
    const look = statusPresentation(status, WebThemeTokens.light);
    expect(look.label.en).toBe(label);
    expect(look.icon).toBe(icon);
  });

  it('the unpaid pill takes the accent in dark sets and fixed colours in light ones', () => {
    // In the dark set the foreground is compared with the theme's own accent, so a change of
    // accent carries over to the pill; the light set expects two fixed values.
    expect(statusPresentation(0, WebThemeTokens.dark)).toMatchObject({
      background: 0xff3f3112,
      foreground: WebThemeTokens.dark.accent,
    });
    expect(statusPresentation(0, WebThemeTokens.light)).toMatchObject({
      background: 0xfffff8e1,
      foreground: 0xff925b00,
    });
    // An unknown status takes both colours from the theme and has no fixed value.
    expect(statusPresentation(9, WebThemeTokens.dark)).toMatchObject({
      background: WebThemeTokens.dark.surfaceAlt,
      foreground: WebThemeTokens.dark.textSecondary,
    });
  });
});
