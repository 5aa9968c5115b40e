// An in-memory commerce backend in the adapter's shapes, for screen tests that run in the page environment.
import type { JsonMap } from '../../../models/json_values';
import { AppApiException } from '../../../services/api/app_api_exception';
import type { OrdersScreenApi } from '../orders_screen';

/**
 * Extending JsonMap lets these orders pass where the app expects untyped JSON, while the listed
 * fields stay mandatory. Amounts are in cents and created_at in seconds.
 */
export interface FakeOrder extends JsonMap {
  trade_no: string;
  status: number;
  period_key: string;
  plan_id: number;
  total_amount: number;
  balance_amount: number;
  created_at: number;
}

/**
 * Tests set up a scenario by changing the public fields; saveOrder, cancelOrder and checkOrder
 * then alter the same instance.
 */
export class FakeCommerceApi implements OrdersScreenApi {
  orders: FakeOrder[] = [];
  methods: JsonMap[] = [
    { id: 1, name: 'Alipay', payment: 'alipay', icon: null },
    { id: 2, name: 'WeChat Pay', payment: 'wxpay', icon: null },
  ];
  /**
   * Looked up by exact code after trimming, so case matters.
   */
  coupons = new Map<string, JsonMap>([['WELCOME10', { valid: true, discount_amount: 150 }]]);
  /** Status answers for the payment poll, one per check; the last one repeats. */
  statuses: unknown[] = [3];
  preview: JsonMap = { applies: false, amount: 0 };
  private next = 1;

  async getPaymentMethods() {
    return { data: this.methods };
  }
  async validateCoupon(_planId: number, _period: string, code: string) {
    const data = this.coupons.get(code.trim());
    if (!data) throw new AppApiException(422, 'Invalid coupon', 'commerce.coupon_invalid');
    return { data };
  }
  async getPlanChangePreview() {
    return { data: this.preview };
  }
  async saveOrder(planId: number, periodKey: string) {
    // One order with status 0 blocks the next until cancelOrder sets it to 2.
    if (this.orders.some((order) => order.status === 0)) {
      throw new AppApiException(409, 'pending', 'commerce.pending_order_exists');
    }
    const trade_no = `T${this.next++}`;
    this.orders.push({
      trade_no,
      status: 0,
      period_key: periodKey,
      plan_id: planId,
      total_amount: 1500,
      balance_amount: 0,
      created_at: Math.trunc(Date.now() / 1000),
    });
    return { data: trade_no as unknown };
  }
  async fetchOrders() {
    // Copies keep callers from changing the stored orders, and a later cancellation does not alter
    // a list already handed out.
    return { data: this.orders.map((order) => ({ ...order })) };
  }
  async getOrderDetail(ref: string) {
    // An unknown reference gives an empty object instead of an error.
    return { data: { ...(this.orders.find((order) => order.trade_no === ref) ?? {}) } };
  }
  async cancelOrder(ref: string) {
    const order = this.orders.find((entry) => entry.trade_no === ref);
    // An unknown reference changes nothing, yet the answer is still true.
    if (order) order.status = 2;
    return { data: true as const };
  }
  async checkoutOrder(_ref: string, _methodId: number) {
    return { type: 1 as unknown, data: 'https://pay.example/checkout' as unknown };
  }
  async checkOrder(_ref: string) {
    // Consumes the list: with 0, 0, 3 the checks answer 0, 0, 3 and then 3 again.
    const status = this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0];
    return { data: status };
  }
}
