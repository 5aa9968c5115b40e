import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaState } from '../../../stand-in/service/account_data';
import { Plan } from '../../models/plan';
import { PanelApi } from '../../services/api/panel_api';
import { UserDataService } from '../../services/api/user_data_service';
import type {
  CheckoutAndPollRequest,
  OrderCheckoutContext,
} from '../../services/commerce/order_checkout_controller';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  type CheckoutDeps,
  CheckoutScreenController,
  type DowngradeRequest,
  type UnpaidOrderAnswer,
  type UnpaidOrderRequest,
} from './checkout_screen_controller';

let session: StandInSession;
let api: PanelApi;
let plans: Plan[];
/**
 * Shared by the controllers of one test, since the default payment driver reads this variable at
 * call time. Assigning a new array midway therefore discards the first controller's payments.
 */
let payments: CheckoutAndPollRequest[];

beforeEach(async () => {
  // The session has to be running before the plan list is requested below.
  session = await startStandInSession();
  api = new PanelApi();
  plans = (await api.getPlans()).data.map((map) => Plan.fromJson(map));
  payments = [];
});
// Returning the result lets Vitest wait for the close if it is asynchronous.
afterEach(() => session.close());

/**
 * The name must be in the session's plan list; for another name find gives undefined, which the
 * cast hides from the type checker.
 */
const planNamed = (name: string) => plans.find((p) => p.name === name) as Plan;

/**
 * Builds a controller whose collaborators record their calls in the returned arrays. Overrides are
 * spread last and replace a default entirely, so an overridden confirmDowngrade records nothing
 * unless it does so itself.
 */
function make(plan: Plan, overrides: Partial<CheckoutDeps> = {}) {
  const unpaid: UnpaidOrderRequest[] = [];
  const downgrades: DowngradeRequest[] = [];
  const answers: (UnpaidOrderAnswer | undefined)[] = [];
  const popped: boolean[] = [];
  const deps: CheckoutDeps = {
    plan,
    api,
    accountData: () => UserDataService.instance.getAccountPageData(),
    payment: {
      // Resolves at once without reporting a result, so createOrder finishes as soon as the
      // request has been handed over.
      checkoutAndPoll: async (request) => {
        payments.push(request);
      },
      dispose: () => {},
    },
    paymentContext: {} as OrderCheckoutContext,
    isChinese: () => false,
    onPaid: async () => {},
    onOpenOrders: vi.fn(),
    onReturnHome: vi.fn(),
    popRoute: (answer) => popped.push(answer),
    confirmDowngrade: async (request) => {
      downgrades.push(request);
      return true;
    },
    showUnpaidOrder: async (request) => {
      unpaid.push(request);
      // Answers are queued by the test before it calls createOrder and used in order. An empty
      // queue yields undefined, a dialog closed without a choice.
      return answers.shift();
    },
    scrollToActions: () => {},
    ...overrides,
  };
  const controller = new CheckoutScreenController(deps);
  return { controller, unpaid, downgrades, answers, popped, deps };
}

/** Lets the account context and the plan-change preview arrive. */
async function settle(controller: CheckoutScreenController) {
  // Waits about 100 ms of real time in 20 short steps, giving chained requests several turns of
  // the event loop. No signal is awaited, so slower work would not be caught.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return controller.getSnapshot();
}

describe('CheckoutScreenController start', () => {
  it('loads the methods, selects the first one and reads the account context', async () => {
    const { controller } = make(planNamed('Pro'));
    await controller.start();
    const s = await settle(controller);
    expect(s.methods).toMatchObject({ phase: 'loaded' });
    expect(controller.methods().map((m) => m.name)).toEqual(['Alipay', 'WeChat Pay']);
    expect(s.selectedMethodId).toBe(1);
    expect(s.selectedPeriod).toBe('month_price');
    expect(s.currentPlanId).toBe(1);
    // Pro replaces the running Starter plan: the stand-in credits the full price.
    expect(s.planChangePreview?.applies).toBe(true);
    expect(controller.previewAmounts()).toMatchObject({ planChangeCredit: 3000, payable: 0 });
  });

  it('fails the whole load on a malformed method entry', async () => {
    // The fake inherits from the real client, so the overridden method answers from here while the
    // others still reach the session.
    const { controller } = make(planNamed('Pro'), {
      api: Object.assign(Object.create(api), { getPaymentMethods: async () => ({ data: [{ id: 'x' }] }) }),
    });
    await controller.start();
    // One bad entry fails the whole list instead of being skipped, and without loaded methods
    // buying stays disabled.
    expect(controller.getSnapshot().methods.phase).toBe('failed');
    expect(controller.canBuy()).toBe(false);
  });

  // 2 ** 62 is far above the largest exact integer, 2 ** 53 - 1, and is capped there, as a number
  // or as text; -5 is raised to 0.
  it.each([
    ['balance', 2 ** 62, Number.MAX_SAFE_INTEGER],
    ['balance text', String(2 ** 62), Number.MAX_SAFE_INTEGER],
    ['negative balance', -5, 0],
  ])('keeps a %s read from the account within 0 and the safe integers', async (_name, balance, expected) => {
    const accountData = async () => ({ user: { balance, planId: 0, expiredAt: 0 }, subscribe: {} });
    const { controller } = make(planNamed('Pro'), {
      accountData: accountData as CheckoutDeps['accountData'],
    });
    await controller.start();
    expect((await settle(controller)).balance).toBe(expected);
  });

  it('works with balance 0 and no current plan when the account cannot be read', async () => {
    const { controller } = make(planNamed('Pro'), { accountData: () => Promise.reject(new Error('down')) });
    await controller.start();
    const s = await settle(controller);
    expect(s).toMatchObject({ balance: 0, currentPlanId: 0 });
    // Without a current plan there is nothing to credit, so Pro costs its full 3000, against 0 in
    // the first test.
    expect(controller.previewAmounts()).toMatchObject({ payable: 3000 });
  });
});

