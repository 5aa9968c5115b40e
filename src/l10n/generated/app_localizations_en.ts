/*
 * Supplies the English texts; the literal type of localeName satisfies AppLocale.
 */
import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;
  loginLinkSwitchMessage(email: string): string {
    return `Continue as ${email}.`;
  }
}
