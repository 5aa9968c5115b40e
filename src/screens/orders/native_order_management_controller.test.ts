// The order page's state and actions over the real backend client against the stand-in service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaState } from '../../../stand-in/service/account_data';
import type { StandInService } from '../../../stand-in/service/server';
import type { PaymentMethod } from '../../models/payment_method';
import { ClientVersion } from '../../services/api/client_version';
import { DeviceId } from '../../services/api/device_id';
import { PanelApi } from '../../services/api/panel_api';
import { ErrorReporter } from '../../services/app/error_reporter';
import type { OrderCheckoutContext } from '../../services/commerce/order_checkout_controller';
import { ACTIVE_DOMAIN_KEY } from '../../services/remote_config/remote_config_service';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  NativeOrderManagementController,
  type OrderDetailAnswer,
  type OrderPageDialogs,
} from './native_order_management_controller';
import type { NativeOrder } from './records';

let session: StandInSession;
let backend: StandInService;
/**
 * Links the controller opened during the current test, in order. An empty list is the proof that
 * no payment page was reached.
 */
const opened: string[] = [];

// Every test gets a fresh session and backend, so orders and payment methods changed through
// `area()` do not leak into the next one.
beforeEach(async () => {
  // These statics outlive a session, so they are reset before the new one starts. They are called
  // here as bare functions, which means they must work without `this`.
  for (const reset of [ErrorReporter.resetForTests, DeviceId.resetForTests, ClientVersion.resetForTests])
    reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  opened.length = 0;
  // The stored values are built by a callback because the active domain must hold the service's
  // origin, which is known only once the service is up.
  session = await startStandInSession(
    {
      // The external payment app: opening the link pays the order at the stand-in's provider.
      links: {
        canOpen: async () => true,
        // The `fetch` is awaited before `open` returns true, so the order is already paid when the
        // controller starts to confirm it and the tests need no separate payment step.
        open: async ({ url }) => {
          opened.push(url);
          await fetch(url);
          return true;
        },
      },
    },
    (service) => ({
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: `${service.origin}/` },
      vantorel_device_id: { type: 'string', value: '0123456789abcdef0123456789abcdef' },
    }),
  );
  backend = session.service;
});
afterEach(async () => {
  await session.close();
});

/**
 * `log` records the success page, route pops and `onPaid` in one list, so a test can check their
 * order as well as whether they happened.
 */
interface Harness {
  page: NativeOrderManagementController;
  log: string[];
  dialogs: { [K in keyof OrderPageDialogs]: ReturnType<typeof vi.fn> };
}

/**
 * Builds a controller with scripted dialogs but does not start it; each test calls `start` itself.
 * By default the detail dialog is dismissed, the chooser picks the last method and a cancel is
 * confirmed, so a test overrides only the answer it is about.
 */
function open(
  options: { api?: PanelApi; chooser?: (methods: readonly PaymentMethod[]) => unknown } = {},
): Harness {
  const log: string[] = [];
  const dialogs = {
    showDetail: vi.fn(async (_detail: NativeOrder): Promise<OrderDetailAnswer | undefined> => undefined),
    choosePaymentMethod: vi.fn(async (methods: readonly PaymentMethod[]) =>
      options.chooser ? options.chooser(methods) : methods.at(-1),
    ),
    confirmCancel: vi.fn(async () => true),
  };
  // The context below needs the page and the page's constructor needs the context. Starting from
  // null breaks the circle: `mounted` answers false until the controller exists and afterwards
  // follows its own state.
  let page: NativeOrderManagementController | null = null;
  const context: OrderCheckoutContext = {
    l10n: () => null,
    mounted: () => page?.mounted ?? false,
    showOrderSuccess: async (plan, periodKey) => {
      log.push(`success page ${plan.name} ${periodKey}`);
      return true;
    },
    popRoute: (answer) => log.push(`pop ${answer}`),
  };
  // `api` is passed only when a test brings its own client; otherwise the key is absent and the
  // controller falls back to its default.
  page = new NativeOrderManagementController({
    ...(options.api ? { api: options.api } : {}),
    onPaid: async () => {
      log.push('onPaid');
    },
    isChinese: () => false,
    dialogs: dialogs as OrderPageDialogs,
    checkoutContext: context,
  });
  return { page, log, dialogs: dialogs as Harness['dialogs'] };
}

/**
 * Places the order straight through the API, before a page exists, and returns its trade number.
 * Plan 1 is the one the tests expect to see as `Starter`.
 */
async function createPlanOrder(): Promise<string> {
  return String((await new PanelApi().saveOrder(1, 'month_price')).data);
}

/**
 * Reads the backend's own records, so a test can tell what really happened to an order from what
 * the page shows. It is a function because `backend` is replaced before every test.
 */
const area = () => areaState(backend.state);
/**
 * Gives an empty list while loading or after a failure, so `statusOf` returns undefined then
 * instead of throwing. That makes it fit for polling with `vi.waitFor`.
 */
