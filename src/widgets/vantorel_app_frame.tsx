import { type ReactNode, useSyncExternalStore } from 'react';
import type { AppLocale } from '../l10n/generated/app_localizations';
import { LocalizationsScope } from '../l10n/localizations_scope';
import type { WebPreferenceController } from '../services/app/web_preference_controller';
import { AppTheme, type Brightness } from '../theme/app_theme';
import { ThemeScope } from '../theme/theme_scope';
import { VantorelSnackHost } from './feedback/vantorel_snack_host';
import type { NavigationStack } from './navigation/navigation_stack';
import { NavigatorHost } from './navigation/navigator_host';
import { WebPreferenceScope } from './web_preference_scope';

/**
 * The app frame: the theme and language of the preference controller (re-rendered when it notifies; a
 * change of theme animates over 200 ms), the navigation stack and the snack messages. `themeMode` and
 * `locale` override the controller (the development pages use them).
 */
export function VantorelAppFrame(props: {
  preferences: WebPreferenceController;
  navigator: NavigationStack;
  themeMode?: Brightness | null;
  locale?: AppLocale | null;
  children?: ReactNode;
}): ReactNode {
  const prefs = props.preferences;
  const stored = useSyncExternalStore(prefs.subscribe, prefs.getSnapshot, prefs.getSnapshot);
  const brightness = props.themeMode ?? stored.themeMode;
  const locale = props.locale ?? stored.locale;
  return (
    <WebPreferenceScope controller={prefs}>
      <ThemeScope theme={AppTheme.forMode(brightness)} document animate>
        <LocalizationsScope locale={locale}>
          <NavigatorHost navigator={props.navigator} />
          <VantorelSnackHost />
          {props.children}
        </LocalizationsScope>
      </ThemeScope>
    </WebPreferenceScope>
  );
}