describe('CheckoutScreenController promo code', () => {
  it('accepts a trimmed code, and an edit forgets it', async () => {
    const { controller } = make(planNamed('Starter'));
    await controller.start();
    controller.setCouponText('  WELCOME10 ');
    expect(await controller.validateCoupon()).toBe(true);
    expect(controller.getSnapshot().validatedCouponCode).toBe('WELCOME10');
    expect(controller.hasAppliedCoupon()).toBe(true);
    // The code takes a tenth off: 150 from 1500.
    expect(controller.couponDiscountFor(1500)).toBe(150);
    // Removing one character is enough: the accepted coupon belongs to the exact text that was
    // checked.
    controller.setCouponText('WELCOME1');
    expect(controller.hasAppliedCoupon()).toBe(false);
    expect(controller.getSnapshot().validatedCoupon).toBeUndefined();
  });

  it('shows the invalid text for a rejected code', async () => {
    const { controller } = make(planNamed('Starter'));
    // No start call here: a code can be checked before the methods and the account are loaded.
    controller.setCouponText('NOPE');
    expect(await controller.validateCoupon()).toBe(false);
    expect(controller.getSnapshot().couponMessage).toBe(
      'This promo code is unavailable or does not apply to the selected plan/period.',
    );
  });

  it('drops the answer of a check whose period changed meanwhile', async () => {
    const { controller } = make(planNamed('Starter'));
    await controller.start();
    controller.setCouponText('WELCOME10');
    // Left unawaited so that the plan can change while the answer is still on its way.
    const check = controller.validateCoupon();
    expect(controller.getSnapshot().validatingCoupon).toBe(true);
    // Period tiles are disabled during a check; a plan change still supersedes it.
    controller.setPlan(planNamed('Pro'));
    expect(await check).toBe(false);
    // The superseded check must also clear its busy flag, or the form would stay in the checking
    // state.
    expect(controller.getSnapshot()).toMatchObject({
      validatedCouponCode: undefined,
      validatingCoupon: false,
    });
  });

  // The second answer has no valid flag and still counts, so a coupon object is enough for
  // acceptance, while an explicit false is a refusal.
  it.each([
    [{ valid: false }, false],
    [{ coupon: { type: 2, value: 10, name: 'Spring' } }, true],
  ])('reads the answer %j', async (data, accepted) => {
    const fake = Object.assign(Object.create(api), { validateCoupon: async () => ({ data }) });
    const { controller } = make(planNamed('Starter'), { api: fake });
    controller.setCouponText('X');
    expect(await controller.validateCoupon()).toBe(accepted);
    if (accepted) expect(controller.getSnapshot().validatedCoupon).toMatchObject({ type: 2, name: 'Spring' });
  });
});

