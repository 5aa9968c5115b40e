// The full list of notices with dates, previews and unread marks; a row opens the notice detail dialog.
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { Notice } from '../../models/notice';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { Formatters } from '../../utils/formatters';
import { useRichContent } from '../../widgets/content/use_rich_content';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { localeIsChinese } from '../../widgets/locale_language';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator_host';
import { BackTitleBar } from '../../widgets/page/back_title_bar';
import { PullToRefresh } from '../../widgets/page/pull_to_refresh';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { vantorelMainPageTopInset } from '../../widgets/page/vantorel_main_page_frame';
import { VantorelPageHeader } from '../../widgets/page/vantorel_page_header';
import { Icon } from '../../widgets/vantorel_icon';
import {
  NoticeCenterController,
  type NoticeCenterDeps,
  type NoticeCenterSnapshot,
} from './notice_center_controller';
import { showNoticeDetailDialog } from './notice_detail_dialog';
import { noticePreview, noticeTitle } from './texts';
import './notice_center_screen.css';

/** Chinese under a Chinese locale, and also where no localisation object is installed. */
function usesChinese(l10n: AppLocalizations | null): boolean {
  return l10n === null || localeIsChinese(l10n);
}

function UnreadBadge(props: { chinese: boolean }): ReactNode {
  return <span className="notice-center-badge vt-text-label-small">{props.chinese ? '未读' : 'Unread'}</span>;
}

function NoticeListItem(props: {
  notice: Notice;
  unread: boolean;
  chinese: boolean;
  onTap: () => void;
}): ReactNode {
  const { notice, unread, chinese } = props;
  const rich = useRichContent();
  const _preview = useMemo(() => (rich ? noticePreview(rich, notice.content) : ''), [rich, notice.content]);
  const title = noticeTitle(notice, chinese, false);
  const reduceMotion = useReduceMotion();
  return (
    <button
      type="button"
      aria-label={title}
      aria-pressed={unread}
      className={`notice-center-card${unread ? ' is-unread' : ''}${reduceMotion ? ' is-still' : ''}`}
      data-testid={`notice-card-visual-${notice.id}`}
      onClick={props.onTap}
    >
      <span className={`vt-icon-tile notice-center-tile${unread ? ' is-unread' : ''}`}>
        <Icon name={unread ? 'mark_email_unread_rounded' : 'drafts_rounded'} size={20} />
      </span>
      <span className="notice-center-text">
        <span className="notice-center-title-row">
          <span
            className={`vt-text-title-medium vt-line-clamp-2 notice-center-title${unread ? ' is-unread' : ''}`}
          >
            {title}
          </span>
          {unread && <UnreadBadge chinese={chinese} />}
        </span>
        <span className="vt-text-body-small notice-center-date">
          {Formatters.formatDate(notice.createdAt)}
        </span>
        {_preview !== '' && (
          <span className="vt-text-body-medium vt-line-clamp-2 notice-center-preview">{_preview}</span>
        )}
      </span>
      <Icon name="chevron_right_rounded" size={20} className="notice-center-chevron" />
    </button>
  );
}

function Body(props: {
  snap: NoticeCenterSnapshot;
  chinese: boolean;
  onOpen: (n: Notice) => void;
  onRefresh: () => void;
}) {
  const { snap, chinese } = props;
  const refresh = props.onRefresh;
  if (snap.loading && snap.notices.length === 0 && snap.loadError === null) {
    return (
      <div className="notice-center-loader">
        <VantorelLoader size={34} label={chinese ? '加载公告中...' : 'Loading announcements...'} />
      </div>
    );
  }
  if (snap.loadError !== null) {
    return (
      <VantorelEmptyState
        icon="cloud_off_rounded"
        title={chinese ? '刷新失败' : 'Refresh failed'}
        message={
          chinese
            ? '公告暂时无法加载，请稍后再试。'
            : 'Announcements are temporarily unavailable. Try again shortly.'
        }
        testId="notice-center-error"
        action={<RefreshActionButton label={chinese ? '重试' : 'Retry'} onClick={refresh} />}
      />
    );
  }
  if (snap.notices.length > 0) {
    return (
      <div className="notice-center-list">
        {snap.notices.map((notice) => (
          <div key={notice.id} data-testid={`notice-center-item-${notice.id}`}>
            <NoticeListItem
              notice={notice}
              unread={notice.id > snap.lastReadNoticeId}
              chinese={chinese}
              onTap={() => props.onOpen(notice)}
            />
          </div>
        ))}
      </div>
    );
  }
  return (
    <VantorelEmptyState
      icon="notifications_rounded"
      title={chinese ? '暂无公告' : 'No announcements yet'}
      message={chinese ? '新的通知会显示在这里。' : 'New announcements will appear here.'}
      testId="notice-center-empty"
      action={
        <RefreshActionButton variant="outlined" label={chinese ? '刷新' : 'Refresh'} onClick={refresh} />
      }
    />
  );
}

function subtitleText(unread: number, chinese: boolean): string {
  if (unread === 0) return chinese ? '所有公告均已读' : 'All announcements are read';
  return `${unread}${chinese ? ' 条未读公告' : ' unread announcements'}`;
}

/** The notice center page; `onChanged` runs after a notice was marked read here. */
export function NoticeCenterScreen(props: { onChanged?: () => void; deps?: NoticeCenterDeps }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const chinese = usesChinese(l10n);
  const [controller] = useState(() => new NoticeCenterController(props.deps));
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller._refresh();
    return () => controller.dispose();
  }, [controller]);
  const onOpen = (notice: Notice) =>
    void controller._openNotice(
      notice,
      (shown, onRead) =>
        showNoticeDetailDialog(navigator, shown, onRead, { readStateService: new NoticeReadStateService() }),
      () => props.onChanged?.(),
    );
  const barTitle = l10n === null ? 'Announcements' : chinese ? '公告' : 'Announcement';
  return (
    <div className="notice-center-screen" data-testid="notice-center-screen">
      {route !== null && navigator.depth > 1 && (
        <BackTitleBar title={barTitle} onBack={() => route.maybePop()} />
      )}
      <PullToRefresh onRefresh={() => controller._refresh()} className="notice-center-scroll">
        <div className="notice-center-column" style={{ paddingTop: `${vantorelMainPageTopInset(48)}px` }}>
          <div className="notice-center-header">
            <VantorelPageHeader
              title={chinese ? '公告' : 'Announcement'}
              subtitle={subtitleText(controller._unreadCount, chinese)}
              trailing={
                <span className="vt-icon-tile notice-center-header-tile">
                  <Icon name="notifications_rounded" size={22} />
                </span>
              }
            />
          </div>
          <Body snap={snap} chinese={chinese} onOpen={onOpen} onRefresh={() => void controller._refresh()} />
        </div>
      </PullToRefresh>
    </div>
  );
}
