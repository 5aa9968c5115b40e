// Notices and the per-account read watermark.
import { accountData, areaState } from '../account_data';
import { ApiError, type Router } from '../router';
import { requireAccount, type StandInState } from '../state';
import { bodyObject } from '../validate';

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.get('/content/notices', (request) => {
    requireAccount(state, request);
    // Newest first, assuming notices are appended. The copy matters because reverse works in place
    // and would flip the shared list on every request.
    return { body: { data: { items: [...area.notices].reverse() } } };
  });

  router.get('/content/notices/read-state', (request) => {
    const data = accountData(state, requireAccount(state, request));
    return { body: { data: { watermark: data.noticeWatermark } } };
  });

  // The watermark only rises; the answer carries the stored one.
  router.put('/content/notices/read-state', (request) => {
    const data = accountData(state, requireAccount(state, request));
    const watermark = bodyObject(request.body).watermark;
    // Strings, fractions, negative numbers and integers too large to be exact are refused, so the
    // stored value stays comparable.
    if (typeof watermark !== 'number' || !Number.isSafeInteger(watermark) || watermark < 0)
      throw new ApiError(422, 'request.invalid', 'watermark must be a whole number');
    // A client that is behind cannot mark notices unread again: with 5 stored, sending 3 keeps 5.
    data.noticeWatermark = Math.max(data.noticeWatermark, watermark);
    return { body: { data: { watermark: data.noticeWatermark } } };
  });
}
