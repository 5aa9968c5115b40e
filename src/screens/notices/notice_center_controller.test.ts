// The notice center's load against the stand-in service over loopback HTTP.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaState } from '../../../stand-in/service/account_data';
import type { StandInService } from '../../../stand-in/service/server';
import { Notice } from '../../models/notice';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { installSanitizerTestWindow } from '../../utils/testing/sanitizer_window';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import { NoticeCenterController } from './notice_center_controller';

let session: StandInSession;
let service: StandInService;
let controller: NoticeCenterController;

beforeAll(() => {
  installSanitizerTestWindow();
});

beforeEach(async () => {
  session = await startStandInSession();
  service = session.service;
  controller = new NoticeCenterController();
});
afterEach(async () => {
  controller.dispose();
  await session.close();
});

const ids = () => controller.getSnapshot().notices.map((notice) => notice.id);

describe('NoticeCenterController', () => {
  it('lists what the server sends in its order, read up to the account mark-all', async () => {
    await NoticeReadStateService.setActiveAccount(service.demo.email);
    await new NoticeReadStateService().markAllRead(2);
    await controller._refresh();
    expect(ids()).toEqual([2, 1]);
    expect(controller._unreadCount).toBe(0);
    areaState(service.state).notices.push({
      notice_id: 3,
      headline: 'Later',
      body: 'new',
      created_at: 1,
      updated_at: 1,
    });
    await controller._refresh();
    expect(ids()).toEqual([3, 2, 1]);
    expect(controller._unreadCount).toBe(1);
  });

  it('drops notices without a title and content, and forces a fresh fetch each time', async () => {
    await controller._refresh();
    areaState(service.state).notices.push({
      notice_id: 9,
      headline: ' ',
      body: '',
      created_at: 1,
      updated_at: 1,
    });
    await controller._refresh();
    expect(ids()).toEqual([2, 1]);
  });

  it('keeps the rows and stores the error when a reload fails', async () => {
    await controller._refresh();
    await session.outage();
    await controller._refresh();
    const snap = controller.getSnapshot();
    expect(snap.loadError).not.toBeNull();
    expect(snap.loading).toBe(false);
    expect(ids()).toEqual([2, 1]);
  });

  it('lets only the latest of two overlapping loads change the page', async () => {
    let release: (maps: Record<string, unknown>[]) => void = () => {};
    const slow = new NoticeCenterController({
      loadNotices: vi
        .fn()
        .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
        .mockResolvedValueOnce([{ id: 5, title: 'fresh' }]),
      readLastReadNoticeId: async () => 0,
    });
    const first = slow._refresh();
    await slow._refresh();
    release([{ id: 4, title: 'stale' }]);
    await first;
    expect(slow.getSnapshot().notices.map((notice) => notice.id)).toEqual([5]);
  });

  it('raises the read mark only after a confirmed notice and then reports the change', async () => {
    await controller._refresh();
    const onChanged = vi.fn();
    const notice = Notice.fromJson({ id: 2, title: 'x' });
    await controller._openNotice(notice, async () => {}, onChanged);
    expect(onChanged).not.toHaveBeenCalled();
    await controller._openNotice(notice, async (_n, onRead) => onRead(), onChanged);
    expect(controller.getSnapshot().lastReadNoticeId).toBe(2);
    expect(controller._unreadCount).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
