// The one payment driver: hands an existing order to the chosen provider and confirms the payment by polling
// its status. It never fails towards its caller; everything it has to say goes through the caller's busy
// switch, status line and success action.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import type { Plan } from '../../models/plan';
import { platform } from '../../platform/platform';
import { errorText } from '../../utils/debug_log';
import { AppApiException } from '../api/app_api_exception';
import type { PanelApi } from '../api/panel_api';
import { WebErrorContext, webErrorText } from '../api/web_error_text';
import { type AppLifecycleSource, PaymentResumeWatcher, RESUME_WINDOW_MS } from './payment_resume_watcher';

export const POLL_INTERVAL_MS = 1000;
export const POLL_MAX_RETRIES = 60;
export const RESUME_MAX_RETRIES = 8;
export const DEPOSIT_PERIOD_KEY = 'deposit';

/** What the controller needs of the calling screen. */
export interface OrderCheckoutContext {
  /** The active language object, or null. */
  l10n(): AppLocalizations | null;
  /** Whether the calling screen is still mounted. */
  mounted(): boolean;
  /** Pushes the order success page; answers the value it is popped with. */
  showOrderSuccess(plan: Plan, periodKey: string, tradeNo: string): Promise<boolean | undefined>;
  /** Pops the calling screen's route with the answer. */
  popRoute(answer: boolean): void;
}

export interface CheckoutAndPollRequest {
  context: OrderCheckoutContext;
  /** Asked before every step that would call back; once false, no callback is made any more. */
  isMounted: () => boolean;
  /** None sends 0. */
  paymentMethodId: number | null | undefined;
  setBusy: (busy: boolean) => void;
  setStatus: (text: string) => void;
  /** Waited for after a confirmed payment. */
  onSuccess?: (() => Promise<void>) | undefined;
  /** A billing-period key, or "deposit" for a wallet top-up. */
  periodKey: string;
  tradeNo: string;
  /** Shows a QR code for a payload; only a screen that can show one passes it. */
  onQrCode?: ((payload: string) => void) | undefined;
  /** After `onSuccess`, pop the calling screen's route with true. */
  popCheckoutOnSuccess?: boolean | undefined;
  /** The plan of the success page; without it no success page is shown. */
  successPlan?: Plan | null | undefined;
}

type PollRequest = Omit<CheckoutAndPollRequest, 'paymentMethodId' | 'setBusy' | 'onQrCode'>;

/** A failure the controller raises itself; its text form reads "Exception: " and the message. */
class CheckoutException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of an order creation that answered no reference, on every screen that creates orders. */
export const ORDER_CREATION_FAILED = { zh: '订单创建失败', en: 'Order creation failed' } as const;

const TEXTS = {
  submitting: { zh: '正在提交订单...', en: 'Submitting order...' },
  checking: { zh: '正在确认支付结果...', en: 'Checking payment result...' },
  cancelled: { zh: '订单已取消', en: 'Order cancelled' },
  timeout: { zh: '支付超时，请稍后查看记录', en: 'Payment timeout, check history later' },
  paid: { zh: '下单成功！', en: 'Payment Successful' },
  exception: { zh: '支付异常', en: 'Payment exception' },
  cannotOpen: { zh: '无法打开支付链接', en: 'Cannot open payment link' },
  requestFailed: { zh: '支付请求失败', en: 'Payment request failed' },
  statusFailed: { zh: '查询状态失败', en: 'Status query failed' },
} as const;

/** The value equals `n` as a number or as its text. */
function codeIs(value: unknown, n: number): boolean {
  return value === n || value === String(n);
}

export function isCancelledStatus(value: unknown): boolean {
  return codeIs(value, 2);
}

/** Paid for this kind of order: a deposit only at 3; a plan order at 1, true, 3 or 4. */
export function isPaidStatus(value: unknown, periodKey: string): boolean {
  if (periodKey === DEPOSIT_PERIOD_KEY) return codeIs(value, 3);
  return value === true || codeIs(value, 1) || codeIs(value, 3) || codeIs(value, 4);
}

const PAYMENT_LINK_PREFIXES = ['http', 'alipays://', 'weixin://'];

export interface OrderCheckoutControllerOptions {
  lifecycle?: AppLifecycleSource;
  clock?: () => number;
}

