// One notice in a modal card: optional image strip, title, rich body and "Got it", the only way to mark it read.
import { type ReactNode, useMemo, useState, useSyncExternalStore } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { Notice } from '../../models/notice';
import type { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { buildRichContentData } from '../../utils/rich_content_utils';
import { localeIsChinese } from '../../widgets/locale_language';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { NoticeDetailDialogController, noticeDialogMaxHeight } from './notice_detail_dialog_controller';
import './notice_detail_dialog.css';
import { RichContentView } from '../../widgets/content/rich_content_view';
import { closeTooltip } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useViewportSize } from '../../widgets/layout/viewport';
import { Icon } from '../../widgets/vantorel_icon';

const TRANSITION_MS = 400;
const NO_EXTENSIONS = [] as const;

function NoticeCloseButton(props: { disabled: boolean; onPressed: () => void }): ReactNode {
  const label = closeTooltip(useAppLocalizations());
  return (
    <button
      type="button"
      className="vt-button vt-button--icon notice-dialog-close"
      data-testid="notice-detail-close-button"
      aria-label={label}
      title={label}
      disabled={props.disabled}
      onClick={props.onPressed}
    >
      <Icon name="close_rounded" size={20} />
    </button>
  );
}

function NoticeHero(props: { url: string; close: ReactNode }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <div className="notice-dialog-hero" data-testid="notice-detail-hero">
      {failed ? (
        <span className="notice-dialog-hero-fallback" data-testid="notice-detail-hero-fallback">
          <Icon name="notifications_active_rounded" size={40} />
        </span>
      ) : (
        <img src={props.url} alt="" className="notice-dialog-hero-image" onError={() => setFailed(true)} />
      )}
      <span className="notice-dialog-hero-close">{props.close}</span>
    </div>
  );
}

export function NoticeDetailDialog(props: {
  notice: Notice;
  controller: NoticeDetailDialogController;
}): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const { height } = useViewportSize();
  const { notice, controller } = props;
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const html = useMemo(() => buildRichContentData(notice.content).html, [notice.content]);
  const title =
    notice.title === '' ? chooseText(l10n, { zh: '公告', en: 'Announcement' }, 'zh') : notice.title;
  const close = <NoticeCloseButton disabled={snap.busy} onPressed={() => controller._dismiss()} />;
  const hero = notice.imageUrl !== undefined && notice.imageUrl !== '';
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      className={`notice-dialog-card${tokens.isDark ? ' is-dark' : ''}${hero ? ' has-hero' : ''}`}
      data-testid="notice-detail-dialog-card"
      style={{ maxHeight: `${noticeDialogMaxHeight(height)}px` }}
    >
      {hero && <NoticeHero url={notice.imageUrl ?? ''} close={close} />}
      <div className="notice-dialog-title-row">
        <span
          className="vt-icon-tile notice-dialog-title-tile"
          data-testid="notice-detail-header-icon"
          aria-hidden="true"
        >
          <Icon name="notifications_active_rounded" size={24} />
        </span>
        <h2 className="vt-text-title-large notice-dialog-title" data-testid="notice-detail-title">
          {title}
        </h2>
        {!hero && close}
      </div>
      <div className="notice-dialog-body" data-testid="notice-detail-scroll-body">
        <RichContentView html={html} extensions={NO_EXTENSIONS} />
      </div>
      <div className="notice-dialog-footer">
        {snap.failed && (
          <div className="notice-dialog-error" role="alert" data-testid="notice-detail-error">
            <Icon name="error_outline_rounded" size={18} />
            <span className="vt-text-body-medium">
              {localeIsChinese(l10n)
                ? '暂时无法标记已读，请重试。'
                : 'Unable to mark this announcement as read. Please try again.'}
            </span>
          </div>
        )}
        <button
          type="button"
          className="vt-button vt-button--filled notice-dialog-confirm"
          data-testid="notice-detail-confirm-button"
          disabled={snap.busy}
          // biome-ignore lint/a11y/noAutofocus: the dialog's one action takes the focus when it opens.
          autoFocus
          onClick={() => void controller._markReadAndClose()}
        >
          {snap.busy ? (
            <VantorelLoader size={16} color="currentColor" />
          ) : (
            <Icon name="check_rounded" size={18} />
          )}
          {chooseText(l10n, { zh: '我知道了', en: 'Got it' }, 'zh')}
        </button>
      </div>
    </div>
  );
}

function NoticeDialogRoute(props: {
  route: RouteHandle<void>;
  animated: boolean;
  children: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className={`notice-dialog-route${props.animated ? ' is-animated' : ''}`}>
      <button
        type="button"
        tabIndex={-1}
        className="notice-dialog-barrier"
        data-testid="notice-detail-barrier"
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        onClick={() => props.route.maybePop()}
      />
      <div className="notice-dialog-page">{props.children}</div>
    </div>
  );
}

/**
 * Shows the notice and answers once the dialog has closed. `onRead` runs after "Got it" marked the notice
 * read, before the dialog closes; no other way of closing touches the read state.
 */
export function showNoticeDetailDialog(
  navigator: NavigationStack,
  notice: Notice,
  onRead: () => void,
  options: { readStateService?: NoticeReadStateService } = {},
): Promise<void> {
  const animated = !WebMotionPolicy.reduceMotion();
  let controller: NoticeDetailDialogController | null = null;
  return navigator
    .push<void>(
      (route) => {
        controller ??= new NoticeDetailDialogController(notice, onRead, options.readStateService, route);
        return (
          <NoticeDialogRoute route={route} animated={animated}>
            <NoticeDetailDialog notice={notice} controller={controller} />
          </NoticeDialogRoute>
        );
      },
      {
        kind: 'dialog',
        name: 'notice-detail',
        exitMs: animated ? TRANSITION_MS : 0,
        canPop: () => controller?.canPop() ?? true,
      },
    )
    .then(() => undefined);
}
