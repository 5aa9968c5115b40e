// One short user-facing sentence, in Chinese or English, for any error a screen catches.
import { AppApiException } from './app_api_exception';

/**
 * The screen's situation decides two things: whether a bare 400 or 401 is explained as a login or
 * form mistake, and which fallback sentence ends the search. Each value repeats its member name,
 * and webErrorContextName builds its result from the value, so changing a value changes that
 * string too.
 */
export enum WebErrorContext {
  general = 'general',
  authLogin = 'authLogin',
  authForm = 'authForm',
  pageLoad = 'pageLoad',
  quickAction = 'quickAction',
}

/**
 * Puts a literal prefix before the enum value, so pageLoad gives 'WebErrorContext.pageLoad'. The
 * prefix does not follow a rename of the enum.
 */
export function webErrorContextName(context: WebErrorContext): string {
  return `WebErrorContext.${context}`;
}

/**
 * The order matters because pick reads by position. Both halves are plain strings, so a swapped
 * pair still compiles and shows the wrong language.
 */
type Pair = [zh: string, en: string];
/**
 * Keys are whole error codes, prefix included, and match only exactly. A key repeated within one
 * table raises no error when the Map is built: the later entry silently replaces the earlier one.
 */
type CodeTable = ReadonlyMap<string, Pair>;

/**
 * Tied to 'auth.required' and to status 403, which _fromError tests before any table.
 */
const SESSION_EXPIRED: Pair = [
  '登录状态已失效，请重新登录后再试。',
  'Your session has expired. Please sign in again.',
];
/**
 * Names neither field as the wrong one, since the branch that uses it only knows that the login
 * was refused without a more exact code.
 */
const WRONG_CREDENTIALS: Pair = [
  '邮箱或密码不正确，请重新输入。',
  'Incorrect email or password. Please try again.',
];
/**
 * The form counterpart of the credentials sentence: it points at the input in general because no
 * known code says which field was refused.
 */
const CHECK_DETAILS: Pair = ['请检查填写的信息后再试。', 'Please check your details and try again.'];
/**
 * Reached through the code 'network.unavailable' alone. A connection failure that arrives as some
 * other error class gets a generic sentence instead.
 */
const CANNOT_REACH: Pair = [
  '连不上服务器，请检查网络后重试。',
  'Could not reach the server. Please check your network and try again.',
];
/**
 * Suggests a refresh, which fits a page that failed to load but not a failed button press; hence
 * the separate sentence for quick actions.
 */
const GENERIC_PAGE_LOAD: Pair = [
  '当前内容暂时无法加载，请稍后刷新重试。',
  'This content is not available right now. Please refresh and try again.',
];
const GENERIC_QUICK_ACTION: Pair = [
  '暂时无法完成这个操作，请稍后再试。',
  'This action is not available right now. Please try again later.',
];
/**
 * Fallback for general, authLogin and authForm, which have no generic sentence of their own.
 */
const GENERIC: Pair = [
  '暂时无法完成操作，请稍后再试。',
  'We could not complete that action right now. Please try again later.',
];

/**
 * Consulted before the login and form rules, so an entry here beats them: 'auth.captcha_invalid'
 * with status 400 on the login screen gives the captcha sentence, not the one about a wrong
 * password. An entry for 'auth.required' would never be reached, and one for 'auth.invalid' would
 * replace the credentials sentence on login.
 */
