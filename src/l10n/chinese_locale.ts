import { useAppLocalizations } from './localizations_scope';

/** The locale-code test: the active language code, lower-cased, begins with "zh" (English without a scope). */
export function useChineseLocale(): boolean {
  return useAppLocalizations()?.localeName.toLowerCase().startsWith('zh') ?? false;
}
