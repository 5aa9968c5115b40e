import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type AppLocale, type AppLocalizations, lookupAppLocalizations } from './generated/app_localizations';
import { AppLocalizationsZh } from './generated/app_localizations_zh';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs the localisation object of `locale` for its subtree (and the document's `lang`). */
export function LocalizationsScope(props: { locale: AppLocale; children: ReactNode }): ReactNode {
  const l10n = useMemo(() => lookupAppLocalizations(props.locale), [props.locale]);
  return <LocalizationsContext.Provider value={l10n}>{props.children}</LocalizationsContext.Provider>;
}

/** `AppLocalizations.of`: the object installed above, or null outside every scope. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/**
 * The text-choice rule: Chinese under a Chinese object, English under an English one, and the place's own
 * fallback (English unless the place says otherwise) where no object is installed.
 */
export function chooseText(
  l10n: AppLocalizations | null,
  texts: { zh: string; en: string },
  fallback: AppLocale = 'en',
): string {
  if (l10n) return l10n instanceof AppLocalizationsZh ? texts.zh : texts.en;
  return texts[fallback];
}

/** Hook form of `chooseText` for components. */
export function useText(texts: { zh: string; en: string }, fallback: AppLocale = 'en'): string {
  return chooseText(useAppLocalizations(), texts, fallback);
}