const AUTH: CodeTable = new Map([
  [
    'auth.account_suspended',
    ['当前账号已被停用，请联系在线客服。', 'This account has been suspended. Please contact support.'],
  ],
  [
    'auth.invite_code_invalid',
    ['邀请码无效，请检查后再试。', 'The invite code is invalid. Please check it and try again.'],
  ],
  [
    'auth.email_code_invalid',
    [
      '邮箱验证码不正确或已过期，请重新获取后再试。',
      'The email verification code is incorrect or expired. Please request a new code and try again.',
    ],
  ],
  [
    'auth.email_exists',
    [
      '该邮箱已注册，请直接登录或找回密码。',
      'This email is already registered. Please sign in or reset your password.',
    ],
  ],
  ['auth.rate_limited', ['操作过于频繁，请稍后再试。', 'Too many attempts. Please try again later.']],
  [
    'auth.captcha_invalid',
    ['人机验证未通过，请刷新后再试。', 'Captcha verification failed. Please refresh and try again.'],
  ],
  ['auth.registration_closed', ['当前暂未开放注册。', 'Registration is currently closed.']],
  [
    'auth.email_domain_not_allowed',
    [
      '该邮箱暂不支持注册，请使用 QQ、163、Gmail、Outlook 等常用邮箱注册。',
      'This email provider is not supported for sign-up. Please use a common one such as Gmail, Outlook, QQ or 163.',
    ],
  ],
  [
    'auth.email_alias_not_allowed',
    [
      '该邮箱别名格式暂不支持注册，请使用原始邮箱地址。',
      'Email aliases are not supported. Please use the original email address.',
    ],
  ],
  ['auth.email_invalid', ['请输入有效的邮箱地址。', 'Please enter a valid email address.']],
  ['auth.password_invalid', ['密码至少需要 8 个字符。', 'Password must be at least 8 characters.']],
  [
    'auth.email_not_registered',
    [
      '该邮箱尚未注册，请确认邮箱地址或先注册账号。',
      'This email is not registered. Please check it or create an account first.',
    ],
  ],
]);

/**
 * 'subscription.renewal_required' stands for both an expired plan and used-up traffic, so its
 * sentence has to name both causes.
 */
const SUBSCRIPTION: CodeTable = new Map([
  [
    'subscription.required',
    ['开通套餐后即可使用订阅链接。', 'A subscription is required before using this link.'],
  ],
  [
    'subscription.unavailable',
    [
      '当前订阅内容暂时不可用，请稍后再试或联系在线客服。',
      'Subscription content is temporarily unavailable.',
    ],
  ],
  [
    'subscription.renewal_required',
    [
      '套餐已到期或流量已用完，续费后自动恢复。',
      'Your plan has expired or its traffic is used up. Renew to continue.',
    ],
  ],
  [
    'subscription.reset_failed',
    ['订阅安全信息重置失败，请稍后再试。', 'Failed to reset subscription security. Please try again later.'],
  ],
]);

/**
 * Some codes share one sentence, such as 'commerce.order_unavailable' and
 * 'commerce.order_not_found'. Lookup is by exact key, so each needs its own entry, and a change of
 * wording has to be made in both. The 7 and 30 days are typed into the sentences, so a changed
 * rule means editing both languages.
 */
const COMMERCE: CodeTable = new Map([
  [
    'commerce.coupon_invalid',
    ['优惠码无效，请检查后重试。', 'This promo code is invalid. Please check it and try again.'],
  ],
  ['commerce.coupon_expired', ['优惠码已过期。', 'This promo code has expired.']],
  ['commerce.coupon_not_started', ['优惠码尚未到可用时间。', 'This promo code is not active yet.']],
  ['commerce.coupon_exhausted', ['此优惠码已无可用次数。', 'This promo code has no uses remaining.']],
  [
    'commerce.coupon_user_limit_reached',
    ['您已达到此优惠码的使用上限。', 'You have reached the usage limit for this promo code.'],
  ],
  [
    'commerce.coupon_plan_ineligible',
    ['此优惠码不适用于当前套餐。', 'This promo code does not apply to this plan.'],
  ],
  [
    'commerce.coupon_period_ineligible',
    ['此优惠码不适用于当前周期。', 'This promo code does not apply to this billing cycle.'],
  ],
  [
    'commerce.pending_order_exists',
    ['您已有待支付或开通中的订单，请先前往订单列表处理。', 'You already have an unpaid or processing order.'],
  ],
  [
    'commerce.plan_change_too_soon',
    [
      '购买满 7 天后才能换到更便宜的套餐，到时多出的钱会转回余额，一分不会丢。',
      'You can switch to a cheaper plan 7 days after your last purchase. The difference then goes to your balance.',
    ],
  ],
  [
    'commerce.plan_change_cooldown',
    [
      '30 天内只能把套餐余值转回余额一次，请稍后再换到更便宜的套餐，多出的钱不会丢。',
      'Plan value can go back to your balance once every 30 days. Please switch to the cheaper plan later.',
    ],
  ],
  [
    'commerce.coupon_first_order_only',
    ['这个优惠码只限首次购买。', 'This promo code is for first purchases only.'],
  ],
  ['commerce.plan_unavailable', ['当前套餐已不可购买，请重新选择。', 'This plan is no longer available.']],
  [
    'commerce.period_unavailable',
    ['当前套餐周期不可购买，请重新选择。', 'This billing cycle is not available.'],
  ],
  [
    'commerce.balance_insufficient',
    ['账户余额不足，无法创建订单。', 'Your account balance is insufficient.'],
  ],
  [
    'commerce.order_create_failed',
    ['订单创建失败，请稍后重试。', 'Failed to create the order. Please try again later.'],
  ],
  [
    'commerce.order_unavailable',
    ['订单不存在或已无法操作。', 'The order does not exist or is no longer available.'],
  ],
  [
    'commerce.order_not_found',
    ['订单不存在或已无法操作。', 'The order does not exist or is no longer available.'],
  ],
  ['commerce.order_not_cancellable', ['只有待支付订单可以取消。', 'Only unpaid orders can be cancelled.']],
  [
    'commerce.order_cancel_failed',
    ['订单取消失败，请稍后重试。', 'Failed to cancel the order. Please try again later.'],
  ],
  [
    'commerce.payment_method_unavailable',
    ['当前暂无可用支付方式，请稍后再试。', 'No payment methods are available right now.'],
  ],
  [
    'commerce.no_payment_methods',
    ['当前暂无可用支付方式，请稍后再试。', 'No payment methods are available right now.'],
  ],
  [
    'commerce.payment_gateway_failed',
    ['支付网关暂时不可用，请稍后重试。', 'The payment gateway is temporarily unavailable.'],
  ],
]);

