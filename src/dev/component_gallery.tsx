/*
 * Hosts the gallery page in the app frame, with a preference controller and a navigation stack
 * that are created once per mount. The query string seeds two nullable overrides, the page's
 * switches set them, and the stored preferences fill in while they are null. Each change of the
 * resulting theme or language resets the stack to a newly built page.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppLocale } from '../l10n/generated/app_localizations';
import { WebPreferenceController } from '../services/app/web_preference_controller';
import type { Brightness } from '../theme/app_theme';
import { NavigationStack } from '../widgets/navigation/navigation_stack';
import { VantorelAppFrame } from '../widgets/vantorel_app_frame';
import './component_gallery.css';
import { GalleryPage } from './gallery_page';

/**
 * Matches exactly: `theme=blue`, like a missing parameter, gives null, so the stored preference
 * applies.
 */
function queryChoice<T extends string>(name: string, allowed: readonly T[]): T | null {
  const value = new URLSearchParams(globalThis.location?.search ?? '').get(name);
  return allowed.find((a) => a === value) ?? null;
}

/**
 * The development page of the design-system components (`?page=gallery` with `devPages` on). Theme and
 * language come from `&theme=dark|light&lang=en|zh`, else from the stored preferences, and can be switched
 * on the page.
 */
export function ComponentGallery(): ReactNode {
  const [prefs] = useState(() => new WebPreferenceController());
  const stored = useSyncExternalStore(prefs.subscribe, prefs.getSnapshot);
  const [theme, setTheme] = useState<Brightness | null>(() => queryChoice('theme', ['dark', 'light']));
  const [locale, setLocale] = useState<AppLocale | null>(() => queryChoice('lang', ['en', 'zh']));
  const [nav] = useState(() => new NavigationStack());
  useEffect(() => {
    void prefs.load();
  }, [prefs]);
  // An override wins over the store until unmount, and picking a theme on the page doesn't write
  // the preference.
  const brightness = theme ?? stored.themeMode;
  const language = locale ?? stored.locale;
  // The route builder captures this render's brightness and language, so it has to be replaced
  // when either changes.
  useEffect(() => {
    void nav.resetTo(
      () => (
        <GalleryPage
          navigator={nav}
          brightness={brightness}
          locale={language}
          onTheme={setTheme}
          onLocale={setLocale}
        />
      ),
      { name: 'gallery' },
    );
  }, [nav, brightness, language]);
  return (
    <main
      data-testid="component-gallery"
      data-theme={brightness}
      data-lang={language}
      data-loaded={stored.loaded}
    >
      <VantorelAppFrame preferences={prefs} navigator={nav} themeMode={brightness} locale={language} />
    </main>
  );
}
