// The plans tab: the purchasable plans as cards; a card's buy button hands its plan to the shell's checkout.
import './plans_screen.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useChineseLocale } from '../../l10n/chinese_locale';
import type { Plan } from '../../models/plan';
import { UserDataService } from '../../services/api/user_data_service';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { periodLabel } from '../../services/commerce/checkout_periods';
import { cssColor } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { gradientCss } from '../../theme/web_theme_tokens';
import { Formatters } from '../../utils/formatters';
import { classifyPlanPriceVisual, planPriceGradientFor } from '../../utils/plan_price_visual';
import { PlanContentView } from '../../widgets/content/plan_content_view';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useViewportSize } from '../../widgets/layout/viewport';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import {
  vantorelMainPageTopInset,
  vantorelShellTabTopInset,
} from '../../widgets/page/vantorel_main_page_frame';
import { VantorelPageHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import { CartPinchIcon } from './cart_pinch_icon';
import {
  PlansScreenController,
  planCardAreaWidth,
  planGridColumns,
  planIsPurchasable,
  planRows,
  plansPageMargin,
} from './plans_screen_controller';
import { showRedeemGiftDialog } from './redeem_gift_dialog';

/**
 * Bound to the current language in PlansScreen and passed down. The language flag travels beside
 * it for helpers that choose their own wording, such as periodLabel.
 */
type Copy = (zh: string, en: string) => string;

export interface PlansScreenProps {
  /** Called with a plan that has a purchasable billing period; not waited for. */
  onChoosePlan: (plan: Plan) => Promise<void>;
  /** Opens the gift-card dialog (the app's own by default); `onRedeemed` runs after a successful redemption. */
  onRedeemGift?: (onRedeemed: () => void) => void;
}

/**
 * Owns the controller for as long as the screen is mounted and draws one of three views from its
 * snapshot: the loader before the first answer, the error view after a failure, or the page.
 */
export function PlansScreen(props: PlansScreenProps): ReactNode {
  // The controller is built once and would otherwise keep calling the onChoosePlan of the first
  // render. Reading the props through this ref lets a parent pass new callbacks without rebuilding
  // the controller.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser function runs on mount only; building the controller directly in the argument
  // would create a new one at each render.
  const [controller] = useState(
    () => new PlansScreenController(UserDataService.instance, (plan) => latest.current.onChoosePlan(plan)),
  );
  // Loading starts after the mount, and dispose runs on unmount. The controller's identity doesn't
  // change between renders, so neither do ordinary updates restart the load.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Both methods are passed detached, so they have to work without a receiver. getSnapshot must
  // also return the same object until the state really changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const chinese = useChineseLocale();
  const copy: Copy = (zh, en) => (chinese ? zh : en);
  const navigator = useNavigator();
  // The opener is chosen at click time: the caller's if given, else the app's own dialog. Both
  // receive the same callback, which reloads the plans after a successful redemption.
  const onRedeem = () => {
    const onRedeemed = () => void controller.refresh();
    const open = latest.current.onRedeemGift;
    if (open) open(onRedeemed);
    else void showRedeemGiftDialog(navigator, onRedeemed);
  };

  // Undefined means nothing has been loaded yet. An empty array is a finished load and goes on to
  // the page, which has its own empty state.
  if (state.plans === undefined && !state.failed) {
    return (
      <div className="plans-screen-center" data-testid="plans-screen">
        <VantorelLoader size={40} label={copy('加载中...', 'Loading...')} />
      </div>
    );
  }
  // Tested before the plans are used, so a failure takes the whole view even if the snapshot has a
  // list. Retry goes through refresh, not start.
  if (state.failed) {
    return (
      <div className="plans-screen-center" data-testid="plans-screen">
        <div className="plans-screen-error">
          <VantorelEmptyState
            icon="cloud_off_rounded"
            title={copy('套餐加载失败', 'Plans could not be loaded')}
            message={webErrorText(state.error, chinese, { context: WebErrorContext.pageLoad })}
            testId="plans-error"
            action={
              <RefreshActionButton label={copy('重试', 'Retry')} onClick={() => void controller.refresh()} />
            }
          />
        </div>
      </div>
    );
  }
  // The plans are set by now, since both ways of lacking them have returned above. The empty-array
  // fallback is there for the type checker, which can't combine the two tests.
  return (
    <PlansPage
      plans={state.plans ?? []}
      selectedPlanId={state.selectedPlanId}
      controller={controller}
      copy={copy}
      chinese={chinese}
      onRedeem={onRedeem}
    />
  );
}

/**
 * Lays out the header with the gift-card button and, below it, the empty state or the rows of
 * cards. Selection stays in the controller, so at most the one plan whose id matches
 * selectedPlanId is drawn as selected, provided ids are unique.
 */
function PlansPage(props: {
  plans: readonly Plan[];
  selectedPlanId: number | null;
  controller: PlansScreenController;
  copy: Copy;
  chinese: boolean;
  onRedeem: () => void;
}): ReactNode {
  const { copy, controller } = props;
  const { width } = useViewportSize();
  // Columns follow the width left for cards, not the raw viewport width. They feed both the split
  // into rows and each row's grid template, so the two have to use the same number.
  const columns = planGridColumns(planCardAreaWidth(width));
  // Hands the computed pixel values to the stylesheet as custom properties; the cast is needed
  // because CSSProperties doesn't know these names.
  const style = {
    '--plans-margin': `${plansPageMargin(width)}px`,
    '--plans-top': `${vantorelMainPageTopInset(vantorelShellTabTopInset(false))}px`,
  } as CSSProperties;
  const redeemLabel = copy('兑换礼品卡', 'Redeem Gift Card');
  // Below 720 px the button shrinks to an icon, so its name moves to aria-label and title; 719
  // gives the icon, 720 the text. Both forms share the test id and handler.
  const redeem =
    width < 720 ? (
      <button
        type="button"
        className="vt-button vt-button--icon plans-redeem-icon"
        data-testid="plans-redeem-gift"
        aria-label={redeemLabel}
        title={redeemLabel}
        onClick={props.onRedeem}
      >
        <Icon name="card_giftcard_rounded" size={22} />
      </button>
    ) : (
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="plans-redeem-gift"
        onClick={props.onRedeem}
      >
        <Icon name="card_giftcard_rounded" size={18} />
        {redeemLabel}
      </button>
    );
  // Rows are keyed by the index of their first plan: five plans in two columns give 0, 2 and 4.
  // Each row is its own grid with the full number of columns, so a lone card in the last row keeps
  // its normal width, and minmax(0, 1fr) lets long content shrink instead of widening its column.
  return (
    <div className="plans-screen" style={style} data-testid="plans-screen">
      <div className="plans-screen-content">
        <VantorelPageHeader
          title={copy('选购套餐', 'Shop Plans')}
          subtitle={copy(
            '按流量和周期选择适合您的方案，购买新套餐将替换您当前的有效套餐',
            'Choose the right traffic allowance and billing cycle. Purchasing a new plan replaces your current active plan.',
          )}
          trailing={redeem}
        />
        <div className="plans-screen-gap" />
        {props.plans.length === 0 ? (
          <VantorelEmptyState
            icon="inventory_2_outlined"
            title={copy('暂时没有可购买套餐', 'No plans available')}
            message={copy(
              '请稍后刷新，或使用礼品卡兑换已有权益。',
              'Refresh later, or redeem an existing gift card.',
            )}
            testId="plans-empty"
            action={
              <RefreshActionButton
                variant="text"
                label={copy('重试', 'Retry')}
                onClick={() => void controller.refresh()}
              />
            }
          />
        ) : (
          <div className="plans-grid">
            {planRows(props.plans, columns).map((row) => (
              <div
                key={row.start}
                className="plans-row"
                data-testid={`plan-row-${row.start}`}
                style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
              >
                {row.items.map((plan) => (
                  <PlanCard
                    key={plan.id}
                    plan={plan}
                    chinese={props.chinese}
                    selected={props.selectedPlanId === plan.id}
                    onSelect={() => controller.selectPlan(plan)}
                    onChoose={() => controller.choosePlan(plan)}
                    copy={copy}
                  />
                ))}
                {row.items.length < columns && <div className="plans-row-filler" aria-hidden="true" />}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Runs the cart once per play; 0 rests it. Follows hover, selection and reduced motion. */
function useCartPlays(hovered: boolean, selected: boolean, purchasable: boolean, reduce: boolean): number {
  // CartPinchIcon uses this count as its key, so each increase mounts a new icon and restarts the
  // animation, even in the middle of a run.
  const [plays, setPlays] = useState(0);
  // The refs start with the first render's values, so a card that mounts already selected, or an
  // effect run that changes neither input, plays nothing.
  const wasSelected = useRef(selected);
  const wasHovered = useRef(hovered);
  useEffect(() => {
    // Both comparisons must come before the refs are overwritten, or no change would ever be seen.
    const hoverChanged = wasHovered.current !== hovered;
    const selectChanged = wasSelected.current !== selected;
    // Stored even when motion is reduced, so hover or selection changes made during that time
    // aren't played later when motion comes back.
    wasHovered.current = hovered;
    wasSelected.current = selected;
    // setPlays returns nothing, so this also leaves the effect without a cleanup function.
    if (reduce) return setPlays(0);
    // Hover is handled before selection. Entering a purchasable card takes the count from 0 to 1,
    // clicking it to 2, and leaving puts it back to 0 even though the card stays selected.
    // Selecting without hover, as by keyboard, still plays once; deselecting under the pointer
    // leaves the count alone.
    if (hoverChanged) setPlays((n) => (hovered && purchasable ? n + 1 : 0));
    else if (selectChanged && selected && purchasable) setPlays((n) => n + 1);
    else if (selectChanged && !selected && !hovered) setPlays(0);
  }, [hovered, selected, purchasable, reduce]);
  return plays;
}

/**
 * Combines hover and selection into one emphasised look, and keeps selecting the card apart from
 * buying the plan: the surface calls onSelect, the button onChoose.
 */
function PlanCard(props: {
  plan: Plan;
  chinese: boolean;
  selected: boolean;
  onSelect: () => void;
  onChoose: () => void;
  copy: Copy;
}): ReactNode {
  const { plan, copy, selected } = props;
  const tokens = useWebThemeTokens();
  // Reduced motion drops the enlarged state and the cart animation but keeps the glow and the
  // border colour, so a selected card still stands out.
  const reduce = useReduceMotion();
  const [hovered, setHovered] = useState(false);
  // Decides the tap handler, the buy button and the cart together, so a plan that can't be bought
  // is inert in all three.
  const purchasable = planIsPurchasable(plan);
  const cartPlays = useCartPlays(hovered, selected, purchasable, reduce);
  const periods = plan.purchasablePeriods.length;
  const key = plan.primaryPurchasablePeriod;
  // Uses the same period that PlanPrice displays, together with the plan's name; "Flash-Sale
  // Lifetime", for example, gets the promotional gradient. The period can be missing when the plan
  // has no price.
  const gradient = planPriceGradientFor(tokens, classifyPlanPriceVisual(plan.name, key));
  const emphasised = hovered || selected;
  // Set on the outermost element because the glow and the surface are siblings; both, and the
  // price inside the card, inherit the values from here.
  const style = {
    '--plan-glow': cssColor(gradient.left),
    '--plan-price-gradient': gradientCss(gradient),
  } as CSSProperties;
  const id = plan.id;
  // Hover is tracked on this wrapper, so moving from the card's text to its buy button doesn't
  // count as leaving. Content made only of white space is treated as absent, which also drops the
  // gap before it.
  return (
    <div
      className={`plan-card-scale${emphasised && !reduce ? ' is-emphasised' : ''}${reduce ? ' is-still' : ''}`}
      data-testid={`plan-card-scale-${id}`}
      style={style}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <div
        className={`plan-card-glow${emphasised ? ' is-emphasised' : ''}`}
        data-testid={`plan-card-glow-${id}`}
        aria-hidden="true"
      />
      <VantorelSurface
        padding="24px"
        radius={16}
        onTap={purchasable ? props.onSelect : undefined}
        selected={selected}
        backgroundColor={selected ? tokens.selectedSurface : tokens.surface}
        borderColor={emphasised ? gradient.left : tokens.outline}
        semanticLabel={props.chinese ? `${plan.name}，点击选中套餐` : `${plan.name}, tap to select`}
        testId={`plan-card-surface-${id}`}
        className="plan-card-surface"
      >
        <div className="plan-card-body" data-testid={`plan-card-body-${id}`}>
          <div className="plan-card-content">
            <div className="plan-card-title-row">
              <span className="vt-text-title-large plan-card-name">{plan.name}</span>
              <span className="plan-card-chip vt-text-label-medium">
                {Formatters.formatBytes(plan.transferEnable)}
              </span>
            </div>
            <div className="plan-card-gap" />
            <PlanPrice plan={plan} copy={copy} chinese={props.chinese} />
            {periods > 1 && (
              <div className="vt-text-body-small plan-card-options">
                {periods}
                {copy(' 种付款周期可选', ' billing options available')}
              </div>
            )}
            {(plan.content ?? '').trim() !== '' && (
              <>
                <div className="plan-card-gap" />
                <PlanContentView content={plan.content ?? ''} keyPrefix={`plan-${id}-feature`} />
              </>
            )}
          </div>
          <PlanSubscribeButton
            id={id}
            cartPlays={cartPlays}
            enabled={purchasable}
            label={copy('立即购买', 'Buy Now')}
            onPress={props.onChoose}
            reduce={reduce}
          />
        </div>
      </VantorelSurface>
    </div>
  );
}

/**
 * Shows the plan's primary price with its period, marked as a starting price when there are others
 * to choose from.
 */
function PlanPrice(props: { plan: Plan; copy: Copy; chinese: boolean }): ReactNode {
  const { plan, copy } = props;
  // Leaves before any amount is built, so a plan whose only price is 0 reads as unavailable and
  // not as ¥0.
  if (!planIsPurchasable(plan)) {
    return (
      <div className="vt-text-body-medium plan-card-unavailable">
        {copy('暂不可购买', 'Currently unavailable')}
      </div>
    );
  }
  const key = plan.primaryPurchasablePeriod ?? '';
  // The price is held in hundredths: 1999 becomes "19.99" and 1500 becomes "15".
  const amount = Formatters.formatCurrency(plan.primaryPurchasablePrice ?? 0);
  const several = plan.purchasablePeriods.length > 1;
  const label = periodLabel(key, props.chinese);
  // One complete phrase for assistive technology, such as "Starts at ¥19.99 Monthly" for two
  // periods or "Price ¥15 Monthly" for one.
  const announced = `${several ? copy('起价', 'Starts at') : copy('价格', 'Price')} ¥${amount} ${label}`;
  // The img role with its label makes the price a single item. The visible parts are hidden from
  // assistive technology, which would otherwise get the sign, the amount and the suffix as
  // fragments.
  return (
    <div className="plan-price" role="img" aria-label={announced} data-testid={`plan-price-${plan.id}`}>
      <span className="vt-text-title-medium plan-price-currency" aria-hidden="true">
        ¥
      </span>
      <span className="plan-price-gradient" data-testid={`plan-price-gradient-${plan.id}`} aria-hidden="true">
        <span className="plan-price-value" data-testid={`plan-price-value-${plan.id}`}>
          {amount}
        </span>
      </span>
      <span className="vt-text-body-medium plan-price-suffix" aria-hidden="true">
        {several ? copy('起', 'from') : ''}
        {` / ${label}`}
      </span>
    </div>
  );
}

/**
 * The card's buy button, with hover and press states of its own. It stands inside the tappable
 * surface, so it keeps its key presses and clicks from bubbling up to the card.
 */
function PlanSubscribeButton(props: {
  id: number;
  cartPlays: number;
  enabled: boolean;
  label: string;
  onPress: () => void;
  reduce: boolean;
}): ReactNode {
  // Separate from the card's hover: the card's covers the whole area and drives the cart, while
  // this one styles the button only.
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const live = props.enabled && !props.reduce;
  // Pressed wins over hovered, since a mouse press normally happens while hovering. With reduced
  // motion the pointer state is still tracked, but no class is added.
  const look = !live ? '' : pressed ? ' is-pressed' : hovered ? ' is-hovered' : '';
  // The pointer handlers are left off while the plan can't be bought, so no hover or press state
  // builds up. Key presses are stopped here too, so Enter or Space on the button doesn't also
  // reach the surface's handlers.
  return (
    <div className={`plan-subscribe${props.enabled ? '' : ' is-disabled'}${look}`}>
      <div
        className="plan-subscribe-glow"
        data-testid={`plan-subscribe-glow-${props.id}`}
        aria-hidden="true"
      />
      <button
        type="button"
        className="plan-subscribe-button"
        data-testid={`choose-plan-${props.id}`}
        disabled={!props.enabled}
        onKeyDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Without this, buying would also select the card, because the click would go on to the
          // surface's tap handler.
          event.stopPropagation();
          // Leads through the controller's choosePlan to the onChoosePlan prop the screen holds at
          // that moment.
          props.onPress();
        }}
        onPointerEnter={props.enabled ? () => setHovered(true) : undefined}
        onPointerLeave={
          props.enabled
            ? () => {
                // Leaving clears the press as well: if the pointer is let go outside the button,
                // no pointer-up may arrive here and the pressed look would stick.
                setHovered(false);
                setPressed(false);
              }
            : undefined
        }
        onPointerDown={props.enabled ? () => setPressed(true) : undefined}
        onPointerUp={props.enabled ? () => setPressed(false) : undefined}
        onPointerCancel={props.enabled ? () => setPressed(false) : undefined}
      >
        <CartPinchIcon playCount={props.cartPlays} testId={`plan-cart-icon-${props.id}`} />
        <span>{props.label}</span>
      </button>
    </div>
  );
}
