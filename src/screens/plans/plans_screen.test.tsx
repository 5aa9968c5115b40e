import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_values';
import type { Plan } from '../../models/plan';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../../services/api/app_api_exception';
import type { PanelApi } from '../../services/api/panel_api';
import { UserDataService } from '../../services/api/user_data_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { PlansScreen } from './plans_screen';

/**
 * Shared by the tests and replaced before each one, so call counts and queued one-time answers
 * don't carry over.
 */
let getPlans: ReturnType<typeof vi.fn<() => Promise<{ data: JsonMap[] }>>>;

/**
 * Amounts are hundredths: 1999 reads as ¥19.99. The rows cover one period, two periods with HTML
 * content, a promotional name, a price of 0 that counts as not for sale, and a plan with nothing
 * but a traffic reset.
 */
const PLANS: JsonMap[] = [
  { id: 1, name: 'Basic', transfer_enable: 100, month_price: 1500 },
  {
    id: 2,
    name: 'Pro',
    transfer_enable: 300,
    month_price: 1999,
    year_price: 19900,
    content: 'Fast <b>lines</b>',
  },
  { id: 3, name: 'Flash-Sale Lifetime', transfer_enable: 50, onetime_price: 990 },
  { id: 4, name: 'Closed', transfer_enable: 10, month_price: 0 },
  { id: 5, name: 'Reset', transfer_enable: 10, reset_price: 500 },
];

/**
 * No resize event is fired, so the width has to be set before the screen renders. The property
 * stays configurable so that a later call can define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(globalThis, 'innerWidth', { configurable: true, value: width });
}

/**
 * Returns the onChoosePlan mock with the view so a test can check its calls; passing undefined
 * keeps the default mock while choosing a locale.
 */
async function show(onChoosePlan = vi.fn(async (_plan: Plan) => {}), locale: 'en' | 'zh' = 'en') {
  const view = renderDesignApp(<PlansScreen onChoosePlan={onChoosePlan} />, { locale });
  // Lets the pending getPlans promise settle and React apply the result; without it the loader
  // would still be on screen.
  await act(async () => {});
  return { ...view, onChoosePlan };
}

beforeEach(async () => {
  await installTestPlatform({});
  setWidth(390);
  getPlans = vi.fn(async () => ({ data: PLANS }));
  // The cast lets an object with one method pass as the whole API, so a test that reaches another
  // endpoint has to add it here.
  UserDataService.resetForTests({ getPlans } as unknown as PanelApi);
});
afterEach(() => UserDataService.resetForTests());

describe('PlansScreen prices', () => {
  it('shows a single monthly price without "from"', async () => {
    await show();
    const price = screen.getByTestId('plan-price-1');
    expect(price).toHaveAttribute('aria-label', 'Price ¥15 Monthly');
    expect(price).toHaveTextContent('¥15 / Monthly');
    // The options line is drawn for two or more periods only, so one period must leave no trace of
    // it.
    expect(within(screen.getByTestId('plan-card-body-1')).queryByText(/billing options/)).toBeNull();
  });

  it('names a starting price for several periods', async () => {
    await show();
    expect(screen.getByTestId('plan-price-2')).toHaveAttribute('aria-label', 'Starts at ¥19.99 Monthly');
    // The amount and its suffix are neighbouring elements with no white space between them, hence
    // "19.99from" in the joined text.
    expect(screen.getByTestId('plan-price-2')).toHaveTextContent('¥19.99from / Monthly');
    expect(screen.getByTestId('plan-card-body-2')).toHaveTextContent('2 billing options available');
    // The tags in the content are rendered, not printed, so only the words remain. The id starts
    // with the card's key prefix, plan-2-feature.
    expect(screen.getByTestId('plan-2-feature-html')).toHaveTextContent('Fast lines');
  });

  it('shows an unpriced plan as unavailable, inert and with a disabled button', async () => {
    await show();
    expect(screen.getByTestId('plan-card-body-4')).toHaveTextContent('Currently unavailable');
    expect(screen.getByTestId('choose-plan-4')).toBeDisabled();
    // Without a tap handler the surface must not pose as a button.
    expect(screen.getByTestId('plan-card-surface-4')).not.toHaveAttribute('role', 'button');
  });

  it('sells a traffic reset alone', async () => {
    await show();
    expect(screen.getByTestId('plan-price-5')).toHaveAttribute('aria-label', 'Price ¥5 Reset Traffic');
  });

  it('paints a promotion with the promotional gradient', async () => {
    await show();
    const scale = screen.getByTestId('plan-card-scale-3');
    // The expected text stops after the three colour channels, so whatever follows them is left
    // open.
    expect(scale.style.getPropertyValue('--plan-price-gradient')).toContain('rgb(255, 192, 104');
  });

  it('uses Chinese texts under a Chinese locale', async () => {
    await show(undefined, 'zh');
    expect(screen.getByTestId('plan-price-2')).toHaveAttribute('aria-label', '起价 ¥19.99 月付');
    expect(screen.getByTestId('plan-card-surface-1')).toHaveAttribute('aria-label', 'Basic，点击选中套餐');
  });
});