const orders = (h: Harness) => {
  const load = h.page.getSnapshot().load;
  return load.phase === 'loaded' ? load.orders : [];
};
const statusOf = (h: Harness, ref: string) => orders(h).find((o) => o.tradeNo === ref)?.status;

describe('order list', () => {
  it('loads the account orders with their status; a failed load keeps the banner', async () => {
    const ref = await createPlanOrder();
    const h = open();
    expect(h.page.getSnapshot().load.phase).toBe('loading');
    await h.page.start();
    expect(orders(h).map((o) => [o.tradeNo, o.status, o.plan?.name])).toEqual([[ref, 0, 'Starter']]);

    // From here requests to the backend fail, so the reload ends in the `failed` phase although an
    // earlier load had succeeded.
    await session.outage();
    await h.page._reload();
    expect(h.page.getSnapshot().load.phase).toBe('failed');
  });

  it('a reload keeps the list on screen until its own result arrives', async () => {
    await createPlanOrder();
    const h = open();
    await h.page.start();
    // Deliberately not awaited: the next check runs while the reload is still under way and would
    // see an empty list if the controller had gone back to `loading`.
    const reload = h.page._reload();
    expect(orders(h)).toHaveLength(1);
    await reload;
    expect(orders(h)).toHaveLength(1);
  });
});

describe('continue payment', () => {
  it('chooses a method, opens the payment link, confirms the payment, shows the success page, then onPaid and a reload', async () => {
    const ref = await createPlanOrder();
    const h = open();
    await h.page.start();
    const [order] = orders(h);
    if (!order) throw new Error('no order');
    await h.page._continuePayment(order);
    expect(h.dialogs.choosePaymentMethod).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([`${backend.origin}/api/app/v1/commerce/pay/${ref}`]);
    // Payment id 2 is the last method in the backend's list, which the default chooser picked.
    expect(area().orders.find((o) => o.ref === ref)?.paymentId).toBe(2);
    // The exact list also shows that `popRoute` was not called: paying from this page leaves the
    // page open.
    expect(h.log).toEqual(['success page Starter month_price', 'onPaid']);
    const state = h.page.getSnapshot();
    expect([state.message, state.messageTone]).toEqual(['Order Successful!', 'success']);
    expect([state.busyTradeNo, state.payingTradeNo]).toEqual([null, null]);
    // The list is polled because the closing reload may still be running when `_continuePayment`
    // resolves. Status 3 is the paid order.
    await vi.waitFor(() => expect(statusOf(h, ref)).toBe(3));
  });

  it('one usable method starts the payment without the chooser', async () => {
    // Two entries are offered, but the first does not count as usable. One remains, so there is
    // nothing to choose and the dialog is skipped.
    area().paymentMethods = [
      { method_id: 0, label: 'Broken', provider: 'none', icon_url: null },
      { method_id: 1, label: 'Alipay', provider: 'alipay', icon_url: null },
    ];
    await createPlanOrder();
    const h = open();
    await h.page.start();
    await h.page._continuePayment(orders(h)[0] as NativeOrder);
    expect(h.dialogs.choosePaymentMethod).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
  });

  it('no method: a warning and no payment', async () => {
    area().paymentMethods = [];
    await createPlanOrder();
    const h = open();
    await h.page.start();
    await h.page._continuePayment(orders(h)[0] as NativeOrder);
    const state = h.page.getSnapshot();
    // The cleared `busyTradeNo` matters as much as the warning: left set, it would keep the
    // order's buttons disabled.
    expect([state.message, state.messageTone, state.busyTradeNo]).toEqual([
      'No payment methods available.',
      'warning',
      null,
    ]);
  });

  it('a dismissed chooser clears both marks without a message', async () => {
    await createPlanOrder();
    const h = open({ chooser: () => undefined });
    await h.page.start();
    await h.page._continuePayment(orders(h)[0] as NativeOrder);
    const state = h.page.getSnapshot();
    expect([state.message, state.busyTradeNo, state.payingTradeNo]).toEqual([null, null, null]);
    expect(opened).toEqual([]);
  });

  it('while one payment runs, another payment and a cancel do nothing', async () => {
    const ref = await createPlanOrder();
    let choose: (method: PaymentMethod | undefined) => void = () => {};
    // The chooser's promise stays open until the test calls `choose`, which holds the payment in
    // the middle for as long as needed.
    const h = open({ chooser: () => new Promise((resolve) => (choose = resolve)) });
    await h.page.start();
    const order = orders(h)[0] as NativeOrder;
    const running = h.page._continuePayment(order);
    // Waits until the chooser is really open; before that the method list is still loading and the
    // second calls would test an earlier moment.
    await vi.waitFor(() => expect(h.dialogs.choosePaymentMethod).toHaveBeenCalled());
    expect(h.page.getSnapshot().busyTradeNo).toBe(ref);
    await h.page._continuePayment(order);
    await h.page._confirmCancel(order);
    expect(h.dialogs.choosePaymentMethod).toHaveBeenCalledTimes(1);
    // The confirmation is still shown once and answered yes. The refusal comes after it, which is
    // why the backend's `stateCode` stays 0 and no message appears.
    expect(h.dialogs.confirmCancel).toHaveBeenCalledTimes(1);
    expect(area().orders.find((o) => o.ref === ref)?.stateCode).toBe(0);
    expect(h.page.getSnapshot().message).toBeNull();
    // Dismisses the chooser so that the first payment can finish before `afterEach` closes the
    // session beneath it.
    choose(undefined);
    await running;
  });

  it('a failed method load is not kept: the next attempt asks again', async () => {
    await createPlanOrder();
    class FlakyMethods extends PanelApi {
      calls = 0;
      /**
       * The first call rejects and later ones reach the real client. A count of 2 at the end shows
       * that the second attempt asked again instead of reusing the rejected promise.
       */
      override getPaymentMethods() {
        this.calls += 1;
        return this.calls === 1 ? Promise.reject(new TypeError('malformed')) : super.getPaymentMethods();
      }
    }
    const api = new FlakyMethods();
    const h = open({ api });
    await h.page.start();
    const order = orders(h)[0] as NativeOrder;
    await h.page._continuePayment(order);
    expect(h.page.getSnapshot()).toMatchObject({
      message: 'Payment could not be started. Try again shortly.',
      messageTone: 'danger',
      busyTradeNo: null,
    });
    await h.page._continuePayment(order);
    expect(api.calls).toBe(2);
    expect(opened).toHaveLength(1);
  });

  it('a page closed during the payment makes no further change', async () => {
    await createPlanOrder();
    let choose: (method: PaymentMethod | undefined) => void = () => {};
    // `choose` ignores its argument here and resolves with the first method. The later
    // `choose(undefined)` is therefore a real choice, not a dismissal, and only the disposed page
    // keeps the payment from going on.
    const h = open({ chooser: (methods) => new Promise((resolve) => (choose = () => resolve(methods[0]))) });
    await h.page.start();
    const running = h.page._continuePayment(orders(h)[0] as NativeOrder);
    await vi.waitFor(() => expect(h.dialogs.choosePaymentMethod).toHaveBeenCalled());
    const before = h.page.getSnapshot();
    h.page.dispose();
    choose(undefined);
    await running;
    expect(opened).toEqual([]);
    // `toBe` compares identity: not even an equal snapshot may have been set after `dispose`.
    expect(h.page.getSnapshot()).toBe(before);
  });
});

