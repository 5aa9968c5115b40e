/*
 * Checks how invite, withdrawal and help records are read from loosely typed JSON. The rows show
 * which values are converted, which list entries are dropped, and which container shapes throw
 * instead of falling back to a default.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSanitizerTestWindow } from '../utils/testing/sanitizer_window';
import { HelpArticleDetail, HelpCategory } from './help_article';
import { InviteCode, InviteDetail, InviteFetchData } from './invite';
import { parseWithdrawMethods, WebWithdrawConfig } from './web_withdraw_config';

// The article body test at the end produces sanitised HTML, so the window is installed once before
// the first test runs.
beforeAll(() => {
  installSanitizerTestWindow();
});

describe('InviteDetail', () => {
  // A blank order_amount counts as absent and gives undefined, while the unreadable "x" gives 0
  // and a real 0 stays 0. Seconds are rounded, so "100.6" becomes 101, but amounts keep their
  // fraction.
  it.each<[Record<string, unknown>, Partial<InviteDetail>]>([
    [{ amount: '12.50' }, { amount: 12.5 }],
    [{ created_at: '100.6' }, { createdAt: 101 }],
    [{ order_amount: '' }, { orderAmount: undefined }],
    [{ order_amount: ' ' }, { orderAmount: undefined }],
    [{ order_amount: 0 }, { orderAmount: 0 }],
    [{ order_amount: 'x' }, { orderAmount: 0 }],
    [
      { trade_no: 42, status_text: null },
      { tradeNo: '42', statusText: undefined },
    ],
    [{}, { amount: 0, tradeNo: undefined, orderAmount: undefined, createdAt: 0 }],
  ])('%j', (json, expected) => {
    // Only the fields a row lists are compared, so the other fields of the record are not checked
    // by that row.
    expect(InviteDetail.fromJson(json)).toMatchObject(expected);
  });
});

describe('InviteFetchData', () => {
  it('gives no codes and five zero statistics without codes and stat', () => {
    const data = InviteFetchData.fromJson({});
    expect(data.codes).toEqual([]);
    expect(data.codeLimit).toBe(0);
    expect(data.stat).toEqual({
      registeredUsers: 0,
      settledAmount: 0,
      pendingAmount: 0,
      ratePercent: 0,
      withdrawableAmount: 0,
    });
  });

  // The number 5 is dropped from codes without failing the rest. The id "2.5" rounds to 3, the
  // code 7 becomes text, and status true becomes 1 while a missing one is 0. In stat, the user
  // count 3.5 rounds to 4 but the amount "10.25" stays exact, and the missing fourth position
  // gives 0.
  it('reads statistics by position and skips code entries that are not maps', () => {
    const data = InviteFetchData.fromJson({
      codes: [{ id: 1, code: 'AB' }, 5, { id: '2.5', code: 7, status: true }],
      stat: [3.5, '10.25', 2],
      code_limit: '4',
    });
    expect(data.codes.map((code) => [code.id, code.code, code.status])).toEqual([
      [1, 'AB', 0],
      [3, '7', 1],
    ]);
    expect(data.stat).toMatchObject({
      registeredUsers: 4,
      settledAmount: 10.25,
      pendingAmount: 2,
      ratePercent: 0,
    });
    expect(data.codeLimit).toBe(4);
  });

  // A container of the wrong type throws, unlike a wrong entry inside a list, which is skipped.
  it.each<[Record<string, unknown>]>([[{ codes: {} }], [{ stat: 'x' }]])('fails with %j', (json) => {
    expect(() => InviteFetchData.fromJson(json)).toThrow(TypeError);
  });

  it('gives an invite code without a code the empty text', () => {
    expect(InviteCode.fromJson({ code: null }).code).toBe('');
  });
});

describe('WebWithdrawConfig', () => {
  // The full-width comma, the newline and the ASCII comma all separate methods. Pieces are trimmed
  // and blank ones dropped, so the trailing ", " adds nothing, while the space inside "Bank card"
  // stays. A value that is neither text nor list gives an empty list.
  it.each<[unknown, string[]]>([
    ['Alipay，Bank card\nUSDT, ', ['Alipay', 'Bank card', 'USDT']],
    [
      [2, '  x  ', ''],
      ['2', 'x'],
    ],
    [3, []],
    [null, []],
  ])('payout methods of %j', (value, methods) => {
    expect(parseWithdrawMethods(value)).toEqual(methods);
  });

  // Texts are compared trimmed and without regard to case. The number 2 counts as true, but a list
  // does not, even with 1 in it.
  it.each<[unknown, boolean]>([
    ['  YES ', true],
    ['on', true],
    [2, true],
    [0, false],
    ['no', false],
    [undefined, false],
    [true, true],
    [[1], false],
  ])('payout_closed %j is %s', (value, closed) => {
    const config = WebWithdrawConfig.fromResponse({ data: { config: { payout_closed: value } } });
    expect(config.payoutClosed).toBe(closed);
  });

  // An absent data object falls back to defaults; only a present value of the wrong type throws.
  it('fails when data or config is not a map', () => {
    expect(() => WebWithdrawConfig.fromResponse({ data: [] })).toThrow(TypeError);
    expect(() => WebWithdrawConfig.fromResponse({ data: { config: 'x' } })).toThrow(TypeError);
    expect(WebWithdrawConfig.fromResponse({}).payoutMethods).toEqual([]);
  });
});

describe('help records', () => {
  // The text "5" is a whole number and is kept, while "5.5" drops its article rather than being
  // rounded as an invite id would be. The time 9.9 is truncated to 9.
  it('keeps only articles with an id above 0, read as whole numbers', () => {
    const category = HelpCategory.fromMap({
      name: 'Start',
      articles: [
        { article_id: 0, title: 'zero' },
        { article_id: '5', title: 'five', updated_at: 9.9 },
        { article_id: '5.5', title: 'fraction' },
        'not a map',
      ],
    });
    expect(category.articles.map((article) => [article.id, article.title, article.updatedAt])).toEqual([
      [5, 'five', 9],
    ]);
  });

  // Here a map in place of the list gives an empty result, where the codes of InviteFetchData
  // would throw.
  it('gives a category whose articles are a map no articles', () => {
    expect(HelpCategory.fromMap({ name: 'x', articles: { a: 1 } }).articles).toEqual([]);
    expect(HelpCategory.fromMap({}).name).toBe('');
  });

  // Markdown is rendered to HTML with a closing newline. Markup that is already HTML keeps its
  // paragraph but loses the onclick attribute.
  it('turns the article body into sanitised HTML', () => {
    expect(HelpArticleDetail.fromMap({ title: 'T' }).content).toBe('');
    expect(HelpArticleDetail.fromMap({ body_html: '**bold**' }).content).toBe(
      '<p><strong>bold</strong></p>\n',
    );
    expect(HelpArticleDetail.fromMap({ body_html: '<p onclick="x()">hi</p>' }).content).toBe('<p>hi</p>');
  });
});
