// The adapter between the backend's answers and the shapes the screens and records read: each operation calls
// one endpoint and hands back `{ data: shape }` or a finished record. No requests or state of its own.
import { InviteDetail, InviteFetchData } from '../../models/invite';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { AppApi } from './app_api';
import type { AppApiEndpoints } from './app_api_endpoints';
import {
  type LegacyAccountMap,
  type LegacyBootstrapMap,
  type LegacyCheckoutActionMap,
  type LegacyNoticeMap,
  type LegacyOrderMap,
  type LegacyPaymentMethodMap,
  type LegacyPlanMap,
  type LegacySessionMap,
  type LegacySubscriptionMap,
  legacyAccount,
  legacyBootstrap,
  legacyInviteOverview,
  legacyInviteRecord,
  legacyNotice,
  legacyOrder,
  legacyPaymentMethod,
  legacyPlan,
  legacySubscription,
  memberList,
  memberObject,
} from './panel_api_shapes';

/**
 * The envelope of most operations below. checkoutOrder, getPlanChangePreview, redeemGiftCard and
 * the invite operations answer without it.
 */
export type Wrapped<T> = { data: T };

function wrap<T>(data: T): Wrapped<T> {
  return { data };
}

/** The answer's `data`: absent or null count as an empty object; another type is a type error. */
function dataOf(answer: JsonMap): JsonMap {
  return memberObject(answer, 'data');
}

/**
 * Shared by login and register. `session` and `account` lie side by side in `data`. A missing
 * session raises no error but gives a null session_token, which the caller must check. The account
 * is passed on with the backend's key names, not mapped as in getUserInfo.
 */
function legacySession(answer: JsonMap): LegacySessionMap {
  const data = dataOf(answer);
  const session = memberObject(data, 'session');
  return {
    session_token: session.token ?? null,
    expires_at: session.expires_at ?? null,
    account: data.account ?? null,
  };
}

/**
 * Nothing is caught here: an error of the client reaches the caller unchanged, and a member of the
 * wrong type, such as a list that is an object, rejects with a TypeError.
 */
export class PanelApi {
  readonly appApi: AppApiEndpoints;

  /** Without a client, a new `AppApi` with a new `ApiConfig`. */
  constructor({ appApi }: { appApi?: AppApiEndpoints } = {}) {
    this.appApi = appApi ?? new AppApi();
  }

  async login(email: string, password: string): Promise<Wrapped<LegacySessionMap>> {
    return wrap(legacySession(await this.appApi.login(email, password)));
  }

  /**
   * The two optional codes go to the client as given, null or undefined included.
   */
  async register(
    email: string,
    password: string,
    emailCode?: string | null,
    inviteCode?: string | null,
  ): Promise<Wrapped<LegacySessionMap>> {
    return wrap(legacySession(await this.appApi.register(email, password, emailCode, inviteCode)));
  }

  /**
   * The answer's content is not looked at; true means only that the call did not fail.
   */
  async sendEmailVerify(email: string): Promise<Wrapped<true>> {
    await this.appApi.sendEmailCode(email);
    return wrap(true);
  }

  async forgetPassword(email: string, emailCode: string, password: string): Promise<Wrapped<true>> {
    await this.appApi.resetPassword(email, emailCode, password);
    return wrap(true);
  }

  /**
   * A missing account gives a map of defaults (email '', balance 0), not an error.
   */
  async getUserInfo(): Promise<Wrapped<LegacyAccountMap>> {
    return wrap(legacyAccount(memberObject(dataOf(await this.appApi.getProfile()), 'account')));
  }

  async getUserSubscribe(): Promise<Wrapped<LegacySubscriptionMap>> {
    const data = dataOf(await this.appApi.getSubscriptionSummary());
    return wrap(legacySubscription(memberObject(data, 'subscription')));
  }

  /**
   * Here the plan list, the account and the subscription are joined: the subscription gets its
   * `plan` when the list holds the id.
   */
  async getWebBootstrap(): Promise<Wrapped<LegacyBootstrapMap>> {
    return wrap(legacyBootstrap(dataOf(await this.appApi.getWebBootstrap())));
  }