/**
 * The minimum of 8 characters is plain text here and again under 'auth.password_invalid'; nothing
 * ties the two together.
 */
const ACCOUNT: CodeTable = new Map([
  [
    'account.current_password_invalid',
    ['当前密码不正确，请重新输入。', 'Your current password is incorrect.'],
  ],
  [
    'account.password_invalid',
    ['新密码至少需要 8 个字符。', 'The new password must be at least 8 characters.'],
  ],
  [
    'account.password_change_failed',
    ['密码修改失败，请稍后重试。', 'Failed to change the password. Please try again later.'],
  ],
  [
    'account.settings_update_failed',
    ['提醒设置保存失败，请稍后重试。', 'Failed to save reminder settings. Please try again later.'],
  ],
]);

/**
 * These sentences state that a limit was missed without giving its amount, because lookup returns
 * fixed text and has no way to insert a figure from the error.
 */
const REFERRALS: CodeTable = new Map([
  [
    'referrals.no_withdrawable_commission',
    ['当前没有足够的可用佣金。', 'There is not enough available commission.'],
  ],
  [
    'referrals.transfer_amount_invalid',
    ['输入金额超出可转范围，请重新检查。', 'The amount is outside the transferable range.'],
  ],
  [
    'referrals.invite_code_limit_reached',
    ['邀请码数量已达上限。', 'You have reached the invite code limit.'],
  ],
  ['referrals.withdrawal_method_required', ['请选择提现方式。', 'Please select a withdrawal method.']],
  ['referrals.withdrawal_account_required', ['请填写提现账号。', 'Please enter a withdrawal account.']],
  [
    'referrals.withdrawal_method_unsupported',
    ['当前不支持所选提现方式。', 'The selected withdrawal method is not supported.'],
  ],
  [
    'referrals.withdrawal_minimum_not_met',
    ['提现金额未达到最低要求。', 'The withdrawal amount is below the minimum.'],
  ],
  ['referrals.withdrawal_unavailable', ['当前暂时无法申请提现。', 'Withdrawals are unavailable right now.']],
]);

/**
 * The failed and unavailable variants of replying and closing read the same to the user, yet
 * remain separate keys because the match is exact.
 */
