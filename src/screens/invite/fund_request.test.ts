/*
 * Drives the request state of a fund dialog without rendering, using promises the tests settle by
 * hand to look at it before, during and after a request.
 */
import { describe, expect, it } from 'vitest';
import { InviteFundRequest } from './fund_request';

describe('InviteFundRequest', () => {
  it('sends once at a time and refuses to close meanwhile', async () => {
    const request = new InviteFundRequest();
    let finish: () => void = () => {};
    const first = request.send(() => new Promise<void>((resolve) => (finish = resolve)), String);
    // Checked without awaiting: `send` marks itself as submitting before its first await.
    expect(request.canPop()).toBe(false);
    expect(await request.send(async () => {}, String)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(request.getSnapshot()).toEqual({ submitting: false, error: null });
    expect(request.canPop()).toBe(true);
  });

  it('turns a failure into the error text, and a late answer after closing into nothing', async () => {
    const request = new InviteFundRequest();
    expect(
      await request.send(
        async () => Promise.reject(new Error('no')),
        () => 'refused',
      ),
    ).toBe(false);
    expect(request.getSnapshot().error).toBe('refused');
    let fail: (error: unknown) => void = () => {};
    const late = request.send(
      () => new Promise((_, reject) => (fail = reject)),
      () => 'late',
    );
    request.close();
    fail(new Error('gone'));
    expect(await late).toBe(false);
    // Closing freezes the snapshot, so even the final reset of `submitting` is dropped; the
    // earlier 'refused' was cleared when this send began.
    expect(request.getSnapshot()).toEqual({ submitting: true, error: null });
  });
});
