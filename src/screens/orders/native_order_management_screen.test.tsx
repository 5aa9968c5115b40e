/*
 * Drives the whole order page through its real controller and PanelApi, with canned endpoints
 * standing in for the network. A small in-memory backend holds the orders; opening a payment link
 * marks the named order paid, so the checkout's next status query finds it settled. Each test
 * fills the backend, renders the page with show() and then clicks as a user would, checking what
 * appears on screen and when onPaid runs. The backend and the record of opened links are reset
 * before each test, and orders must be added before the request that is meant to return them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_values';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { PanelApi } from '../../services/api/panel_api';
import { CannedEndpoints } from '../../services/testing/canned_endpoints';
import { useRoute } from '../../widgets/navigation/navigator_host';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import type { OrderSuccessPageProps } from '../checkout/order_checkout_context';
import { NativeOrderManagementScreen } from './native_order_management_screen';

/**
 * The power is taken first: 100 * 1024 ** 3 is 107,374,182,400 bytes.
 */
const STARTER = { plan_id: 1, title: 'Starter', transfer_bytes: 100 * 1024 ** 3, monthly_amount: 1500 };

/** A small order backend: orders in backend shape, paid when their payment link is opened. */
function backend() {
  // Orders carry the backend's names, such as order_ref and state_code, unlike the trade_no and
  // status that records.test.ts feeds to NativeOrder. The routes below read this array when
  // called, so a later change shows up in the next answer.
  const orders: JsonMap[] = [];
  // An unknown reference gives a throwaway object, so pay() or a cancel on it changes nothing and
  // does not throw.
  const byRef = (ref: string) => orders.find((order) => order.order_ref === ref) ?? {};
  // Splitting "/commerce/orders/A-1/checkout" at the slashes gives an empty first part, so index 3
  // is "A-1".
  const refOf = (path: string) => decodeURIComponent(path.split('/')[3] ?? '');
  const api = new CannedEndpoints()
    .answer('GET /commerce/orders', () => ({ data: { items: orders.map((order) => ({ ...order })) } }))
    .answer('GET /commerce/payment-methods', {
      data: {
        items: [
          { method_id: 1, label: 'Alipay', provider: 'alipay', icon_url: null },
          { method_id: 2, label: 'WeChat Pay', provider: 'wxpay', icon_url: '' },
        ],
      },
    });
  // Answers are registered under full paths, so each order needs its own four routes: detail,
  // status, checkout and cancel.
  const routeFor = (ref: string) => {
    const at = `/commerce/orders/${ref}`;
    api
      .answer(`GET ${at}`, () => ({ data: { order: { ...byRef(ref) } } }))
      .answer(`GET ${at}/status`, () => ({ data: { state_code: byRef(ref).state_code } }))
      .answer(`POST ${at}/checkout`, (call) => ({
        data: { action: { code: 1, payload: `https://pay.example/${refOf(call.path)}` } },
      }))
      .answer(`POST ${at}/cancel`, () => {
        // State 2 is what the page shows as "Cancelled"; the next list load picks it up.
        byRef(ref).state_code = 2;
        return { data: {} };
      });
  };
  return {
    api: new PanelApi({ appApi: api }),
    // Stores the order and registers its routes together; an order only pushed to the array would
    // be listed but could not be opened, paid or cancelled.
    add(order: JsonMap) {
      orders.push(order);
      routeFor(String(order.order_ref));
    },
    // State 3 reads as "Completed" on the page.
    pay(ref: string) {
      byRef(ref).state_code = 3;
    },
  };
}

let server: ReturnType<typeof backend>;
/**
 * Emptied in place before each test, because the array is a constant shared with the link port.
 */
const opened: string[] = [];

beforeEach(async () => {
  server = backend();
  opened.length = 0;
  await installTestPlatform({
    ports: {
      links: {
        canOpen: async () => true,
        // The external payment app pays the order the link names.
        open: async ({ url }) => {
          opened.push(url);
          // The last path segment of the payment link is the order reference, as the checkout
          // route built it.
          server.pay(url.split('/').at(-1) ?? '');
          return true;
        },
      },
    },
  });
});

