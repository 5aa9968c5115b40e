// The sections of the checkout page: plan overview, billing periods, promo code, payment methods and amounts.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { PaymentMethod } from '../../models/payment_method';
import {
  CheckoutPaymentVisualKind,
  checkoutPaymentBrandColor,
  checkoutPaymentSurfaceColor,
  checkoutPeriodOriginalPrice,
  checkoutPeriodPrice,
  checkoutPeriodSavings,
  classifyCheckoutPaymentVisual,
  periodLabel,
} from '../../services/commerce/checkout_periods';
import {
  checkoutPlanChangeBlockedMessage,
  planChangeExpiryText,
  planChangeTrafficText,
} from '../../services/commerce/checkout_plan_change';
import { couponName } from '../../services/commerce/checkout_pricing';
import { cssColor } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion, WebMotionPolicy } from '../../theme/web_motion_policy';
import { Formatters } from '../../utils/formatters';
import { PlanContentView } from '../../widgets/content/plan_content_view';
import { VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import { VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import type { CheckoutScreenController, CheckoutSnapshot } from './checkout_screen_controller';
import { CHECKOUT_TEXTS } from './texts';

/**
 * Takes cents and returns display text. The sign of a reduction is left to the callers: they pass
 * the positive amount and put the minus in front, so a discount of 150 cents is written as a minus
 * followed by money(150).
 */
export const money = (cents: number): string => `¥${Formatters.formatCurrency(cents)}`;

/**
 * Plain fields such as the plan, the busy flags and the typed text are read from state, while
 * derived figures and user actions go through controller. Both must belong to the same screen, or
 * the marked selection and the amounts would disagree.
 */
export interface SectionProps {
  controller: CheckoutScreenController;
  state: CheckoutSnapshot;
  zh: boolean;
}

/**
 * English comes first and Chinese second, although the flag asks for Chinese. Both are plain
 * strings, so swapped arguments would compile and show the wrong language.
 */
const pick = (zh: boolean, en: string, cn: string): string => (zh ? cn : en);

/** Green of the reductions: the discount, the credit and the balance. */
export function reductionGreen(isDark: boolean): string {
  // A ready CSS string that goes straight into a style, unlike the theme tokens, which pass
  // through cssColor first.
  return isDark ? '#5FD39B' : '#0D8F57';
}

/**
 * The value arrives already formatted, minus sign included. Both texts are repeated as title, so
 * the full string can be read on hover if a narrow row cuts it off.
 */
export function SummaryRow(props: {
  label: string;
  value: string;
  emphasized?: boolean;
  selectable?: boolean;
  valueColor?: string | undefined;
  testId?: string;
}): ReactNode {
  // Without a colour the style stays undefined, which leaves the colour of the value to the
  // stylesheet.
  const style = props.valueColor === undefined ? undefined : ({ color: props.valueColor } as CSSProperties);
  return (
    <div
      className={`checkout-summary-row${props.emphasized ? ' is-emphasized' : ''}`}
      data-testid={props.testId}
    >
      <span className="checkout-summary-label vt-text-body-medium" title={props.label}>
        {props.label}
      </span>
      <span
        className={`checkout-summary-value${props.selectable ? ' is-selectable' : ''}`}
        title={props.value}
        style={style}
      >
        {props.value}
      </span>
    </div>
  );
}

export function PlanOverview(props: SectionProps): ReactNode {
  const plan = props.state.plan;
  // Missing content becomes an empty string, and text made of spaces alone is treated the same, so
  // neither leaves an empty gap block under the plan name. The trim below serves that test only;
  // PlanContentView receives the text untrimmed.
  const content = plan.content ?? '';
  return (
    <VantorelSurface padding="20px" radius={16} testId="checkout-plan-overview">
      <VantorelSectionHeader
        title={pick(props.zh, 'Plan details', '套餐信息')}
        trailing={
          <span className="checkout-chip vt-text-label-medium">
            {Formatters.formatBytes(plan.transferEnable)}
          </span>
        }
      />
      <div className="checkout-plan-name vt-text-title-large">{plan.name}</div>
      {content.trim() !== '' && (
        <div className="checkout-gap-16">
          <PlanContentView content={content} keyPrefix={`checkout-plan-${plan.id}-feature`} />
        </div>
      )}
    </VantorelSurface>
  );
}

/**
 * Expects formatted money. The badge sits inside the aria-hidden part of the option, so the saving
 * has to be repeated in the button's aria-label.
 */
function SavingsBadge(props: { saving: string; zh: boolean }): ReactNode {
  return <span className="checkout-savings-badge">{`${props.zh ? '省' : 'Save'} ${props.saving}`}</span>;
}

/**
 * Draws one period from figures that PeriodPanel has looked up and keeps no selection of its own:
 * a tap calls onTap, and the new choice comes back through the selected prop.
 */
function PeriodOption(props: {
  periodKey: string;
  label: string;
  price: number | undefined;
  originalPrice: number | undefined;
  savings: number;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
  zh: boolean;
}): ReactNode {
  const reduce = useReduceMotion();
  // The struck-out price and the badge need a saving of at least one cent and both prices. With
  // savings of 0, or without an original price, the plain layout is used. Because this test covers
  // both prices, the zero fallback for the original price further down is there for the type
  // checker.
  const hasSavings = props.savings >= 1 && props.originalPrice !== undefined && props.price !== undefined;
  const finalPrice = money(props.price ?? 0);
  // The visible text is hidden from assistive technology, so this label has to carry the name, the
  // final price and the saving by itself. Information added to the visible part must be added here
  // too.
  const label = hasSavings
    ? `${props.label}, ${finalPrice}, ${props.zh ? '比月付省' : 'Save compared with monthly'} ${money(props.savings)}`
    : `${props.label}, ${finalPrice}`;
  // Reduced motion swaps the class is-animated for is-final; the figures rendered are the same
  // either way.
  const animate = hasSavings && !reduce;
  // A new key restarts the one-shot price animation when the figures change.
  const animationKey = `${props.periodKey}-${props.price}-${props.originalPrice}-${props.savings}`;
  // The selection is expressed twice: aria-pressed for assistive technology and the radio mark for
  // the eye. As this is a native button, disabled also keeps onTap from firing.
  return (
    <button
      type="button"
      className={`checkout-period${props.selected ? ' is-selected' : ''}`}
      aria-pressed={props.selected}
      aria-label={label}
      disabled={!props.enabled}
      onClick={props.onTap}
      data-testid={`checkout-period-${props.periodKey}`}
    >
      <span className="checkout-period-text" aria-hidden="true">
        <span className="checkout-period-label-line">
          <span className="checkout-period-label vt-text-label-large">{props.label}</span>
          {hasSavings && <SavingsBadge saving={money(props.savings)} zh={props.zh} />}
        </span>
        {hasSavings ? (
          <span
            key={animationKey}
            className={`checkout-period-prices${animate ? ' is-animated' : ' is-final'}`}
          >
            <span className="checkout-period-original vt-text-label-large">
              {money(props.originalPrice ?? 0)}
              <span className="checkout-period-strike" />
            </span>
            <span className={`checkout-period-price${props.periodKey === 'year_price' ? ' is-year' : ''}`}>
              {finalPrice}
            </span>
          </span>
        ) : (
          <span
            className={`checkout-period-price is-plain${props.periodKey === 'year_price' ? ' is-year' : ''}`}
          >
            {finalPrice}
          </span>
        )}
      </span>
      <span className={`checkout-radio${props.selected ? ' is-on' : ''}`} aria-hidden="true" />
    </button>
  );
}

/**
 * The caller decides which periods appear and in what order. The period strings double as React
 * keys, so they must be unique, and a selectedPeriod that is not in the list leaves no option
 * marked.
 */
export function PeriodPanel(props: SectionProps & { periods: readonly string[] }): ReactNode {
  const { state, controller, zh } = props;
  // Options are locked while a purchase or a code check is running. A code is judged for a plan
  // and period, so a change midway could leave an answer that belongs to the earlier choice.
  const enabled = !state.purchasing && !state.validatingCoupon;
  return (
    <VantorelSurface padding="20px" radius={16} testId="checkout-period-panel">
      <VantorelSectionHeader title={pick(zh, 'Subscription Period', '订阅周期')} />
      <div className="checkout-period-panel-body">
        <div className="checkout-period-grid">
          {props.periods.map((key) => (
            <PeriodOption
              key={key}
              periodKey={key}
              label={periodLabel(key, zh)}
              price={checkoutPeriodPrice(state.plan, key)}
              originalPrice={checkoutPeriodOriginalPrice(state.plan, key)}
              savings={checkoutPeriodSavings(state.plan, key)}
              selected={key === state.selectedPeriod}
              enabled={enabled}
              onTap={() => controller.selectPeriod(key)}
              zh={zh}
            />
          ))}
        </div>
      </div>
    </VantorelSurface>
  );
}

/**
 * Why a code was refused. Pay re-checks a typed code and stops when it is refused, with the reason shown only
 * here: at the end of every check the panel is brought into view, so the reason reaches a user who pressed Pay
 * at the foot of the page (the same reason may already stand there from an earlier check).
 */
function CouponMessage(props: { message: string; checking: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reason is brought into view as well.
  useEffect(() => {
    // Nothing moves while a check is running. When checking falls back to false the effect runs
    // again, even if the second refusal has the same words as the first; depending on the message
    // alone would miss that case.
    if (props.checking) return;
    // Asked at the moment of scrolling instead of through the hook, so a change of the motion
    // setting does not by itself cause another scroll.
    const behavior = WebMotionPolicy.reduceMotion() ? 'auto' : 'smooth';
    // Climbs from the message to the surface around it, so the input comes into view together with
    // the reason. With nearest, a panel that is already fully visible stays where it is. The
    // optional calls turn this into a no-op when there is no such ancestor or the environment
    // lacks scrollIntoView.
    ref.current?.closest('.vt-surface')?.scrollIntoView?.({ block: 'nearest', behavior });
  }, [props.message, props.checking]);
  return (
    <div ref={ref} className="checkout-gap-12">
      <VantorelFeedbackBanner message={props.message} tone="danger" testId="checkout-coupon-message" />
    </div>
  );
}

/**
 * The panel moves between three states that come from the controller and its snapshot: editing,
 * where an earlier refusal may stand below the field; checking, with a spinner and a locked field;
 * and applied, where the field stays locked for as long as the code counts as applied.
 */
export function CouponPanel(props: SectionProps): ReactNode {
  const { state, controller, zh } = props;
  const tokens = useWebThemeTokens();
  const applied = controller.hasAppliedCoupon();
  // An undefined code means there is nothing to check, which keeps the Verify button disabled.
  const typed = controller.trimmedCouponCode();
  const idle = !state.purchasing && !state.validatingCoupon;
  // One rule shared by the button and the submit handler, so the two cannot drift apart. A code
  // that is already applied does not qualify for another check.
  const canCheck = idle && typed !== undefined && !applied;
  // Worked out against the current price on each render, so the text follows the selected period.
  // A result below 1 does not mean the code was refused: the wording then says that the server
  // will calculate the discount. A result of 150 is shown as a reduction of 150 cents.
  const discount = controller.couponDiscountFor(controller.price());
  const code = typed ?? '';
  const appliedText =
    discount < 1
      ? pick(
          zh,
          `Promo code ${code} verified. The server will calculate its discount.`,
          `优惠码 ${code} 已验证，优惠将在创建订单时计算。`,
        )
      : pick(
          zh,
          `Promo code ${code} verified (-${money(discount)})`,
          `优惠码 ${code} 已生效（-${money(discount)}）`,
        );
  // The applied line takes precedence over couponMessage, so a verified code is not shown beside a
  // refusal.
  return (
    <VantorelSurface padding="20px" radius={16} testId="checkout-coupon-panel">
      <VantorelSectionHeader title={pick(zh, 'Promo code (optional)', '优惠码（可选）')} />
      <form
        className="checkout-coupon-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Enter in the field can lead here as well as the button, so the rule is tested again.
          // The promise is not awaited; the outcome reaches the panel through the applied flag or
          // couponMessage.
          if (canCheck) void controller.validateCoupon();
        }}
      >
        <span className="vt-input checkout-coupon-field">
          <Icon name="sell_outlined" size={18} />
          <input
            type="text"
            data-testid="checkout-coupon-input"
            aria-label={pick(zh, 'Promo code', '优惠码')}
            placeholder={pick(zh, 'Promo code (optional)', '输入优惠码（可选）')}
            enterKeyHint="done"
            value={state.couponText}
            disabled={!idle || applied}
            onChange={(event) => controller.setCouponText(event.target.value)}
          />
        </span>
        <button
          type="submit"
          className="vt-button vt-button--outlined checkout-coupon-check"
          data-testid="checkout-coupon-verify"
          disabled={!canCheck}
        >
          {state.validatingCoupon ? (
            <span className="checkout-spinner is-small" aria-hidden="true" />
          ) : applied ? (
            pick(zh, 'Verified', '已验证')
          ) : (
            pick(zh, 'Verify', '验证')
          )}
        </button>
      </form>
      {applied ? (
        <div
          className="checkout-coupon-applied"
          style={{ color: reductionGreen(tokens.isDark) }}
          data-testid="checkout-coupon-applied"
        >
          <Icon name="check_circle_outline_rounded" size={18} />
          <span className="vt-text-body-medium">{appliedText}</span>
          <button
            type="button"
            className="vt-button vt-button--text"
            data-testid="checkout-coupon-remove"
            onClick={() => controller.removeCoupon()}
          >
            {pick(zh, 'Remove', '移除')}
          </button>
        </div>
      ) : (
        state.couponMessage !== undefined && (
          <CouponMessage message={state.couponMessage} checking={state.validatingCoupon} />
        )
      )}
    </VantorelSurface>
  );
}

function MethodIcon(props: { method: PaymentMethod; color: string }): ReactNode {
  // Held per row, because the method buttons are keyed by id: one image that fails to load leaves
  // the other icons alone. Once set, it lasts as long as the row stays mounted.
  const [failed, setFailed] = useState(false);
  // A null, missing or blank icon ends up as an empty string and gets the card glyph without an
  // image request.
  const url = props.method.icon?.trim() ?? '';
  if (url === '' || failed) {
    return (
      <span
        className="checkout-method-icon"
        style={{ color: props.color }}
        data-testid="checkout-method-fallback"
      >
        <Icon name="credit_card_rounded" size={20} />
      </span>
    );
  }
  // The empty alt marks the image as decorative, since the surrounding button already carries the
  // method's name as its aria-label.
  return (
    <span className="checkout-method-icon">
      <img src={url} alt="" width={28} height={28} onError={() => setFailed(true)} />
    </span>
  );
}

export function PaymentMethods(props: SectionProps): ReactNode {
  const { state, controller, zh } = props;
  const tokens = useWebThemeTokens();
  const methods = controller.methods();
  // The theme hook is called above this early return, so the order of hooks stays the same when
  // the list changes from empty to filled.
  if (methods.length === 0) {
    return (
      <VantorelFeedbackBanner
        message={pick(zh, 'No payment methods available', '暂无可用支付方式')}
        tone="warning"
        testId="checkout-no-methods"
      />
    );
  }
  // Unlike the periods, the methods are locked only during a purchase; a running code check leaves
  // them usable.
  return (
    <div className="checkout-methods">
      <div className="vt-text-title-medium">{pick(zh, 'Payment Method', '支付方式')}</div>
      {methods.map((method) => {
        const kind = classifyCheckoutPaymentVisual(method);
        const brand = checkoutPaymentBrandColor(kind);
        const surface = checkoutPaymentSurfaceColor(kind);
        const selected = method.id === state.selectedMethodId;
        // Brand styling needs a selected method, a kind other than standard and a known surface
        // colour. An unselected method shows its brand colour in the fallback icon at most.
        const branded = selected && kind !== CheckoutPaymentVisualKind.standard && surface !== undefined;
        const style: Record<string, string> = {};
        if (branded && brand !== undefined) {
          style['--method-bg'] = cssColor(surface);
          // Keeps the lower three bytes of the brand colour and replaces the top byte with 0x3d:
          // 0xff123456 becomes 0x123456 after the mask and 0x3d123456 after the OR. The top bit
          // stays clear, so the bitwise result is not a negative number.
          style['--method-shadow'] = cssColor((brand & 0x00ffffff) | 0x3d000000);
        }
        return (
          <button
            type="button"
            key={method.id}
            id={`checkout-method-${method.id}`}
            className={`checkout-method${selected ? ' is-selected' : ''}${branded ? ' is-branded' : ''}`}
            style={style as CSSProperties}
            aria-pressed={selected}
            aria-label={method.name}
            data-kind={kind}
            data-testid={`checkout-method-${method.id}`}
            disabled={state.purchasing}
            onClick={() => {
              // The choice is stored first, then the button is looked up by its id, which does not
              // depend on the selection, and scrolled just far enough to be visible.
              controller.selectMethod(method.id);
              document.getElementById(`checkout-method-${method.id}`)?.scrollIntoView?.({ block: 'nearest' });
            }}
          >
            <MethodIcon
              method={method}
              color={brand === undefined ? cssColor(tokens.textSecondary) : cssColor(brand)}
            />
            <span className="checkout-method-name vt-text-body-medium">{method.name}</span>
            <span className={`checkout-radio${selected ? ' is-on' : ''}`} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

export function AmountSummary(props: SectionProps): ReactNode {
  const { state, controller, zh } = props;
  const tokens = useWebThemeTokens();
  const green = reductionGreen(tokens.isDark);
  // Returns before amounts are requested, so an invalid price produces a warning and no total.
  // Hooks must stay above this point.
  if (!controller.priceValid()) {
    return (
      <VantorelFeedbackBanner
        message={controller.text(CHECKOUT_TEXTS.invalidAmount)}
        tone="warning"
        testId="checkout-invalid-amount"
      />
    );
  }
  // Amounts are in cents, and reductions are positive numbers that get their minus sign when the
  // rows are drawn.
  const amounts = controller.previewAmounts();
  // False means the discount cannot be worked out here. Credit, surplus and balance rows are then
  // left out and the total becomes a text, because figures that ignore the discount would mislead.
  const computable = controller.discountComputable();
  const applied = controller.hasAppliedCoupon();
  const name = couponName(state.validatedCoupon);
  // Without a visible plan change both notes stay undefined and their lines are not rendered.
  const visible = controller.visiblePlanChange();
  const expiry = visible ? planChangeExpiryText(visible, zh) : undefined;
  const traffic = visible ? planChangeTrafficText(visible, zh) : undefined;
  // The order of the tests matters: an unknown discount wins over the payable amount. The dash
  // appears only for an undefined amount, so a payable of 0 is still shown as money.
  const total = !computable
    ? pick(zh, 'Confirmed on creation', '创建订单时确认')
    : amounts.payable === undefined
      ? '—'
      : money(amounts.payable);
  // The two discount rows can share a test id because they exclude each other: an amount of at
  // least one cent, or an applied code whose discount is not computable. A computable discount of
  // 0 shows neither. In the balance row the label gives the whole balance and the value the part
  // used. A blocked reason adds a banner below the total and removes no rows.
  return (
    <div className="checkout-amounts" data-testid="checkout-amounts">
      <SummaryRow label={pick(zh, 'Plan name', '套餐名称')} value={state.plan.name} />
      <div className="checkout-gap-12" />
      <SummaryRow
        label={pick(zh, 'Billing cycle', '订阅周期')}
        value={periodLabel(state.selectedPeriod, zh)}
      />
      <div className="vt-divider checkout-divider" />
      <SummaryRow
        label={pick(zh, 'Plan price', '套餐价格')}
        value={money(amounts.subtotal)}
        testId="checkout-plan-price"
      />
      {amounts.couponDiscount >= 1 ? (
        <SummaryRow
          label={`${pick(zh, 'Discount', '优惠')}${name ? ` (${name})` : ''}`}
          value={`-${money(amounts.couponDiscount)}`}
          valueColor={green}
          testId="checkout-discount"
        />
      ) : (
        applied &&
        !computable && (
          <SummaryRow
            label={name ?? pick(zh, 'Promo code', '优惠码')}
            value={pick(zh, 'Calculated at payment', '支付时计算')}
            valueColor={green}
            testId="checkout-discount"
          />
        )
      )}
      {computable && (amounts.planChangeCredit > 0 || amounts.surplusCredit > 0) && (
        <>
          <SummaryRow
            label={pick(zh, 'Remaining credit from your old plan', '原套餐剩余折抵')}
            value={`-${money(amounts.planChangeCredit)}`}
            valueColor={green}
            testId="checkout-credit"
          />
          {amounts.surplusCredit > 0 && (
            <div className="checkout-note" data-testid="checkout-surplus">
              {zh
                ? `多出的 ${money(amounts.surplusCredit)} 会存入余额`
                : `The extra ${money(amounts.surplusCredit)} goes to your balance`}
            </div>
          )}
        </>
      )}
      {expiry !== undefined && <div className="checkout-note">{expiry}</div>}
      {traffic !== undefined && <div className="checkout-note">{traffic}</div>}
      {computable && amounts.balanceApplied > 0 && (
        <SummaryRow
          label={
            zh
              ? `余额支付（余额 ${money(state.balance)}）`
              : `Balance payment (${money(state.balance)} available)`
          }
          value={`-${money(amounts.balanceApplied)}`}
          valueColor={green}
          testId="checkout-balance"
        />
      )}
      <div className="vt-divider checkout-divider" />
      <SummaryRow
        label={pick(zh, 'Total', '应付总额')}
        value={total}
        emphasized
        valueColor={cssColor(tokens.accentStrong)}
        testId="checkout-total"
      />
      {amounts.blockedReason !== undefined && (
        <div className="checkout-gap-16">
          <VantorelFeedbackBanner
            message={checkoutPlanChangeBlockedMessage(amounts.blockedReason, amounts.availableAt, zh)}
            tone="warning"
            testId="checkout-blocked"
          />
        </div>
      )}
      {!computable && (
        <div className="checkout-gap-16">
          <VantorelFeedbackBanner
            message={pick(
              zh,
              'The server calculates this discount when the order is created. The payment page shows the final amount due.',
              '优惠金额将在创建订单时由服务端计算，最终应付以支付页为准。',
            )}
            tone="info"
            testId="checkout-server-discount"
          />
        </div>
      )}
    </div>
  );
}
