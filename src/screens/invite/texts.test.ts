/*
 * Pins the tab's text and number rules with tables of input and expected output. Amounts go in as
 * cents and may be fractional; yuan typed by the user goes the other way, into exact cents. The
 * language is given either as a flag or as a localizations object.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { AppApiException } from '../../services/api/app_api_exception';
import {
  _formatAmount,
  _formatBankCardAmount,
  _formatDate,
  _generateErrorMessage,
  _recordStatusColor,
  _yuanText,
  _yuanToCents,
  codeLimitSentence,
  rateText,
  transferAmountAccepted,
} from './texts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('referral amounts and dates', () => {
  // Rounding to whole cents comes first: 1249.6 becomes 1250, and the half in -1250.5 goes away
  // from zero to -1251. A tiny negative must not show as "-0".
  it.each([
    [1250, '12.50'],
    [1200, '12'],
    [0, '0'],
    [1249.6, '12.50'],
    [0.4, '0'],
    [-1250.5, '-12.51'],
    [-0.4, '0'],
  ])('formats %d cents as %s', (cents, text) => {
    expect(_formatAmount(cents)).toBe(text);
  });

  it.each([
    [12345.6, '123.46'],
    [0, '0.00'],
    [100, '1.00'],
    [-150.5, '-1.51'],
  ])('shows %d cents on the card as %s', (cents, text) => {
    expect(_formatBankCardAmount(cents)).toBe(text);
  });

  it('writes yuan with two decimals', () => {
    expect(_yuanText(1230)).toBe('¥12.30');
    expect(_yuanText(0)).toBe('¥0.00');
  });

  // Both instants are midnight UTC and the date is local, so these expectations need a time zone
  // that is not behind UTC.
  it.each([
    [0, '1970-01-01'],
    [1704153600, '2024-01-02'],
  ])('dates %d as %s', (seconds, text) => {
    expect(_formatDate(seconds)).toBe(text);
  });

  // 12.25 is exact in binary, and `toFixed` takes the larger neighbour on a tie.
  it.each([
    [20, '20'],
    [12.5, '12.5'],
    [12.25, '12.3'],
  ])('rates %d as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('_recordStatusColor', () => {
  // English words match anywhere in any case, while Chinese ones must be the whole text, so "仍待确认"
  // falls through to success. The last row shows that pending is tested before invalid.
  it.each([
    ['Pending review', 'warning'],
    ['待确认', 'warning'],
    ['仍待确认', 'success'],
    ['INVALID', 'danger'],
    ['无效', 'danger'],
    ['Processing', 'info'],
    ['发放中', 'info'],
    ['Settled', 'success'],
    [undefined, 'success'],
    ['pending but invalid', 'warning'],
  ])('gives %j the %s dot', (status, tone) => {
    expect(_recordStatusColor(status)).toBe(tone);
  });
});

describe('codeLimitSentence', () => {
  it.each([
    [0, true, '可生成数量以上游管理员配置为准。'],
    [0, false, 'The generation limit is controlled by the administrator.'],
    [1, false, 'Each account can generate up to 1 codes.'],
    [5, true, '每个账户最多可生成 5 个。'],
  ])('limit %d (Chinese %s)', (limit, chinese, text) => {
    expect(codeLimitSentence(limit, chinese)).toBe(text);
  });
});

describe('_generateErrorMessage', () => {
  // The message "x" holds no limit wording, so this error is recognised by its code alone.
  const limit = new AppApiException(422, 'x', 'referrals.invite_code_limit_reached');
  it.each([
    [limit, en, 'You have reached the invite-code limit.'],
    [limit, zh, '邀请码数量已达上限，不能继续生成。'],
    [limit, null, '邀请码数量已达上限，不能继续生成。'],
    [new Error('maximum number of creations'), en, 'You have reached the invite-code limit.'],
    [new Error('已達到創建數量上限'), en, 'You have reached the invite-code limit.'],
    [new AppApiException(500, 'down'), en, 'This action is not available right now. Please try again later.'],
    [new AppApiException(0, 'n', 'network.unavailable'), zh, '连不上服务器，请检查网络后重试。'],
  ])('maps %s', (error, l10n, text) => {
    expect(_generateErrorMessage(error, l10n)).toBe(text);
  });
});

describe('_yuanToCents', () => {
  // Zero is a valid amount and distinct from null. A single fraction digit is padded, so ".5"
  // reads as 50 cents.
  it.each([
    ['0.5', 50],
    ['.5', 50],
    ['1.', 100],
    ['12.34', 1234],
    [' 3 ', 300],
    ['0', 0],
    ['0.00', 0],
    ['', null],
    ['.', null],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['١٢', null],
  ])('reads %j as %s', (text, cents) => {
    expect(_yuanToCents(text)).toBe(cents);
  });

  // The field allows unfinished input such as "" and ".", which `_yuanToCents` turns into null.
  it.each([
    ['12345678', true],
    ['123456789', false],
    ['1.23', true],
    ['1.234', false],
    ['', true],
    ['.', true],
    ['-1', false],
    ['1,5', false],
  ])('the field accepts %j: %s', (text, accepted) => {
    expect(transferAmountAccepted(text)).toBe(accepted);
  });
});
