// State of the checkout page: payment methods, billing period, promo code, plan-change preview, order creation
// with pending-order recovery, and the payment hand-off. No React; the page renders the snapshot.
import type { JsonMap } from '../../models/json_values';
import { PaymentMethod } from '../../models/payment_method';
import type { Plan } from '../../models/plan';
import { PlanChangePreview } from '../../models/plan_change_preview';
import { AppApiException } from '../../services/api/app_api_exception';
import type { PanelApi } from '../../services/api/panel_api';
import type { AccountPageData } from '../../services/api/user_data_service';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { availablePeriods, checkoutPeriodPrice } from '../../services/commerce/checkout_periods';
import { checkoutIsPlanChange } from '../../services/commerce/checkout_plan_change';
import {
  type CheckoutPreviewAmounts,
  type CouponPayload,
  checkoutCouponDiscount,
  checkoutCouponPayload,
  checkoutPreviewAmounts,
  checkoutToInt,
  clampCents,
  couponDiscountKnown,
} from '../../services/commerce/checkout_pricing';
import type {
  CheckoutAndPollRequest,
  OrderCheckoutContext,
} from '../../services/commerce/order_checkout_controller';
import { PendingOrderBalance } from '../../services/commerce/pending_order_balance';
import { debugLog, errorText } from '../../utils/debug_log';
import type { VantorelFeedbackTone } from '../../widgets/feedback/vantorel_feedback';
import { latestPendingOrder, recoverablePendingOrder, tradeNoOf } from './pending_order';
import { type Pair, CHECKOUT_TEXTS as T } from './texts';

/**
 * The calls that checkout needs from the panel API. fetchOrders and getOrderDetail are not called
 * in this class; the whole object is passed on to the pending-order helpers.
 */
export type CheckoutApi = Pick<
  PanelApi,
  | 'getPaymentMethods'
  | 'validateCoupon'
  | 'getPlanChangePreview'
  | 'saveOrder'
  | 'fetchOrders'
  | 'getOrderDetail'
  | 'cancelOrder'
>;

/**
 * What the unpaid-order dialog can answer. 'keep' and a dialog closed without an answer both leave
 * the old order alone.
 */
export type UnpaidOrderAnswer = 'keep' | 'reorder' | 'cancel' | 'continue' | 'orders';

export interface UnpaidOrderRequest {
  tradeNo: string;
  /**
   * Chooses between the 'continue' and the 'orders' button; not read when reorder is true.
   */
  continuable: boolean;
  /**
   * When undefined, the dialog shows its own default sentence.
   */
  message: string | undefined;
  reorder: boolean;
}

export interface DowngradeRequest {
  planGb: number | undefined;
  currentPlanGb: number | undefined;
}

export interface PaymentDriver {
  /**
   * createOrder waits for this promise, so purchasing stays true until the driver settles it.
   */
  checkoutAndPoll(request: CheckoutAndPollRequest): Promise<void>;
  dispose(): void;
}

export interface CheckoutDeps {
  plan: Plan;
  api: CheckoutApi;
  accountData: () => Promise<AccountPageData>;
  payment: PaymentDriver;
  paymentContext: OrderCheckoutContext;
  /**
   * Asked each time a text is built. A message already stored in the snapshot keeps the language
   * it was built in.
   */
  isChinese: () => boolean;
  onPaid: () => Promise<void>;
  onOpenOrders?: (() => void) | undefined;
  onReturnHome?: (() => void) | undefined;
  /** Pops the checkout route with the answer. */
  popRoute: (answer: boolean) => void;
  /** Answers true to go on with a smaller plan; false or none to stop. */
  confirmDowngrade: (request: DowngradeRequest) => Promise<boolean | undefined>;
  showUnpaidOrder: (request: UnpaidOrderRequest) => Promise<UnpaidOrderAnswer | undefined>;
  /** Brings the action part of the narrow layout into view. */
  scrollToActions: () => void;
  /**
   * Current time in whole seconds; the device clock is used when this is left out.
   */
  nowSeconds?: () => number;
}