  /**
   * As in the other list operations, a missing list gives an empty one and entries that are not
   * objects are dropped.
   */
  async fetchNotice(): Promise<Wrapped<LegacyNoticeMap[]>> {
    return wrap(memberList(dataOf(await this.appApi.getNotices()), 'items').map(legacyNotice));
  }

  async getPlans(): Promise<Wrapped<LegacyPlanMap[]>> {
    return wrap(memberList(dataOf(await this.appApi.getPlans()), 'items').map(legacyPlan));
  }

  async fetchOrders(): Promise<Wrapped<LegacyOrderMap[]>> {
    return wrap(memberList(dataOf(await this.appApi.getOrders()), 'items').map(legacyOrder));
  }

  /**
   * An answer without `order` gives an order with trade_no '' and status 0, so an empty trade_no
   * is the sign that nothing came back.
   */
  async getOrderDetail(orderRef: string): Promise<Wrapped<LegacyOrderMap>> {
    return wrap(legacyOrder(memberObject(dataOf(await this.appApi.getOrderDetail(orderRef)), 'order')));
  }

  /**
   * The reference keeps the type it was received with, hence `unknown`; null means the answer had
   * none.
   */
  async saveOrder(planId: number, periodKey: string, couponCode?: string | null): Promise<Wrapped<unknown>> {
    return wrap(dataOf(await this.appApi.createOrder(planId, periodKey, couponCode)).order_ref ?? null);
  }

  /** Not wrapped: `type` is the action code, `data` its payload. */
  async checkoutOrder(orderRef: string, paymentMethodId: number): Promise<LegacyCheckoutActionMap> {
    const action = memberObject(dataOf(await this.appApi.checkoutOrder(orderRef, paymentMethodId)), 'action');
    return { type: action.code ?? null, data: action.payload ?? null };
  }

  /**
   * A missing state_code gives 0, which a caller cannot tell from a received 0. A text such as '3'
   * stays a text.
   */
  async checkOrder(orderRef: string): Promise<Wrapped<unknown>> {
    return wrap(dataOf(await this.appApi.getOrderStatus(orderRef)).state_code ?? 0);
  }

  async cancelOrder(orderRef: string): Promise<Wrapped<true>> {
    await this.appApi.cancelOrder(orderRef);
    return wrap(true);
  }

  async getPaymentMethods(): Promise<Wrapped<LegacyPaymentMethodMap[]>> {
    return wrap(memberList(dataOf(await this.appApi.getPaymentMethods()), 'items').map(legacyPaymentMethod));
  }

  /**
   * A shallow copy of `data` under the backend's own key names; no shape is applied.
   */
  async validateCoupon(planId: number, periodKey: string, couponCode: string): Promise<Wrapped<JsonMap>> {
    return wrap({ ...dataOf(await this.appApi.validateCoupon(planId, periodKey, couponCode)) });
  }

  /** The whole answer, read by `PlanChangePreview.fromResponse`. */
  getPlanChangePreview(planId: number, periodKey: string): Promise<JsonMap> {
    return this.appApi.getPlanChangePreview(planId, periodKey);
  }

  /** True only when `data`.`result`.`ok` is the JSON value true. */
  async redeemGiftCard(code: string): Promise<boolean> {
    // `result` is read directly, not with memberObject, so a value of another type ends as false.
    // A `data` of the wrong type still throws.
    const result = dataOf(await this.appApi.redeemGiftCode(code)).result;
    return isJsonMap(result) && result.ok === true;
  }

  /**
   * Two steps: the mapping renames the keys, then the model reads the renamed keys and converts
   * texts such as '1.5' to numbers.
   */
  async fetchInviteDetails(): Promise<InviteDetail[]> {
    const items = memberList(dataOf(await this.appApi.getInviteRecords()), 'items');
    return items.map((item) => InviteDetail.fromJson(legacyInviteRecord(item)));
  }

  async fetchInviteData(): Promise<InviteFetchData> {
    return InviteFetchData.fromJson(legacyInviteOverview(dataOf(await this.appApi.getInviteOverview())));
  }

  /**
   * The new code is not returned; fetchInviteData reads the list of codes.
   */
  async generateInviteCode(): Promise<void> {
    await this.appApi.createInviteCode();
  }
}
