// The account's order page: unpaid orders first as cards with their actions, then the history rows.
import './native_order_management_screen.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { chooseText, useAppLocalizations } from '../l10n/localizations_scope';
import type { PanelApi } from '../services/panel_api';
import { useWebThemeTokens } from '../theme/theme_scope';
import { BackTitleBar } from '../widgets/back_title_bar';
import { useNavigator, useRoute } from '../widgets/navigation/navigator_host';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { VantorelEmptyState, VantorelFeedbackBanner } from '../widgets/vantorel_feedback';
import { Icon } from '../widgets/vantorel_icon';
import { VantorelLoader } from '../widgets/vantorel_loader';
import {
  VantorelMainPageFrame,
  vantorelUsesDesktopMainPageLayout,
} from '../widgets/vantorel_main_page_frame';
import { VantorelPageHeader, VantorelSectionHeader } from '../widgets/vantorel_page_header';
import { orderPageDialogs } from './native_order_dialogs';
import {
  NativeOrderManagementController,
  type OrderPageSnapshot,
} from './native_order_management_controller';
import {
  amountText,
  type Copy,
  friendlyError,
  type NativeOrder,
  orderDate,
  periodLabel,
  pickCopy,
  planName,
  statusPresentation,
} from './native_order_records';
import { StatusPill } from './native_order_status_pill';
import { type OrderSuccessPage, useOrderCheckoutContext } from './order_checkout_context';

/**
 * The controller is created once per mounted screen and takes `api` and `onPaid` from the first
 * render, so passing other values later does not change the one in use.
 */
export interface NativeOrderManagementScreenProps {
  /** Waited for after an order was paid from the list. */
  onPaid: () => Promise<void>;
  /** Shown after a confirmed plan payment in place of the order success page. */
  successPage?: OrderSuccessPage;
  /** The adapter to use; a new one over a default client when absent. */
  api?: PanelApi;
}

/** The page's language rule: the locale's language code starts with "zh". */
function usePageIsChinese(): boolean {
  // Works on the lower-cased name, so "zh", "zh_Hant" and "ZH" all count as Chinese. Without
  // localizations the page falls back to English.
  return useAppLocalizations()?.localeName.toLowerCase().startsWith('zh') ?? false;
}

/**
 * The shared frame of both kinds of order entry. Passing `onTap` turns the whole surface into one
 * button; leaving it out gives a plain container that may hold buttons of its own.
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
  // `filter(Boolean)` drops the false and undefined entries, so a surface with neither option gets
  // just "native-order-record".
  const classes = ['native-order-record', tappable && 'is-tappable', props.hoverScale && 'has-hover-scale']
    .filter(Boolean)
    .join(' ');
  const body = (
    <div className="native-order-record-decoration" data-testid={`native-order-card-decoration-${ref}`}>
      {props.children}
    </div>
  );
  // A pending card passes no `onTap` because it contains three buttons, and HTML does not allow a
  // button inside a button.
  if (!tappable) {
    return (
      <div className={classes} data-testid={`native-order-card-${ref}`}>
        {body}
      </div>
    );
  }
  // The extra wrapper exists in the tappable form alone. The test id of the card itself is the
  // same in both forms, so a row can be found whether or not it is busy.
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
 * An unpaid order with its three actions. The callbacks take no arguments, since `OrderList` has
 * already bound them to this order, and `busy` disables all three together so that paying and
 * cancelling cannot be started side by side from the card.
 */
