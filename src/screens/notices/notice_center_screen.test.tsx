import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import type { JsonMap } from '../../models/json_values';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import type { NoticeCenterDeps } from './notice_center_controller';
import { NoticeCenterScreen } from './notice_center_screen';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

function open(
  load: NoticeCenterDeps['loadNotices'],
  options: { locale?: AppLocale; lastRead?: number } = {},
) {
  const onChanged = vi.fn();
  const deps: NoticeCenterDeps = {
    loadNotices: load,
    readLastReadNoticeId: async () => options.lastRead ?? 0,
  };
  const app = renderDesignApp(<p>account</p>, { locale: options.locale ?? 'en' });
  act(() => {
    void app.nav.push(() => <NoticeCenterScreen onChanged={onChanged} deps={deps} />);
  });
  return { ...app, onChanged };
}

const maps: JsonMap[] = [
  { id: 14, title: 'Newest', content: '<p>Tonight   at\n ten</p>', created_at: 1_767_225_600 },
  { id: 12, title: '', content: 'Only content' },
  { id: 11, title: '   ', content: '<p> </p>' },
  { id: 10, title: '', content: '  ' },
];

describe('NoticeCenterScreen', () => {
  it('lists the displayable notices with unread marks, fallback titles and previews', async () => {
    open(async () => maps, { lastRead: 11 });
    await screen.findByTestId('notice-center-item-14');
    expect(screen.queryByTestId('notice-center-item-10')).toBeNull();
    expect(screen.getByText('2 unread announcements')).toBeInTheDocument();
    const newest = screen.getByTestId('notice-card-visual-14');
    expect(newest).toHaveAttribute('aria-pressed', 'true');
    expect(newest).toHaveTextContent('Unread');
    expect(newest).toHaveTextContent('Tonight at ten');
    expect(newest).toHaveTextContent('2026-01-01 00:00');
    expect(screen.getByTestId('notice-card-visual-12')).toHaveAccessibleName('System announcement');
    const blanks = screen.getByTestId('notice-card-visual-11');
    expect(blanks).toHaveAttribute('aria-pressed', 'false');
    expect(blanks.querySelector('.notice-center-preview')).toBeNull();
  });

  it('confirming notice 12 reads it and every lower row, once, and reports the change', async () => {
    const { onChanged, nav } = open(async () => maps);
    fireEvent.click(await screen.findByTestId('notice-card-visual-12'));
    fireEvent.click(screen.getByTestId('notice-detail-confirm-button'));
    await waitFor(() => expect(nav.depth).toBe(2));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-card-visual-12')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('notice-card-visual-11')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('notice-card-visual-14')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('1 unread announcements')).toBeInTheDocument();
    expect(await new NoticeReadStateService().getLastReadNoticeId()).toBe(12);
  });

  it('reads as all read in Chinese when everything is below the mark', async () => {
    open(async () => maps.slice(0, 1), { locale: 'zh', lastRead: 14 });
    await screen.findByTestId('notice-center-item-14');
    expect(screen.getByText('所有公告均已读')).toBeInTheDocument();
    expect(screen.getByTestId('back-title-bar')).toHaveTextContent('公告');
  });

  it.each<[string, NoticeCenterDeps['loadNotices']]>([
    ['an empty list', async () => []],
    ['a list', async () => maps],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('takes down no empty state on the way to the first answer, %s', async (_name, load) => {
    // A removed node keeps its text, so what was painted and then replaced can still be read.
    const replaced: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes) replaced.push(node.textContent ?? '');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    open(load);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    observer.disconnect();
    expect(replaced.join(' ')).toContain('Loading announcements...');
    expect(replaced.join(' ')).not.toContain('No announcements yet');
  });

  it('shows the loader first, then the empty state whose Refresh loads again', async () => {
    let answer: (maps: JsonMap[]) => void = () => {};
    const load = vi.fn(() => new Promise<JsonMap[]>((resolve) => (answer = resolve)));
    open(load);
    expect(screen.getByRole('progressbar', { name: 'Loading announcements...' })).toBeInTheDocument();
    await act(async () => answer([]));
    expect(screen.getByTestId('notice-center-empty')).toHaveTextContent('No announcements yet');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(true);
  });

  it('shows the error state over held rows and retries into the list', async () => {
    const load = vi.fn<NoticeCenterDeps['loadNotices']>().mockResolvedValueOnce(maps);
    open(load);
    await screen.findByTestId('notice-center-item-14');
    load.mockRejectedValueOnce(new Error('down'));
    const scroller = document.querySelector('.vt-pull-refresh') as HTMLElement;
    fireEvent.pointerDown(scroller, { clientY: 10 });
    fireEvent.pointerMove(scroller, { clientY: 100 });
    fireEvent.pointerUp(scroller, { clientY: 100 });
    expect(screen.getByTestId('notice-center-item-14')).toBeInTheDocument();
    await screen.findByTestId('notice-center-error');
    expect(screen.getByText('3 unread announcements')).toBeInTheDocument();
    load.mockResolvedValueOnce(maps);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('notice-center-item-14');
  });

  it('closes with the back control', async () => {
    const { nav } = open(async () => []);
    fireEvent.click(screen.getByTestId('back-title-bar-back'));
    expect(nav.depth).toBe(1);
  });
});
