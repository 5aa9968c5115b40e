/*
 * Drives the checkout controller from its first status text to the end of the payment, with
 * scripted backend answers, a screen that logs its callbacks and timers moved by hand. A test
 * builds the three helpers, starts `checkoutAndPoll`, advances the clock where the poll has to
 * wait, then compares the request list and the screen log. Both keep their order, so they also pin
 * what happens before what. Tests that advance time hold the returned promise first and await it
 * afterwards, since the poll cannot finish while the clock stands still. The last group adds app
 * state events to cover the re-check after a time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { Plan } from '../../models/plan';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../api/app_api_exception';
import {
  type CheckoutAndPollRequest,
  isPaidStatus,
  type OrderCheckoutContext,
  OrderCheckoutController,
} from './order_checkout_controller';
import type { AppLifecycleState } from './payment_resume_watcher';

/** A scripted backend: status answers in turn (the last repeats), one checkout answer. */
function fakeApi(statuses: unknown[], action: { type: unknown; data: unknown } = { type: 1, data: true }) {
  const calls: string[] = [];
  let next = 0;
  return {
    calls,
    api: {
      checkOrder: vi.fn(async (ref: string) => {
        calls.push(`status ${ref}`);
        // `next` keeps growing while the index stops at the last entry: with [0, 0, 1] the calls
        // read entries 0, 1, 2, and a fourth reads entry 2 again. A single-entry list therefore
        // answers the same for a whole poll.
        const value = statuses[Math.min(next++, statuses.length - 1)];
        // An Error in the list is thrown instead of returned, so the request rejects at exactly
        // that place in the sequence.
        if (value instanceof Error) throw value;
        return { data: value };
      }),
      checkoutOrder: vi.fn(async (ref: string, method: number) => {
        calls.push(`checkout ${ref} ${method}`);
        return action;
      }),
    },
  };
}

/**
 * App state events sent by hand. The controller passes `source` on to its resume watcher, and
 * `count` shows whether that watcher is still subscribed: 1 while armed, 0 once disarmed.
 */
