/*
 * These tests drive the whole checkout page against a fake commerce backend, from the tap on the
 * buy button to the answer of the route, and check the layout helpers on their own. Before each
 * test a fresh fake, an empty list of opened links and a phone-sized window are set up. A test
 * changes the fake or the window first, then calls `open`, which pushes the page and waits for the
 * summary. The callbacks it returns are spies, so a test can tell which way the page was left.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plan } from '../../models/plan';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { recordingLinksPort } from '../../platform/testing/recording_links';
import type { PanelApi } from '../../services/api/panel_api';
import { UserDataService } from '../../services/api/user_data_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import {
  checkoutStepLayout,
  checkoutUsesWideLayout,
  pushOrdersScreen,
  summaryHasMore,
} from './orders_screen';
import { FakeCommerceApi } from './testing/fake_commerce_api';

/**
 * Shared with the tests but replaced before each one, so orders, statuses and methods set in one
 * test do not reach the next.
 */
let api: FakeCommerceApi;
let opened: string[];

beforeEach(async () => {
  opened = [];
  api = new FakeCommerceApi();
  // At 390 px the window is below the 900 px needed for two columns, so tests get the narrow
  // layout with the floating buy bar unless they set another size before `open`.
  Object.defineProperty(globalThis, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(globalThis, 'innerHeight', { configurable: true, value: 844 });
  await installTestPlatform({
    ports: {
      links: recordingLinksPort(opened),
    },
  });
  // The account context cannot be read: the page works with no balance and no current plan.
  UserDataService.resetForTests({
    getWebBootstrap: () => Promise.reject(new Error('offline')),
  } as unknown as PanelApi);
});
// Drops the service built on the rejecting stub, so it does not outlive the test that used it.
afterEach(() => UserDataService.resetForTests());

/**
 * Prices are in hundredths: 1500 is shown as ¥15 and 4000 as ¥40. The expected savings, discounts
 * and totals below follow from these numbers.
 */
const starter = () =>
  Plan.fromJson({
    id: 1,
    name: 'Starter',
    transfer_enable: 100,
    month_price: 1500,
    quarter_price: 4000,
    year_price: 15000,
    content: '[{"feature":"Fast","support":true}]',
  });

async function open(plan: Plan, locale: 'en' | 'zh' = 'en') {
  const onPaid = vi.fn(async () => {});
  const onOpenOrders = vi.fn();
  const onReturnHome = vi.fn();
  const view = renderDesignApp(<div>home</div>, { locale });
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = pushOrdersScreen(view.nav, { plan, onPaid, onOpenOrders, onReturnHome, api });
  });
  // The summary is rendered only once the payment methods have loaded, so finding it means that
  // the page is ready for input. The answer is returned inside an object, since returning the
  // promise itself would make `open` wait for the page to close.
  await screen.findByTestId('checkout-summary', {}, { timeout: 3000 });
  return { ...view, answer, onPaid, onOpenOrders, onReturnHome };
}

