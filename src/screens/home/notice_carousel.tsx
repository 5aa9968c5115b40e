// The Home tab's notice slot: one card per notice, paged sideways and advancing by itself, or one status card
// (loading, failed with Retry, empty) while there is no notice to show.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { Notice } from '../../models/notice';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { Formatters } from '../../utils/formatters';
import type { RichContent } from '../../utils/rich_content_loader';
import {
  carouselDotIndexes,
  carouselHeight,
  HomeNoticeCarouselController,
} from './notice_carousel_controller';
import './notice_carousel.css';
import { useRichContent } from '../../widgets/content/use_rich_content';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useElementWidth } from '../../widgets/layout/element_width';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { localeIsChinese } from '../../widgets/locale_language';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon, type IconName } from '../../widgets/vantorel_icon';
import { noticePreview, noticeTitle } from '../notices/texts';

/**
 * Used in the light theme for status cards and read notices alike; the dark theme takes its
 * surface token instead.
 */
const LIGHT_CARD_BACKGROUND = 0xfffffcf5;
/**
 * Upper bound in pixels for the drag that turns a page; a strip narrower than 200 px needs less.
 */
const SWIPE_THRESHOLD = 40;

/**
 * The notices are shown in the order given, and their ids must be unique because they serve as
 * React keys. The loading and error values have a visible effect only while there is no card to
 * show.
 */
export interface HomeNoticeCarouselProps {
  notices: readonly Notice[];
  /**
   * A high-water mark rather than a set of read ids: each notice with a greater id is drawn as
   * unread.
   */
  lastReadNoticeId: number;
  loading: boolean;
  /**
   * Null and undefined both mean no error; any other value brings up the failure card, unless
   * loading is set too.
   */
  error: unknown;
  onOpen: (notice: Notice) => void;
  onRetry: () => void;
  /** False while the Home tab is hidden or covered: no automatic advance. */
  tickerEnabled?: boolean;
}

/**
 * The common frame of the three status cards. The caller supplies the trailing element, and the
 * inline flag does no more than switch a class for the stylesheet.
 */
function StatusCard(props: {
  icon: IconName;
  title: string;
  trailing: ReactNode;
  inline: boolean;
  background: number;
}): ReactNode {
  return (
    <VantorelSurface
      padding="16px"
      radius={16}
      backgroundColor={props.background}
      testId="home-notice-status-card"
      className={`home-notice-status${props.inline ? ' is-inline' : ''}`}
    >
      <div className="home-notice-status-title-row">
        <span className="vt-icon-tile home-notice-tile">
          <Icon name={props.icon} size={22} />
        </span>
        <span className="vt-text-title-medium vt-line-clamp-2 home-notice-status-title">{props.title}</span>
      </div>
      <div className="home-notice-status-trailing">{props.trailing}</div>
    </VantorelSurface>
  );
}

/**
 * Hidden from assistive technology because the card's label already ends with the position. The
 * data-index is the page a dot stands for, not its place in the row: with 9 notices at index 7 the
 * dots carry 4 to 8.
 */
function PageDots(props: { count: number; current: number }): ReactNode {
  return (
    <span className="home-notice-dots" aria-hidden="true" data-testid="home-notice-dots">
      {carouselDotIndexes(props.count, props.current).map((index) => (
        <span
          key={index}
          className={`home-notice-dot${index === props.current ? ' is-current' : ''}`}
          data-index={index}
        />
      ))}
    </span>
  );
}

/**
 * One notice as a tappable surface. A read card gets its background and border from the caller,
 * while an unread one passes neither and leaves its look to the surface's selected state.
 */
