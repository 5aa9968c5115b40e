// Texts and numbers of the referral tab: amounts, dates, rates, status colours, the code-limit sentence and
// the generation error. Pure functions; the language is passed in.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { roundHalfAwayFromZero } from '../../models/json_values';
import { AppApiException } from '../../services/api/app_api_exception';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { Formatters } from '../../utils/formatters';
import { localeIsChinese } from '../../widgets/locale_language';

/** The language test of every referral text: the locale's language code starts with "zh". */
export const _isChineseContext = (l10n: AppLocalizations | null): boolean => localeIsChinese(l10n);

/** Picks the Chinese or the English text of a pair. */
export const pick = (chinese: boolean, zh: string, en: string): string => (chinese ? zh : en);

/** Whole cents of an amount that may arrive fractional; halves round away from zero, as everywhere else. */
export const wholeCents = (amount: number): number => roundHalfAwayFromZero(amount);

/** `Formatters.formatCurrency` of the rounded amount: "0", "12" or "12.50". */
export const _formatAmount = (amount: number): string => Formatters.formatCurrency(wholeCents(amount));

/** "¥" and the cents in yuan with exactly two decimals. */
export const _yuanText = (cents: number): string => `¥${(cents / 100).toFixed(2)}`;

/** The reward card's amount: the rounded cents in yuan with two decimals. */
export const _formatBankCardAmount = (amount: number): string => (wholeCents(amount) / 100).toFixed(2);

/** The local date of epoch seconds as year-MM-DD (zero is the epoch's date). */
export const _formatDate = (seconds: number): string =>
  Formatters.formatDate(new Date(seconds * 1000)).split(' ')[0] ?? '';

/** The commission rate: whole when it has no fraction, else one decimal. */
export const rateText = (percent: number): string =>
  Number.isInteger(percent) ? String(percent) : percent.toFixed(1);

export type RecordStatusTone = 'warning' | 'danger' | 'info' | 'success';

/** The tone of a record's status dot; first match wins. */
export function _recordStatusColor(statusText: string | undefined): RecordStatusTone {
  const text = statusText ?? '';
  const lower = text.toLowerCase();
  if (lower.includes('pending') || text === '待确认') return 'warning';
  if (lower.includes('invalid') || text === '无效') return 'danger';
  if (lower.includes('processing') || text === '发放中') return 'info';
  return 'success';
}

/** The code-limit sentence of the generation confirmation. */
export function codeLimitSentence(codeLimit: number, chinese: boolean): string {
  if (codeLimit < 1) {
    return pick(
      chinese,
      '可生成数量以上游管理员配置为准。',
      'The generation limit is controlled by the administrator.',
    );
  }
  return pick(
    chinese,
    `每个账户最多可生成 ${codeLimit} 个。`,
    `Each account can generate up to ${codeLimit} codes.`,
  );
}

const LIMIT_CODE = 'referrals.invite_code_limit_reached';
const LIMIT_MARKS = [LIMIT_CODE, 'maximum number of creations', '已达到创建数量上限', '已達到創建數量上限'];

function textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The danger message of a failed generation; Chinese also when no language object is installed. */
export function _generateErrorMessage(error: unknown, l10n: AppLocalizations | null): string {
  const chinese = l10n === null || _isChineseContext(l10n);
  const text = textForm(error);
  const limit =
    (error instanceof AppApiException && error.code === LIMIT_CODE) ||
    LIMIT_MARKS.some((m) => text.includes(m));
  if (limit)
    return pick(chinese, '邀请码数量已达上限，不能继续生成。', 'You have reached the invite-code limit.');
  return webErrorText(error, _isChineseContext(l10n), { context: WebErrorContext.quickAction });
}

/** The exact cents of a yuan text ("0.5" → 50, ".5" → 50, "1." → 100); null when it is not one. */
export function _yuanToCents(text: string): number | null {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const units = Number.parseInt(whole === '' ? '0' : whole, 10);
  if (!Number.isSafeInteger(units)) return null;
  const cents = units * 100 + Number.parseInt(fraction.padEnd(2, '0'), 10);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Whether the transfer field accepts `text`: at most 8 digits before the point and 2 after it. */
export const transferAmountAccepted = (text: string): boolean => /^\d{0,8}(\.\d{0,2})?$/.test(text);
