// The account tab's sign-out button and its confirmation, and the about dialog with the backup address of
// the service website as the configuration in memory names it.
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import { ContactInfo } from '../../models/remote_config';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import {
  showVantorelActionDialog,
  type VantorelActionAnswer,
} from '../../widgets/dialogs/vantorel_action_dialog';
import { showVantorelDialog, VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelTooltip } from '../../widgets/dialogs/vantorel_tooltip';
import { localeIsChinese } from '../../widgets/locale_language';
import type { NavigationStack } from '../../widgets/navigation/navigation_stack';
import { useRoute } from '../../widgets/navigation/navigator_host';
import { Icon, type IconName } from '../../widgets/vantorel_icon';

/** Icon only when the page header is narrower than 620. */
export function logoutIsCompact(headerWidth: number): boolean {
  // The limit itself counts as wide: 619 gives the icon alone, 620 keeps the text.
  return headerWidth < 620;
}

/**
 * The label serves as tooltip, visible text and accessible name. The name comes from `aria-label`,
 * so the button keeps it when `compact` drops the text.
 */
export function AccountLogoutHeaderAction(props: {
  label: string;
  compact: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <VantorelTooltip message={props.label}>
      <button
        type="button"
        className={`vt-button vt-button--outlined account-logout-button${props.compact ? ' is-compact' : ''}`}
        data-testid="account-header-logout-button"
        aria-label={props.label}
        onClick={props.onPressed}
      >
        <Icon name="logout_rounded" size={18} />
        {!props.compact && <span aria-hidden="true">{props.label}</span>}
      </button>
    </VantorelTooltip>
  );
}

/** The sign-out confirmation; its message exists in Chinese only. */
export function confirmLogout(
  navigator: NavigationStack,
  l10n: AppLocalizations | null,
): Promise<VantorelActionAnswer | undefined> {
  // One text is both the title and the primary button, so the two cannot differ.
  const logout = chooseText(l10n, { zh: '退出登录', en: 'Logout' });
  // Only asks; nothing is signed out here. The caller acts on the answer and has to cope with
  // undefined.
  return showVantorelActionDialog(navigator, {
    icon: 'logout_rounded',
    title: logout,
    message: '退出后需要重新登录，当前设备的本地登录状态会被清除。',
    primaryLabel: logout,
    secondaryLabel: chooseText(l10n, { zh: '取消', en: 'Cancel' }),
    primaryTone: 'danger',
  });
}

/** The contact in memory, else the built-in one; nothing is fetched. */
export function aboutBackupHost(): string {
  // The built-in contact serves both when no configuration is cached and when the cached one has
  // no contact. The cache is read anew on each call.
  return (RemoteConfigService.instance.cachedConfig?.contact ?? ContactInfo.builtIn).backupHost;
}

/**
 * The host is inserted as it stands, so "a.example" gives "Backup address: a.example" in English.
 */
export function backupAddressLine(host: string, l10n: AppLocalizations | null): string {
  return localeIsChinese(l10n) ? `备用网址 ${host}` : `Backup address: ${host}`;
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The icon name
 * doubles as the React key and therefore has to differ between sibling rows, as it does in the
 * about dialog.
 */
function _buildAboutFeature(icon: IconName, title: string, description: string): ReactNode {
  return (
    <div className="account-about-feature" key={icon}>
      <span className="account-about-feature-tile">
        <Icon name={icon} size={18} />
      </span>
      <div>
        <div className="vt-text-label-large">{title}</div>
        <div className="vt-text-body-small account-about-feature-description">{description}</div>
      </div>
    </div>
  );
}

/**
 * Takes its language and backup address as props, so it looks up no configuration while rendering.
 * The last feature row differs from the others in that its title is the address line, built by the
 * same function for both languages.
 */
function AboutDialog(props: { l10n: AppLocalizations | null; backupHost: string }): ReactNode {
  // The route is what the Close button pops. It may be absent, in which case the button does
  // nothing.
  const route = useRoute();
  // Binds the dialog's language so each text below is just a pair. Chinese comes first; both are
  // plain strings, so a swapped pair would still compile.
  const t = (zh: string, en: string) => chooseText(props.l10n, { zh, en });
  return (
    <VantorelDialogShell
      title="Vantorel"
      subtitle={t(
        'Vantorel 是一款安全、快速的网络加速服务。',
        'Vantorel is a secure and fast network acceleration service.',
      )}
      icon="info_outline_rounded"
      maxWidth={460}
      testId="account-about-dialog"
      actions={[
        <button
          key="close"
          type="button"
          className="vt-button vt-button--filled"
          onClick={() => route?.pop()}
        >
          {t('关闭', 'Close')}
        </button>,
      ]}
    >
      <div className="account-about-features">
        {_buildAboutFeature(
          'hub_rounded',
          t('IXP 接入', 'IXP Access'),
          t('极速分流优化', 'Fast Routing Optimization'),
        )}
        {_buildAboutFeature(
          'speed_rounded',
          t('高速稳定', 'High Speed'),
          t('全球高速专线', 'Global Fast Lines'),
        )}
        {_buildAboutFeature(
          'shield_rounded',
          t('安全日志', 'No Logs'),
          t('严控隐私安全', 'Privacy Protection'),
        )}
        {_buildAboutFeature(
          'lock_outline_rounded',
          t('强力加密', 'Strong Encryption'),
          t('AES-256 位加密', 'AES-256 Encryption'),
        )}
        {_buildAboutFeature(
          'public_rounded',
          backupAddressLine(props.backupHost, props.l10n),
          t('官网打不开时自动帮你找能用的入口', 'Finds a working entry when the site does not open'),
        )}
      </div>
    </VantorelDialogShell>
  );
}

/** Opens the about dialog; the caller does not wait for it. */
export function _showAboutDialog(navigator: NavigationStack, l10n: AppLocalizations | null): void {
  // Read once before opening, so the address stays the same while the dialog is shown, even if the
  // cached configuration changes meanwhile. Reading it inside the builder below would tie it to
  // each time that builder runs.
  const backupHost = aboutBackupHost();
  // Close pops without a value, hence the void result. The promise is dropped on purpose: this
  // function returns at once, and callers cannot learn from it when the dialog closes.
  void showVantorelDialog<void>(navigator, () => <AboutDialog l10n={l10n} backupHost={backupHost} />, {
    name: 'account-about-dialog',
  });
}