function NoticeCarouselCard(props: {
  notice: Notice;
  rich: RichContent;
  index: number;
  count: number;
  /**
   * The page the whole strip shows, which differs from index on the cards that are off screen; it
   * feeds the dots.
   */
  currentIndex: number;
  unread: boolean;
  chinese: boolean;
  showDots: boolean;
  readBackground: number;
  readBorder: number;
  onTap: () => void;
}): ReactNode {
  const { notice, rich, chinese, unread } = props;
  const title = noticeTitle(notice, chinese, true);
  // Each pointer move during a drag renders the cards again, so the preview is kept until the
  // helpers or the content change.
  const preview = useMemo(() => noticePreview(rich, notice.content), [rich, notice.content]);
  const position = `${props.index + 1}/${props.count}`;
  // Optional parts are spread in as arrays, so a read notice or an empty preview leaves no stray
  // comma. A full label reads "Announcement, Notice 12, Unread, Body of 12, 1/2".
  const label = [
    chinese ? '公告' : 'Announcement',
    title,
    ...(unread ? [chinese ? '未读' : 'Unread'] : []),
    ...(preview !== '' ? [preview] : []),
    position,
  ].join(chinese ? '，' : ', ');
  // Keeps the part before the first space, dropping the time. Splitting yields at least one
  // element, so the fallback is there for the type checker.
  const date = Formatters.formatDate(notice.createdAt).split(' ')[0] ?? '';
  return (
    <VantorelSurface
      padding="14px 16px"
      radius={16}
      highlightOnHover
      selected={unread}
      onTap={props.onTap}
      semanticLabel={label}
      {...(unread ? {} : { backgroundColor: props.readBackground, borderColor: props.readBorder })}
      testId={`home-notice-card-${notice.id}`}
      className="home-notice-card"
    >
      <div className="home-notice-card-row">
        <span className={`vt-icon-tile home-notice-tile${unread ? ' is-unread' : ''}`}>
          <Icon name={unread ? 'mark_email_unread_rounded' : 'notifications_rounded'} size={22} />
        </span>
        <div className="home-notice-card-text">
          <div className="home-notice-card-title-row">
            <span className={`vt-text-title-medium home-notice-card-title${unread ? ' is-unread' : ''}`}>
              {title}
            </span>
            <span className="vt-text-label-small home-notice-card-position">{position}</span>
          </div>
          {preview !== '' ? (
            <p className="vt-text-body-small vt-line-clamp-2 home-notice-card-preview">{preview}</p>
          ) : (
            <span className="home-notice-card-spacer" />
          )}
          <div className="home-notice-card-bottom">
            <span className="vt-text-label-small">{date}</span>
            <span className="home-notice-card-spacer" />
            {props.showDots && <PageDots count={props.count} current={props.currentIndex} />}
            <Icon name="chevron_right_rounded" size={18} className="home-notice-card-chevron" />
          </div>
        </div>
      </div>
    </VantorelSurface>
  );
}

/** Sideways swipes move one page; the pager follows the controller's index. */
function usePagerSwipe(
  controller: HomeNoticeCarouselController,
  count: number,
  width: number,
  currentIndex: number,
) {
  // Null means no drag is running. Move and release events then do nothing, which covers a mouse
  // passing over the strip without a press.
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  // A ref rather than state: it changes nothing on screen, and the click handler must see the
  // latest value even if no render came between.
  const swiped = useRef(false);
  return {
    drag,
    swiped,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        start.current = event.clientX;
        // Cleared at the next press, not at release, because the click that must be ignored
        // arrives after the release.
        swiped.current = false;
      },
      onPointerMove: (event: PointerEvent) => {
        if (start.current === null) return;
        const dx = event.clientX - start.current;
        // Up to 6 px still counts as a tap. Once set, the flag stays set even if the pointer
        // returns to where it began.
        if (Math.abs(dx) > 6) swiped.current = true;
        setDrag(dx);
      },
      onPointerUp: (event: PointerEvent) => {
        if (start.current === null) return;
        const dx = event.clientX - start.current;
        start.current = null;
        setDrag(0);
        // A fifth of the width, capped at 40: a 150 px strip needs 30 px, a 400 px one needs 40. A
        // width of 0 would make any release count, so it falls back to 40.
        const limit = Math.min(SWIPE_THRESHOLD, width * 0.2 || SWIPE_THRESHOLD);
        // Dragging left goes forward. Unlike the automatic advance, a swipe stops at both ends
        // instead of wrapping; the strip then just slides back, since drag is 0 again.
        if (dx <= -limit && currentIndex < count - 1) controller.onPageChanged(currentIndex + 1);
        else if (dx >= limit && currentIndex > 0) controller.onPageChanged(currentIndex - 1);
      },
      onPointerCancel: () => {
        // A cancelled drag returns to the current page, however far it had gone.
        start.current = null;
        setDrag(0);
      },
      // Without pointer capture (which would take the card's click), leaving the strip ends the drag.
      onPointerLeave: () => {
        start.current = null;
        setDrag(0);
      },
    },
  };
}

