// State of the order page: the list load, the message banner and the two busy marks, with the three order
// actions (details, continue payment, cancel). Dialogs are asked for through the page's `OrderPageDialogs`.
import { PaymentMethod } from '../../models/payment_method';
import { PanelApi } from '../../services/api/panel_api';
import {
  type OrderCheckoutContext,
  OrderCheckoutController,
} from '../../services/commerce/order_checkout_controller';
import type { VantorelFeedbackTone } from '../../widgets/feedback/vantorel_feedback';
import { type Copy, friendlyError, NativeOrder, pickCopy, sortedOrders, toneForMessage } from './records';

/**
 * A failure keeps the raw error, not a text, so the page can word it in the language in force when
 * it renders. Orders exist only in the loaded phase, so a reload that fails takes the place of the
 * list shown before.
 */
export type OrderListLoad =
  | { phase: 'loading' }
  | { phase: 'failed'; error: unknown }
  | { phase: 'loaded'; orders: readonly NativeOrder[] };

/**
 * Treated as immutable: update() swaps in a new object for each change, and React's store hook
 * notices a change by that new identity. Writing to a field in place would leave the page as it
 * was.
 */
export interface OrderPageSnapshot {
  load: OrderListLoad;
  message: string | null;
  messageTone: VantorelFeedbackTone;
  /**
   * Names the order with a running detail load, payment or cancellation. payingTradeNo is set
   * later, once a payment method has been chosen, so a payment holds both marks for its longest
   * part.
   */
  busyTradeNo: string | null;
  payingTradeNo: string | null;
}

export type OrderDetailAnswer = 'continue' | 'cancel';

export interface OrderPageDialogs {
  showDetail(detail: NativeOrder): Promise<OrderDetailAnswer | undefined>;
  choosePaymentMethod(methods: readonly PaymentMethod[]): Promise<PaymentMethod | undefined>;
  /** True when the user confirmed the cancellation. */
  confirmCancel(order: NativeOrder): Promise<boolean>;
}

export interface OrderPageDeps {
  api?: PanelApi;
  /** Waited for after a confirmed payment: the shell's paid handler. */
  onPaid: () => Promise<void>;
  /**
   * Asked again for each text, so a message raised after a language switch comes out in the new
   * language.
   */
  isChinese: () => boolean;
  dialogs: OrderPageDialogs;
  checkoutContext: OrderCheckoutContext;
}

const MESSAGES = {
  detailFailed: {
    zh: '暂时无法加载订单详情，请稍后重试。',
    en: 'Order details are unavailable. Try again shortly.',
  },
  noMethods: { zh: '暂无可用支付方式。', en: 'No payment methods available.' },
  paying: { zh: '正在打开支付并等待结果...', en: 'Opening payment and waiting for confirmation...' },
  payFailed: { zh: '暂时无法发起支付，请稍后重试。', en: 'Payment could not be started. Try again shortly.' },
  cancelling: { zh: '正在取消订单...', en: 'Cancelling order...' },
  cancelled: { zh: '订单已取消。', en: 'Order cancelled.' },
  cancelFailed: {
    zh: '暂时无法取消订单，请稍后重试。',
    en: 'The order could not be cancelled. Try again shortly.',
  },
} as const satisfies Record<string, Copy>;

