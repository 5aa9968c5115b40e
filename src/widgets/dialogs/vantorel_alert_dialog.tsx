// The traffic and expiry reminders: a plain alert in the dark token colours whatever the theme; a tap
// outside closes it like its one button.
import type { ReactNode } from 'react';
import type { AlertContent, AlertContext, AlertIcon } from '../../services/app/alert_service';
import { cssColor } from '../../theme/color';
import { WebThemeTokens } from '../../theme/web_theme_tokens';
import type { NavigationStack, RouteHandle } from '../navigation/navigation_stack';
import { Icon, type IconName } from '../vantorel_icon';
import { showVantorelDialog } from './vantorel_dialog_shell';

/**
 * Taken once when the module loads, so a theme switch has no effect on the colours of an open
 * reminder.
 */
const DARK = WebThemeTokens.dark;

/**
 * Typing the table as a Record over AlertIcon makes the compiler demand an entry for each icon
 * kind. The warning and clock kinds share a colour and differ by glyph only.
 */
const GLYPHS: Record<AlertIcon, { name: IconName; color: number }> = {
  error: { name: 'error_outline_rounded', color: DARK.danger },
  warning: { name: 'warning_amber_rounded', color: DARK.warning },
  clock: { name: 'access_time_rounded', color: DARK.warning },
};

/**
 * The button pops the route with no value, while a tap outside goes through maybePop in the dialog
 * route page; either way the promise from showVantorelDialog settles. The heading's id gives the
 * alertdialog its accessible name, so it has to stay equal to aria-labelledby.
 */
export function VantorelAlertDialog(props: { content: AlertContent; route: RouteHandle<void> }): ReactNode {
  const { content } = props;
  const glyph = GLYPHS[content.icon];
  return (
    <div
      role="alertdialog"
      aria-labelledby="vantorel-alert-title"
      data-testid="vantorel-alert-dialog"
      style={{ background: cssColor(DARK.surface), borderRadius: '16px', padding: '24px', maxWidth: '320px' }}
    >
      <h2
        id="vantorel-alert-title"
        className="vt-text-title-large"
        style={{
          color: cssColor(DARK.textPrimary),
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          margin: 0,
        }}
      >
        <span style={{ color: cssColor(glyph.color), display: 'inline-flex' }} data-icon-name={glyph.name}>
          <Icon name={glyph.name} />
        </span>
        {content.title}
      </h2>
      <p
        className="vt-text-body-medium"
        style={{ color: cssColor(DARK.textSecondary), margin: '16px 0 8px' }}
      >
        {content.message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="vt-button vt-button--text"
          data-testid="vantorel-alert-confirm"
          style={{ color: cssColor(DARK.accent) }}
          onClick={() => props.route.pop()}
        >
          {content.button}
        </button>
      </div>
    </div>
  );
}

/** The reminder context of a screen: `isMounted` tells whether the screen is still shown. */
export function navigatorAlertContext(navigator: NavigationStack, isMounted: () => boolean): AlertContext {
  // Handed on as it came: showAlert doesn't consult it, so a check that the screen is still there
  // belongs before the call.
  return {
    isMounted,
    // Settles once the dialog has been popped, so a caller that awaits it can show reminders one
    // after another. Leaving out barrierDismissible and canPop keeps the defaults, under which a
    // tap outside closes the dialog.
    showAlert: async (content) => {
      await showVantorelDialog<void>(
        navigator,
        (route) => <VantorelAlertDialog content={content} route={route} />,
        {
          name: 'vantorel-alert',
        },
      );
    },
  };
}
