/*
 * Renders the carousel inside its theme and locale scopes and checks what a user meets: status
 * cards, notice cards, labels, paging and taps. The show helper supplies default props and hands
 * back the mocks together with a rerender that keeps them. Tests about paging read the index from
 * an attribute on the root element, while the timer test moves a fake clock inside act so that
 * React renders the new page before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { Notice } from '../../models/notice';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppTheme } from '../../theme/app_theme';
import { ThemeScope } from '../../theme/theme_scope';
import { loadRichContent } from '../../utils/rich_content_loader';
import { HomeNoticeCarousel, type HomeNoticeCarouselProps } from './notice_carousel';

// Cards show previews of rich content, whose helpers come in a chunk of their own.
beforeAll(() => loadRichContent());

beforeEach(async () => {
  await installTestPlatform();
});
// The root font size and the fake clock are global, so either would leak into the following tests
// if left in place.
afterEach(() => {
  document.documentElement.style.fontSize = '';
  vi.useRealTimers();
});

/**
 * The default body holds a run of spaces and a line break on purpose: the label test expects them
 * folded into single spaces, as in "Body of 12".
 */
const notice = (id: number, title = `Notice ${id}`, content = `<p>Body   of\n${id}</p>`) =>
  Notice.fromJson({ id, title, content, created_at: 1_767_225_600 });

/**
 * The overrides are spread last, so a test names just the props it cares about. With no overrides
 * the carousel is empty, idle and without an error.
 */
function show(over: Partial<HomeNoticeCarouselProps> = {}, locale: AppLocale = 'en') {
  const props: HomeNoticeCarouselProps = {
    notices: [],
    lastReadNoticeId: 0,
    loading: false,
    error: null,
    onOpen: vi.fn(),
    onRetry: vi.fn(),
    ...over,
  };
  const view = render(
    <ThemeScope theme={AppTheme.dark()}>
      <LocalizationsScope locale={locale}>
        <HomeNoticeCarousel {...props} />
      </LocalizationsScope>
    </ThemeScope>,
  );
  // Builds on the first props, so the notices and mocks stay the same objects and only the named
  // props change.
  const rerender = (next: Partial<HomeNoticeCarouselProps>) =>
    view.rerender(
      <ThemeScope theme={AppTheme.dark()}>
        <LocalizationsScope locale={locale}>
          <HomeNoticeCarousel {...props} {...next} />
        </LocalizationsScope>
      </ThemeScope>,
    );
  return { props, rerender };
}

/**
 * The attribute is text, hence the comparisons with '1' rather than 1.
 */
const currentIndex = () => screen.getByTestId('home-notice-carousel').getAttribute('data-current-index');