export class NativeOrderManagementController {
  private readonly _api: PanelApi;
  private readonly _checkoutController: OrderCheckoutController;
  /**
   * Holds the promise rather than its result, so a second payment started while the methods still
   * load shares the same request.
   */
  private _paymentMethodsLoad: Promise<PaymentMethod[]> | null = null;
  private snapshot: OrderPageSnapshot = {
    load: { phase: 'loading' },
    message: null,
    messageTone: 'info',
    busyTradeNo: null,
    payingTradeNo: null,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Number of the newest load. A load that finishes under an older number drops its result.
   */
  private loadGeneration = 0;
  private disposed = false;

  constructor(private readonly deps: OrderPageDeps) {
    this._api = deps.api ?? new PanelApi();
    this._checkoutController = new OrderCheckoutController(this._api);
  }

  /**
   * An arrow field, like subscribe below, because the page hands both to React unbound and they
   * still need this.
   */
  getSnapshot = (): OrderPageSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Final: nothing sets the flag back. Requests already sent still run to their end, but update()
   * then ignores what they report.
   */
  dispose(): void {
    this.disposed = true;
    this._checkoutController.dispose();
    this.listeners.clear();
  }

  /** Starts the first load. */
  start(): Promise<void> {
    return this.startLoad();
  }

  /** Clears the banner and loads the list again; completes when that load completes. */
  _reload = (): Promise<void> => {
    this.update({ message: null });
    return this.startLoad();
  };

  clearMessage = (): void => this.update({ message: null });

  /** The list as the backend holds it, sorted; fails with the backend's failure. */
  async _loadOrders(): Promise<NativeOrder[]> {
    return sortedOrders((await this._api.fetchOrders()).data);
  }

  /**
   * Leaves the current phase alone while the request runs, so a reload keeps the old list on
   * screen until the new one replaces it. A failed request ends as the failed phase instead of a
   * rejection, which lets callers start it without awaiting.
   */
  private async startLoad(): Promise<void> {
    const generation = ++this.loadGeneration;
    let load: OrderListLoad;
    try {
      load = { phase: 'loaded', orders: await this._loadOrders() };
    } catch (error) {
      load = { phase: 'failed', error };
    }
    // If load 1 is still open when load 2 starts, the counter stands at 2; a late answer to load 1
    // then fails this check and cannot overwrite the newer list.
    if (this.disposed || generation !== this.loadGeneration) return;
    this.update({ load });
  }

  _openOrderDetail = async (order: NativeOrder): Promise<void> => {
    this.update({ busyTradeNo: order.tradeNo, message: null });
    let detail: NativeOrder | null = null;
    try {
      const answer = await this._api.getOrderDetail(order.tradeNo);
      // The list entry goes in as the fallback, so fields the detail answer lacks keep their known
      // values.
      detail = NativeOrder.detailFromJson(answer.data, order);
    } catch (error) {
      if (this.disposed) return;
      this.setMessage(friendlyError(error, this.deps.isChinese(), MESSAGES.detailFailed), 'danger');
    }
    if (this.disposed) return;
    // The mark has to be gone before the dialog answers: _continuePayment and _cancelOrder both
    // return at once while busyTradeNo is set, so either choice would otherwise do nothing.
    this.update({ busyTradeNo: null });
    if (!detail) return;
    const choice = await this.deps.dialogs.showDetail(detail);
    if (this.disposed) return;
    if (choice === 'continue') await this._continuePayment(detail);
    else if (choice === 'cancel') await this._confirmCancel(detail);
  };

  _continuePayment = async (order: NativeOrder): Promise<void> => {
    // One payment at a time for the whole page, not per order: a mark on any order makes this a
    // silent no-op.
    if (this.snapshot.busyTradeNo !== null || this.snapshot.payingTradeNo !== null) return;
    const ref = order.tradeNo;
    this.update({ busyTradeNo: ref, message: null });
    try {
      const method = await this._selectPaymentMethod();
      // Leaving here still runs the finally block, so a dismissed chooser also frees the order.
      if (this.disposed || !method) return;
      this.update({ payingTradeNo: ref });
      this.setMessage(this.copy(MESSAGES.paying), 'info');
      await this._checkoutController.checkoutAndPoll({
        context: this.deps.checkoutContext,
        isMounted: () => this.mounted,
        paymentMethodId: method.id,
        setBusy: () => {
          if (this.mounted) this.update({ busyTradeNo: ref });
        },
        setStatus: (text) => {
          // The checkout reports plain strings, so the banner tone is worked out from the wording.
          if (this.mounted) this.setMessage(text, toneForMessage(text));
        },
        // The shell's handler finishes before the list is fetched again. If it rejects, no reload
        // is started here.
        onSuccess: async () => {
          await this.deps.onPaid();
          if (this.mounted) void this.startLoad();
        },
        periodKey: order.periodKey,
        tradeNo: ref,
        successPlan: order.plan,
        popCheckoutOnSuccess: false,
      });
    } catch (error) {
      if (this.mounted)
        this.setMessage(friendlyError(error, this.deps.isChinese(), MESSAGES.payFailed), 'danger');
    } finally {
      if (this.mounted) this.update({ busyTradeNo: null, payingTradeNo: null });
    }
  };

  /** The chosen method; none when there is none, or the chooser was dismissed. */
  async _selectPaymentMethod(): Promise<PaymentMethod | undefined> {
    // Only a successful load is kept: after a failure the next attempt asks the backend again.
    this._paymentMethodsLoad ??= this._loadPaymentMethods().catch((error: unknown) => {
      this._paymentMethodsLoad = null;
      // Thrown on so the payment waiting for the methods fails too and shows its own banner.
      throw error;
    });
    const methods = await this._paymentMethodsLoad;
    if (this.disposed) return undefined;
    if (methods.length === 0) {
      this.setMessage(this.copy(MESSAGES.noMethods), 'warning');
      return undefined;
    }
    // A single method needs no question, so the chooser is skipped.
    if (methods.length === 1) return methods[0];
    return this.deps.dialogs.choosePaymentMethod(methods);
  }

  async _loadPaymentMethods(): Promise<PaymentMethod[]> {
    const list = (await this._api.getPaymentMethods()).data;
    // Entries whose id is below 1 are dropped after parsing: ids 0, 1 and 2 leave 1 and 2.
    return list.map((entry) => PaymentMethod.fromJson(entry)).filter((method) => method.id >= 1);
  }

  _confirmCancel = async (order: NativeOrder): Promise<void> => {
    const confirmed = await this.deps.dialogs.confirmCancel(order);
    // The page may have gone away while the dialog was open, so a late yes must not send the
    // request.
    if (confirmed && this.mounted) await this._cancelOrder(order.tradeNo);
  };

  async _cancelOrder(ref: string): Promise<void> {
    if (this.snapshot.busyTradeNo !== null) return;
    this.update({ busyTradeNo: ref });
    this.setMessage(this.copy(MESSAGES.cancelling), 'info');
    try {
      await this._api.cancelOrder(ref);
      if (this.disposed) return;
      this.setMessage(this.copy(MESSAGES.cancelled), 'success');
      // Not awaited, so the busy mark is cleared without waiting for the new list. The order's new
      // status comes from that list; nothing is changed locally.
      void this.startLoad();
    } catch (error) {
      if (this.mounted)
        this.setMessage(friendlyError(error, this.deps.isChinese(), MESSAGES.cancelFailed), 'danger');
    } finally {
      if (this.mounted) this.update({ busyTradeNo: null });
    }
  }

  private copy(copy: Copy): string {
    return pickCopy(this.deps.isChinese(), copy);
  }

  private setMessage(message: string, messageTone: VantorelFeedbackTone): void {
    this.update({ message, messageTone });
  }

  private update(patch: Partial<OrderPageSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