const SUPPORT: CodeTable = new Map([
  [
    'support.ticket_invalid',
    ['请完善工单标题、内容和优先级。', 'Please complete the ticket subject, message, and priority.'],
  ],
  [
    'support.unresolved_ticket_exists',
    ['您还有未处理的工单，请先处理后再创建。', 'You already have an unresolved ticket.'],
  ],
  ['support.ticket_not_found', ['工单不存在或已被删除。', 'The ticket does not exist or has been removed.']],
  [
    'support.ticket_closed',
    ['该工单已关闭，无法继续回复。', 'This ticket is closed and cannot receive replies.'],
  ],
  [
    'support.ticket_create_failed',
    ['工单创建失败，请稍后重试。', 'Failed to create the ticket. Please try again later.'],
  ],
  [
    'support.ticket_reply_failed',
    ['工单回复失败，请稍后重试。', 'Failed to reply to the ticket. Please try again later.'],
  ],
  [
    'support.ticket_reply_unavailable',
    ['工单回复失败，请稍后重试。', 'Failed to reply to the ticket. Please try again later.'],
  ],
  [
    'support.ticket_close_failed',
    ['工单关闭失败，请稍后重试。', 'Failed to close the ticket. Please try again later.'],
  ],
  [
    'support.ticket_close_unavailable',
    ['工单关闭失败，请稍后重试。', 'Failed to close the ticket. Please try again later.'],
  ],
]);

/**
 * 'rewards.redeem_failed' lists several possible causes because the code itself settles none of
 * them; the narrower codes each have a sentence that names one.
 */
const REWARDS: CodeTable = new Map([
  ['rewards.code_invalid_format', ['礼品卡代码应为 8–32 位。', 'Gift card codes must be 8–32 characters.']],
  [
    'rewards.code_invalid',
    ['礼品卡代码不存在，请检查是否输入完整。', 'This gift card code does not exist. Check the full code.'],
  ],
  ['rewards.code_used', ['该礼品卡代码已被使用。', 'This gift card code has already been used.']],
  ['rewards.code_expired', ['该礼品卡代码已过期。', 'This gift card code has expired.']],
  [
    'rewards.code_disabled',
    ['该礼品卡已停用，请联系发卡方。', 'This gift card has been disabled. Contact the issuer.'],
  ],
  ['rewards.card_disabled', ['活动已结束。', 'This promotion has ended.']],
  [
    'rewards.account_ineligible',
    [
      '当前账户不符合兑换条件；套餐卡要求没有有效套餐，部分卡还有其他账户限制。',
      'This account is not eligible. Plan cards require no active plan and some cards have other account restrictions.',
    ],
  ],
  [
    'rewards.usage_limit_reached',
    [
      '已达到使用次数限制，或仍在兑换冷却期。',
      'The usage limit was reached or the card is still in its cooldown period.',
    ],
  ],
  [
    'auth.email_code_rate_limited',
    ['发送太频繁，请稍后再试。', 'Too many codes sent. Please try again later.'],
  ],
  [
    'auth.email_disposable',
    [
      '不支持临时邮箱，请换一个常用邮箱（QQ、163、Gmail 等）。',
      'Disposable mailboxes are not supported. Please use a regular email address.',
    ],
  ],
  [
    'rewards.network_limit_reached',
    [
      '这个网络今天兑换次数已达上限，请换个网络或到官网兑换。',
      "This network has reached today's redemption limit. Switch networks or redeem on the website.",
    ],
  ],
  [
    'rewards.delivery_failed',
    [
      '权益发放未完成，请稍后重试或联系在线客服。',
      'Benefits could not be delivered. Try again later or contact support.',
    ],
  ],
  [
    'rewards.code_unavailable',
    [
      '该礼品卡代码当前不可用，请联系发卡方确认。',
      'This gift card code is currently unavailable. Confirm with the issuer.',
    ],
  ],
  [
    'rewards.redeem_failed',
    [
      '兑换未完成：代码可能无效、已使用、已过期，或当前账户不符合该礼品卡的兑换条件。',
      'Redemption was not completed. The code may be invalid, used, expired, or unavailable to this account.',
    ],
  ],
]);

const pick = (pair: Pair, isChinese: boolean) => (isChinese ? pair[0] : pair[1]);

/**
 * Null means "no sentence here" and lets _fromError go on to its next rule. It covers both an
 * error without a code and a code the table does not hold.
 */