export function HomeNoticeCarousel(props: HomeNoticeCarouselProps): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const reduceMotion = useReduceMotion();
  const chinese = localeIsChinese(l10n);
  // The initialiser function runs for the first render only, so the page index and timer survive
  // later renders.
  const [controller] = useState(() => new HomeNoticeCarouselController());
  // This relies on the controller's two functions keeping their identity and on the snapshot
  // object being replaced only when something changes; a new object per read would make React
  // render without end.
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  const width = useElementWidth(root);
  const scale = textScaleFactor();
  // Cards show previews of rich content: until its helpers are there the carousel keeps loading.
  const rich = useRichContent();
  // Without the helpers the list counts as empty everywhere below, so the controller gets a count
  // of 0 and starts no timer.
  const notices = rich ? props.notices : [];
  // Notices that wait for the helpers count as loading; otherwise the empty or failure card would
  // show although there are notices.
  const loading = props.loading || (!rich && props.notices.length > 0);
  // A string compares by value, so a new array with the same ids does not run the effect again.
  const noticeIds = notices.map((notice) => notice.id).join(',');
  const tickerEnabled = props.tickerEnabled ?? true;
  useEffect(() => {
    controller.update({ noticeIds, count: notices.length, tickerEnabled, reduceMotion });
  }, [controller, noticeIds, notices.length, tickerEnabled, reduceMotion]);
  // Kept apart from the update effect so that its cleanup does not run on each change of input.
  // Disposal is final: the controller ignores updates after it.
  useEffect(() => () => controller.dispose(), [controller]);
  // The controller hears of a shorter list only after this render. Going from 6 notices to 2 at
  // index 5, this render shows min(5, 1) = 1, and the controller's jump to 0 follows. An empty
  // list gives 0.
  const current = Math.min(snap.currentIndex, Math.max(0, notices.length - 1));
  const swipe = usePagerSwipe(controller, notices.length, width, current);
  const background = tokens.isDark ? tokens.surface : LIGHT_CARD_BACKGROUND;
  // Narrow strips and large text put the trailing element below the title; a width of 0 does so
  // too.
  const inline = width >= 300 && scale <= 1.3;

  let content: ReactNode;
  // A missing helper object already means an empty list; testing it here also lets the type
  // checker accept it in the card branch.
  if (notices.length === 0 || !rich) {
    // Loading is tested before the error, so a retry shows the loader even if the previous error
    // is still set.
    if (loading) {
      content = (
        <StatusCard
          icon="notifications_rounded"
          title={chinese ? '正在加载公告' : 'Loading announcements'}
          trailing={<VantorelLoader size={24} />}
          inline={inline}
          background={background}
        />
      );
    } else if (props.error !== null && props.error !== undefined) {
      content = (
        <StatusCard
          icon="cloud_off_rounded"
          title={chinese ? '公告暂时无法加载' : 'Announcements unavailable'}
          trailing={
            <button
              type="button"
              className="vt-button vt-button--text"
              data-testid="home-notice-retry"
              onClick={props.onRetry}
            >
              <Icon name="refresh_rounded" size={18} />
              {chinese ? '重试' : 'Retry'}
            </button>
          }
          inline={inline}
          background={background}
        />
      );
    } else {
      content = (
        <StatusCard
          icon="notifications_rounded"
          title={chinese ? '暂无公告' : 'No announcements yet'}
          trailing={
            <span className="vt-text-body-small">
              {chinese ? '新公告会显示在这里' : 'New announcements will appear here'}
            </span>
          }
          inline={inline}
          background={background}
        />
      );
    }
  } else {
    // The slide is off during a drag so the strip stays under the finger, and after a jump, where
    // the shown page no longer exists. On release drag returns to 0 and the rest of the way is
    // animated.
    const animate = !reduceMotion && !snap.jumped && swipe.drag === 0;
    // Percentages refer to the track's own width, so one step is a full page plus the gap. Index 2
    // with a drag of -30 gives two steps to the left and 30 px more.
    const track: CSSProperties = {
      transform: `translateX(calc(${-current} * (100% + var(--home-notice-page-gap)) + ${swipe.drag}px))`,
      transition: animate ? 'transform 300ms cubic-bezier(0.16, 1, 0.3, 1)' : 'none',
    };
    // Every page stays mounted so that neighbours are there during a swipe. Those off screen are
    // inert and hidden from assistive technology, which keeps focus and reading on the current
    // card.
    content = (
      <div className="home-notice-pager" data-testid="home-notice-carousel-page-view" {...swipe.handlers}>
        <div className="home-notice-track" style={track}>
          {notices.map((notice, index) => (
            <div
              key={notice.id}
              className="home-notice-page"
              aria-hidden={index === current ? undefined : true}
              inert={index !== current}
            >
              <NoticeCarouselCard
                notice={notice}
                rich={rich}
                index={index}
                count={notices.length}
                currentIndex={current}
                unread={props.lastReadNoticeId < notice.id}
                chinese={chinese}
                showDots={scale <= 1.3}
                readBackground={background}
                readBorder={tokens.outline}
                onTap={() => {
                  // Read when the click fires, so it reflects the gesture that has just ended.
                  if (!swipe.swiped.current) props.onOpen(notice);
                }}
              />
            </div>
          ))}
        </div>
      </div>
    );
  }

  // The height depends on the text scale alone, so changing between status and notice cards does
  // not move what lies below.
  return (
    <div
      ref={root}
      className={`home-notice-carousel${reduceMotion ? ' is-still' : ''}`}
      data-testid="home-notice-carousel"
      data-current-index={current}
      style={{ height: `${carouselHeight(scale)}px` }}
    >
      {content}
    </div>
  );
}
