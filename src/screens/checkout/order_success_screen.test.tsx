/*
 * These tests push the order success page over a small home page and check what it answers, what
 * it shows and how it behaves under reduced motion. `open` installs a platform with the wanted
 * motion setting, renders the app, pushes the page and hands back the view with the still pending
 * answer. A test then presses the button or goes back, and calls `frames` before it looks at the
 * answer, because the page pops itself only in a later animation frame.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Plan } from '../../models/plan';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { pushOrderSuccessScreen } from './order_success_screen';

const plan = (gib: number) => Plan.fromJson({ id: 1, name: 'Pro', transfer_enable: gib, month_price: 100 });

/**
 * Waits 40 ms of real time inside `act`, long enough for the animation frame requested by `finish`
 * to run and for the resulting updates to be applied before the test asserts.
 */
async function frames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

async function open(
  options: { periodKey?: string; gib?: number; locale?: 'en' | 'zh'; reduceMotion?: boolean } = {},
) {
  await installTestPlatform({ settings: { reduceMotion: options.reduceMotion ?? false } });
  const view = renderDesignApp(<div>home</div>, { locale: options.locale ?? 'en' });
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = pushOrderSuccessScreen(view.nav, {
      plan: plan(options.gib ?? 300),
      periodKey: options.periodKey ?? 'year_price',
      tradeNo: 'T-42',
    });
  });
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would adopt it, so `await open()` would hang until the page is popped.
  return { ...view, answer };
}

beforeEach(async () => {
  await installTestPlatform({});
});

describe('OrderSuccessScreen', () => {
  it('answers true once when the button is pressed twice', async () => {
    const { answer, nav } = await open();
    const user = userEvent.setup();
    const start = screen.getByTestId('order-success-start');
    await user.click(start);
    // The second click comes while the pop of the first may still be waiting for its frame. A
    // depth of 1 afterwards means that just the home page is left, so the second click popped
    // nothing more.
    await user.click(start);
    await frames();
    expect(await answer).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('answers true for a back press', async () => {
    const { answer, nav } = await open();
    act(() => {
      // The guard refuses this back press, hence false, but the refusal itself starts `finish`;
      // the answer true follows a frame later.
      expect(nav.maybePop()).toBe(false);
    });
    await frames();
    expect(await answer).toBe(true);
  });

  it('shows the plan, the period, the traffic and the order', async () => {
    await open({ locale: 'zh' });
    expect(screen.getByTestId('order-success-period')).toHaveTextContent('年付');
    expect(screen.getByTestId('order-success-screen')).toHaveTextContent('下单成功！');
    expect(screen.getByTestId('order-success-screen')).toHaveTextContent('300.00 GB');
    expect(screen.getByTestId('order-success-screen')).toHaveTextContent('T-42');
  });

  it.each(['deposit', ''])('names %j a subscription', async (periodKey) => {
    await open({ periodKey });
    expect(screen.getByTestId('order-success-period')).toHaveTextContent('Subscription');
  });

  it('shows 0 B for a plan without traffic, at once under reduced motion', async () => {
    await open({ gib: 0, reduceMotion: true });
    expect(screen.getByTestId('order-success-screen')).toHaveTextContent('0 B');
    expect(screen.getByTestId('order-success-content')).toHaveClass('is-shown', 'is-still');
  });
});