describe('HomeNoticeCarousel status cards', () => {
  it.each<[Partial<HomeNoticeCarouselProps>, AppLocale, string]>([
    [{ loading: true }, 'en', 'Loading announcements'],
    [{ loading: true }, 'zh', '正在加载公告'],
    [{ error: new Error('x') }, 'en', 'Announcements unavailable'],
    [{}, 'en', 'No announcements yet'],
    [{}, 'zh', '暂无公告'],
  ])('%j in %s shows "%s"', (over, locale, title) => {
    show(over, locale);
    expect(screen.getByTestId('home-notice-status-card')).toHaveTextContent(title);
  });

  it('retries from the failure card', () => {
    const { props } = show({ error: new Error('x') });
    fireEvent.click(screen.getByTestId('home-notice-retry'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  // Loading and error are both set here, yet neither matters while the list has an entry.
  it('keeps showing notices it holds while loading or failed', () => {
    show({ notices: [notice(3)], loading: true, error: new Error('x') });
    expect(screen.queryByTestId('home-notice-status-card')).toBeNull();
    expect(screen.getByTestId('home-notice-card-3')).toBeInTheDocument();
  });

  it('stacks the trailing element under the title at text scale 1.4 and drops the dots', () => {
    // 22.4px is 1.4 times the usual 16px root size.
    document.documentElement.style.fontSize = '22.4px';
    show({});
    expect(screen.getByTestId('home-notice-status-card')).not.toHaveClass('is-inline');
    // 136 + 0.4 * 52 = 156.8, the strip height for scale 1.4.
    expect(screen.getByTestId('home-notice-carousel').style.height).toBe('156.8px');
  });
});

describe('HomeNoticeCarousel cards', () => {
  it('marks notices above the last-read id as unread and labels them for assistive technology', () => {
    // Unread means an id strictly above the last-read one, so 12 is unread and 10 is not. The
    // second notice also has a blank title and no body, which brings the fallback title and a
    // label without a preview part.
    show({ notices: [notice(12), notice(10, '  ', '')], lastReadNoticeId: 10 });
    const unread = screen.getByTestId('home-notice-card-12');
    expect(unread).toHaveAttribute('aria-label', 'Announcement, Notice 12, Unread, Body of 12, 1/2');
    expect(unread).toHaveClass('is-selected');
    const read = screen.getByTestId('home-notice-card-10');
    expect(read).toHaveAttribute('aria-label', 'Announcement, System announcement, 2/2');
    expect(read).not.toHaveClass('is-selected');
  });

  it('joins the Chinese label with full-width commas', () => {
    // The default last-read id is 0, so notice 4 counts as unread.
    show({ notices: [notice(4, '维护', '')] }, 'zh');
    expect(screen.getByTestId('home-notice-card-4')).toHaveAttribute('aria-label', '公告，维护，未读，1/1');
  });

  it('opens the tapped notice', () => {
    const { props } = show({ notices: [notice(5)] });
    fireEvent.click(screen.getByTestId('home-notice-card-5'));
    expect(props.onOpen).toHaveBeenCalledWith(props.notices[0]);
  });

  it('shows one card, 1/1 and one dot for one notice, with the date part of the creation time', () => {
    show({ notices: [notice(1)] });
    const card = screen.getByTestId('home-notice-card-1');
    expect(card).toHaveTextContent('1/1');
    expect(card).toHaveTextContent('2026-01-01');
    expect(card.querySelectorAll('.home-notice-dot')).toHaveLength(1);
  });

  it('advances by itself every 5 s while enabled, and stands still when disabled', () => {
    vi.useFakeTimers();
    const { rerender } = show({ notices: [notice(3), notice(2), notice(1)] });
    act(() => vi.advanceTimersByTime(5000));
    expect(currentIndex()).toBe('1');
    // The first card is off screen by now, but every card draws its dots from the shared page
    // index, so its wide dot has moved to 1 as well.
    const wide = screen.getByTestId('home-notice-card-3').querySelector('.home-notice-dot.is-current');
    expect(wide?.getAttribute('data-index')).toBe('1');
    rerender({ tickerEnabled: false });
    act(() => vi.advanceTimersByTime(15_000));
    expect(currentIndex()).toBe('1');
  });

  it('moves one page on a sideways swipe without opening the card', () => {
    // The drag is 200 to 120, so dx is -80: past the swipe limit, which is at most 40, and past
    // the 6 px that tell a swipe from a tap.
    const { props } = show({ notices: [notice(3), notice(2)] });
    const pager = screen.getByTestId('home-notice-carousel-page-view');
    fireEvent.pointerDown(pager, { clientX: 200 });
    fireEvent.pointerMove(pager, { clientX: 120 });
    fireEvent.pointerUp(pager, { clientX: 120 });
    // A browser may send a click after the pointer is released, so the test sends one too. It has
    // to be swallowed, or each swipe would also open a notice.
    fireEvent.click(screen.getByTestId('home-notice-card-3'));
    expect(currentIndex()).toBe('1');
    expect(props.onOpen).not.toHaveBeenCalled();
  });
});