describe('OrdersScreen', () => {
  it('buys the plan: order, payment link, confirmed payment, success page, then answers true', async () => {
    const user = userEvent.setup();
    const { answer, onPaid } = await open(starter());
    expect(screen.getByTestId('checkout-plan-1-feature-0')).toHaveAttribute('aria-label', 'Supported: Fast');
    expect(screen.getByTestId('checkout-floating-bar')).toBeInTheDocument();
    // Looked up inside the floating bar to prove where the button sits: in the narrow layout,
    // before an order exists, the summary has no button of its own.
    const buy = within(screen.getByTestId('checkout-floating-bar')).getByTestId('checkout-buy');
    expect(buy).toHaveTextContent('Pay ¥15');
    await user.click(buy);
    const start = await screen.findByTestId('order-success-start', {}, { timeout: 3000 });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBe('https://pay.example/checkout');
    await user.click(start);
    expect(await answer).toBe(true);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('shows the saved-order actions once an order exists, and leaves to the order list', async () => {
    const user = userEvent.setup();
    // With this status the order stays unpaid, so the page remains open with a saved order instead
    // of moving on to the success page.
    api.statuses = [0];
    const { answer, onOpenOrders } = await open(starter());
    await user.click(screen.getByTestId('checkout-buy'));
    await screen.findByTestId('checkout-saved-note', {}, { timeout: 3000 });
    // Once there is a trade number the floating bar goes away and the button moves into the
    // summary, next to the two ways to leave.
    expect(screen.queryByTestId('checkout-floating-bar')).toBeNull();
    expect(screen.getByTestId('checkout-buy')).toHaveTextContent('Payment pending');
    expect(screen.getByTestId('checkout-buy')).toBeDisabled();
    await user.click(screen.getByTestId('checkout-open-orders'));
    // Leaving with an unpaid order answers false, unlike a paid order, which answers true, and
    // unlike a plain back, which gives no answer.
    expect(await answer).toBe(false);
    expect(onOpenOrders).toHaveBeenCalledTimes(1);
  });

  it('shows the period savings and applies a promo code to the summary', async () => {
    const user = userEvent.setup();
    await open(starter());
    // Three months at ¥15 cost ¥45 and the quarter costs ¥40, so ¥5 is saved. The monthly row is
    // the base of the comparison and has no savings text.
    expect(screen.getByTestId('checkout-period-quarter_price')).toHaveAttribute(
      'aria-label',
      'Quarterly, ¥40, Save compared with monthly ¥5',
    );
    expect(screen.getByTestId('checkout-period-month_price')).toHaveAttribute('aria-label', 'Monthly, ¥15');
    await user.type(screen.getByTestId('checkout-coupon-input'), 'WELCOME10');
    await user.click(screen.getByTestId('checkout-coupon-verify'));
    await screen.findByTestId('checkout-coupon-applied');
    // The code takes a tenth off the ¥15 month: 15 − 1.50 = 13.50, which must agree in the coupon
    // note, the discount row and the total.
    expect(screen.getByTestId('checkout-coupon-applied')).toHaveTextContent(
      'Promo code WELCOME10 verified (-¥1.50)',
    );
    expect(screen.getByTestId('checkout-discount')).toHaveTextContent('-¥1.50');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('¥13.50');
    await user.click(screen.getByTestId('checkout-coupon-remove'));
    expect(screen.queryByTestId('checkout-discount')).toBeNull();
    expect(screen.getByTestId('checkout-coupon-input')).toBeEnabled();
  });

  it('disables buying a plan without any price', async () => {
    // Without any price the page still shows a monthly row at ¥0, and the reason for the disabled
    // button is written on the button itself.
    await open(Plan.fromJson({ id: 9, name: 'Empty', transfer_enable: 1 }));
    expect(screen.getByTestId('checkout-period-month_price')).toHaveAttribute('aria-label', 'Monthly, ¥0');
    expect(screen.getByTestId('checkout-invalid-amount')).toBeInTheDocument();
    expect(screen.getByTestId('checkout-buy')).toBeDisabled();
    expect(screen.getByTestId('checkout-buy')).toHaveTextContent('This plan has no valid payable amount.');
  });

  it('marks the brand method rows and selects another', async () => {
    const user = userEvent.setup();
    await open(starter(), 'zh');
    const wechat = screen.getByTestId('checkout-method-2');
    expect(wechat).toHaveAttribute('data-kind', 'wechat');
    await user.click(wechat);
    await waitFor(() => expect(wechat).toHaveAttribute('aria-pressed', 'true'));
    expect(wechat).toHaveClass('is-branded');
    expect(screen.getByTestId('checkout-method-1')).toHaveAttribute('aria-pressed', 'false');
    // Checkout is the second of the three steps, and the Chinese locale names it in the accessible
    // label.
    expect(screen.getByTestId('vantorel-step-indicator')).toHaveAttribute('aria-label', '确认订单, 2 / 3');
  });
});

describe('OrdersScreen payment method icons', () => {
  it('falls back to the card symbol in the brand colour when the icon fails to load', async () => {
    api.methods = [{ id: 5, name: 'WeChat Pay', payment: 'wxpay', icon: 'https://cdn.example/wx.png' }];
    await open(starter());
    const row = screen.getByTestId('checkout-method-5');
    const image = row.querySelector('img');
    expect(image).not.toBeNull();
    // The error event is sent by hand, so the test needs no network and does not depend on whether
    // the environment loads images.
    act(() => {
      image?.dispatchEvent(new Event('error'));
    });
    const fallback = within(row).getByTestId('checkout-method-fallback');
    expect(fallback.style.color).toBe('rgb(7, 193, 96)');
  });
});

describe('OrdersScreen pending order', () => {
  it('continues a matching unpaid order from the dialog', async () => {
    const user = userEvent.setup();
    // The order exists before the page opens, for the same plan and for the period that is
    // selected at first. That match is what makes the dialog offer to continue it.
    await api.saveOrder(1, 'month_price');
    const { answer, onPaid } = await open(starter());
    await user.click(screen.getByTestId('checkout-buy'));
    const dialog = await screen.findByTestId('unpaid-order-dialog');
    expect(dialog).toHaveTextContent('You have an unpaid order. Please continue or cancel.');
    expect(dialog).toHaveTextContent('T1');
    await user.click(within(dialog).getByTestId('unpaid-order-continue'));
    await user.click(await screen.findByTestId('order-success-start', {}, { timeout: 3000 }));
    expect(await answer).toBe(true);
    expect(onPaid).toHaveBeenCalledTimes(1);
    // Still a single order: continuing paid the existing one and did not create a second.
    expect(api.orders).toHaveLength(1);
  });

  it('cancels an unpaid order for another period and reports it', async () => {
    const user = userEvent.setup();
    // Same plan but another period than the selected month, so the dialog offers no way to
    // continue and the order can only be cancelled.
    await api.saveOrder(1, 'year_price');
    await open(starter());
    await user.click(screen.getByTestId('checkout-buy'));
    const dialog = await screen.findByTestId('unpaid-order-dialog');
    expect(within(dialog).queryByTestId('unpaid-order-continue')).toBeNull();
    await user.click(within(dialog).getByTestId('unpaid-order-cancel'));
    await waitFor(() =>
      expect(screen.getByTestId('checkout-status')).toHaveTextContent('Order canceled, please buy again'),
    );
    expect(screen.getByTestId('checkout-status')).toHaveAttribute('data-tone', 'success');
    // The fake marks a cancelled order with status 2. The buy button is enabled again because no
    // trade number is kept from the cancelled order.
    expect(api.orders[0]?.status).toBe(2);
    expect(screen.getByTestId('checkout-buy')).toBeEnabled();
  });
});

describe('checkout layout', () => {
  // The limits are inclusive, 900 wide and 620 high, and both must hold: one pixel less in height
  // fails, and so does one less in width however high the body is.
  it.each([
    [1000, 620, true],
    [1000, 619, false],
    [899, 800, false],
  ])('a body of %d × %d is wide: %s', (w, h, wide) => {
    expect(checkoutUsesWideLayout(w, h)).toBe(wide);
  });

  // Chinese labels fit from 320 px on, the others need 720 px; the rows test each limit and a
  // width below it.
  it.each([
    [320, true, true],
    [719, false, false],
    [720, false, true],
    [300, true, false],
  ])('a bar %d wide (Chinese %s) shows labels: %s', (width, zh, labels) => {
    expect(checkoutStepLayout(width, zh).showLabels).toBe(labels);
  });

  // The first row leaves 1000 − 600 − 399.4 = 0.6 px and counts as more; the second leaves exactly
  // 0.5 and does not. The third has content shorter than its view, where the difference is
  // negative.
  it.each([
    [1000, 600, 399.4, true],
    [1000, 600, 399.5, false],
    [500, 600, 0, false],
  ])(
    'content %d in a view of %d scrolled %d has more below: %s',
    (scrollHeight, clientHeight, scrollTop, more) => {
      expect(summaryHasMore({ scrollHeight, clientHeight, scrollTop })).toBe(more);
    },
  );

  it('uses the two-column layout with a fixed summary on a wide window', async () => {
    // Must be set before `open`. The page takes 80 px off the height for its top bar, which leaves
    // a body of 1200 × 720, enough for two columns.
    Object.defineProperty(globalThis, 'innerWidth', { configurable: true, value: 1200 });
    Object.defineProperty(globalThis, 'innerHeight', { configurable: true, value: 800 });
    await open(starter());
    expect(screen.queryByTestId('checkout-floating-bar')).toBeNull();
    expect(within(screen.getByTestId('checkout-summary')).getByTestId('checkout-buy')).toBeEnabled();
    expect(screen.getByTestId('checkout-summary-scroll')).toBeInTheDocument();
  });
});
