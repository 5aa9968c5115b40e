// Fixed texts of the checkout page, English and Chinese.
import { ORDER_CREATION_FAILED } from '../../services/commerce/order_checkout_controller';

/**
 * Both languages are required, so a text with a missing translation does not compile.
 */
export type Pair = { readonly en: string; readonly zh: string };

/**
 * The const assertion keeps the exact keys and strings, and satisfies checks every entry against
 * Pair without widening them, so a misspelled key is a compile error where it is used. Entries are
 * passed on as whole pairs, as AmountSummary does with invalidAmount, and the language is picked
 * later. Two entries on promo codes differ in cause: couponInvalid is for a code that was refused,
 * couponFailed for a check that could not be completed. The value of orderFailed is imported, so a
 * change to its wording belongs in the order checkout controller.
 */
export const CHECKOUT_TEXTS = {
  invalidAmount: { en: 'This plan has no valid payable amount.', zh: '当前套餐暂无有效支付金额' },
  couponInvalid: {
    en: 'This promo code is unavailable or does not apply to the selected plan/period.',
    zh: '优惠码不可用，或不适用于当前套餐/周期。',
  },
  couponFailed: {
    en: 'The promo code could not be verified. Try again shortly.',
    zh: '暂时无法验证优惠码，请稍后重试。',
  },
  methodsFailed: {
    en: 'Payment methods are unavailable. Check your connection and try again.',
    zh: '暂时无法加载支付方式，请检查网络后重试。',
  },
  orderCreated: {
    en: 'Order created. You can return home and continue later from Orders.',
    zh: '订单已创建。若暂不支付，可返回主页后在订单管理中继续。',
  },
  orderFailed: ORDER_CREATION_FAILED,
  orderCreateFailed: {
    en: 'The order could not be created. Try again shortly.',
    zh: '暂时无法创建订单，请稍后重试。',
  },
  pendingManual: {
    en: 'A pending order already exists. Please continue or cancel it before buying again.',
    zh: '检测到已有待支付订单，请先继续支付或取消旧订单后再购买。',
  },
  pendingNeedsCancel: {
    en: 'A pending order already exists. Cancel it before buying again to avoid paying for the wrong plan.',
    zh: '检测到已有待支付订单。为避免付错套餐，请先取消旧订单后再重新购买。',
  },
  pendingNeedsCancelCoupon: {
    en: 'A pending order already exists. Cancel it before buying again so the coupon and amount stay correct.',
    zh: '检测到已有待支付订单。为避免优惠码或金额不一致，请先取消旧订单后再重新购买。',
  },
  pendingUnusedBalance: {
    en: 'This older order does not use your balance, so paying it charges the full price. Cancel it and order again to use your balance.',
    zh: '这笔旧订单没有用上你的余额，继续支付会按全价收款。可以取消它，用余额重新下单。',
  },
  pendingPaymentStarted: {
    en: 'You already started paying this order. If you have paid, keep it.',
    zh: '这笔订单已经打开过支付，如果你已经付了款，请保留旧单。',
  },
  canceling: { en: 'Canceling order...', zh: '正在取消订单...' },
  canceled: { en: 'Order canceled, please buy again', zh: '订单已取消，请重新购买' },
  cancelFailed: {
    en: 'The order could not be cancelled. Try again shortly.',
    zh: '暂时无法取消订单，请稍后重试。',
  },
  stillConfirming: {
    en: 'Payment confirmation is still in progress. You can hide the window while it continues.',
    zh: '正在确认支付结果，请稍候。你可以隐藏窗口，确认会在后台继续。',
  },
} as const satisfies Record<string, Pair>;
