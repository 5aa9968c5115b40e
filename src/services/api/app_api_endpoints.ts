// The backend's endpoints, one operation each, over the transport of `AppApi` (which extends this class).
// Path pieces taken from arguments are percent-encoded, so an order reference or article id can never name
// another endpoint.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { WalletOverview } from '../../models/wallet';
import type { AppApiException } from './app_api_exception';

/**
 * Values are text, so numbers have to be converted by the caller. An empty map is not the same as
 * null: it makes the URL end in a bare '?'.
 */
export type Query = Record<string, string>;

/** An answer as received: status and body text. */
export interface RawAnswer {
  status: number;
  body: string;
}

/** One path segment from outside text; refuses what a URL parser would read as "." or "..", or nothing. */
export function pathPiece(text: string): string {
  // `encodeURIComponent` leaves dots alone, so '.' and '..' would survive it and be resolved away
  // by the URL parser. An empty piece would turn '/commerce/orders/<ref>' into the path of the
  // collection.
  if (text === '' || text === '.' || text === '..') throw new TypeError(`Invalid path piece: "${text}"`);
  return encodeURIComponent(text);
}

/**
 * Blank text counts as not given: '   ' and null both yield undefined, ' 123456 ' yields '123456'.
 */
function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** `data`.`watermark` as an integer: numbers truncated toward zero, anything else 0. */
function _watermarkFrom(answer: JsonMap): number {
  const data = answer.data;
  const watermark = isJsonMap(data) ? data.watermark : undefined;
  // Adding 0 turns negative zero into plain zero: `Math.trunc(-0.5)` is -0, and -0 + 0 is 0. The
  // finite check keeps NaN and the infinities out.
  return typeof watermark === 'number' && Number.isFinite(watermark) ? Math.trunc(watermark) + 0 : 0;
}

/**
 * For operations that unwrap `data` themselves. The `TypeError` names the operation, and it
 * separates a malformed success from a backend refusal, which has already been thrown by then.
 */
function dataObject(answer: JsonMap, operation: string): JsonMap {
  if (!isJsonMap(answer.data)) throw new TypeError(`${operation}: the answer has no data object`);
  return answer.data;
}

/**
 * Operations written as arrow fields keep their `this` when handed over as plain functions. They
 * are created during `super()`, before `AppApi` has set its config and client, so they may use
 * those only when called.
 */
export abstract class AppApiEndpoints {
  protected abstract _get(path: string, options?: { query?: Query }): Promise<JsonMap>;
  protected abstract _getRaw(path: string, query: Query | null): Promise<RawAnswer>;
  protected abstract _post(
    path: string,
    body: JsonMap,
    options?: { withSession?: boolean },
  ): Promise<JsonMap>;
  /**
   * PUT and PATCH have no session option; in `AppApi` both carry the stored token.
   */
  protected abstract _put(path: string, body: JsonMap): Promise<JsonMap>;
  protected abstract _patch(path: string, body: JsonMap): Promise<JsonMap>;
  protected abstract _errorFromResponse(answer: RawAnswer): AppApiException;

  login(email: string, password: string): Promise<JsonMap> {
    return this._post('/session/login', { email, password }, { withSession: false });
  }

  register(
    email: string,
    password: string,
    emailCode?: string | null,
    inviteCode?: string | null,
  ): Promise<JsonMap> {
    // Optional codes are added only when something is left after trimming, so the backend sees an
    // absent field and never an empty one.
    const body: JsonMap = { email, password };
    const invite = trimmedOrAbsent(inviteCode);
    const code = trimmedOrAbsent(emailCode);
    if (invite !== undefined) body.invite_code = invite;
    if (code !== undefined) body.email_code = code;
    return this._post('/session/register', body, { withSession: false });
  }

  sendEmailCode(email: string): Promise<JsonMap> {
    return this._post('/session/email-code', { email }, { withSession: false });
  }

  resetPassword(email: string, emailCode: string, password: string): Promise<JsonMap> {
    return this._post(
      '/session/password/reset',
      { email, email_code: emailCode, password },
      { withSession: false },
    );
  }

  /**
   * Posted once: this path is not among those `AppApi` repeats after a network failure.
   */
  ticketLogin = (ticket: string): Promise<JsonMap> =>
    this._post('/auth/ticket-login', { ticket }, { withSession: false });

  getProfile(): Promise<JsonMap> {
    return this._get('/account/profile');
  }

  getSubscriptionSummary(): Promise<JsonMap> {
    return this._get('/account/subscription');
  }

  /** The raw subscription document. */
  async getSubscriptionContent(): Promise<string> {
    // Read raw because the document is plain text and JSON decoding would reject it. That bypasses
    // the status check in `decoded`, so the next line has to do it. The {} asks for the bare '?'.
    const answer = await this._getRaw('/account/subscription/content', {});
    if (answer.status >= 400) throw this._errorFromResponse(answer);
    return answer.body;
  }

  getUserConfig(): Promise<JsonMap> {
    return this._get('/account/preferences');
  }

  getWebBootstrap(): Promise<JsonMap> {
    return this._get('/web/bootstrap');
  }

  getPlans(): Promise<JsonMap> {
    return this._get('/catalog/plans');
  }

  getNotices(): Promise<JsonMap> {
    return this._get('/content/notices', { query: {} });
  }

  getNoticeReadWatermark = async (): Promise<number> =>
    _watermarkFrom(await this._get('/content/notices/read-state'));

