// Plans, orders with their status changes, checkout, payment methods, plan-change preview and coupons.
// A checked-out order counts as paid after a few status polls, so the demo's payment completes by itself.
import {
  accountData,
  areaState,
  newOrderRef,
  type OrderEntry,
  PERIOD_MEMBERS,
  planById,
} from '../account_data';
import { orderJson, requestOrigin } from '../area_json';
import { ApiError, type Router } from '../router';
import { type Account, requireAccount, type StandInState } from '../state';
import { bodyObject, optionalText, requiredInt, requiredText } from '../validate';

const UNPAID = 0;
const CANCELLED = 2;
const COMPLETED = 3;
const DAY = 86400;
/**
 * Days added to the expiry per billing period. The keys match the period keys that orders carry; a
 * key missing here counts as 30 days when an order completes.
 */
const PERIOD_DAYS: Record<string, number> = {
  month_price: 30,
  quarter_price: 90,
  half_year_price: 180,
  year_price: 365,
  two_year_price: 730,
  three_year_price: 1095,
  onetime_price: 3650,
};

/**
 * Whole seconds since the epoch, the unit that order times and the account expiry share.
 */
const now = () => Math.floor(Date.now() / 1000);

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  // Finds an order only among the account's own. Another account's order gives the same 404 as an
  // unknown reference.
  function ownOrder(account: Account, ref: string): OrderEntry {
    const order = area.orders.find((entry) => entry.ref === ref && entry.email === account.email);
    if (!order) throw new ApiError(404, 'commerce.order_not_found', 'Order not found');
    return order;
  }

  // Looks up the plan's amount for a period. An unknown plan, an unknown period, and an amount
  // that is missing, zero or negative all end in the same 422, so callers can rely on a positive
  // number.
  function price(planId: number, periodKey: string): number {
    const plan = planById(area, planId);
    const member = PERIOD_MEMBERS[periodKey];
    const amount = plan && member ? plan[member] : null;
    if (typeof amount !== 'number' || amount <= 0)
      throw new ApiError(422, 'commerce.period_unavailable', 'This billing period is not offered');
    return amount;
  }

  // No code or a blank one means 0 percent off, while an unknown code is an error. The code is
  // trimmed and upper-cased before the lookup, so the map's keys have to be upper case.
  function couponPercent(code: string | null): number {
    if (code === null || code.trim() === '') return 0;
    const coupon = area.coupons.get(code.trim().toUpperCase());
    if (!coupon) throw new ApiError(422, 'commerce.coupon_invalid', 'Invalid coupon');
    return coupon.percentOff;
  }

  // Marks the order completed and delivers what was bought. It does not check the state itself:
  // callers must make sure the order is not completed yet, or a deposit would be credited twice.
  function complete(account: Account, order: OrderEntry): void {
    order.stateCode = COMPLETED;
    order.updatedAt = now();
    if (order.kind === 'deposit') {
      account.balanceAmount += order.amountTotal + order.bonus;
      return;
    }
    const plan = planById(area, order.planId);
    // A traffic reset only zeroes the usage counters; plan, allowance and expiry stay as they are.
    if (order.periodKey === 'reset_price') {
      accountData(state, account).uploadBytes = 0;
      accountData(state, account).downloadBytes = 0;
      return;
    }
    account.planId = order.planId;
    account.transferBytes = plan?.transfer_bytes ?? account.transferBytes;
    // Extends from the later of the current expiry and now, so remaining time is kept and lapsed
    // time is not charged. With 10 days left, a month order ends 40 days from now; on an expired
    // account it ends 30 days from now.
    account.expiryAt = Math.max(account.expiryAt, now()) + (PERIOD_DAYS[order.periodKey] ?? 30) * DAY;
  }

  router.get('/catalog/plans', (request) => {
    requireAccount(state, request);
    return { body: { data: { items: area.plans } } };
  });

  router.get('/commerce/payment-methods', (request) => {
    requireAccount(state, request);
    return {
      body: {
        data: { items: area.paymentMethods.map((method) => ({ ...method, fee_fixed: 0, fee_rate: 0 })) },
      },
    };
  });

  router.get('/commerce/orders', (request) => {
    const account = requireAccount(state, request);
    const items = area.orders
      .filter((order) => order.email === account.email)
      .map((order) => orderJson(area, order));
    // Newest first. Reversing in place is fine because filter and map already produced a new
    // array, leaving the stored order list untouched.
    return { body: { data: { items: items.reverse() } } };
  });

  router.post('/commerce/orders', (request) => {
    const account = requireAccount(state, request);
    const fields = bodyObject(request.body);
    const created = now();
    // This draft is stored only at the end of the handler, so a validation error on the way leaves
    // no order behind.
    const order: OrderEntry = {
      ref: newOrderRef(area),
      email: account.email,
      kind: 'plan',
      planId: 0,
      periodKey: '',
      amountTotal: 0,
      amountPayable: 0,
      amountBalanceUsed: 0,
      bonus: 0,
      stateCode: UNPAID,
      paymentMethod: null,
      paymentId: null,
      pollsUntilPaid: null,
      createdAt: created,
      updatedAt: created,
    };
    if (fields.kind === 'deposit') {
      const amount = requiredInt(fields, 'amount');
      // Accepts multiples of 100 from 100 to 500000.
      if (amount < 100 || amount % 100 !== 0 || amount > 500000)
        throw new ApiError(422, 'wallet.deposit_amount_invalid', 'Invalid deposit amount');
      Object.assign(order, {
        kind: 'deposit',
        periodKey: 'deposit',
        amountTotal: amount,
        amountPayable: amount,
      });
      // From 10000 upwards the bonus is a twentieth, rounded down: 10000 gives 500, 9900 gives
      // nothing. It is kept apart from the payable amount and credited on completion.
      order.bonus = amount >= 10000 ? Math.floor(amount / 20) : 0;
    } else {
      // Only unpaid plan orders block a new one; an open deposit does not.
      if (
        area.orders.some(
          (entry) => entry.email === account.email && entry.kind === 'plan' && entry.stateCode === UNPAID,
        )
      )
        throw new ApiError(409, 'commerce.pending_order_exists', 'You have an unpaid order');
      const planId = requiredInt(fields, 'plan_id');
      const periodKey = requiredText(fields, 'period_key');
      const total = price(planId, periodKey);
      // The discounted total is rounded to a whole amount: 1999 with 15 percent off is 1699.15,
      // stored as 1699.
      const discounted = Math.round(
        (total * (100 - couponPercent(optionalText(fields, 'coupon_code')))) / 100,
      );
      // Balance is spent first and taken when the order is created, not when it is paid. With 1500
      // due and a balance of 400, 1100 remains payable. The deduction follows the checks that can
      // throw, so a refused order costs nothing, and cancelling returns the amount recorded on the
      // order.
      const balanceUsed = Math.min(account.balanceAmount, discounted);
      account.balanceAmount -= balanceUsed;
      Object.assign(order, {
        planId,
        periodKey,
        amountTotal: discounted,
        amountBalanceUsed: balanceUsed,
        amountPayable: discounted - balanceUsed,
      });
      // Nothing left to pay means there is no checkout to wait for, so the order completes
      // immediately.
      if (order.amountPayable === 0) complete(account, order);
    }
    area.orders.push(order);
    return { body: { data: { order_ref: order.ref } } };
  });

  router.get('/commerce/orders/:ref', (request) => {
    const order = ownOrder(requireAccount(state, request), request.params.ref ?? '');
    return { body: { data: { order: orderJson(area, order) } } };
  });

  router.get('/commerce/orders/:ref/status', (request) => {
    const account = requireAccount(state, request);
    const order = ownOrder(account, request.params.ref ?? '');
    // This GET changes state: the countdown is null until checkout, and from then on each poll of
    // an unpaid order lowers it. Starting at 2, the first poll leaves 1 and answers unpaid, the
    // second reaches 0, completes the order and already answers completed.
    if (order.stateCode === UNPAID && order.pollsUntilPaid !== null) {
      order.pollsUntilPaid -= 1;
      if (order.pollsUntilPaid <= 0) complete(account, order);
    }
    return { body: { data: { state_code: order.stateCode } } };
  });

  router.post('/commerce/orders/:ref/checkout', (request) => {
    const account = requireAccount(state, request);
    const order = ownOrder(account, request.params.ref ?? '');
    const methodId = requiredInt(bodyObject(request.body), 'payment_method_id');
    const method = area.paymentMethods.find((entry) => entry.method_id === methodId);
    if (!method) throw new ApiError(422, 'commerce.payment_method_invalid', 'Unknown payment method');
    if (order.stateCode !== UNPAID)
      throw new ApiError(409, 'commerce.order_not_payable', 'Order is not payable');
    order.paymentMethod = method.provider;
    order.paymentId = method.method_id;
    // Checking out an unpaid order again restarts the countdown and replaces the payment method.
    order.pollsUntilPaid = area.paidAfterPolls;
    const payload = `${requestOrigin(request.headers)}/api/app/v1/commerce/pay/${encodeURIComponent(order.ref)}`;
    // A WeChat top-up is paid by scanning: the action is a QR code of the payment page.
    const code = order.kind === 'deposit' && method.provider === 'wxpay' ? 0 : 1;
    return { body: { data: { action: { code, payload } } } };
  });

  router.post('/commerce/orders/:ref/cancel', (request) => {
    const account = requireAccount(state, request);
    const order = ownOrder(account, request.params.ref ?? '');
    if (order.stateCode !== UNPAID)
      throw new ApiError(409, 'commerce.order_not_cancellable', 'Order cannot be cancelled');
    order.stateCode = CANCELLED;
    order.updatedAt = now();
    // Returns the balance taken at creation. Because the state was changed first and only unpaid
    // orders get this far, it is refunded once.
    account.balanceAmount += order.amountBalanceUsed;
    return { body: { data: { cancelled: true } } };
  });

  router.get('/commerce/plan-change-preview', (request) => {
    const account = requireAccount(state, request);
    const planId = Number(request.query.get('plan_id'));
    const periodKey = request.query.get('period') ?? '';
    const target = planById(area, planId);
    const current = planById(area, account.planId);
    // A change applies only between two different known plans while the current one still has time
    // left. Otherwise the amount is 0 and no price lookup happens; when it applies, a period the
    // target plan does not offer ends in a 422.
    const applies =
      current !== undefined && target !== undefined && current.plan_id !== planId && account.expiryAt > now();
    return {
      body: {
        data: {
          applies,
          amount: applies ? price(planId, periodKey) : 0,
          blocked: null,
          available_at: null,
          expires_at: applies ? account.expiryAt : null,
          plan_gb: target ? Math.round(target.transfer_bytes / 1024 ** 3) : null,
          current_plan_gb: current ? Math.round(current.transfer_bytes / 1024 ** 3) : null,
          traffic_reset: applies,
          smaller:
            applies &&
            target !== undefined &&
            current !== undefined &&
            target.transfer_bytes < current.transfer_bytes,
        },
      },
    };
  });

  router.post('/commerce/coupons/validate', (request) => {
    requireAccount(state, request);
    const fields = bodyObject(request.body);
    const total = price(requiredInt(fields, 'plan_id'), requiredText(fields, 'period_key'));
    const percent = couponPercent(requiredText(fields, 'coupon_code'));
    // For a total of 1999 and 15 percent, 299.85 rounds to 300, leaving 1699 payable.
    const discount = Math.round((total * percent) / 100);
    return { body: { data: { valid: true, discount_amount: discount, amount_payable: total - discount } } };
  });

  // The payment page the checkout links to: opening it pays the order (the stand-in's payment provider).
  router.get('/commerce/pay/:ref', (request) => {
    const order = area.orders.find((entry) => entry.ref === request.params.ref);
    const account = order ? state.accounts.get(order.email) : undefined;
    // The page needs no session and takes the account from the order's email. Requiring the unpaid
    // state keeps a second visit, or one after the polls completed the order, from delivering it
    // again.
    if (!order || !account || order.stateCode !== UNPAID) return { status: 404, body: 'No payable order' };
    complete(account, order);
    return { body: 'Payment received. You can return to the app.' };
  });
}