function PendingOrderCard(props: {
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
 * A processed order as a single tappable row that opens its details. The name, period, status and
 * amount are shown as separate elements, and the same values are joined once more for assistive
 * technology.
 */
function HistoryOrderRow(props: {
  order: NativeOrder;
  busy: boolean;
  zh: boolean;
  onTap: () => void;
}): ReactNode {
  const { order, busy, zh } = props;
  const tokens = useWebThemeTokens();
  // Takes just the label from the presentation; the visible pill works out its own look from the
  // same status.
  const status = pickCopy(zh, statusPresentation(order.status, tokens).label);
  const period = periodLabel(order.periodKey, zh);
  // An `aria-label` replaces the button's inner text for screen readers, so it has to repeat
  // everything the row shows, in one comma-separated sentence.
  const label = [
    planName(order, zh),
    status,
    period,
    amountText(order.amount),
    orderDate(order.createdAt),
  ].join(', ');
  // Withholding the handler while busy makes `RecordSurface` fall back to its plain form, so the
  // row cannot be tapped or focused as a button until the work is done.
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

/**
 * Splits the loaded orders into the two sections and binds each entry to the controller. An unpaid
 * order is busy while it is being worked on or paid for, a history order just while it is being
 * worked on, because `payingTradeNo` matters to the payment button alone.
 */
function OrderList(props: {
  controller: NativeOrderManagementController;
  state: OrderPageSnapshot;
  orders: readonly NativeOrder[];
  zh: boolean;
}): ReactNode {
  const { controller: c, state, orders, zh } = props;
  const t = (copy: Copy) => pickCopy(zh, copy);
  // Status 0 is the sole test for unpaid. Any other value, including one this page does not know,
  // goes to the history, so each order lands in exactly one list.
  const unpaid = orders.filter((order) => order.status === 0);
  // Filtering keeps the order in which the entries were loaded. Statuses 0, 3, 0 give two unpaid
  // cards and one history row.
  const history = orders.filter((order) => order.status !== 0);
  // A section without entries is left out together with its heading. The caller handles the case
  // where both would be empty, so this component does not need a message for it.
  return (
    <>
      {unpaid.length > 0 && (
        <section className="native-order-section">
          <VantorelSectionHeader
            title={t({ zh: '待支付', en: 'Unpaid' })}
            subtitle={t({ zh: '继续支付或取消这些订单。', en: 'Continue payment or cancel these orders.' })}
          />
          {unpaid.map((order) => (
            <PendingOrderCard
              key={order.tradeNo}
              order={order}
              zh={zh}
              busy={order.tradeNo === state.busyTradeNo || order.tradeNo === state.payingTradeNo}
              onDetails={() => void c._openOrderDetail(order)}
              onPay={() => void c._continuePayment(order)}
              onCancel={() => void c._confirmCancel(order)}
            />
          ))}
        </section>
      )}
      {history.length > 0 && (
        <section className="native-order-section">
          <VantorelSectionHeader
            title={t({ zh: '历史订单', en: 'Order history' })}
            subtitle={zh ? `${history.length} 笔已处理订单` : `${history.length} processed orders`}
          />
          {history.map((order) => (
            <HistoryOrderRow
              key={order.tradeNo}
              order={order}
              zh={zh}
              busy={order.tradeNo === state.busyTradeNo}
              onTap={() => void c._openOrderDetail(order)}
            />
          ))}
        </section>
      )}
    </>
  );
}

/**
 * The page title with the refresh button, followed by the controller's message if there is one. It
 * is shown above both the list and the empty state, so feedback stays visible when no orders are
 * left.
 */
function HeaderBlock(props: {
  controller: NativeOrderManagementController;
  state: OrderPageSnapshot;
  zh: boolean;
}): ReactNode {
  const { controller, state, zh } = props;
  const t = (copy: Copy) => pickCopy(zh, copy);
  // Used twice, as accessible name and as tooltip, because the button shows nothing but an icon.
  const refresh = t({ zh: '刷新订单', en: 'Refresh orders' });
  return (
    <>
      <VantorelPageHeader
        title={t({ zh: '订单管理', en: 'Orders' })}
        subtitle={t({
          zh: '待支付订单优先显示，历史订单保留完整状态。',
          en: 'Unpaid orders stay actionable while history keeps its exact status.',
        })}
        trailing={
          <button
            type="button"
            className="vt-button vt-button--icon native-order-refresh"
            aria-label={refresh}
            title={refresh}
            data-testid="native-orders-refresh-button"
            onClick={() => void controller._reload()}
          >
            <Icon name="refresh_rounded" size={22} />
          </button>
        }
      />
      {state.message !== null && (
        <VantorelFeedbackBanner
          message={state.message}
          tone={state.messageTone}
          onClose={controller.clearMessage}
          testId="native-orders-message"
        />
      )}
    </>
  );
}

/**
 * Subscribes to the controller and picks one of four views: loading, failed, empty or list. The
 * subscription sits here and not in the screen, so a change of state does not by itself re-render
 * the surrounding back bar and pull-to-refresh.
 */
function PageBody(props: { controller: NativeOrderManagementController; zh: boolean }): ReactNode {
  const { controller, zh } = props;
  // The methods are handed over without their object, so they have to work detached from the
  // controller. The snapshot must also keep its identity between changes, or React would re-render
  // without end. The third argument serves server rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const t = (copy: Copy) => pickCopy(zh, copy);
  const { load } = state;
  // The phases are tested before `load.orders` is touched, since the lines further down rely on
  // the loaded form. The header is absent here, so there is no refresh button to press during a
  // first load.
  if (load.phase === 'loading') {
    return (
      <div className="native-orders-centered">
        <VantorelLoader size={40} label={t({ zh: '加载订单中...', en: 'Loading orders...' })} />
      </div>
    );
  }
  // Replaces the whole page including the header, which is why this view brings its own retry
  // button. `friendlyError` gets a bilingual connection hint along with the error.
  if (load.phase === 'failed') {
    return (
      <div className="native-orders-failed">
        <VantorelEmptyState
          icon="error_outline_rounded"
          title={t({ zh: '订单加载失败', en: 'Orders could not be loaded' })}
          message={friendlyError(load.error, zh, {
            zh: '请检查网络连接后重试。',
            en: 'Check your connection and try again.',
          })}
          action={
            <button
              type="button"
              className="vt-button vt-button--filled"
              onClick={() => void controller._reload()}
            >
              <Icon name="refresh_rounded" size={18} />
              {t({ zh: '重试', en: 'Retry' })}
            </button>
          }
          testId="native-orders-error-state"
        />
      </div>
    );
  }
  // Decides two things below: the space under the empty state, 24 on desktop and 120 otherwise,
  // and whether the content is wrapped in the main page frame.
  const desktop = vantorelUsesDesktopMainPageLayout();
  // Built once and used in both layouts, so desktop and mobile differ in the outer frame and not
  // in what they show.
  const content = (
    <div className="native-orders-column">
      <HeaderBlock controller={controller} state={state} zh={zh} />
      {load.orders.length === 0 ? (
        <div className="native-orders-empty" style={{ paddingBottom: desktop ? 24 : 120 }}>
          <VantorelEmptyState
            icon="receipt_long_rounded"
            title={t({ zh: '还没有订单记录', en: 'No orders yet' })}
            message={t({ zh: '购买套餐后，订单会显示在这里。', en: 'Your purchases will appear here.' })}
            action={
              <button
                type="button"
                className="vt-button vt-button--text"
                onClick={() => void controller._reload()}
              >
                <Icon name="refresh_rounded" size={18} />
                {t({ zh: '刷新列表', en: 'Refresh' })}
              </button>
            }
            testId="native-orders-empty-state"
          />
        </div>
      ) : (
        <OrderList controller={controller} state={state} orders={load.orders} zh={zh} />
      )}
    </div>
  );
  return desktop ? <VantorelMainPageFrame>{content}</VantorelMainPageFrame> : content;
}

/**
 * Creates the controller, ties its life to the mounted screen and passes it down; the visible
 * state is read in `PageBody`. The language, the checkout context and the controller refer to one
 * another, which the two refs below make possible without creating the controller again.
 */
export function NativeOrderManagementScreen(props: NativeOrderManagementScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute<void>();
  const l10n = useAppLocalizations();
  const zh = usePageIsChinese();
  // The controller outlives single renders, so it must not capture `zh` itself. Writing the ref on
  // each render lets its messages and dialogs follow a language change.
  const zhRef = useRef(zh);
  zhRef.current = zh;
  // Breaks a circle: the checkout context needs to ask whether the controller is mounted, while
  // the controller needs the context to be built. Until the ref is filled, the answer is false.
  const controllerRef = useRef<NativeOrderManagementController | null>(null);
  const context = useOrderCheckoutContext(() => controllerRef.current?.mounted ?? false, props.successPage);
  // The initialiser function keeps the same controller across renders. Building it directly in the
  // body would lose the loaded orders and any running payment on every render.
  const [controller] = useState(() => {
    // `api` is left out when the prop is absent rather than passed as undefined, so the controller
    // sees a missing option and picks its own adapter.
    const created = new NativeOrderManagementController({
      ...(props.api ? { api: props.api } : {}),
      onPaid: props.onPaid,
      // A function and not a value, so the language is looked up when a text is needed.
      isChinese: () => zhRef.current,
      dialogs: orderPageDialogs(navigator, () => zhRef.current),
      checkoutContext: context,
    });
    // Filled as soon as the controller exists and not in an effect, so the context can already
    // reach it while the first render is under way.
    controllerRef.current = created;
    return created;
  });
  // Loading begins after the first commit and not during rendering. The cleanup disposes of the
  // controller when the screen goes away, so `mounted` can tell a late checkout step that its page
  // is gone.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The back bar appears only when the screen runs inside a route, since without one there is
  // nothing to pop. `_reload` is passed as a bare reference, so it has to work without its object,
  // and its promise tells the pull gesture when the refresh has ended.
  return (
    <div className="native-orders-page" data-testid="native-order-management-screen">
      {route && (
        <BackTitleBar title={chooseText(l10n, { zh: '订单', en: 'Order' })} onBack={() => route.maybePop()} />
      )}
      <PullToRefresh onRefresh={controller._reload} className="native-orders-scroll">
        <PageBody controller={controller} zh={zh} />
      </PullToRefresh>
    </div>
  );
}
