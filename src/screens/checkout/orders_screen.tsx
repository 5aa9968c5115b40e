// The checkout page of one plan. It answers true after a paid order (popped by the payment driver) and false
// when the user leaves after an order exists; back closes it without an answer.
import './orders_screen.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useChineseLocale } from '../../l10n/chinese_locale';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { Plan } from '../../models/plan';
import { PanelApi } from '../../services/api/panel_api';
import { UserDataService } from '../../services/api/user_data_service';
import { availablePeriods } from '../../services/commerce/checkout_periods';
import {
  type OrderCheckoutContext,
  OrderCheckoutController,
} from '../../services/commerce/order_checkout_controller';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { VantorelEmptyState, VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { VantorelStepIndicator } from '../../widgets/feedback/vantorel_step_indicator';
import { useViewportSize } from '../../widgets/layout/viewport';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { BackButton } from '../../widgets/page/back_title_bar';
import { DesktopWindowCloseButton } from '../../widgets/page/desktop_window_close_button';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { VantorelPageHeader, VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import { type CheckoutApi, CheckoutScreenController } from './checkout_screen_controller';
import { showDowngradeDialog, showUnpaidOrderDialog } from './dialogs';
import { pushOrderSuccessScreen } from './order_success_screen';
import {
  AmountSummary,
  CouponPanel,
  money,
  PaymentMethods,
  PeriodPanel,
  PlanOverview,
  type SectionProps,
} from './sections';
import { CHECKOUT_TEXTS } from './texts';

/**
 * One backend object is handed to both the screen controller and the payment controller, so the
 * type joins what `CheckoutApi` asks for with two further calls of `PanelApi`.
 */
export type OrdersScreenApi = CheckoutApi & Pick<PanelApi, 'checkOrder' | 'checkoutOrder'>;

/**
 * The callbacks are looked up at the time they are needed, so a caller may pass new functions on
 * each render. `api` on the other hand is read once, when the controller is built; a later change
 * has no effect.
 */
export interface OrdersScreenProps {
  plan: Plan;
  onPaid: () => Promise<void>;
  onOpenOrders?: (() => void) | undefined;
  onReturnHome?: (() => void) | undefined;
  /** The backend adapter; a new `PanelApi` by default. */
  api?: OrdersScreenApi | undefined;
}

/**
 * In pixels, taken off the window height before the layout is chosen. With the limit of 620 for
 * the body, a window must be at least 700 high to get two columns.
 */
const TOP_BAR_HEIGHT = 80;

/** Phones use the narrow layout and its floating buy button unless the body is at least 900 × 620. */
export function checkoutUsesWideLayout(bodyWidth: number, bodyHeight: number): boolean {
  return bodyWidth >= 900 && bodyHeight >= 620;
}

/** The compact step indicator's width and whether it shows its labels, for a top bar `barWidth` wide. */
export function checkoutStepLayout(barWidth: number, zh: boolean): { width: number; showLabels: boolean } {
  // 128 px of the bar are left for what stands beside the indicator, and the rest is held between
  // 160 and 320. A bar of 390 gives 262, one of 250 would give 122 and is raised to 160, and one
  // of 1200 is cut to 320.
  return {
    width: Math.min(Math.max(barWidth - 128, 160), 320),
    showLabels: barWidth >= (zh ? 320 : 720),
  };
}

/** The route guard lives outside the page so the navigation stack can ask it before the page renders. */
interface CheckoutRouteGuard {
  canPop: () => boolean;
}

/** Pushes the checkout as a route whose back is refused while an order is being created. */
export function pushOrdersScreen(
  navigator: NavigationStack,
  props: OrdersScreenProps,
): Promise<boolean | undefined> {
  // Back is allowed until the page has mounted and replaced this function with the controller's
  // own test.
  const guard: CheckoutRouteGuard = { canPop: () => true };
  return navigator.push<boolean>((route) => <OrdersScreen {...props} route={route} guard={guard} />, {
    name: 'OrdersScreen',
    // Calls through the object at the time of the back press. Passing `guard.canPop` itself would
    // fix the first function, and back would never be refused.
    canPop: () => guard.canPop(),
  });
}

/**
 * Builds one controller for the life of the page and keeps it connected to the changing props. The
 * controller and its payment context are created once, so whatever may change later, such as the
 * language, the callbacks and the route, is reached through refs that each render refreshes.
 */
function useCheckoutController(
  props: OrdersScreenProps & {
    route?: RouteHandle<boolean> | undefined;
    guard?: CheckoutRouteGuard | undefined;
  },
  scrollToActions: () => void,
): CheckoutScreenController {
  const navigator = useNavigator();
  const l10n = useRef<AppLocalizations | null>(null);
  l10n.current = useAppLocalizations();
  const zh = useRef(false);
  zh.current = useChineseLocale();
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs for the first render and its result is kept. A value captured here
  // directly stays as it was then; only reads through `latest`, `l10n` and `zh` see later renders.
  const [controller] = useState(() => {
    const api = props.api ?? new PanelApi();
    // Context and controller need each other: the context asks the controller whether it is
    // mounted, and the controller takes the context as an argument. The holder breaks the circle,
    // and until it is filled `mounted` answers false.
    const holder: { controller?: CheckoutScreenController } = {};
    const context: OrderCheckoutContext = {
      l10n: () => l10n.current,
      mounted: () => holder.controller?.mounted ?? false,
      showOrderSuccess: (plan, periodKey, tradeNo) =>
        pushOrderSuccessScreen(navigator, { plan, periodKey, tradeNo }),
      popRoute: (answer) => latest.current.route?.pop(answer),
    };
    holder.controller = new CheckoutScreenController({
      plan: props.plan,
      api,
      // The service instance is looked up at the time of the call, so a service that was replaced
      // after the page opened is the one that is asked.
      accountData: () => UserDataService.instance.getAccountPageData(),
      payment: new OrderCheckoutController(api),
      paymentContext: context,
      isChinese: () => zh.current,
      onPaid: () => latest.current.onPaid(),
      onOpenOrders: () => latest.current.onOpenOrders?.(),
      onReturnHome: () => latest.current.onReturnHome?.(),
      popRoute: (answer) => latest.current.route?.pop(answer),
      // The dialogs receive the language as it is when they open, not as it was when the
      // controller was built.
      confirmDowngrade: (request) => showDowngradeDialog(navigator, request, zh.current),
      showUnpaidOrder: (request) => showUnpaidOrderDialog(navigator, request, zh.current),
      // This keeps the function of the first render. That is sound as long as `scrollToActions`
      // reads nothing from a render but refs, which stay the same objects throughout.
      scrollToActions: () => scrollToActions(),
    });
    return holder.controller;
  });
  // Connects the guard, starts loading and disposes of the controller when the page goes away. The
  // same controller is started again if the guard changes or when strict mode repeats effects in
  // development, so `start` has to work after `dispose`.
  useEffect(() => {
    // Later called as a method of the guard, not of the controller, so `canPop` must not depend on
    // its `this`.
    if (props.guard) props.guard.canPop = controller.canPop;
    void controller.start();
    return () => controller.dispose();
  }, [controller, props.guard]);
  // Runs after the first mount too, with the plan the controller already has, and then whenever a
  // different plan object is passed. It stands after the effect above, so on mount `setPlan`
  // follows the call to `start`.
  useEffect(() => controller.setPlan(props.plan), [controller, props.plan]);
  return controller;
}

export function OrdersScreen(
  props: OrdersScreenProps & { route?: RouteHandle<boolean>; guard?: CheckoutRouteGuard },
): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollToActions = () => {
    // Waits a frame so that a state change made just before the call can be rendered and counts in
    // `scrollHeight`.
    requestAnimationFrame(() => {
      const el = scroller.current;
      // The ref is attached only to the narrow layout's scrolling body. In two columns, or while
      // the methods are loading or have failed, there is nothing to scroll.
      if (!el) return;
      const max = el.scrollHeight - el.clientHeight;
      // Already at the bottom, give or take a fractional pixel, so no scroll is started.
      if (Math.abs(max - el.scrollTop) < 1) return;
      el.scrollTo?.({ top: max, behavior: WebMotionPolicy.reduceMotion() ? 'auto' : 'smooth' });
    });
  };
  const controller = useCheckoutController(props, scrollToActions);
  // The two methods are passed without their object, so they must not rely on `this`.
  // `getSnapshot` has to return the same object until the state really changes; a fresh one on
  // every call would make React render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const zh = useChineseLocale();
  const viewport = useViewportSize();
  const section: SectionProps = { controller, state, zh };
  const pick = (en: string, cn: string) => (zh ? cn : en);
  const steps = [
    pick('Choose plan', '选购套餐'),
    pick('Confirm order', '确认订单'),
    pick('Payment successful', '支付成功'),
  ];
  const stepLayout = checkoutStepLayout(viewport.width, zh);
  // The body is what remains under the top bar: a window of 1200 × 800 gives 1200 × 720 and two
  // columns, while one of 390 × 844 is too narrow.
  const wide = checkoutUsesWideLayout(viewport.width, viewport.height - TOP_BAR_HEIGHT);
  // The floating bar is for the narrow layout before an order exists. As soon as there is a trade
  // number the button belongs in the summary, beside the saved-order note and the exits. The bar
  // itself also waits for the payment methods to load.
  const floating = !wide && state.tradeNo === undefined;
  return (
    <div className="checkout-page" data-testid="orders-screen">
      <div className="checkout-top-bar">
        <div className="checkout-top-bar-row">
          <BackButton
            onBack={() => props.route?.maybePop()}
            testId="checkout-back"
            className="checkout-back"
          />
          <div className="checkout-steps" style={{ maxWidth: `${stepLayout.width}px` }}>
            <VantorelStepIndicator
              steps={steps}
              currentStep={controller.currentStep()}
              compact
              showLabels={stepLayout.showLabels}
            />
          </div>
          <DesktopWindowCloseButton tone="dark" />
        </div>
      </div>
      <CheckoutBody
        section={section}
        wide={wide}
        floating={floating}
        scroller={scroller}
        title={pick('Review your order', '确认你的订单')}
      />
      {state.methods.phase === 'loaded' && floating && (
        <div className="checkout-floating-bar" data-testid="checkout-floating-bar">
          <BuyButton {...section} />
        </div>
      )}
    </div>
  );
}

/**
 * Shows one of three states of the payment methods: a loader, a failure with a retry, or the order
 * form. The form's sections are the same in both layouts; only their arrangement and the place of
 * the buy button differ.
 */
function CheckoutBody(props: {
  section: SectionProps;
  wide: boolean;
  floating: boolean;
  scroller: React.RefObject<HTMLDivElement | null>;
  title: string;
}): ReactNode {
  const { section } = props;
  const { state, controller, zh } = section;
  const pick = (en: string, cn: string) => (zh ? cn : en);
  if (state.methods.phase === 'loading') {
    return (
      <div className="checkout-center">
        <VantorelLoader size={40} label={pick('Loading...', '加载中...')} />
      </div>
    );
  }
  // The whole form is withheld on failure, not just the list of methods, and retrying calls
  // `loadMethods` on the same controller, so the choices it holds need not be made again from
  // scratch.
  if (state.methods.phase === 'failed') {
    return (
      <div className="checkout-center">
        <div className="checkout-failed">
          <VantorelEmptyState
            icon="credit_card_off_rounded"
            title={pick('Payment methods unavailable', '支付方式加载失败')}
            message={controller.friendlyFailure(state.methods.error, CHECKOUT_TEXTS.methodsFailed)}
            testId="checkout-methods-failed"
            action={
              <RefreshActionButton
                label={pick('Retry', '重试')}
                onClick={() => void controller.loadMethods()}
              />
            }
          />
        </div>
      </div>
    );
  }
  // Taken from the plan in the controller's state and not from the page's props, so that the
  // offered periods belong to the plan which the other sections show.
  const periods = availablePeriods(state.plan);
  const sections = (
    <>
      <PlanOverview {...section} />
      <PeriodPanel {...section} periods={periods} />
      <CouponPanel {...section} />
    </>
  );
  // Here the summary stands in a column of its own and always carries the buy button. The page's
  // `scroller` ref is left unattached, which turns `scrollToActions` into a no-op.
  if (props.wide) {
    return (
      <div className="checkout-body is-wide">
        <div className="checkout-content">
          <VantorelPageHeader title={props.title} />
          <div className="checkout-wide-row">
            <div className="checkout-wide-sections">{sections}</div>
            <div className="checkout-wide-summary">
              <Summary section={section} showAction sticky />
            </div>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      ref={props.scroller}
      className={`checkout-body${props.floating ? ' has-floating-bar' : ''}`}
      data-testid="checkout-scroll"
    >
      <div className="checkout-content checkout-column">
        <VantorelPageHeader title={props.title} />
        {sections}
        <Summary section={section} showAction={!props.floating} sticky={false} />
      </div>
    </div>
  );
}

/** More than half a pixel of the element's content lies below its visible part. */
export function summaryHasMore(
  el: Pick<HTMLElement, 'scrollHeight' | 'clientHeight' | 'scrollTop'>,
): boolean {
  // Heights are whole numbers while `scrollTop` may be fractional, so at the very bottom a small
  // remainder can be left over. With 1000, 600 and 399.4 the rest is 0.6 and counts as more; at
  // 399.5 it is 0.5 and does not. Content shorter than its view counts as 0.
  return Math.max(el.scrollHeight - el.clientHeight - el.scrollTop, 0) > 0.5;
}

/**
 * In the sticky form the upper part scrolls by itself, with a fade that shows while more lies
 * below, and the actions stay outside it in view. In the other form everything flows with the page
 * and no measuring takes place.
 */
function Summary(props: { section: SectionProps; showAction: boolean; sticky: boolean }): ReactNode {
  const { section } = props;
  const { state, controller, zh } = section;
  const summaryScroll = useRef<HTMLDivElement>(null);
  const [hasMore, setHasMore] = useState(false);
  // Called after every render and on every scroll. Setting the same boolean again does not lead to
  // endless renders, which is what makes an effect without a dependency list workable here.
  // Outside the sticky form the ref is empty and nothing happens.
  const measure = () => {
    const el = summaryScroll.current;
    if (el) setHasMore(summaryHasMore(el));
  };
  // Content and size changes move the bottom edge as well as scrolling does.
  useEffect(measure);
  const pick = (en: string, cn: string) => (zh ? cn : en);
  const upper = (
    <div
      ref={props.sticky ? summaryScroll : undefined}
      className={props.sticky ? 'checkout-summary-scroll' : undefined}
      onScroll={props.sticky ? measure : undefined}
      data-testid={props.sticky ? 'checkout-summary-scroll' : undefined}
    >
      <VantorelSectionHeader title={pick('Order summary', '订单摘要')} />
      <div className="checkout-gap-16" />
      <AmountSummary {...section} />
      <div className="vt-divider checkout-divider-20" />
      <PaymentMethods {...section} />
      {state.statusMessage !== undefined && (
        <div className="checkout-gap-16">
          <VantorelFeedbackBanner
            message={state.statusMessage}
            tone={controller.messageTone()}
            testId="checkout-status"
          />
        </div>
      )}
    </div>
  );
  // The note and both exits appear only with a trade number, since before that there is no order
  // to come back to. `leaveCheckout` takes true for the order list and false for home.
  const action = (
    <div className={props.sticky ? 'checkout-summary-actions is-sticky' : 'checkout-summary-actions'}>
      <BuyButton {...section} />
      {state.tradeNo !== undefined && (
        <>
          <div className="checkout-saved-note vt-text-body-small" data-testid="checkout-saved-note">
            <Icon name="receipt_long_rounded" size={18} />
            <span>
              {pick(
                'Your order is saved. Leaving will not cancel it; you can continue later from Orders.',
                '订单已保存。暂不支付不会取消订单，你可以稍后在订单管理中继续。',
              )}
            </span>
          </div>
          <button
            type="button"
            className="vt-button vt-button--outlined checkout-exit"
            data-testid="checkout-return-home"
            onClick={() => controller.leaveCheckout(false)}
          >
            <Icon name="home_rounded" size={18} />
            {pick('Return home for now', '暂不支付，返回主页')}
          </button>
          <button
            type="button"
            className="vt-button vt-button--text checkout-exit"
            data-testid="checkout-open-orders"
            onClick={() => controller.leaveCheckout(true)}
          >
            <Icon name="list_alt_rounded" size={18} />
            {pick('Open Order Management', '前往订单管理')}
          </button>
        </>
      )}
    </div>
  );
  // The actions are left out only while the floating bar shows the buy button, so the page does
  // not have two of them at once.
  return (
    <VantorelSurface
      padding="20px"
      radius={16}
      testId="checkout-summary"
      className={props.sticky ? 'checkout-summary is-sticky' : 'checkout-summary'}
    >
      {props.sticky ? (
        <div className="checkout-summary-upper">
          {upper}
          <div className={`checkout-summary-fade${hasMore ? ' is-shown' : ''}`} aria-hidden="true" />
        </div>
      ) : (
        upper
      )}
      {(props.sticky || props.showAction) && action}
    </VantorelSurface>
  );
}

/**
 * Goes from the most restrictive case to the plain one. An invalid price yields the reason instead
 * of an amount. An applied coupon whose discount cannot be worked out gets a text without a sum,
 * so that no wrong price is promised. Otherwise the previewed amount is added if it is known: 1500
 * reads "Pay ¥15".
 */
function buyLabel(section: SectionProps): string {
  const { controller, zh } = section;
  const pick = (en: string, cn: string) => (zh ? cn : en);
  if (!controller.priceValid()) return controller.text(CHECKOUT_TEXTS.invalidAmount);
  if (controller.hasAppliedCoupon() && !controller.discountComputable()) {
    return pick('Confirm and continue to payment', '确认订单并继续支付');
  }
  const payable = controller.previewAmounts().payable;
  if (payable === undefined) return pick('Pay', '去支付');
  return `${pick('Pay', '确认并支付')} ${money(payable)}`;
}

/**
 * What the button says and whether it can be pressed are decided apart: the text follows the trade
 * number and the purchasing flag, while `canBuy` alone enables it. A change to one does not carry
 * over to the other.
 */
function BuyButton(section: SectionProps): ReactNode {
  const { state, controller, zh } = section;
  const pick = (en: string, cn: string) => (zh ? cn : en);
  const enabled = controller.canBuy();
  let content: ReactNode;
  // Tested before `purchasing`, because both can be true at once: an order that exists is
  // announced as pending, with a spinner while the purchase is still running and a clock once it
  // is not.
  if (state.tradeNo !== undefined) {
    content = (
      <>
        {state.purchasing ? (
          <span className="checkout-spinner" aria-hidden="true" />
        ) : (
          <Icon name="access_time_rounded" size={18} />
        )}
        <span>{pick('Payment pending', '订单待支付')}</span>
      </>
    );
  } else if (state.purchasing) {
    // A purchase is under way but no trade number is known yet, so the saved-order note and the
    // exits are still hidden.
    content = (
      <>
        <span className="checkout-spinner" aria-hidden="true" />
        <span>{pick('Waiting for payment', '等待支付确认')}</span>
      </>
    );
  } else {
    content = (
      <>
        <Icon name="lock_outline_rounded" size={18} />
        <span className="checkout-buy-label">{buyLabel(section)}</span>
      </>
    );
  }
  return (
    <button
      type="button"
      className="checkout-buy"
      data-testid="checkout-buy"
      disabled={!enabled}
      onClick={() => void controller.createOrder()}
    >
      {content}
    </button>
  );
}