describe('CheckoutScreenController plan change', () => {
  it('asks the backend once per period while switching back and forth', async () => {
    // The spy passes calls through to the session, so the previews are real answers and the calls
    // are merely counted.
    const spy = vi.spyOn(api, 'getPlanChangePreview');
    const { controller } = make(planNamed('Pro'));
    await controller.start();
    await settle(controller);
    controller.selectPeriod('year_price');
    await settle(controller);
    controller.selectPeriod('month_price');
    await settle(controller);
    controller.selectPeriod('year_price');
    await settle(controller);
    // The period is the second argument. Starting asks for the month, the first switch for the
    // year, and the two later switches reuse those answers.
    expect(spy.mock.calls.map((call) => call[1])).toEqual(['month_price', 'year_price']);
  });

  it('asks once before buying a smaller plan and not again for the same period', async () => {
    let answer = false;
    const { controller, downgrades } = make(planNamed('Spring promotion'), {
      // Replaces the default recorder, so it pushes to downgrades itself. That constant is
      // assigned by the time createOrder calls this, after make has returned.
      confirmDowngrade: async (request) => {
        downgrades.push(request);
        return answer;
      },
    });
    await controller.start();
    await settle(controller);
    await controller.createOrder();
    // The 50 GB plan is smaller than the current 100 GB one. Refusing stops before any payment is
    // started.
    expect(downgrades).toEqual([{ planGb: 50, currentPlanGb: 100 }]);
    expect(payments).toHaveLength(0);
    answer = true;
    await controller.createOrder();
    expect(payments).toHaveLength(1);
    // A refusal is not remembered: the second attempt asks again, and this time the order goes
    // through.
    expect(downgrades).toHaveLength(2);
  });

  it('blocks the buy button on a blocked change', async () => {
    const fake = Object.assign(Object.create(api), {
      getPlanChangePreview: async () => ({ data: { blocked: 'too_soon', available_at: 1 } }),
    });
    const { controller } = make(planNamed('Pro'), { api: fake });
    await controller.start();
    await settle(controller);
    // The reason from the backend is passed on unchanged, and its presence alone disables buying.
    expect(controller.previewAmounts().blockedReason).toBe('too_soon');
    expect(controller.canBuy()).toBe(false);
  });
});

describe('CheckoutScreenController orders', () => {
  it('creates the order and hands it to the payment driver with the selection', async () => {
    const { controller } = make(planNamed('Starter'));
    await controller.start();
    await settle(controller);
    // Differs from the method selected on start, which has id 1, so the request below proves that
    // the user's choice is used.
    controller.selectMethod(2);
    await controller.createOrder();
    const s = controller.getSnapshot();
    expect(s.tradeNo).toMatch(/./);
    expect(s.statusMessage).toBe('Order created. You can return home and continue later from Orders.');
    expect(payments[0]).toMatchObject({
      tradeNo: s.tradeNo,
      paymentMethodId: 2,
      periodKey: 'month_price',
      popCheckoutOnSuccess: true,
    });
    // Both flags are cleared once the payment driver returns, even though no payment result was
    // reported.
    expect(s).toMatchObject({ purchasing: false, busy: false });
  });

  it('says so when the order answer has no reference', async () => {
    const fake = Object.assign(Object.create(api), { saveOrder: async () => ({ data: '' }) });
    const { controller } = make(planNamed('Starter'), { api: fake });
    await controller.start();
    // The save call itself succeeds, so this takes the path for an answer without a reference, not
    // the one for a failed request. The purchase flag is released and the user can try again.
    await controller.createOrder();
    expect(controller.getSnapshot()).toMatchObject({
      statusMessage: 'Order creation failed',
      purchasing: false,
    });
    expect(controller.canBuy()).toBe(true);
  });

  it('continues a matching recent pending order', async () => {
    // The first controller leaves a pending order in the session for the second one to run into.
    const first = make(planNamed('Starter'));
    await first.controller.start();
    await first.controller.createOrder();
    const pendingRef = first.controller.getSnapshot().tradeNo;
    payments = [];
    const { controller, unpaid, answers } = make(planNamed('Starter'));
    await controller.start();
    await settle(controller);
    answers.push('continue');
    await controller.createOrder();
    expect(unpaid).toEqual([{ tradeNo: pendingRef, continuable: true, message: undefined, reorder: false }]);
    // The payment is started for the existing order, so no second one is needed.
    expect(payments[0]?.tradeNo).toBe(pendingRef);
    expect(controller.getSnapshot().tradeNo).toBe(pendingRef);
  });

  it('asks to cancel a pending order for another period, and views the orders', async () => {
    const first = make(planNamed('Starter'));
    await first.controller.start();
    await first.controller.createOrder();
    const { controller, unpaid, answers, popped, deps } = make(planNamed('Starter'));
    await controller.start();
    // The pending order is for the month, so it does not match this selection and cannot be
    // continued.
    controller.selectPeriod('year_price');
    answers.push('orders');
    await controller.createOrder();
    expect(unpaid[0]).toMatchObject({
      continuable: false,
      reorder: false,
      message:
        'A pending order already exists. Cancel it before buying again to avoid paying for the wrong plan.',
    });
    // Viewing the orders closes the checkout with false and then hands over to the order list.
    expect(popped).toEqual([false]);
    expect(deps.onOpenOrders).toHaveBeenCalledTimes(1);
  });

  it('offers to reorder an order made without the balance, then cancels and orders again', async () => {
    const first = make(planNamed('Starter'));
    await first.controller.start();
    await first.controller.createOrder();
    const firstRef = first.controller.getSnapshot().tradeNo;
    // The balance is raised after the first order was placed, so that order does not use it and
    // paying it would charge the full price.
    const account = session.service.state.accounts.get(session.service.demo.email);
    if (account) account.balanceAmount = 700;
    // Drops the service's earlier state before the second controller reads the account through it,
    // so that the new balance of 700 is seen.
    UserDataService.resetForTests();
    payments = [];
    const { controller, unpaid, answers } = make(planNamed('Starter'));
    await controller.start();
    await settle(controller);
    answers.push('reorder');
    await controller.createOrder();
    await settle(controller);
    expect(unpaid[0]).toMatchObject({ reorder: true, continuable: false });
    // No payment was started for it, so the message stops after the balance sentence.
    expect(unpaid[0]?.message).toBe(
      'This older order does not use your balance, so paying it charges the full price. Cancel it and order again to use your balance.',
    );
    const orders = areaState(session.service.state).orders;
    // The old order stays in the list with a changed state; it is not deleted.
    expect(orders.find((o) => o.ref === firstRef)?.stateCode).toBe(2);
    expect(payments).toHaveLength(1);
    expect(payments[0]?.tradeNo).not.toBe(firstRef);
    // The newest order uses the whole balance of 700, which was the reason to order again.
    expect(orders.at(-1)?.amountBalanceUsed).toBe(700);
  });

  it('shows the manual text when the order list cannot be read', async () => {
    const fake = Object.assign(Object.create(api), {
      // Saves twice on the real client: the first call creates the pending order, and the second
      // is turned down because of it. The controller thus gets a genuine pending-order failure.
      saveOrder: () => api.saveOrder(1, 'month_price').then(() => api.saveOrder(1, 'month_price')),
      fetchOrders: () => Promise.reject(new Error('down')),
    });
    const { controller, unpaid } = make(planNamed('Starter'), { api: fake });
    await controller.start();
    await controller.createOrder();
    // With the order list unreadable there is no reference to offer, so no dialog opens and the
    // status message tells the user what to do.
    expect(unpaid).toHaveLength(0);
    expect(controller.getSnapshot().statusMessage).toBe(
      'A pending order already exists. Please continue or cancel it before buying again.',
    );
  });
});