/**
 * The list exists only in the loaded phase, so methods() is the short way to read it in any phase.
 */
export type MethodsState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'loaded'; readonly methods: readonly PaymentMethod[] };

/**
 * Everything the page renders. update() replaces the object instead of changing it, so a new
 * identity means a new state.
 */
export interface CheckoutSnapshot {
  readonly plan: Plan;
  readonly methods: MethodsState;
  readonly selectedPeriod: string;
  readonly selectedMethodId: number | undefined;
  /**
   * Also raised by a cancellation and by the payment driver, whereas purchasing covers one whole
   * run of createOrder.
   */
  readonly busy: boolean;
  readonly purchasing: boolean;
  /**
   * Silences the payment driver's callbacks while the controller itself may still be alive.
   */
  readonly leftCheckout: boolean;
  /**
   * Number of the order being paid. While set, canBuy is false and leaveCheckout may run.
   */
  readonly tradeNo: string | undefined;
  readonly statusMessage: string | undefined;
  readonly couponText: string;
  readonly validatingCoupon: boolean;
  /**
   * The trimmed code the backend accepted; it counts only as long as the field still holds the
   * same code.
   */
  readonly validatedCouponCode: string | undefined;
  readonly validatedCoupon: CouponPayload | undefined;
  readonly couponMessage: string | undefined;
  readonly balance: number;
  /**
   * Stays 0, like the expiry and the balance, until the account data has arrived.
   */
  readonly currentPlanId: number;
  readonly currentExpiredAt: number;
  readonly planChangePreview: PlanChangePreview | undefined;
  readonly confirmingDowngrade: boolean;
}

