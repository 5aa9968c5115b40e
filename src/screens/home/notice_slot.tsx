// The Home tab's notice slot: its notice load shown by the carousel, a tapped card opened in the detail dialog.
import type { ReactNode } from 'react';
import { useOptionalNavigator } from '../../widgets/navigation/navigator_host';
import type { HomeDashboardController, HomeDashboardSnapshot } from './home_dashboard_controller';
import { HomeNoticeCarousel } from './notice_carousel';

/** Outside a navigation stack (previews) its cards open nothing. */
export function HomeNoticeSlot(props: {
  controller: HomeDashboardController;
  snapshot: HomeDashboardSnapshot;
  tickerEnabled: boolean;
  onNoticeRead: () => void;
}): ReactNode {
  const navigator = useOptionalNavigator();
  const { controller, snapshot } = props;
  return (
    <HomeNoticeCarousel
      notices={snapshot.notices}
      lastReadNoticeId={snapshot.lastReadNoticeId}
      loading={!snapshot.noticesResolved && snapshot.noticeError === null}
      error={snapshot.noticeError}
      tickerEnabled={props.tickerEnabled}
      onOpen={(notice) => {
        if (!navigator) return;
        void controller._openCarouselNotice(
          notice,
          // The dialog comes in a chunk of its own, with the rich content it shows.
          async (shown, onRead) =>
            (await import('../notices/notice_detail_dialog')).showNoticeDetailDialog(
              navigator,
              shown,
              onRead,
            ),
          props.onNoticeRead,
        );
      }}
      onRetry={() => controller._retryNotices()}
    />
  );
}
