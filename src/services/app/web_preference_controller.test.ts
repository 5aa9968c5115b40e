/*
 * Exercises the controller through its public surface against an in-memory platform. The `loaded`
 * helper seeds the preference store, builds the controller and awaits `load`, so the table tests
 * check the state after one finished load. The two last tests build their controller by hand,
 * because they watch the state before `load`, between repeated loads and after a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { WebPreferenceController } from './web_preference_controller';

const text = (value: string) => ({ type: 'string' as const, value });

async function loaded(language: string, stored: { locale?: string; theme?: string }) {
  const prefs: Record<string, ReturnType<typeof text>> = {};
  // An undefined argument leaves the key out of the store, which keeps "nothing stored" apart from
  // a stored empty text.
  if (stored.locale !== undefined) prefs.web_preference_locale = text(stored.locale);
  if (stored.theme !== undefined) prefs.web_preference_theme_mode = text(stored.theme);
  await installTestPlatform({ prefs });
  const controller = new WebPreferenceController(language);
  await controller.load();
  return controller;
}

describe('WebPreferenceController', () => {
  it.each([
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['ZH', 'zh'],
    ['fr-FR', 'en'],
    ['en-US', 'en'],
  ])('platform language %s with nothing stored gives %s and the dark theme', async (language, locale) => {
    const c = await loaded(language, {});
    expect(c.getSnapshot()).toEqual({ locale, themeMode: 'dark', loaded: true });
  });

  // Case and surrounding spaces are ignored, and a prefix is enough: "  ZH_cn " becomes "zh_cn"
  // and gives zh. A text with neither prefix, such as "de", yields to the platform language.
  it.each([
    ['  ZH_cn ', 'en-US', 'zh'],
    ['english', 'zh-CN', 'en'],
    ['de', 'zh-CN', 'zh'],
    ['', 'fr', 'en'],
  ])('stored locale %j on a %s platform gives %s', async (stored, language, locale) => {
    expect((await loaded(language, { locale: stored })).locale).toBe(locale);
  });

  // Unlike the locale, the theme must match as a whole word after trimming, so "lightish" gives
  // dark.
  it.each([
    [' Light ', 'light'],
    ['LIGHT', 'light'],
    ['light', 'light'],
    ['system', 'dark'],
    ['dark', 'dark'],
    ['lightish', 'dark'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    expect((await loaded('en', { theme: stored })).themeMode).toBe(mode);
  });

  it('notifies on the first load even without a change, then only on a change', async () => {
    const platform = await installTestPlatform();
    const controller = new WebPreferenceController('en');
    const listener = vi.fn();
    controller.subscribe(listener);
    expect(controller.loaded).toBe(false);
    await controller.load();
    expect(listener).toHaveBeenCalledTimes(1);
    await controller.load();
    // The second load reads the same values, so the count stays at one.
    expect(listener).toHaveBeenCalledTimes(1);
    await platform.prefs.setString('web_preference_theme_mode', 'light');
    await controller.load();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.themeMode).toBe('light');
  });

  it('keeps its initial values and stays unloaded when the store cannot be read', async () => {
    // With no platform set, `load` rejects before it replaces the snapshot, so the constructor's
    // values survive.
    setPlatform(null);
    const controller = new WebPreferenceController('zh');
    await expect(controller.load()).rejects.toThrow();
    expect(controller.getSnapshot()).toEqual({ locale: 'zh', themeMode: 'dark', loaded: false });
  });
});