/**
 * typeof reports 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class CheckoutScreenController {
  private snapshot: CheckoutSnapshot;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Set by leaveCheckout and not lowered again; from then on canPop answers true whatever the
   * purchase is doing.
   */
  private popAllowed = false;
  /**
   * Carries the 'reorder' answer out of the conflict handling to the end of createOrder, where a
   * new run can start.
   */
  private reorderAfterCancel = false;
  /**
   * Remembers a yes for the present plan and period; a change of either lowers it so the question
   * is asked again.
   */
  private downgradeConfirmed = false;
  /**
   * Number of the newest coupon check. Raising it makes an answer still on its way stale.
   */
  private couponRequestId = 0;
  private planChangeRequestId = 0;
  /**
   * Counts plan and period changes, so a downgrade answer given for an earlier selection can be
   * told apart.
   */
  private selectionRevision = 0;
  /**
   * Previews already fetched, by plan and period, kept for the life of the controller.
   */
  private readonly planChangePreviews = new Map<string, PlanChangePreview>();
  private readonly now: () => number;

  constructor(private readonly deps: CheckoutDeps) {
    // Date.now() counts milliseconds: 1700000000999 becomes 1700000000.
    this.now = deps.nowSeconds ?? (() => Math.trunc(Date.now() / 1000));
    this.snapshot = {
      plan: deps.plan,
      methods: { phase: 'loading' },
      selectedPeriod: availablePeriods(deps.plan)[0] ?? 'month_price',
      selectedMethodId: undefined,
      busy: false,
      purchasing: false,
      leftCheckout: false,
      tradeNo: undefined,
      statusMessage: undefined,
      couponText: '',
      validatingCoupon: false,
      validatedCouponCode: undefined,
      validatedCoupon: undefined,
      couponMessage: undefined,
      balance: 0,
      currentPlanId: 0,
      currentExpiredAt: 0,
      planChangePreview: undefined,
      confirmingDowngrade: false,
    };
  }

  /**
   * An arrow property, so it can be passed around as a bare function without losing this.
   */
  getSnapshot = (): CheckoutSnapshot => this.snapshot;

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set, so the same function added
   * twice is called once and removed by a single unsubscribe.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Loads the payment methods and, without waiting, the account context. */
  start(): Promise<void> {
    // Left unawaited on purpose: it catches its own failures, and the page can work before the
    // account context is there.
    void this._loadCheckoutPreview();
    return this.loadMethods();
  }

  dispose(): void {
    // Set before the driver is disposed, so a callback fired during that call no longer reaches
    // the snapshot.
    this.disposed = true;
    this.deps.payment.dispose();
    this.listeners.clear();
  }

  // ---- texts -------------------------------------------------------------------------------------------

  text(pair: Pair): string {
    return this.deps.isChinese() ? pair.zh : pair.en;
  }

  /** A backend failure in the quick-action wording, any other failure as the fixed text. */
  friendlyFailure(error: unknown, fallback: Pair): string {
    if (error instanceof AppApiException) {
      return webErrorText(error, this.deps.isChinese(), { context: WebErrorContext.quickAction });
    }
    return this.text(fallback);
  }

  // ---- derived values ----------------------------------------------------------------------------------

  /** The selected period's price; 0 when the plan has none. */
  price(): number {
    return checkoutPeriodPrice(this.snapshot.plan, this.snapshot.selectedPeriod) ?? 0;
  }

  priceValid(): boolean {
    // Zero also stands for a period without a price, so neither a free nor an unpriced period
    // passes; 1 is the smallest price that does.
    return this.price() >= 1;
  }

  trimmedCouponCode(): string | undefined {
    // Surrounding blanks are ignored: "  SAVE " gives "SAVE", and a field holding only blanks
    // counts as no code.
    const code = this.snapshot.couponText.trim();
    return code === '' ? undefined : code;
  }

  couponAlreadyValidated(code: string | undefined): boolean {
    const s = this.snapshot;
    return code !== undefined && code === s.validatedCouponCode && s.validatedCoupon !== undefined;
  }

  hasAppliedCoupon(): boolean {
    return this.couponAlreadyValidated(this.trimmedCouponCode());
  }

  couponDiscountFor(price: number): number {
    return checkoutCouponDiscount(this.snapshot.validatedCoupon, price);
  }

  /** No code applied, or the applied code's discount can be computed here. */
  discountComputable(): boolean {
    return !this.hasAppliedCoupon() || couponDiscountKnown(this.snapshot.validatedCoupon);
  }

  canPreviewPlanChange(): boolean {
    const s = this.snapshot;
    // Reads the clock on each call, so the result should not be stored across waits.
    return checkoutIsPlanChange(s.currentExpiredAt, s.currentPlanId, s.selectedPeriod, s.plan.id, this.now());
  }

  visiblePlanChange(): PlanChangePreview | undefined {
    const preview = this.snapshot.planChangePreview;
    // Hides a preview that does not apply or is blocked. previewAmounts still receives a blocked
    // one, because it reports the reason through blockedReason.
    if (!this.canPreviewPlanChange() || !preview?.applies || preview.blocked !== undefined) return undefined;
    return preview;
  }

  previewAmounts(price = this.price()): CheckoutPreviewAmounts {
    const s = this.snapshot;
    // The preview goes in only while the selection counts as a plan change; otherwise the amounts
    // are worked out without it.
    return checkoutPreviewAmounts({
      balance: s.balance,
      currentExpiredAt: s.currentExpiredAt,
      currentPlanId: s.currentPlanId,
      couponDiscount: this.couponDiscountFor(price),
      preview: this.canPreviewPlanChange() ? s.planChangePreview : undefined,
      price,
      periodKey: s.selectedPeriod,
      planId: s.plan.id,
      nowSeconds: this.now(),
    });
  }

  methods(): readonly PaymentMethod[] {
    const m = this.snapshot.methods;
    return m.phase === 'loaded' ? m.methods : [];
  }

  /**
   * Rule for the buy action. createOrder does not call it: it repeats only the purchase,
   * coupon-check and downgrade-dialog flags and the price test.
   */
  canBuy(): boolean {
    const s = this.snapshot;
    return (
      !s.purchasing &&
      !s.validatingCoupon &&
      !s.busy &&
      s.tradeNo === undefined &&
      this.methods().length > 0 &&
      this.priceValid() &&
      this.previewAmounts().blockedReason === undefined
    );
  }

  messageTone(): VantorelFeedbackTone {
    if (this.snapshot.purchasing) return 'info';
    // The tone comes from words inside the message, so rewording a text can change its colour.
    // Success words are tested first: "Success, no error" gives success.
    const message = (this.snapshot.statusMessage ?? '').toLowerCase();
    if (['成功', '已取消', 'success', 'canceled'].some((w) => message.includes(w))) return 'success';
    if (['失败', '错误', 'fail', 'error', 'exception'].some((w) => message.includes(w))) return 'danger';
    return 'info';
  }

  /** The current step of the indicator: 2 once a purchase runs or an order exists, else 1. */
  currentStep(): number {
    return this.snapshot.purchasing || this.snapshot.tradeNo !== undefined ? 2 : 1;
  }

  // ---- loading -----------------------------------------------------------------------------------------

  async loadMethods(): Promise<void> {
    // Going back to loading empties methods(), which keeps canBuy false during a repeated load.
    this.update({ methods: { phase: 'loading' } });
    try {
      const list: unknown = (await this.deps.api.getPaymentMethods()).data;
      // An answer that is not an array counts as an empty list, but a single entry that is not an
      // object fails the whole load.
      const methods = (Array.isArray(list) ? list : []).map((entry) => {
        if (!isMap(entry)) throw new TypeError('Payment method entry is not an object');
        return PaymentMethod.fromJson(entry);
      });
      // A choice made earlier survives a reload; otherwise the first method is preselected, or
      // none when the list is empty.
      const selected = this.snapshot.selectedMethodId ?? methods[0]?.id;
      this.update({ methods: { phase: 'loaded', methods }, selectedMethodId: selected });
    } catch (error) {
      this.update({ methods: { phase: 'failed', error } });
    }
  }

  private async _loadCheckoutPreview(): Promise<void> {
    try {
      const page = await this.deps.accountData();
      const user = page.user as unknown as JsonMap;
      // The user object is read under camelCase keys first and snake_case keys second.
      let planId = checkoutToInt(user.planId ?? user.plan_id);
      let expiredAt = checkoutToInt(user.expiredAt ?? user.expired_at);
      const subscribe = isMap(page.subscribe) ? page.subscribe : {};
      // Positive values from the subscription win over those of the user. With plan 3 on the user,
      // a subscription plan of 5 gives 5, while 0 leaves 3.
      if (checkoutToInt(subscribe.plan_id) > 0) planId = checkoutToInt(subscribe.plan_id);
      if (checkoutToInt(subscribe.expired_at) > 0) expiredAt = checkoutToInt(subscribe.expired_at);
      if (this.disposed) return;
      const balance = clampCents(checkoutToInt(user.balance));
      this.update({ balance, currentPlanId: planId, currentExpiredAt: expiredAt });
      // The plan-change test needs the plan and expiry stored just above, so the first preview can
      // be requested only now.
      void this._loadPlanChangeCredit();
    } catch (error) {
      // Not shown to the user: balance, plan and expiry keep their zeros and checkout goes on
      // without a preview.
      debugLog(`Checkout preview context unavailable: ${errorText(error)}`);
    }
  }

  private async _loadPlanChangeCredit(): Promise<void> {
    // Raised before any early return, so a request still running for the previous selection turns
    // stale even when this one needs no preview.
    const requestId = ++this.planChangeRequestId;
    if (this.disposed) return;
    // Dropped first, so the old selection's credit is not counted for the new one while the
    // request runs.
    this.update({ planChangePreview: undefined });
    if (!this.canPreviewPlanChange()) return;
    const planId = this.snapshot.plan.id;
    const period = this.snapshot.selectedPeriod;
    // The separator keeps the two parts apart: plan 1 with "2x" and plan 12 with "x" would
    // otherwise share the key "12x".
    const key = `${planId}\u0000${period}`;
    const cached = this.planChangePreviews.get(key);
    if (cached) {
      this.update({ planChangePreview: cached });
      return;
    }
    try {
      const answer = await this.deps.api.getPlanChangePreview(planId, period);
      // Plan, period and account data can all change during the request, so each is checked again
      // before the answer is used.
      const current =
        !this.disposed &&
        requestId === this.planChangeRequestId &&
        this.canPreviewPlanChange() &&
        this.snapshot.plan.id === planId &&
        this.snapshot.selectedPeriod === period;
      if (!current) return;
      const preview = PlanChangePreview.fromResponse(answer);
      // Stored only after parsing succeeded; a failed request or parse leaves no entry, and the
      // next load asks again.
      this.planChangePreviews.set(key, preview);
      this.update({ planChangePreview: preview });
    } catch {
      // Unpriced until the next load of this selection; the backend prices the order itself.
    }
  }

  // ---- selection ---------------------------------------------------------------------------------------

  /** The page was given another plan while open. */
  setPlan(plan: Plan): void {
    // Compared by id alone: a new object for the same plan leaves the selection, the coupon and
    // the preview untouched.
    if (plan.id === this.snapshot.plan.id) return;
    const periods = availablePeriods(plan);
    // Keeps the chosen period if the new plan offers it, else takes that plan's first one.
    const period = periods.includes(this.snapshot.selectedPeriod)
      ? this.snapshot.selectedPeriod
      : (periods[0] ?? 'month_price');
    this.downgradeConfirmed = false;
    this.selectionRevision += 1;
    // A code is accepted for one plan and period, so the acceptance goes with the old selection.
    // The typed text stays and can be checked again.
    this.update({ plan, selectedPeriod: period, ...this.clearedCouponState() });
    void this._loadPlanChangeCredit();
  }

  selectPeriod(key: string): void {
    const s = this.snapshot;
    // Locked during a purchase and a coupon check, because both read the period across waits.
    if (s.purchasing || s.validatingCoupon || key === s.selectedPeriod) return;
    this.downgradeConfirmed = false;
    this.selectionRevision += 1;
    this.update({ selectedPeriod: key, ...this.clearedCouponState() });
    void this._loadPlanChangeCredit();
  }

  selectMethod(id: number): void {
    // The method is read after the order has been created, so it must not change during the
    // purchase.
    if (this.snapshot.purchasing) return;
    this.update({ selectedMethodId: id });
  }

  // ---- promo code --------------------------------------------------------------------------------------

  /** The field's change listener: an edit away from the accepted code forgets the check. */
  setCouponText(text: string): void {
    if (this.disposed) return;
    // Stored before the comparison, since trimmedCouponCode reads the snapshot. Adding a blank to
    // the accepted "SAVE" still compares equal and keeps the discount.
    this.update({ couponText: text });
    const typed = this.trimmedCouponCode();
    if (this.snapshot.validatedCouponCode !== typed) this.update(this.clearedCouponState());
  }

  private clearedCouponState(): Partial<CheckoutSnapshot> {
    // Calling this has a side effect: a check in flight turns stale and will no longer lower
    // validatingCoupon itself, which is why the returned state lowers it.
    this.couponRequestId += 1;
    return {
      validatedCouponCode: undefined,
      validatedCoupon: undefined,
      couponMessage: undefined,
      validatingCoupon: false,
    };
  }

  removeCoupon(): void {
    if (this.snapshot.purchasing || this.snapshot.validatingCoupon) return;
    this.setCouponText('');
  }

  /**
   * True means the order may go on: there is no code, or it is accepted. False covers a rejected
   * code, a failed call and a stale answer. With quiet, the message on show stays while the check
   * runs.
   */
  async validateCoupon({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    const code = this.trimmedCouponCode();
    if (code === undefined) return true;
    if (this.couponAlreadyValidated(code)) return true;
    const planId = this.snapshot.plan.id;
    const period = this.snapshot.selectedPeriod;
    const requestId = ++this.couponRequestId;
    if (!this.disposed)
      this.update(quiet ? { validatingCoupon: true } : { validatingCoupon: true, couponMessage: undefined });
    // Tells whether the answer still belongs to what the page shows; a stale one must neither set
    // a discount nor write a message.
    const isCurrent = () =>
      !this.disposed &&
      this.couponRequestId === requestId &&
      this.snapshot.plan.id === planId &&
      this.snapshot.selectedPeriod === period &&
      this.trimmedCouponCode() === code;
    try {
      const answer = await this.deps.api.validateCoupon(planId, period, code);
      if (!isCurrent()) return false;
      const data: unknown = answer.data;
      const payload = checkoutCouponPayload(data);
      // A rejection can arrive as a normal answer with valid set to false, besides arriving as an
      // exception.
      if (isMap(data) && data.valid === false) {
        this.update({
          validatedCouponCode: undefined,
          validatedCoupon: undefined,
          couponMessage: this.text(T.couponInvalid),
        });
        return false;
      }
      this.update({ validatedCouponCode: code, validatedCoupon: payload });
      return true;
    } catch (error) {
      if (!isCurrent()) return false;
      const message =
        error instanceof AppApiException && error.code === 'commerce.coupon_invalid'
          ? this.text(T.couponInvalid)
          : this.friendlyFailure(error, T.couponFailed);
      this.update({ validatedCouponCode: undefined, validatedCoupon: undefined, couponMessage: message });
      return false;
    } finally {
      // Only the newest check lowers the flag; an older one finishing late would otherwise end the
      // waiting state of its successor.
      if (!this.disposed && this.couponRequestId === requestId) this.update({ validatingCoupon: false });
    }
  }

  // ---- downgrade ---------------------------------------------------------------------------------------

  private async _confirmDowngrade(): Promise<boolean> {
    const visible = this.visiblePlanChange();
    // Nothing is asked when no preview is visible, for instance because it is still loading or its
    // request failed.
    if (this.downgradeConfirmed || !visible?.smaller) return true;
    const revision = this.selectionRevision;
    this.update({ confirmingDowngrade: true });
    let answer: boolean | undefined;
    try {
      answer = await this.deps.confirmDowngrade({
        planGb: visible.planGb,
        currentPlanGb: visible.currentPlanGb,
      });
    } finally {
      // Lowered even if the dialog throws; a flag left up would make createOrder return at once
      // from then on.
      if (!this.disposed) this.update({ confirmingDowngrade: false });
    }
    // Needs an explicit yes for an unchanged selection. A dismissed dialog answers undefined,
    // which counts as no.
    if (!this.disposed && revision === this.selectionRevision && answer === true) {
      this.downgradeConfirmed = true;
      return true;
    }
    return false;
  }

  // ---- order creation ----------------------------------------------------------------------------------

  async createOrder(): Promise<void> {
    const s = this.snapshot;
    // confirmingDowngrade belongs here because purchasing is not yet set while that dialog is
    // open, and a second tap would open another.
    if (s.purchasing || s.validatingCoupon || s.confirmingDowngrade) return;
    try {
      if (!(await this._confirmDowngrade()) || this.disposed) return;
    } catch (error) {
      debugLog(`Downgrade confirmation failed: ${errorText(error)}`);
      return;
    }
    // Read after the dialog, not from s, because the snapshot may have been replaced during the
    // wait.
    if (!this.priceValid()) {
      this.update({ statusMessage: this.text(T.invalidAmount) });
      return;
    }
    const code = this.trimmedCouponCode();
    // Clearing tradeNo makes canPop refuse until the new number is known, and lowering
    // leftCheckout lets the payment callbacks through again.
    this.update({
      purchasing: true,
      busy: true,
      statusMessage: undefined,
      tradeNo: undefined,
      leftCheckout: false,
    });
    try {
      await this.orderSteps(code);
    } catch (error) {
      // Awaited, so the purchase still counts as running while the unpaid-order dialog is open.
      await this.orderFailure(error, code);
    } finally {
      if (!this.disposed) this.update({ purchasing: false, busy: false });
      // Must follow the update that lowers purchasing, or the new run would return at its first
      // check. The flag is lowered first, so one 'reorder' answer starts one new run.
      if (this.reorderAfterCancel) {
        this.reorderAfterCancel = false;
        if (!this.disposed) void this.createOrder();
      }
    }
  }

  private async orderSteps(code: string | undefined): Promise<void> {
    if (code !== undefined && !this.couponAlreadyValidated(code)) {
      // validateCoupon writes its own message, so a rejected code simply ends the run before any
      // order is saved.
      if (!(await this.validateCoupon({ quiet: true }))) return;
    }
    const period = this.snapshot.selectedPeriod;
    const answer = await this.deps.api.saveOrder(this.snapshot.plan.id, period, code ?? null);
    // The number may come as a string or a number: 1024 becomes "1024". Null is caught first
    // because String(null) would give the text "null".
    const tradeNo = answer.data === undefined || answer.data === null ? '' : String(answer.data);
    if (this.disposed) return;
    if (tradeNo === '') {
      this.update({ statusMessage: this.text(T.orderFailed) });
      return;
    }
    // The number is stored before payment starts; from here on the user may leave the page.
    this.update({ tradeNo, statusMessage: this.text(T.orderCreated) });
    this.deps.scrollToActions();
    await this.performCheckout(tradeNo, this.snapshot.selectedMethodId);
  }

  private async orderFailure(error: unknown, code: string | undefined): Promise<void> {
    // An older unpaid order is not reported as an error but leads to the choice between paying and
    // cancelling it.
    if (error instanceof AppApiException && error.code === 'commerce.pending_order_exists') {
      await this._handlePendingOrderConflict(code, this.snapshot.selectedPeriod, this.snapshot.plan);
      return;
    }
    if (this.disposed) return;
    const message =
      error instanceof AppApiException && error.code === 'commerce.coupon_invalid'
        ? this.text(T.couponInvalid)
        : this.friendlyFailure(error, T.orderCreateFailed);
    this.update({ statusMessage: message });
  }

  /** Hands the order to the payment driver; its callbacks stop once the user left the page. */
  private performCheckout(tradeNo: string, methodId: number | undefined): Promise<void> {
    // Evaluated at each callback, so leaving the page in the middle of polling takes effect at
    // once.
    const live = () => !this.disposed && !this.snapshot.leftCheckout;
    return this.deps.payment.checkoutAndPoll({
      context: this.deps.paymentContext,
      isMounted: live,
      paymentMethodId: methodId ?? null,
      setBusy: (busy) => {
        // The driver cannot lower busy while createOrder is running: with purchasing true, a false
        // from the driver still gives true.
        if (live()) this.update({ busy: this.snapshot.purchasing || busy });
      },
      setStatus: (text) => {
        if (live()) this.update({ statusMessage: text });
      },
      onSuccess: this.deps.onPaid,
      periodKey: this.snapshot.selectedPeriod,
      tradeNo,
      successPlan: this.snapshot.plan,
      popCheckoutOnSuccess: true,
    });
  }

  private async _handlePendingOrderConflict(
    code: string | undefined,
    period: string,
    plan: Plan,
  ): Promise<void> {
    try {
      const order = await latestPendingOrder(this.deps.api);
      if (this.disposed) return;
      const tradeNo = order ? tradeNoOf(order) : '';
      // Without a number the order can be neither paid nor cancelled here, so the user is told to
      // deal with it by hand.
      if (!order || tradeNo === '') {
        this.update({ statusMessage: this.text(T.pendingManual) });
        return;
      }
      const recoverable = await recoverablePendingOrder(
        this.deps.api,
        order,
        code,
        period,
        plan.id,
        this.now(),
      );
      if (this.disposed) return;
      // Such an order is offered for cancelling and ordering again, not for continuing, even
      // though it could be recovered.
      if (recoverable && PendingOrderBalance.unused(this.snapshot.balance, recoverable)) {
        const started = PendingOrderBalance.paymentStarted(recoverable);
        const message = started
          ? `${this.text(T.pendingUnusedBalance)} ${this.text(T.pendingPaymentStarted)}`
          : this.text(T.pendingUnusedBalance);
        await this._showUnpaidOrderDialog(tradeNo, false, message, true);
        return;
      }
      // A recoverable order needs no special text; otherwise the wording depends on whether a code
      // was entered.
      const message = recoverable
        ? undefined
        : this.text(code === undefined ? T.pendingNeedsCancel : T.pendingNeedsCancelCoupon);
      await this._showUnpaidOrderDialog(tradeNo, recoverable !== undefined, message, false);
    } catch {
      // Also catches a failure of the payment started by 'continue', since that call is awaited
      // inside this try.
      if (!this.disposed) this.update({ statusMessage: this.text(T.pendingManual) });
    }
  }

  private async _showUnpaidOrderDialog(
    tradeNo: string,
    continuable: boolean,
    message: string | undefined,
    reorder: boolean,
  ): Promise<void> {
    const answer = await this.deps.showUnpaidOrder({ tradeNo, continuable, message, reorder });
    switch (answer) {
      case 'reorder':
        // Only sets the flag, because createOrder would refuse to start while the current run
        // lasts. A failed cancellation starts no new order.
        if (await this._cancelOrder(tradeNo)) this.reorderAfterCancel = true;
        return;
      case 'cancel':
        await this._cancelOrder(tradeNo);
        return;
      case 'continue':
        if (this.disposed) return;
        // Puts the existing order in the place of a new one, so steps, leaving and payment behave
        // as they do after a fresh order.
        this.update({ tradeNo });
        this.deps.scrollToActions();
        await this.performCheckout(tradeNo, this.snapshot.selectedMethodId);
        return;
      case 'orders':
        if (!this.disposed) this.deps.popRoute(false);
        this.deps.onOpenOrders?.();
        return;
      default:
        return;
    }
  }

  private async _cancelOrder(tradeNo: string): Promise<boolean> {
    if (this.disposed) return false;
    this.update({ busy: true, statusMessage: this.text(T.canceling) });
    try {
      await this.deps.api.cancelOrder(tradeNo);
      // Falls back to purchasing instead of false: inside createOrder it stays true until that
      // method's own cleanup.
      if (!this.disposed)
        this.update({ statusMessage: this.text(T.canceled), busy: this.snapshot.purchasing });
      // True even after disposal, since the backend has cancelled the order by then.
      return true;
    } catch (error) {
      if (!this.disposed) {
        this.update({
          statusMessage: this.friendlyFailure(error, T.cancelFailed),
          busy: this.snapshot.purchasing,
        });
      }
      return false;
    }
  }

  // ---- leaving -----------------------------------------------------------------------------------------

  /** Leaves after an order exists: pops with false, then shows the order list or the home tab. */
  leaveCheckout(toOrders: boolean): void {
    if (this.disposed || this.snapshot.tradeNo === undefined) return;
    // Both this and leftCheckout are set before the pop, so the guard lets it through and the
    // driver's callbacks are already silent.
    this.popAllowed = true;
    this.update({ leftCheckout: true });
    this.deps.popRoute(false);
    if (toOrders) this.deps.onOpenOrders?.();
    else this.deps.onReturnHome?.();
  }

  /** The route's pop guard: refused while an order is being created; a refusal explains why. */
  canPop = (): boolean => {
    const s = this.snapshot;
    // Not a pure query, as both outcomes write to the snapshot. Purchasing without a number is
    // refused; purchasing with number "A1" is allowed and marks the page as left.
    const allowed = !(s.purchasing && s.tradeNo === undefined) || this.popAllowed;
    if (!allowed) this.update({ statusMessage: this.text(T.stillConfirming) });
    else if (s.tradeNo !== undefined) this.update({ leftCheckout: true });
    return allowed;
  };

  private update(change: Partial<CheckoutSnapshot>): void {
    // Makes late answers harmless to a disposed controller, so callers may skip their own check
    // when they do nothing else afterwards.
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