describe('CheckoutScreenController back and leaving', () => {
  it('refuses back while the order is being created, allows it once an order exists', async () => {
    // A placeholder until saveOrder is called. It is replaced then with a function that sends the
    // real request, so the order does not exist before release runs.
    let release: () => void = () => {};
    const fake = Object.assign(Object.create(api), {
      saveOrder: (...args: Parameters<PanelApi['saveOrder']>) =>
        new Promise((resolve) => {
          release = () => resolve(api.saveOrder(...args));
        }),
    });
    let paying: () => void = () => {};
    const { controller, popped, deps } = make(planNamed('Starter'), {
      api: fake,
      payment: {
        // Keeps the payment open until paying is called, which lets the test leave the checkout
        // while the driver is still working.
        checkoutAndPoll: () => new Promise<void>((resolve) => (paying = resolve)),
        dispose: () => {},
      },
    });
    await controller.start();
    // Not awaited here, because the promise cannot settle until both release and paying have been
    // called.
    const buying = controller.createOrder();
    await settle(controller);
    expect(controller.canPop()).toBe(false);
    expect(controller.getSnapshot().statusMessage).toMatch(/still in progress/);
    release();
    await settle(controller);
    // The reference is already in the snapshot although the payment is unfinished, and from this
    // point leaving is allowed.
    expect(controller.getSnapshot().tradeNo).toMatch(/./);
    controller.leaveCheckout(false);
    expect(popped).toEqual([false]);
    expect(deps.onReturnHome).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().leftCheckout).toBe(true);
    paying();
    // Lets the purchase run to its end before the session is closed after the test.
    await buying;
  });

  // The tone is derived from the message text, so rewording a status message can change its
  // colour. A canceled order counts as success here, and a text about a running check is plain
  // info.
  it.each([
    ['Payment Successful', 'success'],
    ['Order canceled, please buy again', 'success'],
    ['Payment exception: x', 'danger'],
    ['Checking payment result...', 'info'],
  ])('tone of %s', (text, tone) => {
    const { controller } = make(planNamed('Starter'));
    // The cast reaches update, which is not on the controller's public type, to set a message
    // without playing through a whole purchase.
    (controller as unknown as { update(c: object): void }).update({ statusMessage: text });
    expect(controller.messageTone()).toBe(tone);
  });
});
