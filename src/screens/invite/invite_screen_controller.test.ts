/*
 * Exercises the invite controller without rendering anything, observing it through its snapshots,
 * its notices and the calls it makes on its source. The first suite runs the default source
 * against a started service session and follows real balances and code counts through whole
 * operations. The second swaps in a fake source whose promises the tests settle by hand, which
 * makes overlapping loads, failures and disposal repeatable. Tests that replace a source function
 * do so between controller calls, so the order of those lines matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountData } from '../../../stand-in/service/account_data';
import { InviteDetail, InviteFetchData } from '../../models/invite';
import { AppApiException } from '../../services/api/app_api_exception';
import { errorHooks } from '../../services/app/error_hooks';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  defaultInviteSource,
  type InviteNotice,
  InviteScreenController,
  type InviteSource,
} from './invite_screen_controller';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of fake calls that
 * resolve at once has finished by then. It is no substitute for waiting on the service session,
 * which is why the first suite uses waitFor.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The stat array is positional: its last entry is read back as withdrawableAmount, so the tests
 * vary that one.
 */
function overview(withdrawable: number, codeLimit = 3): InviteFetchData {
  return InviteFetchData.fromJson({
    codes: [{ id: 1, code: 'A1', status: 0, created_at: 0 }],
    stat: [1, 0, 0, 10, withdrawable],
    code_limit: codeLimit,
  });
}

/**
 * Every call succeeds unless overridden. Some tests later assign a new function to the returned
 * object, which works because the controller looks its functions up on this same object at call
 * time.
 */
function fakeSource(overrides: Partial<InviteSource> = {}): InviteSource {
  return {
    fetchInviteData: vi.fn(async () => overview(1234.6)),
    fetchInviteDetails: vi.fn(async () => [InviteDetail.fromJson({ amount: 5 })]),
    generateInviteCode: vi.fn(async () => {}),
    getUserConfig: vi.fn(async () => ({ data: { config: { payout_methods: 'Alipay,USDT' } } })),
    transferReferralBalance: vi.fn(async () => ({})),
    requestReferralWithdrawal: vi.fn(async () => ({})),
    ...overrides,
  };
}

