/*
 * Holds the language and theme as one immutable snapshot that is replaced whole, never edited in
 * place. The constructor fills it synchronously, so readers have usable values before `load` has
 * run. `load` then builds a new snapshot from the stored texts and calls the subscribers, who get
 * no arguments and read the state back through `getSnapshot` or the getters.
 */
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { platform } from '../../platform/platform';

export type ThemeModeName = 'light' | 'dark';

export interface WebPreferenceSnapshot {
  readonly locale: AppLocale;
  readonly themeMode: ThemeModeName;
  readonly loaded: boolean;
}

const LOCALE_KEY = 'web_preference_locale';
const THEME_MODE_KEY = 'web_preference_theme_mode';

function normalizeLocale(language: string): AppLocale {
  return language.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/**
 * Null means "no usable choice", which lets `load` keep the locale it already has; absent, empty
 * and unsupported texts all end there.
 */
function localeFromStorage(stored: string | null): AppLocale | null {
  const value = stored?.trim().toLowerCase() ?? '';
  if (value.startsWith('zh')) return 'zh';
  if (value.startsWith('en')) return 'en';
  return null;
}

function themeModeFromStorage(stored: string | null): ThemeModeName {
  return stored?.trim().toLowerCase() === 'light' ? 'light' : 'dark';
}

function platformLanguage(): string {
  return globalThis.navigator?.language ?? 'en';
}

/**
 * The app frame's language and theme. Starts from the platform language and the dark theme; `load` reads the
 * stored preferences once. Nothing in the app writes them.
 */
export class WebPreferenceController {
  private snapshot: WebPreferenceSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(language: string = platformLanguage()) {
    this.snapshot = { locale: normalizeLocale(language), themeMode: 'dark', loaded: false };
  }

  get locale(): AppLocale {
    return this.snapshot.locale;
  }
  get themeMode(): ThemeModeName {
    return this.snapshot.themeMode;
  }
  get loaded(): boolean {
    return this.snapshot.loaded;
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own, as with
   * `subscribe`.
   */
  getSnapshot = (): WebPreferenceSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads both keys; tells the listeners on a change and always on the first completed load. */
  async load(): Promise<void> {
    const prefs = platform().prefs;
    const locale = localeFromStorage(prefs.getString(LOCALE_KEY)) ?? this.snapshot.locale;
    const themeMode = themeModeFromStorage(prefs.getString(THEME_MODE_KEY));
    const changed = locale !== this.snapshot.locale || themeMode !== this.snapshot.themeMode;
    const firstLoad = !this.snapshot.loaded;
    // Assigned after both reads, so a throwing read changes nothing, and before the listeners run,
    // so they see the new values.
    this.snapshot = { locale, themeMode, loaded: true };
    // Iterating over a copy keeps this round fixed even if a listener subscribes or unsubscribes
    // during its call.
    if (changed || firstLoad) for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
