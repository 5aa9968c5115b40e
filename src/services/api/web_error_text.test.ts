/*
 * Checks which user-facing sentence webErrorText picks for an error, from its status, its code and
 * the context in which it was shown. Each table row gives one error, one context and the expected
 * pair of sentences, and is checked in both languages. Many rows fix an order of precedence, where
 * an error matches more than one rule, so reordering the rules can break them.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../utils/errors';
import { AppApiException } from './app_api_exception';
import { WebErrorContext as C, webErrorContextName, webErrorText } from './web_error_text';

/**
 * The message 'x' appears in no expected sentence: the texts come from status, code and context.
 */
const api = (status: number, code: string | null = null) => new AppApiException(status, 'x', code);

/**
 * Each pair is Chinese first, then English, the order in which the test takes it apart.
 */
const SESSION = ['登录状态已失效，请重新登录后再试。', 'Your session has expired. Please sign in again.'];
const WRONG = ['邮箱或密码不正确，请重新输入。', 'Incorrect email or password. Please try again.'];
const CHECK = ['请检查填写的信息后再试。', 'Please check your details and try again.'];
/**
 * Expected for network.unavailable in both pageLoad and authLogin, so it goes before the context's
 * own sentence. A plain Error named after a time-out does not get it.
 */
const REACH = [
  '连不上服务器，请检查网络后重试。',
  'Could not reach the server. Please check your network and try again.',
];
/**
 * The fallback in the general and authLogin contexts; pageLoad and quickAction have their own,
 * PAGE and QUICK.
 */
const GENERIC = [
  '暂时无法完成操作，请稍后再试。',
  'We could not complete that action right now. Please try again later.',
];
const PAGE = [
  '当前内容暂时无法加载，请稍后刷新重试。',
  'This content is not available right now. Please refresh and try again.',
];
const QUICK = [
  '暂时无法完成这个操作，请稍后再试。',
  'This action is not available right now. Please try again later.',
];
/**
 * The code decides before the status here: a 401 in authLogin without a code gives WRONG, with
 * auth.rate_limited it gives this.
 */
const RATE = ['操作过于频繁，请稍后再试。', 'Too many attempts. Please try again later.'];
const DISPOSABLE = [
  '不支持临时邮箱，请换一个常用邮箱（QQ、163、Gmail 等）。',
  'Disposable mailboxes are not supported. Please use a regular email address.',
];
const ORDER_GONE = ['订单不存在或已无法操作。', 'The order does not exist or is no longer available.'];
const REPLY = ['工单回复失败，请稍后重试。', 'Failed to reply to the ticket. Please try again later.'];
const PAY = ['当前暂无可用支付方式，请稍后再试。', 'No payment methods are available right now.'];
const COOLDOWN = [
  '30 天内只能把套餐余值转回余额一次，请稍后再换到更便宜的套餐，多出的钱不会丢。',
  'Plan value can go back to your balance once every 30 days. Please switch to the cheaper plan later.',
];

describe('webErrorText', () => {
  // The first row shows that status 403 wins even over a code with its own sentence, and the
  // second that auth.required means an expired session even with status 500. A 401 without a code
  // means wrong credentials only in authLogin. Codes are case-sensitive: the capitalised payment
  // code falls through to GENERIC.
  it.each([
    ['403 beats a table code', api(403, 'commerce.plan_unavailable'), C.general, SESSION],
    ['auth.required', api(500, 'auth.required'), C.pageLoad, SESSION],
    ['401 without code in authLogin', api(401), C.authLogin, WRONG],
    ['401 without code elsewhere', api(401), C.general, GENERIC],
    ['auth.invalid in authLogin', api(422, 'auth.invalid'), C.authLogin, WRONG],
    ['400 without code in authLogin', api(400), C.authLogin, WRONG],
    ['400 without code in authForm', api(400), C.authForm, CHECK],
    ['request.invalid in authForm', api(422, 'request.invalid'), C.authForm, CHECK],
    ['400 without code in pageLoad', api(400), C.pageLoad, PAGE],
    ['400 without code in quickAction', api(400), C.quickAction, QUICK],
    ['sign-in row before wrong credentials', api(401, 'auth.rate_limited'), C.authLogin, RATE],
    ['rewards table holds an auth code', api(429, 'auth.email_disposable'), C.authForm, DISPOSABLE],
    ['network failure in pageLoad', api(0, 'network.unavailable'), C.pageLoad, REACH],
    ['network failure in authLogin', api(0, 'network.unavailable'), C.authLogin, REACH],
    ['shared order row', api(404, 'commerce.order_not_found'), C.general, ORDER_GONE],
    ['shared reply row', api(409, 'support.ticket_reply_unavailable'), C.general, REPLY],
    ['shared payment row', api(409, 'commerce.no_payment_methods'), C.quickAction, PAY],
    ['a long commerce row', api(409, 'commerce.plan_change_cooldown'), C.general, COOLDOWN],
    ['codes compare exactly', api(409, 'Commerce.No_Payment_Methods'), C.general, GENERIC],
    ['unknown code in pageLoad', api(500, 'server.oops'), C.pageLoad, PAGE],
    ['a time-out that is no AppApiException', new Error('TimeoutException'), C.quickAction, QUICK],
    ['a format error', new FormatException('bad json'), C.authLogin, GENERIC],
    ['a thrown text', 'boom', C.general, GENERIC],
  ])('%s', (_name, error, context, [zh, en]) => {
    // The second argument selects the language: true gives Chinese, false English.
    expect(webErrorText(error, true, { context })).toBe(zh);
    expect(webErrorText(error, false, { context })).toBe(en);
  });

  it('defaults to the general context', () => {
    // The same error in authLogin would give WRONG, so GENERIC shows that leaving out the context
    // does not select the sign-in rules.
    expect(webErrorText(api(401), false)).toBe(GENERIC[1]);
    expect(webErrorContextName(C.pageLoad)).toBe('WebErrorContext.pageLoad');
  });
});