/**
 * Exposes a promise's two settling functions so that a test decides when a call finishes. The
 * definite assignments hold because the Promise constructor runs its callback synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('InviteScreenController over the stand-in', () => {
  let session: StandInSession;
  // Both tests count from the starting balance and codes, so each opens its own session.
  beforeEach(async () => {
    session = await startStandInSession();
  });
  afterEach(() => session.close());

  it('loads, generates a code, transfers and requests a withdrawal', async () => {
    const notices: InviteNotice[] = [];
    const controller = new InviteScreenController(defaultInviteSource(), (n) => notices.push(n));
    controller.start();
    // Payout settings are waited for by themselves; the balance needs no such wait because
    // _currentStat is awaited next.
    await vi.waitFor(() => expect(controller.getSnapshot().payoutConfig).not.toBeNull());
    expect(controller.getSnapshot().payoutConfig?.payoutMethods).toEqual(['Alipay', 'USDT']);
    const stat = await controller._currentStat();
    expect(stat?.withdrawableAmount).toBe(2000);
    const first = controller.getSnapshot().outcome;
    expect(first?.ok && first.value.data.codes.map((c) => c.code)).toEqual(['DEMO2024']);
    expect(first?.ok && first.value.details.map((d) => [d.amount, d.tradeNo])).toEqual([[300, 'R20240101']]);

    // The answer doubles as a check: a limit other than 3 would decline the question, leave one
    // code, and fail the length check below.
    await controller._confirmGenerateCode(async (limit) => limit === 3);
    const after = controller.getSnapshot().outcome;
    expect(after?.ok && after.value.data.codes).toHaveLength(2);
    expect(controller.getSnapshot().generating).toBe(false);

    // The callback plays the dialog's part: it makes the transfer and returns true to report
    // success. The balance read afterwards, 2000 - 500 = 1500, shows that the overview was loaded
    // again.
    await controller._openTransferDialog(async (cents) => {
      expect(cents).toBe(2000);
      await controller.transfer(500);
      return true;
    });
    expect((await controller._currentStat())?.withdrawableAmount).toBe(1500);

    // No amount is passed to withdraw, yet the stored request holds the full 1500. The padded
    // method and account are stored trimmed.
    await controller._openWithdrawDialog(async (cents, methods) => {
      expect([cents, methods]).toEqual([1500, ['Alipay', 'USDT']]);
      await controller.withdraw(' USDT ', ' wallet-1 ');
      return true;
    });
    const data = [...session.service.state.accounts.values()][0];
    expect(data && accountData(session.service.state, data).withdrawals).toEqual([
      { method: 'USDT', account: 'wallet-1', amount: 1500 },
    ]);
    // The successful generation is absent from the list because it sends no notice.
    expect(notices.map((n) => n.kind)).toEqual(['transferred', 'withdrawn']);
    controller.dispose();
  });

  it('reports the code limit of the server as a failed generation', async () => {
    const notices: InviteNotice[] = [];
    const controller = new InviteScreenController(defaultInviteSource(), (n) => notices.push(n));
    controller.start();
    // The account starts with one code and the limit is 3, so two generations succeed and the
    // third is refused by the server.
    await controller._generateCode();
    await controller._generateCode();
    expect(notices).toEqual([]);
    await controller._generateCode();
    expect(notices).toHaveLength(1);
    const notice = notices[0];
    expect(notice?.kind === 'generateFailed' && (notice.error as AppApiException).code).toBe(
      'referrals.invite_code_limit_reached',
    );
    controller.dispose();
  });
});

describe('InviteScreenController', () => {
  // Two failures in turn: when the overview fails the records are not requested, and when only the
  // records fail the whole load still counts as failed.
  it('asks for the records only after the overview, and fails the load when they fail', async () => {
    const source = fakeSource({
      fetchInviteData: vi.fn(async () => {
        throw new AppApiException(500, 'down');
      }),
    });
    const controller = new InviteScreenController(source);
    controller.start();
    await settle();
    expect(source.fetchInviteDetails).not.toHaveBeenCalled();
    expect(controller.getSnapshot().outcome?.ok).toBe(false);

    source.fetchInviteData = vi.fn(async () => overview(0));
    source.fetchInviteDetails = vi.fn(async () => {
      throw new AppApiException(500, 'records down');
    });
    // The reload both rejects for its caller and stores a failed outcome for the screen;
    // _currentStat then gives null instead of throwing.
    await expect(controller._reload()).rejects.toThrow('records down');
    expect(controller.getSnapshot().outcome?.ok).toBe(false);
    expect(await controller._currentStat()).toBeNull();
  });

  it('keeps the previous outcome while a reload runs and ignores a superseded load', async () => {
    const slow = deferred<InviteFetchData>();
    const source = fakeSource();
    const controller = new InviteScreenController(source);
    controller.start();
    await settle();
    const firstOutcome = controller.getSnapshot().outcome;
    // The first reload gets the pending promise and the second gets 777 at once, so the older load
    // finishes last.
    source.fetchInviteData = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce(overview(777));
    const superseded = controller._reload();
    // Compares identity, not content: the snapshot must keep the very same outcome object while
    // loading.
    expect(controller.getSnapshot().outcome).toBe(firstOutcome);
    await controller._reload();
    // The late answer of 1 arrives after 777 is shown and must not replace it.
    slow.resolve(overview(1));
    await superseded;
    const shown = controller.getSnapshot().outcome;
    expect(shown?.ok && shown.value.data.stat.withdrawableAmount).toBe(777);
  });

  it('opens a fund dialog only after the pending load, with rounded cents, and not after a failed one', async () => {
    const first = deferred<InviteFetchData>();
    const source = fakeSource({ fetchInviteData: vi.fn(() => first.promise) });
    const controller = new InviteScreenController(source);
    controller.start();
    const show = vi.fn(async () => undefined);
    const opening = controller._openTransferDialog(show);
    // Gives the controller a chance to open the dialog too early before the next check rules that
    // out.
    await settle();
    expect(show).not.toHaveBeenCalled();
    first.resolve(overview(1234.6));
    await opening;
    // The amount 1234.6 reaches the dialog as 1235. The single fetch counted next shows that
    // opening joined the running load instead of starting another.
    expect(show).toHaveBeenCalledWith(1235);
    expect(source.fetchInviteData).toHaveBeenCalledTimes(1);

    source.fetchInviteData = vi.fn(async () => {
      throw new Error('x');
    });
    await controller._reload().catch(() => undefined);
    // Forgets the earlier transfer call, so the last check speaks for the withdrawal alone.
    show.mockClear();
    await controller._openWithdrawDialog(show);
    expect(show).not.toHaveBeenCalled();
  });

  it('hands the withdrawal dialog no methods when the payout settings failed, and logs it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const source = fakeSource({ getUserConfig: vi.fn(async () => Promise.reject(new Error('nope'))) });
    const controller = new InviteScreenController(source);
    controller.start();
    const show = vi.fn(async () => undefined);
    // Called straight after start without settling, so the controller itself has to wait for both
    // the load and the payout settings.
    await controller._openWithdrawDialog(show);
    expect(show).toHaveBeenCalledWith(1235, []);
    expect(controller.getSnapshot().payoutConfig).toBeNull();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('Payout settings unavailable: '))).toBe(true);
    debug.mockRestore();
  });

  it('runs one generation at a time and generates nothing when the question is declined', async () => {
    const gate = deferred<void>();
    const source = fakeSource({ generateInviteCode: vi.fn(() => gate.promise) });
    const controller = new InviteScreenController(source);
    controller.start();
    await controller._confirmGenerateCode(async () => false);
    expect(source.generateInviteCode).not.toHaveBeenCalled();
    // Not awaited, since the gate holds it open. The flag must already be set when the call
    // returns, before any promise settles.
    const running = controller._generateCode();
    expect(controller.getSnapshot().generating).toBe(true);
    // This would hang if a second generation waited for the first; it returns at once, and the
    // confirmation below is not even asked.
    await controller._generateCode();
    const ask = vi.fn(async () => true);
    await controller._confirmGenerateCode(ask);
    expect(ask).not.toHaveBeenCalled();
    gate.resolve();
    await running;
    expect(source.generateInviteCode).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().generating).toBe(false);
  });

  it('reports a failed reload after generating and shows the load error', async () => {
    const notices: InviteNotice[] = [];
    const source = fakeSource();
    const controller = new InviteScreenController(source, (n) => notices.push(n));
    controller.start();
    await settle();
    // Replaced after the first load has succeeded, so the generation itself works and only the
    // reload that follows it fails. That still arrives as generateFailed.
    source.fetchInviteDetails = vi.fn(async () =>
      Promise.reject(new AppApiException(0, 'net', 'network.unavailable')),
    );
    await controller._generateCode();
    expect(notices.map((n) => n.kind)).toEqual(['generateFailed']);
    expect(controller.getSnapshot().outcome?.ok).toBe(false);
  });

  it('hands a failed user reload to the uncaught-error hook', async () => {
    const hook = vi.fn(() => true);
    // The hook is shared by the whole module, so it is reset at the end to keep it out of other
    // tests.
    errorHooks.platform = hook;
    const source = fakeSource();
    const controller = new InviteScreenController(source);
    controller.start();
    source.fetchInviteData = vi.fn(async () => Promise.reject(new Error('boom')));
    // Resolves even though the load fails, because the error goes to the hook instead of the
    // caller.
    await controller._reloadReported();
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), expect.anything());
    errorHooks.platform = null;
  });

  it('no longer notifies or reloads once disposed', async () => {
    const notify = vi.fn();
    const source = fakeSource();
    const controller = new InviteScreenController(source, notify);
    controller.start();
    await settle();
    // Disposal happens while the dialog is open. Returning true would normally bring a notice and
    // a reload; here the fetch count stays at the one from start.
    await controller._openTransferDialog(async () => {
      controller.dispose();
      return true;
    });
    expect(notify).not.toHaveBeenCalled();
    expect(source.fetchInviteData).toHaveBeenCalledTimes(1);
  });
});