/**
 * Takes the place of the real success page. Its button closes the route with true, which lets a
 * test choose when the payment flow goes on.
 */
function SuccessStub(props: OrderSuccessPageProps): ReactNode {
  const route = useRoute<boolean>();
  return (
    <button type="button" onClick={() => route?.pop(true)}>
      {`Paid ${props.plan.name} ${props.tradeNo}`}
    </button>
  );
}

/**
 * With stub false no successPage is passed, so the page falls back to the real order success page.
 * server.api is read at this call, so a test that replaces it must do so first.
 */
function show(locale: 'en' | 'zh' = 'en', stub = true) {
  const onPaid = vi.fn(async () => {});
  const view = renderDesignApp(
    stub ? (
      <NativeOrderManagementScreen onPaid={onPaid} successPage={SuccessStub} api={server.api} />
    ) : (
      <NativeOrderManagementScreen onPaid={onPaid} api={server.api} />
    ),
    { locale },
  );
  return { ...view, onPaid };
}

/**
 * Amounts are in hundredths: 1500 appears as ¥15. The default time, in epoch seconds, appears as
 * 2023-11-14 22:13.
 */
const unpaid = (ref: string, createdAt = 1_700_000_000) => ({
  order_ref: ref,
  state_code: 0,
  period_key: 'month_price',
  amount_total: 1500,
  amount_payable: 1500,
  created_at: createdAt,
  plan: STARTER,
});
/**
 * Has neither plan nor payable amount, and a time of 0, which covers the placeholders: the row
 * reads "Unnamed plan" and shows "-" for its date.
 */
const deposit = {
  order_ref: 'DEP-1',
  state_code: 3,
  period_key: 'deposit',
  amount_total: 5000,
  created_at: 0,
};