describe('PlansScreen actions', () => {
  it('hands the plan to the shell without selecting the card', async () => {
    const { onChoosePlan } = await show();
    await userEvent.click(screen.getByTestId('choose-plan-2'));
    expect(onChoosePlan).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    // The buy button sits inside the selectable surface; this fails if its click bubbles up to the
    // card.
    expect(screen.getByTestId('plan-card-surface-2')).toHaveAttribute('aria-pressed', 'false');
  });

  it('retries an empty list, then selects a card and plays its cart', async () => {
    // The first load gets the empty list and every later one the plans, so the retry has something
    // to show.
    getPlans.mockResolvedValueOnce({ data: [] }).mockResolvedValue({ data: PLANS });
    renderDesignApp(<PlansScreen onChoosePlan={async () => {}} />);
    await act(async () => {});
    expect(screen.getByTestId('plans-empty')).toBeInTheDocument();
    await userEvent.click(within(screen.getByTestId('plans-empty')).getByRole('button', { name: /Retry/ }));
    expect(getPlans).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByTestId('plan-card-surface-1'));
    expect(screen.getByTestId('plan-card-surface-1')).toHaveAttribute('aria-pressed', 'true');
    // The user-event click also moves the pointer onto the card, so hover and selection can both
    // start the cart; the check asks only that it plays.
    expect(screen.getByTestId('plan-cart-icon-1')).toHaveAttribute('data-playing', 'true');
  });

  it('shows a failed load with a retry that loads again', async () => {
    // Only the first call fails; the retry falls back to the plans set up before each test.
    getPlans.mockRejectedValueOnce(new AppApiException(0, 'offline', 'network.unavailable'));
    await show();
    expect(screen.getByTestId('plans-error')).toHaveTextContent('Plans could not be loaded');
    await userEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByTestId('plan-card-surface-1')).toBeInTheDocument();
  });

  it('lays three plans out as two rows on a wide screen', async () => {
    setWidth(1000);
    await show();
    // Five plans in two columns give rows starting at 0, 2 and 4, so the last row holds one card
    // and a filler.
    const row0 = screen.getByTestId('plan-row-0');
    expect(row0.querySelectorAll('[data-testid^="plan-card-scale-"]')).toHaveLength(2);
    expect(screen.getByTestId('plan-row-4').querySelectorAll('.plans-row-filler')).toHaveLength(1);
    // At 720 px and above the gift-card button shows its label as text; below that the label is an
    // attribute of an icon button.
    expect(screen.getByTestId('plans-redeem-gift')).toHaveTextContent('Redeem Gift Card');
  });

  it('opens the gift dialog and reloads after a redemption', async () => {
    // Reports a redemption at once, so the second getPlans call comes from the refresh it sets
    // off.
    const onRedeemGift = vi.fn((onRedeemed: () => void) => onRedeemed());
    renderDesignApp(<PlansScreen onChoosePlan={async () => {}} onRedeemGift={onRedeemGift} />);
    await act(async () => {});
    fireEvent.click(screen.getByTestId('plans-redeem-gift'));
    await act(async () => {});
    expect(onRedeemGift).toHaveBeenCalledTimes(1);
    expect(getPlans).toHaveBeenCalledTimes(2);
  });
});

describe('PlansScreen gift card', () => {
  it('opens the app gift-card dialog by default', async () => {
    await show();
    fireEvent.click(screen.getByTestId('plans-redeem-gift'));
    await act(async () => {});
    expect(document.querySelector('[data-route="redeem-gift-dialog"]')).not.toBeNull();
  });
});