function lookup(table: CodeTable, code: string | null, isChinese: boolean): string | null {
  // The null test comes first because the table's keys are strings, so a missing code never
  // reaches get.
  const pair = code === null ? undefined : table.get(code);
  return pair ? pick(pair, isChinese) : null;
}

/**
 * These wrappers each fix one table, which gives them all the same signature and lets AREA_TABLES
 * hold them as a plain list.
 */
const _authErrorText = (code: string | null, zh: boolean) => lookup(AUTH, code, zh);
const _subscriptionErrorText = (code: string | null, zh: boolean) => lookup(SUBSCRIPTION, code, zh);
const _commerceErrorText = (code: string | null, zh: boolean) => lookup(COMMERCE, code, zh);
const _accountErrorText = (code: string | null, zh: boolean) => lookup(ACCOUNT, code, zh);
const _referralErrorText = (code: string | null, zh: boolean) => lookup(REFERRALS, code, zh);
const _supportErrorText = (code: string | null, zh: boolean) => lookup(SUPPORT, code, zh);
const _rewardErrorText = (code: string | null, zh: boolean) => lookup(REWARDS, code, zh);

/**
 * The auth wrapper is left out because _fromError calls it earlier, ahead of the context rules. No
 * code occurs in two of these tables, so their order does not affect the result; a shared code
 * would take its sentence from the earlier one.
 */
const AREA_TABLES = [
  _subscriptionErrorText,
  _commerceErrorText,
  _accountErrorText,
  _referralErrorText,
  _supportErrorText,
  _rewardErrorText,
];

/**
 * The last resort, which needs no code or status. It returns a sentence for any context, so
 * callers never have to handle null.
 */
function genericText(context: WebErrorContext, isChinese: boolean): string {
  if (context === WebErrorContext.pageLoad) return pick(GENERIC_PAGE_LOAD, isChinese);
  if (context === WebErrorContext.quickAction) return pick(GENERIC_QUICK_ACTION, isChinese);
  return pick(GENERIC, isChinese);
}

/**
 * The first matching rule wins, so the order is part of the behaviour: session, auth codes, login
 * or form context, network, remaining tables, generic. For example, a null code with status 400
 * gives the credentials sentence for authLogin, the check-your-details sentence for authForm and
 * the page sentence for pageLoad.
 */
function _fromError(
  code: string | null,
  context: WebErrorContext,
  isChinese: boolean,
  status: number,
): string {
  // Being first, this rule makes a 403 give the session sentence whatever the code or context,
  // even for a code that a table knows.
  if (code === 'auth.required' || status === 403) return pick(SESSION_EXPIRED, isChinese);
  const auth = _authErrorText(code, isChinese);
  if (auth) return auth;
  // The status counts only after the auth table found nothing. On login a bare 400 or 401 is read
  // as refused credentials, while 'auth.invalid' is enough with any status that gets this far.
  if (context === WebErrorContext.authLogin && (code === 'auth.invalid' || status === 401 || status === 400))
    return pick(WRONG_CREDENTIALS, isChinese);
  // A 401 is not included here, so on a form it passes on to the later rules. With status 400 this
  // rule also comes before the area tables, so a code such as 'commerce.coupon_invalid' would give
  // the general form sentence.
  if (context === WebErrorContext.authForm && (code === 'request.invalid' || status === 400))
    return pick(CHECK_DETAILS, isChinese);
  if (code === 'network.unavailable') return pick(CANNOT_REACH, isChinese);
  // Runs for every context. A null code finds nothing in any table and falls through to the
  // generic sentence.
  for (const table of AREA_TABLES) {
    const text = table(code, isChinese);
    if (text) return text;
  }
  return genericText(context, isChinese);
}

/**
 * Accepts whatever a catch clause delivers, null and undefined included. The error's own message
 * is never shown; only its class, code and status choose the sentence. The second default lets
 * callers omit the options object altogether.
 */
export function webErrorText(
  error: unknown,
  isChinese: boolean,
  { context = WebErrorContext.general }: { context?: WebErrorContext } = {},
): string {
  // Without this class there is no code or status to go by, so even on the login screen the result
  // is a generic sentence and not the one about credentials.
  if (!(error instanceof AppApiException)) return genericText(context, isChinese);
  return _fromError(error.code, context, isChinese, error.statusCode);
}
