import { type Argb, alphaBlend, cssColor, withOpacity } from './color';
import { tokenCssVariables, WebThemeTokens } from './web_theme_tokens';

export type Brightness = 'light' | 'dark';

/** One of the app's two themes: its brightness and the token set registered on it. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly tokens: WebThemeTokens;
}

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

function build(brightness: Brightness, tokens: WebThemeTokens): AppThemeData {
  return Object.freeze({ brightness, tokens });
}

const DARK_THEME = build('dark', WebThemeTokens.dark);
const LIGHT_THEME = build('light', WebThemeTokens.light);

/** The two themes; each call answers the same immutable value, so scopes see no change between renders. */
export const AppTheme = {
  dark: (): AppThemeData => DARK_THEME,
  light: (): AppThemeData => LIGHT_THEME,
  forMode: (mode: Brightness): AppThemeData => (mode === 'light' ? AppTheme.light() : AppTheme.dark()),
};

/**
 * The colours the stylesheet reads besides the tokens themselves: opacities and per-brightness choices that the
 * components' looks need. Darkness is always the token set's own (luminance of `canvas`).
 */
function componentColors(t: WebThemeTokens, brightness: Brightness): Record<string, Argb> {
  const dark = t.isDark;
  return {
    '--vt-focus-color': withOpacity(t.accent, 0.16),
    '--vt-hover-color': withOpacity(t.accent, 0.08),
    '--vt-splash-color': withOpacity(t.accent, 0.12),
    '--vt-overlay-pressed': withOpacity(t.accent, 0.18),
    '--vt-overlay-hovered': withOpacity(t.accent, 0.1),
    '--vt-overlay-focused': withOpacity(t.accent, 0.12),
    '--vt-ink-overlay': withOpacity(t.accent, 0.08),
    '--vt-on-error': brightness === 'dark' ? t.canvas : WHITE,
    '--vt-input-fill': brightness === 'dark' ? withOpacity(t.highlight, 0.055) : withOpacity(t.surface, 0.86),
    '--vt-outline-disabled': withOpacity(t.outline, 0.56),
    '--vt-scrollbar-thumb': withOpacity(t.textSecondary, 0.32),
    '--vt-scrollbar-thumb-hover': withOpacity(t.textSecondary, 0.52),
    '--vt-barrier': withOpacity(BLACK, brightness === 'dark' ? 0.58 : 0.34),
    '--vt-dialog-shadow': withOpacity(t.shadow, dark ? 0.46 : 0.16),
    '--vt-surface-shadow': withOpacity(t.shadow, dark ? 0.18 : 0.07),
    '--vt-danger-on': dark ? t.canvas : WHITE,
    '--vt-danger-overlay': withOpacity(t.onDangerContainer, 0.1),
    '--vt-feedback-border-info': withOpacity(t.onInfoContainer, 0.18),
    '--vt-feedback-border-success': withOpacity(t.onSuccessContainer, 0.18),
    '--vt-feedback-border-warning': withOpacity(t.onWarningContainer, 0.18),
    '--vt-feedback-border-danger': withOpacity(t.onDangerContainer, 0.18),
    '--vt-card-fill': withOpacity(t.surface, 0.92),
    '--vt-card-border': withOpacity(t.outline, dark ? 0.62 : 0.84),
    '--vt-card-shadow': withOpacity(t.shadow, dark ? 0.22 : 0.09),
    '--vt-card-sheen': withOpacity(t.highlight, dark ? 0.035 : 0.22),
    '--vt-mesh-start': alphaBlend(withOpacity(t.accent, dark ? 0.035 : 0.055), t.canvas),
    '--vt-mesh-end': alphaBlend(withOpacity(t.canvasSoft, dark ? 0.28 : 0.72), t.canvas),
  };
}

/** Every custom property of a theme: the tokens, their derived colours and the component colours. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars = tokenCssVariables(theme.tokens);
  for (const [name, color] of Object.entries(componentColors(theme.tokens, theme.brightness))) {
    vars[name] = cssColor(color);
  }
  const dark = theme.tokens.isDark;
  vars['--vt-card-shadow-blur'] = dark ? '24px' : '30px';
  vars['--vt-mesh-noise-opacity'] = dark ? '0.018' : '0.024';
  vars['color-scheme'] = theme.brightness;
  return vars;
}