function lifecycle() {
  const observers = new Set<(state: AppLifecycleState) => void>();
  return {
    source: (observer: (state: AppLifecycleState) => void) => {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    emit: (state: AppLifecycleState) => {
      // Iterates over a copy, because handling a state can disarm the watcher and remove its
      // observer from the set during the loop.
      for (const observer of [...observers]) observer(state);
    },
    get count() {
      return observers.size;
    },
  };
}

const plan = Plan.fromJson({ id: 3, name: 'Pro', transfer_enable: 100, month_price: 1200 });
/**
 * Shared by the whole module, so calls and answers would leak from one test into the next without
 * the reset in `beforeEach`.
 */
const links = { canOpen: vi.fn(async () => true), open: vi.fn(async () => true) };

/**
 * A calling screen that writes its callbacks into one log, which lets a test check their order
 * across busy switch, status line, success page and pop. `context.mounted` and `isMounted` read
 * the same flag, so `unmount` turns both false at once. Without `l10n` the language object is
 * null, and the tests expect English texts.
 */
function screen(options: { successAnswer?: boolean | undefined; l10n?: AppLocalizationsZh | null } = {}) {
  const log: string[] = [];
  let mounted = true;
  const context: OrderCheckoutContext = {
    l10n: () => options.l10n ?? null,
    mounted: () => mounted,
    showOrderSuccess: vi.fn(async (p: Plan, periodKey: string, tradeNo: string) => {
      log.push(`success page ${p.name} ${periodKey} ${tradeNo}`);
      // `in` tells an explicit undefined from an option left out: `{ successAnswer: undefined }`
      // answers undefined, `{}` answers true. A `??` default would turn the first case into true
      // as well.
      return 'successAnswer' in options ? options.successAnswer : true;
    }),
    popRoute: (answer) => log.push(`pop ${answer}`),
  };
  // `extra` is spread last, so a test's own values win over the defaults, including an explicit
  // null such as `paymentMethodId: null`.
  const request = (extra: Partial<CheckoutAndPollRequest> = {}): CheckoutAndPollRequest => ({
    context,
    isMounted: () => mounted,
    paymentMethodId: 7,
    setBusy: (busy) => log.push(`busy ${busy}`),
    setStatus: (text) => log.push(text),
    onSuccess: async () => {
      log.push('onSuccess');
    },
    periodKey: 'month_price',
    tradeNo: 'T1',
    ...extra,
  });
  return {
    log,
    context,
    request,
    unmount: () => {
      mounted = false;
    },
  };
}

beforeEach(async () => {
  // The poll waits with `setTimeout`; on real timers a time-out test would last a minute. Vitest
  // replaces `Date` too, so time measured through it moves along with the advanced timers.
  vi.useFakeTimers();
  // `mockClear` forgets the recorded calls but keeps the implementation, so the answer true has to
  // be set again after a test that made `canOpen` answer false.
  links.canOpen.mockClear().mockResolvedValue(true);
  links.open.mockClear().mockResolvedValue(true);
  // The controller looks up `platform().ports.links` at the moment it opens a link, so the port
  // has to be installed before a checkout starts.
  await installTestPlatform({ ports: { links } });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order status table', () => {
  // The same value can mean different things: 1, true and 4 are paid for a plan order but not for
  // a deposit, which needs 3. Numbers and their text form count alike, while a word such as 'paid'
  // matches no code. `%j` prints the status as JSON, so 1 and '1' stay apart in the test titles.
  it.each([
    [1, 'month_price', true],
    ['1', 'month_price', true],
    [true, 'month_price', true],
    [3, 'month_price', true],
    ['4', 'month_price', true],
    [0, 'month_price', false],
    ['paid', 'month_price', false],
    [1, 'deposit', false],
    ['1', 'deposit', false],
    [true, 'deposit', false],
    [4, 'deposit', false],
    [3, 'deposit', true],
    ['3', 'deposit', true],
  ])('status %j of a %s order paid: %s', (status, periodKey, paid) => {
    expect(isPaidStatus(status, periodKey)).toBe(paid);
  });
});

describe('checkoutAndPoll', () => {
  // The mount check comes before the first `setBusy`, so even 'busy true' must be missing from the
  // log.
  it('makes no callback and no request when the screen is gone at the start', async () => {
    const { api, calls } = fakeApi([0]);
    const s = screen();
    s.unmount();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    expect(calls).toEqual([]);
    expect(s.log).toEqual([]);
  });

  it('opens the payment link, polls once a second and shows the success page before onSuccess and the pop', async () => {
    const { api, calls } = fakeApi([0, 0, 1], { type: 1, data: 'https://pay.example/p?x=1' });
    const s = screen();
    const done = new OrderCheckoutController(api).checkoutAndPoll(
      s.request({ successPlan: plan, popCheckoutOnSuccess: true }),
    );
    // The first status request goes out without a wait, the next two after 1000 and 2000 ms, so
    // the paid third answer arrives within these 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(links.canOpen).toHaveBeenCalledWith({ url: 'https://pay.example/p?x=1' });
    expect(links.open).toHaveBeenCalledWith({ url: 'https://pay.example/p?x=1' });
    // A plan order has no status request ahead of the checkout; that early look is made for
    // deposits alone.
    expect(calls).toEqual(['checkout T1 7', 'status T1', 'status T1', 'status T1']);
    // With a null language object the paid text is the literal 'Order Successful!' in
    // `finishPaid`, not the English entry of the text table. The busy switch goes off before the
    // poll begins, so the screen is not busy while it waits for the payment.
    expect(s.log).toEqual([
      'busy true',
      'Submitting order...',
      'busy false',
      'Checking payment result...',
      'Order Successful!',
      'success page Pro month_price T1',
      'onSuccess',
      'pop true',
    ]);
  });

  // The first status answer is already paid, so the poll never reaches its one-second wait and no
  // timer has to be advanced.
  it('uses the Chinese texts under the Chinese language object', async () => {
    const { api } = fakeApi([3]);
    const s = screen({ l10n: new AppLocalizationsZh() });
    await new OrderCheckoutController(api).checkoutAndPoll(s.request({ paymentMethodId: null }));
    expect(s.log).toEqual([
      'busy true',
      '正在提交订单...',
      'busy false',
      '正在确认支付结果...',
      '下单成功！',
      'onSuccess',
    ]);
  });

  // Status 3 in the deposit's early look ends the run before the checkout. That path goes straight
  // to `onSuccess`: no 'Checking payment result...' and no paid text in the log.
  it('reports an already paid deposit at once, without a checkout request', async () => {
    const { api, calls } = fakeApi([3]);
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request({ periodKey: 'deposit' }));
    expect(calls).toEqual(['status T1']);
    expect(s.log).toEqual(['busy true', 'Submitting order...', 'busy false', 'onSuccess']);
  });

  // Type -1 is accepted before the payload is looked at, which is why its https link stays
  // unopened. In the last row the QR branch needs both a text payload and `onQrCode`; with
  // neither, the number 1 passes as a plain confirmation.
  it.each([
    ['type -1 with a link', { type: -1, data: 'https://pay.example' }],
    ['payload true', { type: 5, data: true }],
    ['payload 1', { type: 5, data: 1 }],
    ['a QR payload without a QR view falls to the truth rule', { type: 0, data: 1 }],
  ])('%s: no hand-off, the poll starts', async (_name, action) => {
    const { api, calls } = fakeApi([1], action);
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    expect(links.open).not.toHaveBeenCalled();
    expect(calls).toEqual(['checkout T1 7', 'status T1']);
  });

  it('hands a QR payload to the screen that shows one, then polls', async () => {
    // A deposit uses up the first answer, 0, in its early look, so the poll's first request
    // already gets 3 and no timer is needed.
    const { api } = fakeApi([0, 3], { type: 0, data: 'weixin://wxpay/bizpayurl?pr=abc' });
    const s = screen();
    const codes: string[] = [];
    await new OrderCheckoutController(api).checkoutAndPoll(
      s.request({ periodKey: 'deposit', onQrCode: (payload) => codes.push(payload) }),
    );
    expect(codes).toEqual(['weixin://wxpay/bizpayurl?pr=abc']);
    expect(links.open).not.toHaveBeenCalled();
    expect(s.log.at(-1)).toBe('onSuccess');
  });

  it.each([
    [
      'a link the device cannot open',
      { type: 1, data: 'alipays://platformapi/startapp' },
      false,
      'Cannot open payment link',
    ],
    ['payload false', { type: 1, data: false }, true, 'Payment request failed'],
    ['payload 0', { type: 1, data: 0 }, true, 'Payment request failed'],
    ['a QR text payload without a QR view', { type: 0, data: 'qr-text' }, true, 'Payment request failed'],
  ])('%s: a payment exception and no poll', async (_name, action, openable, message) => {
    // Matters for the first row alone: the other payloads are no payment links, so `canOpen` is
    // never asked about them.
    links.canOpen.mockResolvedValue(openable);
    const { api, calls } = fakeApi([1], action);
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    // The scripted status is 1, paid, so a poll started by mistake would show up both here and as
    // a success in the log.
    expect(calls).toEqual(['checkout T1 7']);
    expect(links.open).not.toHaveBeenCalled();
    // The text carries two prefixes: 'Payment exception' from the catch block and 'Exception: '
    // from the `toString` of the controller's own error class.
    expect(s.log.slice(-2)).toEqual(['busy false', `Payment exception: Exception: ${message}`]);
  });

  it('turns a backend refusal of the checkout into a status text', async () => {
    const { api } = fakeApi([0]);
    // The rejection comes before the normal `setBusy(false)`, so the 'busy false' expected below
    // is written by the catch block. The message 'offline' is not shown; the user gets the text
    // chosen for the error.
    api.checkoutOrder.mockRejectedValue(new AppApiException(0, 'offline', 'network.unavailable'));
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    expect(s.log.slice(-2)).toEqual([
      'busy false',
      'Payment exception: Could not reach the server. Please check your network and try again.',
    ]);
  });

  it('a malformed link is a payment exception', async () => {
    // The text starts with 'http' and so counts as a link, but `new URL` throws a TypeError on the
    // space in the host, before `canOpen` is asked.
    const { api } = fakeApi([0], { type: 1, data: 'http://exa mple.com:99999' });
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    // Matches the start alone, because the rest of a TypeError message depends on the runtime.
    expect(s.log.at(-1)).toMatch(/^Payment exception: TypeError/);
  });

  it('a status request failure ends the poll at once with its text', async () => {
    const { api, calls } = fakeApi([0, new AppApiException(500, 'boom', null)]);
    const s = screen();
    const done = new OrderCheckoutController(api).checkoutAndPoll(s.request());
    // The error arrives with the second request, at 1000 ms. The remaining four seconds would show
    // further requests if the poll carried on after a failure.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(calls.filter((c) => c.startsWith('status'))).toHaveLength(2);
    expect(s.log.at(-1)).toBe(
      'Status query failed: This action is not available right now. Please try again later.',
    );
  });

  it('a paid order without a success plan runs onSuccess at once; no pop unless asked', async () => {
    const { api } = fakeApi(['4']);
    const s = screen();
    await new OrderCheckoutController(api).checkoutAndPoll(s.request());
    expect(s.context.showOrderSuccess).not.toHaveBeenCalled();
    expect(s.log.slice(-2)).toEqual(['Order Successful!', 'onSuccess']);
  });

  // The success page has to be answered with exactly true. Any other answer ends the run after the
  // page, although the order itself is paid.
  it.each([
    ['the page answers nothing', { successAnswer: undefined }],
    ['the page answers false', { successAnswer: false }],
  ])('no onSuccess and no pop when %s', async (_name, options) => {
    const { api } = fakeApi([1]);
    const s = screen(options);
    await new OrderCheckoutController(api).checkoutAndPoll(
      s.request({ successPlan: plan, popCheckoutOnSuccess: true }),
    );
    expect(s.log).not.toContain('onSuccess');
    expect(s.log.at(-1)).toBe('success page Pro month_price T1');
  });

  it('no onSuccess when the calling screen went away while the success page was open', async () => {
    const { api } = fakeApi([1]);
    const s = screen();
    // The page still answers true, so it is the mount check after the page, not the answer, that
    // holds back `onSuccess`.
    vi.mocked(s.context.showOrderSuccess).mockImplementation(async () => {
      s.unmount();
      return true;
    });
    await new OrderCheckoutController(api).checkoutAndPoll(s.request({ successPlan: plan }));
    expect(s.log).not.toContain('onSuccess');
  });

  it('a poll of a screen that closes mid-way ends quietly', async () => {
    const { api, calls } = fakeApi([0]);
    const s = screen();
    const done = new OrderCheckoutController(api).checkoutAndPoll(s.request());
    // Requests go out at 0, 1000 and 2000 ms. The wait running at 2500 ms still ends at 3000 ms,
    // where the loop sees the closed screen and returns before a fourth request.
    await vi.advanceTimersByTimeAsync(2500);
    s.unmount();
    const before = s.log.length;
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.log.length).toBe(before);
    expect(calls.filter((c) => c.startsWith('status'))).toHaveLength(3);
  });
});

