import type { AppLocalizations } from '../l10n/generated/app_localizations';

/**
 * The locale test of some texts: the active locale's language code, lower-cased, starts with "zh". Without a
 * localisation object the browser's language stands in for the locale.
 */
export function localeIsChinese(l10n: AppLocalizations | null): boolean {
  const locale = l10n?.localeName ?? globalThis.navigator?.language ?? 'en';
  return locale.toLowerCase().startsWith('zh');
}
