// The full-window state shown when the page cannot work with its host: stopped after start (with the
// reconnect attempts), not reachable at start, or unable to use its preference file.
import { type ReactNode, useSyncExternalStore } from 'react';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import type { HostWatch } from '../../platform/host_watch';
import { AppTheme, type Brightness } from '../../theme/app_theme';
import { ThemeScope } from '../../theme/theme_scope';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { type HostProblem, hostProblemTexts } from './host_stopped_texts';
import './host_stopped_screen.css';

export interface HostScreenLook {
  locale: AppLocale;
  brightness: Brightness;
}

export function HostStoppedScreen(props: { problem: HostProblem; look: HostScreenLook }): ReactNode {
  const texts = hostProblemTexts(props.problem, props.look.locale);
  return (
    <ThemeScope theme={AppTheme.forMode(props.look.brightness)}>
      <div className="vt-host-stopped" role="alert" data-testid="host-stopped" lang={props.look.locale}>
        <VantorelEmptyState
          icon="cloud_off_rounded"
          title={texts.title}
          message={texts.message}
          testId="host-stopped-texts"
        />
        {texts.status !== null && (
          <div className="vt-host-stopped-status vt-text-body-medium" data-testid="host-stopped-status">
            <VantorelLoader size={18} />
            {texts.status}
          </div>
        )}
      </div>
    </ThemeScope>
  );
}

/** Nothing while the host is there; the stopped state over everything once the bridge has closed. */
export function HostStoppedOverlay(props: { watch: HostWatch; look: () => HostScreenLook }): ReactNode {
  const state = useSyncExternalStore(props.watch.subscribe, props.watch.getSnapshot);
  return state.kind === 'stopped' ? <HostStoppedScreen problem={state} look={props.look()} /> : null;
}