describe('time-out and resume re-check', () => {
  it('60 pending answers time out after 60 s, arm the watcher, and a resume re-polls 8 times', async () => {
    const events = lifecycle();
    const { api, calls } = fakeApi([0]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const done = controller.checkoutAndPoll(s.request());
    // The 60 requests fall at 0 to 59 s, and a pending answer is followed by a wait even after the
    // last one. The time-out text therefore appears at 60,000 ms, not at 59,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.log.at(-1)).toBe('Checking payment result...');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.filter((c) => c.startsWith('status'))).toHaveLength(60);
    expect(s.log.at(-1)).toBe('Payment timeout, check history later');
    expect(controller.armedFor).toBe('T1');
    expect(events.count).toBe(1);

    // Emptied in place, because the scripted backend keeps pushing into this same array.
    calls.length = 0;
    events.emit('paused');
    events.emit('resumed');
    // A second return while the re-check is running must not start another poll: 8 requests are
    // expected, not 16. Time-out of the re-check leaves the same watcher armed, so the
    // subscription count stays 1.
    events.emit('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(8);
    expect(s.log.at(-1)).toBe('Payment timeout, check history later');
    expect(events.count).toBe(1);
  });

  it('a re-check that times out again keeps the first arming time', async () => {
    const events = lifecycle();
    const { api, calls } = fakeApi([0]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const done = controller.checkoutAndPoll(s.request());
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    // Ages count from the arming at the first time-out. This return comes at 1,700,000 ms and
    // still re-polls; the 8,000 ms of polling and the 92,001 ms after it bring the next return to
    // 1,800,001 ms, just past the window. Had the re-check armed afresh, that age would be only
    // 92,001 ms and the poll would run again.
    await vi.advanceTimersByTimeAsync(1_700_000);
    events.emit('resumed');
    await vi.advanceTimersByTimeAsync(8_000);
    await vi.advanceTimersByTimeAsync(92_001);
    calls.length = 0;
    events.emit('resumed');
    expect(calls).toEqual([]);
    expect(controller.armedFor).toBeNull();
    expect(events.count).toBe(0);
  });

  it('a paid re-check disarms the watcher and completes the payment', async () => {
    const events = lifecycle();
    // Sixty pending answers use up the whole first poll, so the 1 behind them is what the re-check
    // reads first.
    const statuses: unknown[] = Array(60).fill(0);
    const { api } = fakeApi([...statuses, 1]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const done = controller.checkoutAndPoll(s.request());
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    events.emit('resumed');
    // Advancing by 0 ms lets the pending promises settle; the paid answer needs no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log.slice(-2)).toEqual(['Order Successful!', 'onSuccess']);
    expect(controller.armedFor).toBeNull();
  });

  // The controller holds one watcher at a time, and a cancelled answer disarms it whichever order
  // it was armed for. T0 takes the 60 pending answers, T2 gets the 2 that follows.
  it('a cancelled answer disarms a watcher armed for an earlier order', async () => {
    const events = lifecycle();
    const { api } = fakeApi([...Array(60).fill(0), 2]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const first = controller.checkoutAndPoll(s.request({ tradeNo: 'T0' }));
    await vi.advanceTimersByTimeAsync(60_000);
    await first;
    expect(controller.armedFor).toBe('T0');
    await controller.checkoutAndPoll(s.request({ tradeNo: 'T2' }));
    expect(s.log.at(-1)).toBe('Order cancelled');
    expect(controller.armedFor).toBeNull();
    expect(events.count).toBe(0);
  });

  it('a re-check asked for while the first poll runs makes no callback', async () => {
    const events = lifecycle();
    const { api, calls } = fakeApi([0]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const first = controller.checkoutAndPoll(s.request({ tradeNo: 'A' }));
    await vi.advanceTimersByTimeAsync(60_000);
    await first;
    const second = controller.checkoutAndPoll(s.request({ tradeNo: 'B' }));
    await vi.advanceTimersByTimeAsync(500);
    calls.length = 0;
    // The watcher is armed for A while B is being polled. The re-check of A finds `polling` set
    // and returns before it sets a status text or sends a request, so the list may hold requests
    // for B alone.
    events.emit('resumed');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.every((c) => c === 'status B')).toBe(true);
    // Ends B's current wait; otherwise `second` would stay pending through the rest of its 60
    // tries.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
  });

  it('dispose disarms the watcher and ends the running poll', async () => {
    const events = lifecycle();
    const { api, calls } = fakeApi([0]);
    const s = screen();
    const controller = new OrderCheckoutController(api, { lifecycle: events.source });
    const first = controller.checkoutAndPoll(s.request());
    await vi.advanceTimersByTimeAsync(60_000);
    await first;
    const again = controller.checkoutAndPoll(s.request());
    // Stops between two requests: those at 0 and 1000 ms are done, the next is due at 2000 ms.
    await vi.advanceTimersByTimeAsync(1500);
    controller.dispose();
    // Settles without advancing the clock, because `dispose` clears the timer and resolves the
    // wait itself. The loop then sees the disposed flag and returns, and its `finally` block
    // resets `isPolling`.
    await again;
    expect(events.count).toBe(0);
    const made = calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.length).toBe(made);
    expect(controller.isPolling).toBe(false);
  });
});
