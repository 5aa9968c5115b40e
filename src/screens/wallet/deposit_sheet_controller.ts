// State of the wallet top-up sheet: the wallet with its tiers and custom limits, the payment methods, the
// choice of amount and method, and one deposit order handed to the order checkout controller.
import type { JsonMap } from '../../models/json_values';
import { isJsonMap } from '../../models/json_values';
import { PaymentMethod } from '../../models/payment_method';
import type { WalletOverview, WalletTier } from '../../models/wallet';
import { platform } from '../../platform/platform';
import type { AppApiEndpoints } from '../../services/api/app_api_endpoints';
import { PanelApi } from '../../services/api/panel_api';
import { webErrorText } from '../../services/api/web_error_text';
import {
  DEPOSIT_PERIOD_KEY,
  ORDER_CREATION_FAILED,
  type OrderCheckoutContext,
  OrderCheckoutController,
} from '../../services/commerce/order_checkout_controller';

export const WALLET_PAYMENT_METHOD_KEY = 'wallet.paymentMethod';

const CUSTOM_AMOUNT = /^\d{1,6}$/;

export interface WalletDepositSnapshot {
  wallet: WalletOverview | null;
  methods: readonly PaymentMethod[];
  selectedTier: WalletTier | null;
  customMode: boolean;
  customText: string;
  selectedMethodId: number | null;
  orderRef: string | null;
  creditedCents: number | null;
  error: string | null;
  qrData: string | null;
  loading: boolean;
  busy: boolean;
}

export interface WalletDepositDeps {
  /** `shortfall`: cents the balance lacks; only picks the preselected tier. */
  shortfall: number;
  api: AppApiEndpoints;
  /** Chinese error texts: the locale's language code is "zh". */
  isChinese: () => boolean;
  /** Closes the sheet with the credited cents. */
  close: (creditedCents: number) => void;
  checkoutContext: OrderCheckoutContext;
}

/** The custom text in cents: one to six digits times 100, else 0. */
export function customCents(text: string): number {
  const trimmed = text.trim();
  return CUSTOM_AMOUNT.test(trimmed) ? Number(trimmed) * 100 : 0;
}

/** What the order adds to the balance: its total plus its bonus, each truncated. */
export function creditedCentsOf(answer: JsonMap): number {
  const data = isJsonMap(answer.data) ? answer.data : {};
  const order = isJsonMap(data.order) ? data.order : {};
  const total = order.amount_total;
  if (typeof total !== 'number' || !Number.isFinite(total))
    throw new TypeError('The order has no amount_total');
  const bonus = typeof order.bonus === 'number' && Number.isFinite(order.bonus) ? order.bonus : 0;
  return Math.trunc(total) + Math.trunc(bonus);
}

export class WalletDepositSheetController {
  private readonly _panel: PanelApi;
  private _checkout: OrderCheckoutController | null = null;
  private snapshot: WalletDepositSnapshot = {
    wallet: null,
    methods: [],
    selectedTier: null,
    customMode: false,
    customText: '',
    selectedMethodId: null,
    orderRef: null,
    creditedCents: null,
    error: null,
    qrData: null,
    loading: true,
    busy: false,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: WalletDepositDeps) {
    this._panel = new PanelApi({ appApi: deps.api });
  }

  getSnapshot = (): WalletDepositSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this._checkout?.dispose();
    this.listeners.clear();
  }

  get customCents(): number {
    return customCents(this.snapshot.customText);
  }

  /** The amount to pay in cents, or null when none is chosen or the custom amount is not valid. */
  get payAmount(): number | null {
    const s = this.snapshot;
    if (s.customMode) {
      const cents = this.customCents;
      return s.wallet?.isValidCustom(cents) ? cents : null;
    }
    return s.selectedTier?.amount ?? null;
  }

  get customInvalid(): boolean {
    const s = this.snapshot;
    return s.customMode && s.customText.trim() !== '' && this.payAmount === null;
  }

  /** No change of tier, custom amount or method: a payment runs or the order exists. */
  get locked(): boolean {
    return this.snapshot.busy || this.snapshot.orderRef !== null;
  }

  get canPay(): boolean {
    return !this.snapshot.busy && this.payAmount !== null && this.snapshot.selectedMethodId !== null;
  }

  _load = async (): Promise<void> => {
    this.update({ loading: true, error: null });
    try {
      const wallet = await this.deps.api.getWallet();
      const methods = (await this._panel.getPaymentMethods()).data.map((entry) =>
        PaymentMethod.fromJson(entry),
      );
      const stored = this.storedMethodId();
      if (this.disposed) return;
      const chosen = methods.find((method) => method.id === stored) ?? methods[0];
      this.update({
        wallet,
        selectedTier: wallet.preferredTier(this.deps.shortfall) ?? null,
        methods,
        selectedMethodId: chosen ? chosen.id : null,
      });
    } catch (error) {
      if (this.disposed) return;
      this.update({ error: webErrorText(error, this.deps.isChinese()) });
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  };

  selectTier(tier: WalletTier): void {
    if (this.locked) return;
    this.update({ customMode: false, selectedTier: tier });
  }

  enterCustomMode(): void {
    if (this.locked) return;
    this.update({ customMode: true });
  }

  setCustomText(customText: string): void {
    if (this.locked) return;
    this.update({ customText });
  }

  selectMethod(id: number): void {
    if (this.locked) return;
    this.update({ selectedMethodId: id });
  }

  _pay = async (): Promise<void> => {
    const amount = this.payAmount;
    const methodId = this.snapshot.selectedMethodId;
    if (this.snapshot.busy || amount === null || methodId === null) return;
    this.update({ busy: true, error: null });
    try {
      // A sheet closed while the order is created asks nothing more about it.
      const orderRef = this.snapshot.orderRef ?? (await this.deps.api.createDeposit(amount));
      if (this.disposed) return;
      // No reference is no order: keep the sheet open for another try instead of locking it on "".
      if (orderRef === '') {
        this.update({ error: this.deps.isChinese() ? ORDER_CREATION_FAILED.zh : ORDER_CREATION_FAILED.en });
        return;
      }
      this.update({ orderRef });
      const credited =
        this.snapshot.creditedCents ?? creditedCentsOf(await this.deps.api.getOrderDetail(orderRef));
      if (this.disposed) return;
      this.update({ creditedCents: credited });
      await platform()
        .prefs.setInt(WALLET_PAYMENT_METHOD_KEY, methodId)
        .catch(() => {});
      if (this.disposed) return;
      this._checkout ??= new OrderCheckoutController(this._panel);
      await this._checkout.checkoutAndPoll({
        context: this.deps.checkoutContext,
        isMounted: () => this.mounted,
        paymentMethodId: methodId,
        setBusy: () => {},
        setStatus: (text) => this.update({ error: text }),
        onSuccess: async () => {
          if (this.mounted) this.deps.close(credited);
        },
        periodKey: DEPOSIT_PERIOD_KEY,
        tradeNo: orderRef,
        onQrCode: (payload) => this.update({ qrData: payload }),
      });
    } catch (error) {
      if (!this.disposed) this.update({ error: webErrorText(error, this.deps.isChinese()) });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };

  /** The method of the last deposit; a failing store counts as none. */
  private storedMethodId(): number | null {
    try {
      return platform().prefs.getInt(WALLET_PAYMENT_METHOD_KEY);
    } catch {
      return null;
    }
  }

  private update(patch: Partial<WalletDepositSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