  /**
   * A fraction is cut before sending, so 4.7 goes out as 4. The result is the watermark the
   * service answers with, which need not equal the argument.
   */
  updateNoticeReadWatermark = async (watermark: number): Promise<number> =>
    _watermarkFrom(await this._put('/content/notices/read-state', { watermark: Math.trunc(watermark) }));

  getHelpArticles(language: string): Promise<JsonMap> {
    return this._get('/content/help/articles', { query: { language } });
  }

  /**
   * Being async turns the `TypeError` of `pathPiece` into a rejection, so callers have one place
   * to handle errors; the order operations do the same.
   */
  async getHelpArticle(articleId: string | number, language: string): Promise<JsonMap> {
    return this._get(`/content/help/articles/${pathPiece(String(articleId))}`, { query: { language } });
  }

  async getWallet(): Promise<WalletOverview> {
    // The model gets a shallow copy, so top-level changes it makes do not reach the decoded
    // answer.
    return WalletOverview.fromJson({ ...dataObject(await this._get('/wallet'), 'getWallet') });
  }

  async setWalletAutoRenew(enabled: boolean): Promise<boolean> {
    const data = dataObject(await this._patch('/wallet/auto-renew', { enabled }), 'setWalletAutoRenew');
    // Strict on purpose: a 1 or 'true' is refused instead of being read as on.
    if (typeof data.enabled !== 'boolean')
      throw new TypeError('setWalletAutoRenew: enabled is not a truth value');
    return data.enabled;
  }

  getOrders(): Promise<JsonMap> {
    return this._get('/commerce/orders');
  }

  createOrder(planId: number, periodKey: string, couponCode?: string | null): Promise<JsonMap> {
    const body: JsonMap = { plan_id: Math.trunc(planId), period_key: periodKey };
    // Null and '' are left out, but other text goes as typed, blanks included. Callers wanting the
    // trimmed form that `validateCoupon` checks must trim it themselves.
    if (couponCode) body.coupon_code = couponCode;
    return this._post('/commerce/orders', body);
  }

  /** A deposit order of whole cents; answers its reference. */
  async createDeposit(amountCents: number): Promise<string> {
    // Shares its path with `createOrder`; `kind` tells the two apart. Since the path is not
    // retried, a lost answer cannot lead to a second deposit. Fractions of a cent are cut: 99.9
    // becomes 99.
    const data = dataObject(
      await this._post('/commerce/orders', { kind: 'deposit', amount: Math.trunc(amountCents) }),
      'createDeposit',
    );
    // The reference goes back into paths through `pathPiece`, which needs text, so a numeric one
    // is refused here.
    if (typeof data.order_ref !== 'string') throw new TypeError('createDeposit: order_ref is not a text');
    return data.order_ref;
  }

  async getOrderDetail(orderRef: string): Promise<JsonMap> {
    return this._get(`/commerce/orders/${pathPiece(orderRef)}`);
  }

  async getOrderStatus(orderRef: string): Promise<JsonMap> {
    return this._get(`/commerce/orders/${pathPiece(orderRef)}/status`);
  }

  async checkoutOrder(orderRef: string, paymentMethodId: number): Promise<JsonMap> {
    return this._post(`/commerce/orders/${pathPiece(orderRef)}/checkout`, {
      payment_method_id: Math.trunc(paymentMethodId),
    });
  }

  async cancelOrder(orderRef: string): Promise<JsonMap> {
    return this._post(`/commerce/orders/${pathPiece(orderRef)}/cancel`, {});
  }

  getPaymentMethods(): Promise<JsonMap> {
    return this._get('/commerce/payment-methods');
  }

  getPlanChangePreview(planId: number, periodKey: string): Promise<JsonMap> {
    // Query values must be text, hence the conversion after cutting the fraction: 7 becomes '7'.
    return this._get('/commerce/plan-change-preview', {
      query: { plan_id: String(Math.trunc(planId)), period: periodKey },
    });
  }

  validateCoupon(planId: number, periodKey: string, couponCode: string): Promise<JsonMap> {
    return this._post('/commerce/coupons/validate', {
      plan_id: Math.trunc(planId),
      period_key: periodKey,
      coupon_code: couponCode.trim(),
    });
  }

  redeemGiftCode(code: string): Promise<JsonMap> {
    return this._post('/rewards/redeem', { code });
  }

  getInviteOverview(): Promise<JsonMap> {
    return this._get('/referrals/overview');
  }

  getInviteRecords(): Promise<JsonMap> {
    // Asks for the first page of ten records; later ones cannot be reached through this operation.
    return this._get('/referrals/records', { query: { page: '1', page_size: '10' } });
  }

  createInviteCode(): Promise<JsonMap> {
    // The empty map still counts as a body, so '{}' is sent with the JSON content type.
    return this._post('/referrals/codes', {});
  }

  transferReferralBalance = (amountCents: number): Promise<JsonMap> =>
    this._post('/referrals/transfer-to-balance', { amount_cents: amountCents });

  /**
   * The account comes first in the arguments but second in the body. Both are text, so swapped
   * arguments would compile without complaint.
   */
  requestReferralWithdrawal(account: string, method: string): Promise<JsonMap> {
    return this._post('/referrals/withdrawals', {
      withdraw_method: method.trim(),
      withdraw_account: account.trim(),
    });
  }

  getChatwootIdentity = (): Promise<JsonMap> => this._get('/support/chatwoot/identity');
}
