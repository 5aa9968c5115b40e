// The account's order page: unpaid orders first as cards with their actions, then the history rows.
import './native_order_management_screen.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { PanelApi } from '../../services/api/panel_api';
import { VantorelEmptyState, VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator_host';
import { BackTitleBar } from '../../widgets/page/back_title_bar';
import { PullToRefresh } from '../../widgets/page/pull_to_refresh';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import {
  VantorelMainPageFrame,
  vantorelUsesDesktopMainPageLayout,
} from '../../widgets/page/vantorel_main_page_frame';
import { VantorelPageHeader, VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { Icon } from '../../widgets/vantorel_icon';
import { type OrderSuccessPage, useOrderCheckoutContext } from '../checkout/order_checkout_context';
import { HistoryOrderRow, PendingOrderCard } from './cards';
import { orderPageDialogs } from './dialogs';
import {
  NativeOrderManagementController,
  type OrderPageSnapshot,
} from './native_order_management_controller';
import { type Copy, friendlyError, type NativeOrder, pickCopy } from './records';

/**
 * The controller is built from these props on the first render; a different onPaid or api passed
 * later does not reach it.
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
  // Case is ignored, so "zh", "zh_TW" and "ZH-cn" all count as Chinese. Without a localization
  // scope the page is in English.
  return useAppLocalizations()?.localeName.toLowerCase().startsWith('zh') ?? false;
}

/**
 * A card counts as busy when its order matches either mark, a history row only when it matches
 * busyTradeNo, since payments start from unpaid orders. Handlers drop the returned promise because
 * the controller reports failures through its banner.
 */
function OrderList(props: {
  controller: NativeOrderManagementController;
  state: OrderPageSnapshot;
  orders: readonly NativeOrder[];
  zh: boolean;
}): ReactNode {
  const { controller: c, state, orders, zh } = props;
  const t = (copy: Copy) => pickCopy(zh, copy);
  // Status 0 alone means unpaid; any other value, even an unknown one, lands in the history, so no
  // order disappears from the page. Filtering keeps the sorted order inside both sections.
  const unpaid = orders.filter((order) => order.status === 0);
  const history = orders.filter((order) => order.status !== 0);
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
 * The banner hangs on null, not on an empty text, and closing it just clears the message without
 * touching the list. The refresh button clears it as well, because _reload drops the old message
 * before it loads.
 */
function HeaderBlock(props: {
  controller: NativeOrderManagementController;
  state: OrderPageSnapshot;
  zh: boolean;
}): ReactNode {
  const { controller, state, zh } = props;
  const t = (copy: Copy) => pickCopy(zh, copy);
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

function PageBody(props: { controller: NativeOrderManagementController; zh: boolean }): ReactNode {
  const { controller, zh } = props;
  // Works because the controller returns the same snapshot object until something changes; a
  // getter that built a new object per call would make React render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const t = (copy: Copy) => pickCopy(zh, copy);
  const { load } = state;
  // Seen until the first load has ended: a reload does not go back to this phase, so the list and
  // the banner stay visible during a refresh.
  if (load.phase === 'loading') {
    return (
      <div className="native-orders-centered">
        <VantorelLoader size={40} label={t({ zh: '加载订单中...', en: 'Loading orders...' })} />
      </div>
    );
  }
  // Replaces the whole body, header included, so the way back is the retry button or a pull to
  // refresh. A backend failure brings its own text; anything else reads as the connection hint.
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
            <RefreshActionButton
              label={t({ zh: '重试', en: 'Retry' })}
              onClick={() => void controller._reload()}
            />
          }
          testId="native-orders-error-state"
        />
      </div>
    );
  }
  // Called after two early returns, so it cannot be swapped for a React hook at this place: hooks
  // must run in the same order on each render.
  const desktop = vantorelUsesDesktopMainPageLayout();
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
              <RefreshActionButton
                variant="text"
                label={t({ zh: '刷新列表', en: 'Refresh' })}
                onClick={() => void controller._reload()}
              />
            }
            testId="native-orders-empty-state"
          />
        </div>
      ) : (
        <OrderList controller={controller} state={state} orders={load.orders} zh={zh} />
      )}
    </div>
  );
  // The desktop layout wraps the same content in the main page frame; elsewhere the column stands
  // alone, and its empty view leaves 120 below instead of 24.
  return desktop ? <VantorelMainPageFrame>{content}</VantorelMainPageFrame> : content;
}

/**
 * Builds one controller for the life of the page and connects it to the navigator, the dialogs and
 * the checkout context. Rendering of the load itself is left to PageBody, which is the part that
 * subscribes, so a controller change does not render this component again.
 */
export function NativeOrderManagementScreen(props: NativeOrderManagementScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute<void>();
  const l10n = useAppLocalizations();
  const zh = usePageIsChinese();
  // The controller and its dialogs are made once, so a plain zh in their callbacks would stay at
  // the first language. They read this ref instead, which each render refreshes.
  const zhRef = useRef(zh);
  zhRef.current = zh;
  // Breaks a circle: the checkout context needs to know whether the controller is mounted, while
  // the controller needs the context when it is built. The callback looks the controller up when
  // asked and answers false until there is one.
  const controllerRef = useRef<NativeOrderManagementController | null>(null);
  const context = useOrderCheckoutContext(() => controllerRef.current?.mounted ?? false, props.successPage);
  // The initializer form keeps the same controller across renders. Building it in the component
  // body would lose the loaded list and any running payment on the next render.
  const [controller] = useState(() => {
    const created = new NativeOrderManagementController({
      ...(props.api ? { api: props.api } : {}),
      onPaid: props.onPaid,
      isChinese: () => zhRef.current,
      dialogs: orderPageDialogs(navigator, () => zhRef.current),
      checkoutContext: context,
    });
    // Set here rather than in an effect, so the context's mounted check works as soon as the
    // controller exists.
    controllerRef.current = created;
    return created;
  });
  // Loading starts after mounting and not during render. The cleanup disposes the controller,
  // which stops late answers from reaching a page that has gone.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The back bar appears only when the page is on a route. Pull to refresh gets _reload itself,
  // whose promise settles when the load does, so the gesture can tell when the refresh is over.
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
