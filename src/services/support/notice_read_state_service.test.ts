/*
 * Checks the notice watermarks against an in-memory preference store and a fake read-state
 * endpoint. Each test starts with a new platform, fake and service, so nothing stored carries
 * over. The tests write through the service, then compare its answers with the raw stored entries
 * or the watermarks sent to the fake. Together they pin down that ids only rise, that accounts are
 * kept apart and that a failing server leaves the local value standing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../api/app_api_exception';
import { type NoticeReadStateApi, NoticeReadStateService } from './notice_read_state_service';

/**
 * Stands in for the backend with one number; `failure`, once set, makes both operations throw
 * until it is cleared.
 */
class FakeReadStateApi implements NoticeReadStateApi {
  server = 0;
  failure: Error | null = null;
  puts: number[] = [];

  async getNoticeReadWatermark(): Promise<number> {
    if (this.failure) throw this.failure;
    return this.server;
  }

  async updateNoticeReadWatermark(watermark: number): Promise<number> {
    // Logged before the failure check, so a rejected PUT still counts as sent.
    this.puts.push(watermark);
    if (this.failure) throw this.failure;
    // Keeps the higher value, so a PUT can answer more than it was sent: 25 against a stored 40
    // answers 40.
    this.server = Math.max(this.server, watermark);
    return this.server;
  }
}

const int = (value: number) => ({ type: 'int' as const, value });

let test: TestPlatform;
let api: FakeReadStateApi;
let service: NoticeReadStateService;

beforeEach(async () => {
  test = await installTestPlatform();
  api = new FakeReadStateApi();
  service = new NoticeReadStateService(api);
});

describe('NoticeReadStateService', () => {
  it('answers 0 for everything when nothing is stored and no account is set', async () => {
    expect([
      await service.getLastReadNoticeId(),
      await service.getLastSeenNoticeId(),
      await service.getWatermark(),
    ]).toEqual([0, 0, 0]);
  });

  it('scopes the keys to the trimmed lower-case e-mail and starts a new account from the bare keys', async () => {
    // `test` is reassigned too, since the assertions read the stored entries of the platform now
    // installed.
    test = await installTestPlatform({ prefs: { last_read_notice_id: int(7) } });
    service = new NoticeReadStateService(api);
    await NoticeReadStateService.setActiveAccount(' Alice@Example.COM ');
    expect(test.prefsPort.stored.notice_read_active_account).toEqual({
      type: 'string',
      value: 'alice@example.com',
    });
    // Alice has no scoped entry yet, so the read falls back to the bare 7; marking 9 then writes
    // her scoped key and leaves the bare one alone.
    expect(await service.getLastReadNoticeId()).toBe(7);

    await service.markReadId(9);
    expect(test.prefsPort.stored['last_read_notice_id@alice@example.com']).toEqual(int(9));
    expect(test.prefsPort.stored.last_read_notice_id).toEqual(int(7));

    await NoticeReadStateService.setActiveAccount('bob@example.com');
    expect(await service.getLastReadNoticeId()).toBe(7);
    await NoticeReadStateService.setActiveAccount('   ');
    expect(test.prefsPort.stored.notice_read_active_account).toBeUndefined();
    expect(await service.getLastReadNoticeId()).toBe(7);
    // Normalises to the same account as before, so her 9 is found again.
    await NoticeReadStateService.setActiveAccount('ALICE@example.com');
    expect(await service.getLastReadNoticeId()).toBe(9);
  });

  it('never lowers a stored id and ignores ids below 1', async () => {
    await service.markReadId(15);
    const writes = Object.keys(test.prefsPort.stored).length;
    // max(15, 12) equals the stored 15, so the write is skipped; 0 fails the lower bound and just
    // reads the value.
    expect(await service.markReadId(12)).toBe(15);
    expect(await service.markReadId(0)).toBe(15);
    expect(Object.keys(test.prefsPort.stored)).toHaveLength(writes);
  });

  it.each([
    ['raises both ids to a higher server watermark', 5, 20, 20],
    ['keeps higher local ids over a lower server watermark', 30, 20, 30],
    ['ignores a server watermark of 0', 5, 0, 5],
  ])('syncFromRemote %s', async (_name, local, server, expected) => {
    await service.markAllRead(local);
    // Overrides what the PUT inside `markAllRead` left in the fake; without this the first row
    // would sync 5 instead of 20.
    api.server = server;
    expect(await service.syncFromRemote()).toBe(expected);
    expect(await service.getLastReadNoticeId()).toBe(expected);
    expect(await service.getLastSeenNoticeId()).toBe(expected);
  });

  it('syncFromRemote answers the local watermark when the server fails', async () => {
    await service.markReadId(4);
    api.failure = new AppApiException(0, 'offline', 'network.unavailable');
    expect(await service.syncFromRemote()).toBe(4);
  });

  it('markAllRead sends the merged value and takes the higher watermark of the answer', async () => {
    api.server = 40;
    // Both local ids become 25 first, then rise to the 40 that comes back.
    expect(await service.markAllRead(25)).toBe(40);
    expect(api.puts).toEqual([25]);
    expect(await service.getLastSeenNoticeId()).toBe(40);
  });

  it('markAllRead keeps the local value when the PUT fails', async () => {
    api.failure = new Error('503');
    // Both local writes happen before the PUT, so its failure costs nothing stored.
    expect(await service.markAllRead(25)).toBe(25);
    expect(await service.getWatermark()).toBe(25);
  });

  it('markAllRead with 0 and nothing stored makes no server call', async () => {
    expect(await service.markAllRead(0)).toBe(0);
    expect(api.puts).toEqual([]);
  });
});
