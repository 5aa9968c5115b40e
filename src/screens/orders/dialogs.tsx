// The order page's dialogs: the order detail, the payment-method chooser and the cancel confirmation.
import { type ReactNode, useState } from 'react';
import type { PaymentMethod } from '../../models/payment_method';
import { showVantorelActionDialog } from '../../widgets/dialogs/vantorel_action_dialog';
import { showVantorelDialog, VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import type { OrderDetailAnswer, OrderPageDialogs } from './native_order_management_controller';
import { amountText, type NativeOrder, orderDate, periodLabel, pickCopy, planName } from './records';
import { StatusPill } from './status_pill';

/**
 * `selectable` adds nothing but a class, so whether the text can be selected is left to the
 * stylesheet. The order number is the one value that asks for it.
 */
function DetailRow(props: { label: string; value: string; selectable?: boolean }): ReactNode {
  return (
    <div className="native-order-detail-row">
      <span className="vt-text-body-medium vt-text-secondary native-order-detail-label">{props.label}</span>
      <span className={`native-order-detail-value${props.selectable ? ' is-selectable' : ''}`}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * The dialog changes no order itself. Its buttons pop the route with `cancel` or `continue`, and
 * whoever awaits `showDetail` acts on that answer once the dialog is gone.
 */
function OrderDetailDialog(props: {
  detail: NativeOrder;
  isChinese: boolean;
  route: RouteHandle<OrderDetailAnswer>;
}): ReactNode {
  const { detail, isChinese: zh, route } = props;
  const t = (copy: { zh: string; en: string }) => pickCopy(zh, copy);
  // Only status 0, an unpaid order, can still be paid or cancelled, so other codes, such as 2
  // after a cancel or 3 after a payment, get no buttons. `actions` then stays undefined and the
  // spread below leaves the prop out altogether instead of passing undefined to the shell.
  const actions =
    detail.status === 0
      ? [
          <button
            key="cancel"
            type="button"
            className="vt-button vt-button--text native-order-danger-text"
            data-testid="native-order-detail-cancel"
            onClick={() => route.pop('cancel')}
          >
            {t({ zh: '取消订单', en: 'Cancel order' })}
          </button>,
          <button
            key="continue"
            type="button"
            className="vt-button vt-button--filled"
            data-testid="native-order-detail-continue"
            onClick={() => route.pop('continue')}
          >
            {t({ zh: '继续支付', en: 'Continue payment' })}
          </button>,
        ]
      : undefined;
  return (
    <VantorelDialogShell
      title={t({ zh: '订单详情', en: 'Order details' })}
      subtitle={t({
        zh: '核对套餐、金额和订单状态。',
        en: 'Review the plan, amount, and exact order status.',
      })}
      icon="receipt_long_rounded"
      maxWidth={620}
      headerActions={[
        <span key="status" className="native-order-detail-status">
          <StatusPill status={detail.status} isChinese={zh} testId="native-order-detail-status" />
        </span>,
      ]}
      {...(actions ? { actions } : {})}
      testId="native-order-detail-dialog"
    >
      <div className="native-order-detail-rows">
        <DetailRow label={t({ zh: '套餐', en: 'Plan' })} value={planName(detail, zh)} />
        <DetailRow label={t({ zh: '订单号', en: 'Order' })} value={detail.tradeNo} selectable />
        <DetailRow
          label={t({ zh: '订阅周期', en: 'Billing period' })}
          value={periodLabel(detail.periodKey, zh)}
        />
        <DetailRow label={t({ zh: '应付金额', en: 'Amount' })} value={amountText(detail.amount)} />
        <DetailRow label={t({ zh: '创建时间', en: 'Created' })} value={orderDate(detail.createdAt)} />
      </div>
    </VantorelDialogShell>
  );
}

/**
 * Falls back to the card symbol in two cases: the method has no icon address (undefined or blank
 * after `trim`), or the browser could not load the image.
 */
function MethodIcon(props: { icon: string | undefined }): ReactNode {
  // The failure is remembered for the life of this instance and is not cleared when `icon`
  // changes. That suits the chooser, where rows are keyed by method id, so each method has its own
  // flag.
  const [failed, setFailed] = useState(false);
  const url = props.icon?.trim() ?? '';
  if (url === '' || failed) return <Icon name="credit_card_rounded" size={28} />;
  // The empty `alt` marks the image as decoration; the method's name stands right beside it and
  // would otherwise be read twice. `onError` triggers a new render that takes the fallback branch
  // above.
  return <img className="native-order-method-icon" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Pops with the whole `PaymentMethod` object rather than its id, so the caller needs no second
 * lookup. The list is shown exactly as given: there is no filter or empty state here, so the
 * caller has to drop unusable methods and handle an empty list before opening the dialog.
 */
function PaymentMethodChooser(props: {
  methods: readonly PaymentMethod[];
  isChinese: boolean;
  route: RouteHandle<PaymentMethod>;
}): ReactNode {
  const t = (copy: { zh: string; en: string }) => pickCopy(props.isChinese, copy);
  return (
    <VantorelDialogShell
      title={t({ zh: '选择支付方式', en: 'Choose payment method' })}
      subtitle={t({ zh: '选择后将打开对应的支付页面。', en: 'The selected provider will open for payment.' })}
      icon="credit_card_rounded"
      maxWidth={460}
      testId="native-order-method-dialog"
    >
      <div className="native-order-method-list">
        {props.methods.map((method) => (
          <VantorelSurface
            key={method.id}
            padding="12px 14px"
            radius={10}
            highlightOnHover
            semanticLabel={method.name}
            onTap={() => props.route.pop(method)}
            testId={`native-order-method-${method.id}`}
          >
            <div className="native-order-method-row">
              <MethodIcon icon={method.icon} />
              <span className="native-order-method-name">{method.name}</span>
              <Icon name="arrow_forward_rounded" size={18} />
            </div>
          </VantorelSurface>
        ))}
      </div>
    </VantorelDialogShell>
  );
}

/** The dialogs of the order page over `navigator`, in the page's language. */
export function orderPageDialogs(navigator: NavigationStack, isChinese: () => boolean): OrderPageDialogs {
  // `isChinese` is a function so that the language is read when a dialog is built, not when this
  // object is created. One object can therefore serve the page across language switches.
  return {
    // The promise settles with the value the dialog popped. The type argument ties the route
    // handle to `OrderDetailAnswer`, so the dialog cannot pop anything else without a type error.
    showDetail: (detail) =>
      showVantorelDialog<OrderDetailAnswer>(
        navigator,
        (route) => <OrderDetailDialog detail={detail} isChinese={isChinese()} route={route} />,
        { name: 'order-detail' },
      ),
    // An undefined result stands for no choice; the controller then ends the payment without a
    // message.
    choosePaymentMethod: (methods) =>
      showVantorelDialog<PaymentMethod>(
        navigator,
        (route) => <PaymentMethodChooser methods={methods} isChinese={isChinese()} route={route} />,
        { name: 'payment-method-chooser' },
      ),
    // The language is read once up front, so title, message and both button labels match each
    // other.
    confirmCancel: async () => {
      const zh = isChinese();
      const t = (copy: { zh: string; en: string }) => pickCopy(zh, copy);
      const answer = await showVantorelActionDialog(navigator, {
        icon: 'receipt_long_rounded',
        title: t({ zh: '取消订单？', en: 'Cancel this order?' }),
        message: t({
          zh: '取消后，这笔待支付订单将无法继续支付。',
          en: 'This unpaid order cannot be paid after it is cancelled.',
        }),
        primaryLabel: t({ zh: '确认取消', en: 'Cancel order' }),
        secondaryLabel: t({ zh: '再想想', en: 'Keep order' }),
        primaryTone: 'danger',
      });
      // Anything but the primary button counts as no, including the secondary one and a dialog
      // closed without an answer, so an order is cancelled only on an explicit yes.
      return answer === 'primary';
    },
  };
}