export class OrderCheckoutController {
  readonly api: Pick<PanelApi, 'checkOrder' | 'checkoutOrder'>;
  private polling = false;
  private resumeWatcher: PaymentResumeWatcher | null = null;
  private armedTradeNo: string | null = null;
  private readonly options: OrderCheckoutControllerOptions;
  private disposed = false;
  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  constructor(
    api: Pick<PanelApi, 'checkOrder' | 'checkoutOrder'>,
    options: OrderCheckoutControllerOptions = {},
  ) {
    this.api = api;
    this.options = options;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  /** Whether a resume re-check is armed, and for which order. */
  get armedFor(): string | null {
    return this.resumeWatcher?.isArmed ? this.armedTradeNo : null;
  }

  /** Disarms the resume watcher and ends a running poll at its next wait. */
  dispose(): void {
    this.disposed = true;
    this.resumeWatcher?.disarm();
    this.resumeWatcher = null;
    this.armedTradeNo = null;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    this.waits.clear();
  }

  async checkoutAndPoll(request: CheckoutAndPollRequest): Promise<void> {
    const { context, isMounted, setBusy, setStatus } = request;
    if (isMounted() !== true) return;
    const text = (texts: { zh: string; en: string }) => chooseText(context.l10n(), texts);
    setBusy(true);
    setStatus(text(TEXTS.submitting));
    try {
      if (request.periodKey === DEPOSIT_PERIOD_KEY) {
        const status = (await this.api.checkOrder(request.tradeNo)).data;
        if (isMounted() !== true) return;
        if (codeIs(status, 3)) {
          setBusy(false);
          await request.onSuccess?.();
          return;
        }
      }
      const action = await this.api.checkoutOrder(request.tradeNo, request.paymentMethodId ?? 0);
      if (isMounted() !== true) return;
      setBusy(false);
      if (!(await this.handOff(action.type, action.data, request, text))) return;
      if (isMounted() !== true || !context.mounted()) return;
      await this._pollOrderStatus(request);
    } catch (error) {
      if (isMounted() !== true) return;
      setBusy(false);
      setStatus(`${text(TEXTS.exception)}: ${this.failureText(error, context)}`);
    }
  }

  /** Acts on the payment action; false when the calling screen went away meanwhile. */
  private async handOff(
    type: unknown,
    payload: unknown,
    request: CheckoutAndPollRequest,
    text: (texts: { zh: string; en: string }) => string,
  ): Promise<boolean> {
    if (type === 0 && typeof payload === 'string' && request.onQrCode) {
      request.onQrCode(payload);
      return true;
    }
    if (type === -1) return true;
    if (typeof payload === 'string' && PAYMENT_LINK_PREFIXES.some((prefix) => payload.startsWith(prefix))) {
      const url = new URL(payload).href;
      const links = platform().ports.links;
      const openable = await links.canOpen({ url });
      if (request.isMounted() !== true) return false;
      if (openable !== true) throw new CheckoutException(text(TEXTS.cannotOpen));
      await links.open({ url });
      return true;
    }
    if (payload === true || payload === 1) return true;
    throw new CheckoutException(text(TEXTS.requestFailed));
  }

  private async _pollOrderStatus(request: PollRequest, maxRetries = POLL_MAX_RETRIES): Promise<void> {
    const { context, isMounted, setStatus, periodKey, tradeNo } = request;
    if (this.polling) return;
    if (isMounted() !== true) return;
    const text = (texts: { zh: string; en: string }) => chooseText(context.l10n(), texts);
    this.polling = true;
    try {
      setStatus(text(TEXTS.checking));
      for (let count = 0; count < maxRetries; count++) {
        if (isMounted() !== true || this.disposed) return;
        const status = (await this.api.checkOrder(tradeNo)).data;
        if (isMounted() !== true || this.disposed) return;
        if (isCancelledStatus(status)) {
          this.resumeWatcher?.disarm();
          setStatus(text(TEXTS.cancelled));
          return;
        }
        if (isPaidStatus(status, periodKey)) {
          await this.finishPaid(request);
          return;
        }
        await this.wait(POLL_INTERVAL_MS);
      }
      if (isMounted() !== true || this.disposed) return;
      setStatus(text(TEXTS.timeout));
      this.armResumeRecheck(
        () => isMounted() === true && context.mounted(),
        () => this._pollOrderStatus(request, RESUME_MAX_RETRIES),
        tradeNo,
      );
    } catch (error) {
      if (isMounted() === true) setStatus(`${text(TEXTS.statusFailed)}: ${this.failureText(error, context)}`);
    } finally {
      this.polling = false;
    }
  }

  private async finishPaid(request: PollRequest): Promise<void> {
    const { context, isMounted } = request;
    this.resumeWatcher?.disarm();
    const l10n = context.l10n();
    request.setStatus(l10n ? chooseText(l10n, TEXTS.paid) : 'Order Successful!');
    if (request.successPlan && context.mounted()) {
      const answer = await context.showOrderSuccess(request.successPlan, request.periodKey, request.tradeNo);
      if (isMounted() !== true || answer !== true) return;
    }
    await request.onSuccess?.();
    if (request.popCheckoutOnSuccess === true && context.mounted()) context.popRoute(true);
  }

  private armResumeRecheck(isActive: () => boolean, recheck: () => Promise<void>, tradeNo: string): void {
    if (this.armedTradeNo === tradeNo && this.resumeWatcher?.isArmed) return;
    this.resumeWatcher?.disarm();
    this.armedTradeNo = tradeNo;
    const watcher = new PaymentResumeWatcher({
      recheck,
      isActive,
      maxAge: RESUME_WINDOW_MS,
      ...(this.options.clock ? { clock: this.options.clock } : {}),
      ...(this.options.lifecycle ? { lifecycle: this.options.lifecycle } : {}),
    });
    watcher.arm();
    this.resumeWatcher = watcher;
  }

  /** A backend failure as its user-facing text; our own failures as "Exception: …"; others by name. */
  private failureText(error: unknown, context: OrderCheckoutContext): string {
    if (error instanceof CheckoutException) return error.toString();
    if (error instanceof AppApiException) {
      const isChinese = chooseText(context.l10n(), { zh: 'zh', en: 'en' }) === 'zh';
      return webErrorText(error, isChinese, { context: WebErrorContext.quickAction });
    }
    return errorText(error);
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }
}
