// The checkout's two dialogs: the smaller-plan confirmation and the unpaid-order choice.
import { type ReactNode, useEffect, useRef } from 'react';
import { showVantorelDialog, VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import type { DowngradeRequest, UnpaidOrderAnswer, UnpaidOrderRequest } from './checkout_screen_controller';
import { SummaryRow } from './sections';

/**
 * The English text comes before the Chinese one: pick(true, 'Order', '订单号') gives '订单号'.
 */
const pick = (zh: boolean, en: string, cn: string): string => (zh ? cn : en);

/**
 * Reports the choice by popping its own route, true to switch and false to stay. It changes no
 * checkout state itself; the controller acts on the answer.
 */
function DowngradeDialog(props: {
  route: RouteHandle<boolean>;
  request: DowngradeRequest;
  zh: boolean;
}): ReactNode {
  const { zh, request, route } = props;
  // A missing size becomes an empty string, so the word "undefined" does not appear in the
  // sentence.
  const planGb = String(request.planGb ?? '');
  const currentGb = String(request.currentPlanGb ?? '');
  // Points at the "Think again" button, so pressing Enter right after the dialog opens does not
  // confirm the smaller plan.
  const safe = useRef<HTMLButtonElement>(null);
  // The safe choice takes the initial focus.
  useEffect(() => safe.current?.focus(), []);
  return (
    <div
      role="alertdialog"
      aria-labelledby="checkout-downgrade-title"
      className="vt-dialog-card checkout-downgrade"
      data-testid="checkout-downgrade-dialog"
    >
      <h2 id="checkout-downgrade-title" className="vt-text-title-large">
        {pick(zh, 'Switch to a plan with less traffic?', '换到流量更少的套餐？')}
      </h2>
      <p className="vt-text-body-medium">
        {zh
          ? `新套餐每月 ${planGb}G，比现在的 ${currentGb}G 少。当前套餐到期后再换更划算。`
          : `The new plan has ${planGb}G per month, less than your current ${currentGb}G. Switching after your current plan expires is better value.`}
      </p>
      <div className="vt-dialog-actions">
        <button
          type="button"
          className="vt-button vt-button--text"
          data-testid="checkout-downgrade-confirm"
          onClick={() => route.pop(true)}
        >
          {pick(zh, 'Switch anyway', '仍然更换')}
        </button>
        <button
          type="button"
          className="vt-button vt-button--filled"
          ref={safe}
          data-testid="checkout-downgrade-cancel"
          onClick={() => route.pop(false)}
        >
          {pick(zh, 'Think again', '再想想')}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the question and resolves with the popped value. It may also resolve with undefined, which
 * the controller treats like false: no order is created.
 */
export function showDowngradeDialog(
  navigator: NavigationStack,
  request: DowngradeRequest,
  zh: boolean,
): Promise<boolean | undefined> {
  return showVantorelDialog<boolean>(
    navigator,
    (route) => <DowngradeDialog route={route} request={request} zh={zh} />,
    {
      name: 'checkout-downgrade',
    },
  );
}

/**
 * Offers the ways out of an unpaid order. Which buttons appear depends on the request alone, so
 * the controller decides beforehand whether paying the old order is possible.
 */
function UnpaidOrderDialog(props: {
  route: RouteHandle<UnpaidOrderAnswer>;
  request: UnpaidOrderRequest;
  zh: boolean;
}): ReactNode {
  const { zh, request, route } = props;
  // Returns a click handler for one answer. The outer call runs during rendering and must not pop;
  // the pop happens in the inner function, on the click.
  const answer = (value: UnpaidOrderAnswer) => () => route.pop(value);
  // There are two sets of buttons. With reorder true it is keep or reorder, and continuable is not
  // looked at. Otherwise it is cancel plus one filled button: continue for an order that can be
  // paid, or orders for one that cannot. The elements sit in an array, so React needs their keys.
  const actions = request.reorder
    ? [
        <button
          key="keep"
          type="button"
          className="vt-button vt-button--text"
          data-testid="unpaid-order-keep"
          onClick={answer('keep')}
        >
          {pick(zh, 'Keep it', '保留旧单')}
        </button>,
        <button
          key="reorder"
          type="button"
          className="vt-button vt-button--filled"
          data-testid="unpaid-order-reorder"
          onClick={answer('reorder')}
        >
          {pick(zh, 'Cancel and order again', '取消并重新下单')}
        </button>,
      ]
    : [
        <button
          key="cancel"
          type="button"
          className="vt-button vt-button--text vt-button--danger"
          data-testid="unpaid-order-cancel"
          onClick={answer('cancel')}
        >
          {pick(zh, 'Cancel Order', '取消订单')}
        </button>,
        request.continuable ? (
          <button
            key="continue"
            type="button"
            className="vt-button vt-button--filled"
            data-testid="unpaid-order-continue"
            onClick={answer('continue')}
          >
            {pick(zh, 'Continue Payment', '继续支付')}
          </button>
        ) : (
          <button
            key="orders"
            type="button"
            className="vt-button vt-button--filled"
            data-testid="unpaid-order-orders"
            onClick={answer('orders')}
          >
            {pick(zh, 'View orders', '查看订单')}
          </button>
        ),
      ];
  // The banner prefers the controller's message and falls back to the general sentence. The order
  // number below can be selected, which lets the user copy it.
  return (
    <VantorelDialogShell
      title={pick(zh, 'Unpaid Order', '未支付订单')}
      subtitle={pick(
        zh,
        'Resolve the existing order before creating another purchase.',
        '请先处理现有订单，再创建新的购买。',
      )}
      icon="receipt_long_rounded"
      maxWidth={560}
      actions={actions}
      testId="unpaid-order-dialog"
    >
      <VantorelFeedbackBanner
        message={
          request.message ??
          pick(
            zh,
            'You have an unpaid order. Please continue or cancel.',
            '您有一个未支付的订单，请继续支付或取消。',
          )
        }
        tone="warning"
      />
      <div className="checkout-gap-20" />
      <SummaryRow label={pick(zh, 'Order', '订单号')} value={request.tradeNo} selectable />
    </VantorelDialogShell>
  );
}

/**
 * Resolves with the chosen answer, or with undefined when none was given. The controller handles
 * undefined like 'keep', so closing the dialog neither cancels nor pays the order.
 */
export function showUnpaidOrderDialog(
  navigator: NavigationStack,
  request: UnpaidOrderRequest,
  zh: boolean,
): Promise<UnpaidOrderAnswer | undefined> {
  // The type argument ties the values the buttons may pop to the answers the controller switches
  // on; a new button needs a new member of that union and a case there.
  return showVantorelDialog<UnpaidOrderAnswer>(
    navigator,
    (route) => <UnpaidOrderDialog route={route} request={request} zh={zh} />,
    { name: 'unpaid-order' },
  );
}
