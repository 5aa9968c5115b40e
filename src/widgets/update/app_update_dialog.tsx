// The update offer with its download link (a forced one cannot be dismissed).
import { type ReactNode, useState } from 'react';
import './app_update_dialog.css';
import { useText } from '../../l10n/localizations_scope';
import { platform } from '../../platform/platform';
import type { UpdateCheckResult } from '../../services/remote_config/update_check';
import { showVantorelDialog, VantorelDialogShell } from '../dialogs/vantorel_dialog_shell';
import type { NavigationStack } from '../navigation/navigation_stack';
import { useRoute } from '../navigation/navigator_host';

/** Opens only an https link with a host; any failure counts as not opened. */
async function openDownload(url: string | null): Promise<boolean> {
  // The try covers both parsing and launching, so callers get a plain true or false and need no
  // error handling of their own.
  try {
    // A missing or relative url makes the constructor throw, which ends in false like any other
    // failure.
    const parsed = new URL(url ?? '');
    if (parsed.protocol !== 'https:' || parsed.hostname === '') return false;
    // The await matters: returning the bare promise would let a rejected launch escape the catch.
    return await platform().ports.links.open({ url: parsed.href });
  } catch {
    return false;
  }
}

function AppUpdateDialog(props: { result: UpdateCheckResult }): ReactNode {
  const { result } = props;
  const route = useRoute();
  const [opening, setOpening] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const title = useText({ zh: '新版本可用', en: 'New Version Available' });
  const forcedLine = useText({ zh: '此更新为强制更新', en: 'This update is required' });
  const failedLine = useText({
    zh: '无法打开下载链接，请重试。',
    en: 'Could not open the download link. Please try again.',
  });
  const later = useText({ zh: '以后再说', en: 'Later' });
  const updateNow = useText({ zh: '立即更新', en: 'Update Now' });
  // A blank changelog becomes null and its paragraph is left out; any other text is shown as it
  // came, not trimmed.
  const changelog = result.changelog?.trim() ? result.changelog : null;

  const download = async () => {
    // Disables the button until the attempt ends, so a second click cannot start another launch,
    // and the next line clears the failure line of an earlier try.
    setOpening(true);
    setOpenFailed(false);
    const opened = await openDownload(result.url);
    // The dialog may have been dismissed, by Later for instance, while the link was opening.
    // Without this check the late answer would still set state and pop a route that is no longer
    // active.
    if (!route?.isActive()) return;
    setOpening(false);
    setOpenFailed(!opened);
    // A forced update stays up even after its link opened, with the button enabled again so the
    // download can be restarted.
    if (opened && !result.force) route.pop();
  };

  const actions = [
    <button
      key="update"
      type="button"
      className="vt-button vt-button--filled"
      disabled={opening}
      data-testid="app-update-dialog-update"
      onClick={() => void download()}
    >
      {updateNow}
    </button>,
  ];
  // Put in front, so Later comes before Update Now; a forced update is left with the single update
  // button.
  if (!result.force)
    actions.unshift(
      <button
        key="later"
        type="button"
        className="vt-button vt-button--text"
        data-testid="app-update-dialog-later"
        onClick={() => route?.pop()}
      >
        {later}
      </button>,
    );
  // For a forced update the shell gets no close button and an onClose that does nothing, so it
  // offers no way out of its own.
  return (
    <VantorelDialogShell
      title={title}
      subtitle={`v${result.version}`}
      icon="system_update_rounded"
      maxWidth={480}
      showCloseButton={!result.force}
      onClose={result.force ? () => {} : undefined}
      actions={actions}
      testId="app-update-dialog"
    >
      <div className="vt-app-update-body">
        {result.force && <p className="vt-text-body-large vt-app-update-forced">{forcedLine}</p>}
        {changelog !== null && (
          <p
            className="vt-text-body-medium vt-app-update-changelog"
            data-testid="app-update-dialog-changelog"
          >
            {changelog}
          </p>
        )}
        {openFailed && <p className="vt-text-body-medium vt-app-update-failed">{failedLine}</p>}
      </div>
    </VantorelDialogShell>
  );
}

/** Completes when the dialog closes; a forced update refuses the barrier, Esc and the system back. */
export async function showAppUpdateDialog(
  navigator: NavigationStack,
  result: UpdateCheckResult,
): Promise<void> {
  // Waiting here is what lets a caller treat the returned promise as the end of the dialog and not
  // just its opening.
  await showVantorelDialog<void>(navigator, () => <AppUpdateDialog result={result} />, {
    barrierDismissible: !result.force,
    // Answers attempts to pop the route, such as the navigator's maybePop; barrierDismissible
    // covers only taps outside the dialog.
    canPop: () => !result.force,
    name: 'app-update-dialog',
  });
}
