import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { Notice } from '../../models/notice';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { showNoticeDetailDialog } from './notice_detail_dialog';
import { noticeDialogMaxHeight } from './notice_detail_dialog_controller';

let test: TestPlatform;

beforeEach(async () => {
  test = await installTestPlatform({ settings: { reduceMotion: true } });
});

const notice = (over: Record<string, unknown> = {}) =>
  Notice.fromJson({
    id: 12,
    title: 'Maintenance',
    content: '<p>Tonight <a href="#x">at ten</a></p>',
    ...over,
  });

/** A read-state service whose marks wait for the test, fail or succeed. */
function gatedService() {
  const marks: number[] = [];
  let release: () => void = () => {};
  let fail = false;
  const service = new NoticeReadStateService({
    getNoticeReadWatermark: async () => 0,
    updateNoticeReadWatermark: async (n) => n,
  });
  vi.spyOn(service, 'markRead').mockImplementation(async (n) => {
    marks.push(n.id);
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    if (fail) throw new Error('store down');
    return n.id;
  });
  return {
    service,
    marks,
    release: () => release(),
    failNext: (value: boolean) => {
      fail = value;
    },
  };
}

function open(n: Notice, options: { locale?: AppLocale; service?: NoticeReadStateService } = {}) {
  const app = renderDesignApp(<p>home</p>, { locale: options.locale ?? 'en' });
  const onRead = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = showNoticeDetailDialog(
      app.nav,
      n,
      onRead,
      options.service ? { readStateService: options.service } : {},
    );
  });
  return { ...app, onRead, closed };
}

describe('notice detail dialog', () => {
  it('marks the notice read with "Got it", calls onRead once before closing and stores the id', async () => {
    const { onRead, closed, nav } = open(notice());
    expect(screen.getByTestId('notice-detail-confirm-button')).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await closed;
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
    expect(await new NoticeReadStateService().getLastReadNoticeId()).toBe(12);
    expect(test.prefsPort.stored.last_read_notice_id).toBeDefined();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('notice-detail-close-button'))],
    ['Esc', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('notice-detail-barrier'))],
  ])('closing with %s changes no read state', async (_how, close) => {
    const { onRead, closed, nav } = open(notice());
    act(close);
    await closed;
    expect(nav.depth).toBe(1);
    expect(onRead).not.toHaveBeenCalled();
    expect(await new NoticeReadStateService().getLastReadNoticeId()).toBe(0);
  });

  it('marks once on a double press and refuses every close while marking', async () => {
    const gate = gatedService();
    const { onRead, nav } = open(notice(), { service: gate.service });
    const confirm = screen.getByTestId('notice-detail-confirm-button');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await act(async () => {});
    expect(confirm).toBeDisabled();
    expect(screen.getByTestId('notice-detail-close-button')).toBeDisabled();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.click(screen.getByTestId('notice-detail-barrier'));
    });
    expect(nav.depth).toBe(2);
    await act(async () => gate.release());
    expect(gate.marks).toEqual([12]);
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });

  it('keeps the dialog open with the failure line when marking fails, and retries', async () => {
    const gate = gatedService();
    gate.failNext(true);
    const { onRead, closed } = open(notice(), { service: gate.service, locale: 'zh' });
    fireEvent.click(screen.getByTestId('notice-detail-confirm-button'));
    await act(async () => gate.release());
    expect(screen.getByTestId('notice-detail-error')).toHaveTextContent('暂时无法标记已读，请重试。');
    expect(onRead).not.toHaveBeenCalled();
    gate.failNext(false);
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await act(async () => {});
    expect(screen.queryByTestId('notice-detail-error')).toBeNull();
    await act(async () => gate.release());
    await closed;
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['https://cdn.vantorel.example/n.png', true],
  ])('image URL %j: hero strip %s, close button in the title row otherwise', (url, hero) => {
    open(notice(url === undefined ? {} : { img_url: url }));
    expect(screen.queryByTestId('notice-detail-hero') !== null).toBe(hero);
    const row = document.querySelector('.notice-dialog-title-row');
    expect(row?.contains(screen.getByTestId('notice-detail-close-button'))).toBe(!hero);
  });

  it('shows the bell placeholder when the image fails to load', () => {
    open(notice({ img_url: 'https://cdn.vantorel.example/missing.png' }));
    fireEvent.error(document.querySelector('.notice-dialog-hero-image') as Element);
    expect(screen.getByTestId('notice-detail-hero-fallback')).toBeInTheDocument();
  });

  it.each<[AppLocale, string]>([
    ['en', 'Announcement'],
    ['zh', '公告'],
  ])('an empty title reads as the fallback in %s', (locale, title) => {
    open(notice({ title: '' }), { locale });
    expect(screen.getByTestId('notice-detail-title')).toHaveTextContent(title);
  });

  it('shows a title of blanks as it is, without the fallback', () => {
    open(notice({ title: '  ' }));
    expect(screen.getByTestId('notice-detail-title').textContent).toBe('  ');
  });

  it('renders the content as rich text', () => {
    open(notice());
    expect(screen.getByRole('link', { name: 'at ten' })).toBeInTheDocument();
  });
});

describe('noticeDialogMaxHeight', () => {
  it.each([
    [500, 452],
    [300, 320],
    [608, 560],
    [1000, 560],
  ])('a %s-high screen limits the card to %s', (screen, limit) => {
    expect(noticeDialogMaxHeight(screen)).toBe(limit);
  });
});
