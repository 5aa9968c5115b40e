// The order page's building blocks: the record surface, the unpaid card and the history row.
import type { ReactNode } from 'react';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { Icon } from '../../widgets/vantorel_icon';
import {
  amountText,
  type Copy,
  type NativeOrder,
  orderDate,
  periodLabel,
  pickCopy,
  planName,
  statusPresentation,
} from './records';
import { StatusPill } from './status_pill';

/**
 * The presence of `onTap` decides the markup: with it the record is a real button inside a wrapper
 * for the hover scale, without it a plain div. A caller whose children hold buttons of their own,
 * such as `PendingOrderCard`, must leave `onTap` out, because a button inside a button is invalid
 * HTML. `label` takes effect in the button form alone.
 */
function RecordSurface(props: {
  order: NativeOrder;
  onTap?: (() => void) | undefined;
  hoverScale?: boolean;
  label?: string;
  children: ReactNode;
}): ReactNode {
  const ref = props.order.tradeNo;
  const tappable = props.onTap !== undefined;
  // `filter(Boolean)` drops the false and undefined entries before the join. A pending card gets
  // just `native-order-record`, a history row that can be tapped gets all three classes, and a
  // busy history row keeps `has-hover-scale` but loses `is-tappable`.
  const classes = ['native-order-record', tappable && 'is-tappable', props.hoverScale && 'has-hover-scale']
    .filter(Boolean)
    .join(' ');
  const body = (
    <div className="native-order-record-decoration" data-testid={`native-order-card-decoration-${ref}`}>
      {props.children}
    </div>
  );
  // The test id `native-order-card-<tradeNo>` sits on the element with the record classes in both
  // forms, so a lookup by it works whether or not the record can be tapped.
  if (!tappable) {
    return (
      <div className={classes} data-testid={`native-order-card-${ref}`}>
        {body}
      </div>
    );
  }
  return (
    <div className="native-order-record-scale" data-testid={`native-order-card-hover-scale-${ref}`}>
      <button
        type="button"
        className={classes}
        data-testid={`native-order-card-${ref}`}
        aria-label={props.label}
        onClick={props.onTap}
      >
        {body}
      </button>
    </div>
  );
}

/**
 * The card holds no state: one `busy` flag disables all three buttons together, so details and
 * cancel are blocked along with a second payment. The caller must clear the flag again, otherwise
 * the card stays locked on its waiting text and loader.
 */
export function PendingOrderCard(props: {
  order: NativeOrder;
  busy: boolean;
  zh: boolean;
  onDetails: () => void;
  onPay: () => void;
  onCancel: () => void;
}): ReactNode {
  const { order, busy, zh } = props;
  const t = (copy: Copy) => pickCopy(zh, copy);
  return (
    <RecordSurface order={order}>
      <div className="native-order-card-title">
        <span className="vt-text-title-medium">{planName(order, zh)}</span>
        <StatusPill status={order.status} isChinese={zh} />
      </div>
      <div className="native-order-card-amount-row">
        <div>
          <div className="vt-text-label-medium vt-text-secondary">
            {t({ zh: '应付金额', en: 'Amount due' })}
          </div>
          <div className="native-order-amount-large">{amountText(order.amount)}</div>
        </div>
        <div className="vt-text-body-small vt-text-secondary native-order-meta">
          {`${periodLabel(order.periodKey, zh)}  |  ${orderDate(order.createdAt)}`}
        </div>
      </div>
      <div className="native-order-ref vt-text-body-small">{order.tradeNo}</div>
      <div className="native-order-card-actions">
        <button
          type="button"
          className="vt-button vt-button--outlined"
          disabled={busy}
          onClick={props.onDetails}
          data-testid={`native-order-details-${order.tradeNo}`}
        >
          {t({ zh: '查看详情', en: 'View details' })}
        </button>
        <button
          type="button"
          className="vt-button vt-button--text native-order-danger-text"
          disabled={busy}
          onClick={props.onCancel}
          data-testid={`native-order-cancel-${order.tradeNo}`}
        >
          {t({ zh: '取消订单', en: 'Cancel order' })}
        </button>
        <button
          type="button"
          className="vt-button vt-button--filled"
          disabled={busy}
          onClick={props.onPay}
          data-testid={`native-order-pay-${order.tradeNo}`}
        >
          {busy
            ? t({ zh: '等待支付确认', en: 'Waiting for payment' })
            : t({ zh: '继续支付', en: 'Continue payment' })}
          {busy ? <VantorelLoader size={16} /> : <Icon name="arrow_forward_rounded" size={18} />}
        </button>
      </div>
    </RecordSurface>
  );
}

/**
 * While `busy` is set the row passes no `onTap`, so `RecordSurface` swaps the button for a plain
 * div. The row can then be neither clicked nor focused, and the hourglass takes the place of the
 * chevron.
 */
export function HistoryOrderRow(props: {
  order: NativeOrder;
  busy: boolean;
  zh: boolean;
  onTap: () => void;
}): ReactNode {
  const { order, busy, zh } = props;
  const tokens = useWebThemeTokens();
  // Only the label of the presentation is used here, for the spoken text; the visible status comes
  // from `StatusPill`, which gets the raw status code.
  const status = pickCopy(zh, statusPresentation(order.status, tokens).label);
  const period = periodLabel(order.periodKey, zh);
  // An `aria-label` replaces a button's content for screen readers, so it has to repeat what the
  // row shows: plan name, status, period, amount and date. A field added to the row must be added
  // here too, or it stays unspoken.
  const label = [
    planName(order, zh),
    status,
    period,
    amountText(order.amount),
    orderDate(order.createdAt),
  ].join(', ');
  return (
    <RecordSurface order={order} onTap={busy ? undefined : props.onTap} hoverScale label={label}>
      <div className="native-order-row">
        <div className="native-order-row-main">
          <span className="vt-text-title-small native-order-row-name">{planName(order, zh)}</span>
          <span className="vt-text-body-small vt-text-secondary native-order-meta">{`${period}  |  ${orderDate(order.createdAt)}`}</span>
        </div>
        <div className="native-order-row-side">
          <span className="native-order-amount">{amountText(order.amount)}</span>
          <StatusPill status={order.status} isChinese={zh} />
          <Icon name={busy ? 'hourglass_empty_rounded' : 'chevron_right_rounded'} size={20} />
        </div>
      </div>
    </RecordSurface>
  );
}
