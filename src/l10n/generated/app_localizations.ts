import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

export type AppLocale = 'en' | 'zh';

/** The texts of one language. Most texts are chosen at their point of use with `chooseText`. */
export interface AppLocalizations {
  readonly localeName: AppLocale;
  loginLinkSwitchMessage(email: string): string;
}

/** The app's supported locales, in order. */
export const supportedLocales: readonly AppLocale[] = ['en', 'zh'];

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = locale.split(/[-_]/)[0] ?? '';
  if (code === 'en') return new AppLocalizationsEn();
  if (code === 'zh') return new AppLocalizationsZh();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
  );
}

/** Hands out the localisation object of a locale; only English and Chinese are supported. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const code = locale.split(/[-_]/)[0] ?? '';
    return code === 'en' || code === 'zh';
  }
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
