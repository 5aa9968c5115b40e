// The "Check for updates" row of the account tab: a manual update check from this row's screen.
import './app_update_tile.css';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import { checkAppUpdate } from '../../services/app/app_update_check';
import { useNavigator } from '../navigation/navigator_host';
import { Icon } from '../vantorel_icon';
import { showAppUpdateDialog } from './app_update_dialog';

export function AppUpdateTile(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // An update check can outlast the render that started it. The ref lets its callbacks read the
  // current texts and mounted state instead of the values captured at the tap.
  const latest = useRef<{ l10n: AppLocalizations | null; mounted: boolean }>({ l10n, mounted: true });
  latest.current.l10n = l10n;
  useEffect(() => {
    // Set again on each effect run because React's strict mode runs the cleanup and then the
    // effect once more in development, keeping the ref; otherwise mounted would stay false.
    latest.current.mounted = true;
    return () => {
      latest.current.mounted = false;
    };
  }, []);
  // The button is not disabled during a check, so every tap calls checkAppUpdate, and merging
  // quick taps is left to that function.
  const check = () =>
    void checkAppUpdate({
      mounted: () => latest.current.mounted,
      l10n: () => latest.current.l10n,
      showUpdateDialog: (result) => showAppUpdateDialog(navigator, result),
    });
  return (
    <button
      type="button"
      className="vt-app-update-tile"
      data-testid="account-check-for-updates"
      onClick={check}
    >
      <Icon name="system_update_rounded" size={19} className="vt-app-update-tile-icon" />
      <span className="vt-text-body-large vt-app-update-tile-title">
        {chooseText(l10n, { zh: '检查更新', en: 'Check for updates' })}
      </span>
      <Icon name="chevron_right_rounded" size={20} className="vt-app-update-tile-chevron" />
    </button>
  );
}
