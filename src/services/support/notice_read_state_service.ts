// How far the signed-in account has read the notices: two watermarks in the preference store, scoped to the
// account's e-mail. Stored values only grow; the server's watermark is merged in and never lowers them.
import type { Notice } from '../../models/notice';
import { platform } from '../../platform/platform';
import { AppApi } from '../api/app_api';

export const LAST_READ_NOTICE_ID_KEY = 'last_read_notice_id';
export const LAST_SEEN_NOTICE_ID_KEY = 'last_seen_notice_id';
export const NOTICE_READ_ACTIVE_ACCOUNT_KEY = 'notice_read_active_account';

/** The backend's one read-state endpoint. */
export interface NoticeReadStateApi {
  getNoticeReadWatermark(): Promise<number>;
  updateNoticeReadWatermark(watermark: number): Promise<number>;
}

/** Holds no state of its own: every instance reads and writes the same stored values. */
export class NoticeReadStateService {
  private readonly api: () => NoticeReadStateApi;

  constructor(api?: NoticeReadStateApi) {
    // Built on first use, so the local reads need no backend client.
    let made: NoticeReadStateApi | undefined = api;
    this.api = () => {
      made ??= new AppApi();
      return made;
    };
  }

  /** Scopes the watermarks to the e-mail, trimmed and lower-cased; a blank one removes the scope. */
  static async setActiveAccount(email: string): Promise<void> {
    const account = email.trim().toLowerCase();
    const prefs = platform().prefs;
    if (account === '') await prefs.remove(NOTICE_READ_ACTIVE_ACCOUNT_KEY);
    else await prefs.setString(NOTICE_READ_ACTIVE_ACCOUNT_KEY, account);
  }

  async getLastReadNoticeId(): Promise<number> {
    return this._read(LAST_READ_NOTICE_ID_KEY);
  }

  async getLastSeenNoticeId(): Promise<number> {
    return this._read(LAST_SEEN_NOTICE_ID_KEY);
  }

  async getWatermark(): Promise<number> {
    return Math.max(await this.getLastReadNoticeId(), await this.getLastSeenNoticeId());
  }

  markRead(notice: Notice): Promise<number> {
    return this.markReadId(notice.id);
  }

  /** Local only; answers the merged value. */
  markReadId(id: number): Promise<number> {
    return this._markMaxId(LAST_READ_NOTICE_ID_KEY, id);
  }

  /** Answers the resulting watermark; a failed server call answers the local value. */
  async markAllRead(maxId: number): Promise<number> {
    await this._markMaxId(LAST_READ_NOTICE_ID_KEY, maxId);
    const seen = await this._markMaxId(LAST_SEEN_NOTICE_ID_KEY, maxId);
    if (seen <= 0) return seen;
    let remote: number;
    try {
      remote = await this.api().updateNoticeReadWatermark(seen);
    } catch {
      return seen;
    }
    return this._applyRemote(remote);
  }

  /** Never fails: a failed server call answers the local watermark. */
  async syncFromRemote(): Promise<number> {
    let remote: number;
    try {
      remote = await this.api().getNoticeReadWatermark();
    } catch {
      return this.getWatermark();
    }
    return this._applyRemote(remote);
  }

  private _scopedKey(key: string): string {
    const account = platform().prefs.getString(NOTICE_READ_ACTIVE_ACCOUNT_KEY);
    return account ? `${key}@${account}` : key;
  }

  /** The scoped value, else the bare key's, else 0. */
  private _read(key: string): number {
    const prefs = platform().prefs;
    return prefs.getInt(this._scopedKey(key)) ?? prefs.getInt(key) ?? 0;
  }

  private async _markMaxId(key: string, value: number): Promise<number> {
    if (!(value >= 1)) return this._read(key);
    const merged = Math.max(this._read(key), Math.trunc(value));
    const scoped = this._scopedKey(key);
    if (platform().prefs.getInt(scoped) !== merged) await platform().prefs.setInt(scoped, merged);
    return merged;
  }

  private async _applyRemote(watermark: number): Promise<number> {
    if (watermark > 0) {
      await this._markMaxId(LAST_READ_NOTICE_ID_KEY, watermark);
      await this._markMaxId(LAST_SEEN_NOTICE_ID_KEY, watermark);
    }
    return this.getWatermark();
  }
}