describe('details and cancel', () => {
  it('the detail dialog answers cancel: confirmed, cancelled on the backend and reloaded', async () => {
    const ref = await createPlanOrder();
    const h = open();
    // Stands for pressing the cancel button in the detail dialog; the confirmation then follows
    // with its default yes.
    h.dialogs.showDetail.mockResolvedValue('cancel');
    await h.page.start();
    await h.page._openOrderDetail(orders(h)[0] as NativeOrder);
    // The dialog must get the order as loaded for the detail view, still carrying its plan, so the
    // first call's argument is checked.
    const detail = h.dialogs.showDetail.mock.calls[0]?.[0] as NativeOrder;
    expect([detail.tradeNo, detail.status, detail.plan?.name]).toEqual([ref, 0, 'Starter']);
    expect(h.dialogs.confirmCancel).toHaveBeenCalledTimes(1);
    expect(h.page.getSnapshot()).toMatchObject({
      message: 'Order cancelled.',
      messageTone: 'success',
      busyTradeNo: null,
    });
    await vi.waitFor(() => expect(statusOf(h, ref)).toBe(2));
  });

  it('a declined cancel does nothing', async () => {
    const ref = await createPlanOrder();
    const h = open();
    h.dialogs.confirmCancel.mockResolvedValue(false);
    await h.page.start();
    await h.page._confirmCancel(orders(h)[0] as NativeOrder);
    expect(area().orders.find((o) => o.ref === ref)?.stateCode).toBe(0);
    expect(h.page.getSnapshot().message).toBeNull();
  });

  it('a failed cancel and a failed detail load end in a danger banner with the marks cleared', async () => {
    const ref = await createPlanOrder();
    const h = open();
    await h.page.start();
    const order = orders(h)[0] as NativeOrder;
    const entry = area().orders.find((o) => o.ref === ref);
    // The order turns paid on the backend while the page still lists it as unpaid, so the cancel
    // is refused there. `_cancelOrder` is called directly, which skips the confirmation.
    if (entry) entry.stateCode = 3;
    await h.page._cancelOrder(ref);
    expect(h.page.getSnapshot()).toMatchObject({ messageTone: 'danger', busyTradeNo: null });

    // With the backend's orders gone the detail request finds nothing. `order` is the copy read
    // earlier, so the page can still ask for it, and the dialog must not open.
    area().orders.length = 0;
    await h.page._openOrderDetail(order);
    expect(h.dialogs.showDetail).not.toHaveBeenCalled();
    expect(h.page.getSnapshot()).toMatchObject({ messageTone: 'danger', busyTradeNo: null });
  });
});
