/*
 * Supplies the Chinese texts; chooseText detects Chinese by this class, not localeName.
 */
import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh' as const;
  loginLinkSwitchMessage(email: string): string {
    return `使用 ${email} 登录。`;
  }
}
