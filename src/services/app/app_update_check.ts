// One update check at a time for the whole app: the automatic one after the splash and the manual one of the
// account tab. Only the manual check reports "up to date" and failures.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import { platform } from '../../platform/platform';
import { RemoteConfigService } from '../remote_config/remote_config_service';
import type { UpdateCheckResult } from '../remote_config/update_check';
import { showSnackMessage } from './snack_message_controller';

/** Where a check was started: whether that screen is still shown, its language, and its dialog opener. */
export interface UpdateCheckContext {
  mounted(): boolean;
  l10n(): AppLocalizations | null;
  /** Completes when the dialog has closed. */
  showUpdateDialog(result: UpdateCheckResult): Promise<void>;
}

let _updateCheckRunning = false;

type UpdateSource = (version: string, automatic: boolean) => Promise<UpdateCheckResult | null>;

const remoteUpdates: UpdateSource = (version, automatic) =>
  RemoteConfigService.instance.checkForUpdate(version, automatic);

/** Never fails; a call while a check (or its dialog) runs returns at once. */
export async function checkAppUpdate(
  context: UpdateCheckContext,
  { automatic = false, source = remoteUpdates }: { automatic?: boolean; source?: UpdateSource } = {},
): Promise<void> {
  if (_updateCheckRunning) return;
  _updateCheckRunning = true;
  try {
    const result = await source(platform().appInfo.versionName, automatic);
    if (!context.mounted()) return;
    if (result) await context.showUpdateDialog(result);
    else if (!automatic)
      showSnackMessage(chooseText(context.l10n(), { zh: '已是最新版本', en: 'You’re up to date' }));
  } catch {
    if (!automatic && context.mounted())
      showSnackMessage(
        chooseText(context.l10n(), {
          zh: '请求失败，请检查网络后重试。',
          en: 'Request failed. Check your connection and try again.',
        }),
      );
  } finally {
    _updateCheckRunning = false;
  }
}
