/*
 * Checks the routes the shell pushes, the node picker and the checkout, on a real navigator in a
 * rendered test app. A test builds the routes, opens one inside `act` and keeps the promise it
 * returns, then closes the page and looks at the answer. Two helpers, the barrier colour and the
 * reading of the source rectangle, are tested directly. The in-memory platform is installed afresh
 * before each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Plan } from '../../models/plan';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { LatencyTestService } from '../../services/connection/latency_test_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import type { NodePickerRequest } from './deps';
import { _homeNodePickerSourceRect, createShellRoutes, pickerBarrierColor } from './routes';

const texts = {
  title: 'Auto',
  badge: 'Auto',
  badgeBolt: false,
  description: '',
  emphasised: false,
  bottomLatency: null,
  semanticLabel: 'Auto',
  contentKey: 'auto',
};

/**
 * Makes new mocks on each call, so calls do not carry over between tests. `over` is spread last
 * and wins over the defaults.
 */
function request(over: Partial<NodePickerRequest> = {}): NodePickerRequest {
  return {
    sourceKey: { current: null },
    latencyService: new LatencyTestService(),
    selectedNodeName: undefined,
    selectedAutoKey: '*',
    onNodeSelected: vi.fn(),
    onAutoSelected: vi.fn(),
    onOpenPlans: vi.fn(),
    ...over,
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installTestPlatform({ settings: { reduceMotion: true } });
});

describe('the shell routes', () => {
  it.each([
    [true, 'rgba(0, 0, 0, 0.58)'],
    [false, 'rgba(0, 0, 0, 0.42)'],
  ])('the picker barrier over a dark scheme %s is %s', (dark, color) => {
    expect(pickerBarrierColor(dark)).toBe(color);
  });

  it('reads no source rectangle from a missing, detached or unsized element', () => {
    expect(_homeNodePickerSourceRect(null)).toBeNull();
    expect(_homeNodePickerSourceRect(document.createElement('div'))).toBeNull();
    // The element is attached this time, but the test DOM does no layout, so its size is zero and
    // it still gives no rectangle.
    const sized = document.body.appendChild(document.createElement('div'));
    expect(_homeNodePickerSourceRect(sized)).toBeNull();
    // Taken out again so the later tests find a clean document body.
    sized.remove();
  });

  it('places the picker on the fallback rectangle without a laid-out card; the barrier closes it', async () => {
    const { nav } = renderDesignApp(<div />);
    const routes = createShellRoutes(nav, { isDark: () => true, nodeCardTexts: () => texts });
    const picks = request();
    // Starts with -1, a value the test does not expect, so the 0 checked at the end must come from
    // the closed picker.
    let closing: Promise<number> = Promise.resolve(-1);
    await act(async () => {
      // The promise is stored, not awaited: it settles when the picker closes, so waiting for it
      // here would block the test.
      closing = routes.showNodePicker(picks);
    });
    // The picker comes in a chunk of its own: the route is pushed once it is there.
    await screen.findByTestId('home-node-picker-barrier');
    const panel = document.querySelector<HTMLElement>('.home-node-picker-transition');
    expect(panel?.style.left).toBe('24px');
    expect(panel?.style.top).toBe('108px');
    // The left edge of 24 px is mirrored on the right, hence 48 less than the window: 976 px in a
    // window of 1024.
    expect(panel?.style.width).toBe(`${window.innerWidth - 48}px`);
    await userEvent.click(screen.getByTestId('home-node-picker-barrier'));
    expect(await closing).toBe(0);
    expect(picks.onNodeSelected).not.toHaveBeenCalled();
    // Only the page underneath is left, so the picker's route has really been removed.
    expect(nav.depth).toBe(1);
  });

  it('pushes the checkout page for the plan and answers when it is left', async () => {
    const { nav } = renderDesignApp(<div />);
    const routes = createShellRoutes(nav, { isDark: () => false, nodeCardTexts: () => texts });
    const hooks = { onPaid: vi.fn(async () => {}), onOpenOrders: vi.fn(), onReturnHome: vi.fn() };
    let left: Promise<unknown> = Promise.resolve();
    await act(async () => {
      left = routes.pushCheckout(Plan.fromJson({ id: 3, name: 'Pro', month_price: 1200 }), hooks);
    });
    // The shell's entry transition of the checkout is keyed on this route name.
    expect(
      (await screen.findByTestId('orders-screen')).closest('.vt-route')?.getAttribute('data-route'),
    ).toBe('OrdersScreen');
    // Nothing is being bought: the system back closes the checkout without an answer.
    act(() => {
      // `true` means that the navigator handled the back step itself by closing the page.
      expect(nav.maybePop()).toBe(true);
    });
    expect(await left).toBeUndefined();
  });
});