describe('NativeOrderManagementScreen', () => {
  it('shows the loader, then unpaid cards and history rows with their pills and labels', async () => {
    server.add(unpaid('A-1'));
    server.add({ ...deposit, amount_payable: 5000 });
    show();
    // Checked without waiting, because the loader is gone once the first load has answered.
    expect(screen.getByText('Loading orders...')).toBeTruthy();
    const card = await screen.findByTestId('native-order-card-A-1');
    expect(within(card).getByText('Starter')).toBeTruthy();
    expect(within(card).getByText('¥15')).toBeTruthy();
    expect(within(card).getByText('Unpaid')).toBeTruthy();
    expect(within(card).getByText('Monthly | 2023-11-14 22:13')).toBeTruthy();
    expect(screen.getByText('Continue payment or cancel these orders.')).toBeTruthy();
    expect(screen.getByText('1 processed orders')).toBeTruthy();
    const row = screen.getByTestId('native-order-card-DEP-1');
    expect(row.getAttribute('aria-label')).toBe('Unnamed plan, Completed, deposit, ¥50, -');
    // The back bar's title, which is rendered only when the page sits on a route.
    expect(screen.getByText('Order')).toBeTruthy();
  });

  it('shows the empty view in Chinese with its refresh action', async () => {
    show('zh');
    const empty = await screen.findByTestId('native-orders-empty-state');
    expect(within(empty).getByText('还没有订单记录')).toBeTruthy();
    expect(screen.getByText('订单管理')).toBeTruthy();
    // Added after the empty view is up, so the order can reach the page only through the refresh
    // below.
    server.add(unpaid('A-1'));
    await userEvent.click(within(empty).getByRole('button', { name: '刷新列表' }));
    expect(await screen.findByText('继续支付或取消这些订单。')).toBeTruthy();
  });

  it('a history row opens the detail dialog without an action bar', async () => {
    server.add(deposit);
    show();
    await userEvent.click(await screen.findByTestId('native-order-card-DEP-1'));
    const dialog = await screen.findByTestId('native-order-detail-dialog');
    expect(within(dialog).getByTestId('native-order-detail-status').textContent).toBe('Completed');
    expect(within(dialog).getByText('DEP-1')).toBeTruthy();
    // A completed order can be neither paid nor cancelled, so the dialog offers no continue
    // action.
    expect(within(dialog).queryByText('Continue payment')).toBeNull();
    await userEvent.click(within(dialog).getByTestId('vantorel-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('native-order-detail-dialog')).toBeNull());
  });

  it('cancels an unpaid order after the confirmation and moves it to the history', async () => {
    server.add(unpaid('A-1'));
    show();
    await userEvent.click(await screen.findByTestId('native-order-cancel-A-1'));
    const confirm = await screen.findByTestId('vantorel-action-dialog');
    expect(within(confirm).getByText('Cancel this order?')).toBeTruthy();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel order' }));
    expect((await screen.findByTestId('native-orders-message')).textContent).toContain('Order cancelled.');
    await waitFor(() => expect(screen.getByText('Cancelled')).toBeTruthy());
    // "Unpaid" is both the section heading and the card's pill, so its absence shows that the
    // section is gone too.
    expect(screen.queryByText('Unpaid')).toBeNull();
  });

  it('pays from the detail dialog through the chooser and the success page, then onPaid and a reload', async () => {
    server.add(unpaid('A-1'));
    // The second order is older and stays unpaid; it is there to show that paying one order leaves
    // the other's button usable.
    server.add(unpaid('A-2', 1_600_000_000));
    const { onPaid } = show();
    await userEvent.click(await screen.findByTestId('native-order-details-A-1'));
    await userEvent.click(await screen.findByTestId('native-order-detail-continue'));
    const chooser = await screen.findByTestId('native-order-method-dialog');
    await userEvent.click(within(chooser).getByTestId('native-order-method-1'));
    const success = await screen.findByRole('button', { name: 'Paid Starter A-1' });
    // The backend already counts the order as paid here, but the handler waits until the success
    // page is closed.
    expect(onPaid).not.toHaveBeenCalled();
    expect((screen.getByTestId('native-order-pay-A-1') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('native-order-pay-A-1').textContent).toContain('Waiting for payment');
    expect((screen.getByTestId('native-order-pay-A-2') as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(success);
    await waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    expect(opened).toEqual(['https://pay.example/A-1']);
    await waitFor(() => expect(screen.getByText('Completed')).toBeTruthy());
    expect(screen.getByTestId('native-orders-message').getAttribute('data-tone')).toBe('success');
  });

  it('leaving the order success page by the system back still counts as paid', async () => {
    server.add(unpaid('A-1'));
    const { onPaid, nav } = show('en', false);
    // Pays straight from the card, without the detail dialog of the test above.
    await userEvent.click(await screen.findByTestId('native-order-pay-A-1'));
    await userEvent.click(
      within(await screen.findByTestId('native-order-method-dialog')).getByTestId('native-order-method-2'),
    );
    expect(await screen.findByText('Start Using')).toBeTruthy();
    act(() => {
      // The back request itself reports false, yet the success page then closes and onPaid runs
      // once, as the two waits below check.
      expect(nav.maybePop()).toBe(false);
    });
    await waitFor(() => expect(onPaid).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('Start Using')).toBeNull());
  });

  it('a failed load shows the error view; retry loads the list', async () => {
    // The answers are used in turn: the first request fails, the retry gets the list.
    const failing = new CannedEndpoints().answer('GET /commerce/orders', new Error('down'), {
      data: { items: [unpaid('A-1')] },
    });
    server.api = new PanelApi({ appApi: failing });
    show();
    const failed = await screen.findByTestId('native-orders-error-state');
    expect(within(failed).getByText('Orders could not be loaded')).toBeTruthy();
    expect(within(failed).getByText('Check your connection and try again.')).toBeTruthy();
    await userEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('native-order-card-A-1')).toBeTruthy();
  });
});
