/*
 * Checks the path from a locale code to a localisation object, and from that object to the text
 * shown. The lookup and the delegate must agree on which codes are supported.
 */
import { describe, expect, it } from 'vitest';
import { chooseText } from '../localizations_scope';
import { appLocalizationsDelegate, lookupAppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

describe('AppLocalizations', () => {
  it('looks up the two languages and refuses others', () => {
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('zh')).toBeInstanceOf(AppLocalizationsZh);
    // Given a string, toThrow looks for a substring, so the rest of the error message is not
    // compared.
    expect(() => lookupAppLocalizations('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(appLocalizationsDelegate.isSupported('zh')).toBe(true);
  });

  it('words the login-link switch in both languages', () => {
    expect(new AppLocalizationsEn().loginLinkSwitchMessage('a@b.example')).toBe('Continue as a@b.example.');
    expect(new AppLocalizationsZh().loginLinkSwitchMessage('a@b.example')).toBe('使用 a@b.example 登录。');
  });

  // The first two rows pair each object with the opposite fallback, so they fail if the fallback
  // ever wins over an installed object.
  it.each([
    ['zh object', new AppLocalizationsZh(), 'en', '中'],
    ['en object', new AppLocalizationsEn(), 'zh', 'En'],
    ['no object, English fallback', null, 'en', 'En'],
    ['no object, Chinese fallback', null, 'zh', '中'],
  ] as const)('chooses the text: %s', (_name, l10n, fallback, expected) => {
    expect(chooseText(l10n, { zh: '中', en: 'En' }, fallback)).toBe(expected);
  });
});
