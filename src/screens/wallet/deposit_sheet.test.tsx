/*
 * Drives the deposit sheet through the rendered app against canned endpoint answers. Each test
 * builds a backend with its payment methods and checkout action, opens the sheet, and then acts on
 * it as a user would. The backend reports an unpaid order until its pay() is called, which lets a
 * test decide when the payment goes through. Amounts in the canned data are cents, while the
 * screen shows yuan.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json_values';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { CannedEndpoints } from '../../services/testing/canned_endpoints';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { showWalletDepositSheet } from './deposit_sheet';

/**
 * Cents throughout: the balance 1250 shows as 12.5, and the custom limits 1000 and 100000 as ¥10
 * and ¥1000.
 */
const WALLET = {
  balance: 1250,
  tiers: [
    { amount: 5000, bonus: 0 },
    { amount: 10000, bonus: 500 },
  ],
  bonus_thresholds: [],
  custom: { min: 1000, max: 100000 },
  auto_renew: { enabled: true },
  auto_renew_active: false,
};
const ALIPAY = { method_id: 1, label: 'Alipay', provider: 'alipay', icon_url: null };
const WECHAT = { method_id: 2, label: '微信', provider: 'wxpay', icon_url: null };

/**
 * The status route is answered by a function, so each request reads `state` afresh. It gives 0
 * until pay() sets 3, the value the sheet takes as paid; a fixed object would stay at 0.
 */
function backend(methods: JsonMap[], action: JsonMap) {
  let state = 0;
  const api = new CannedEndpoints()
    .answer('GET /wallet', { data: WALLET })
    .answer('GET /commerce/payment-methods', { data: { items: methods } })
    .answer('POST /commerce/orders', { data: { order_ref: 'D-1' } })
    .answer('GET /commerce/orders/D-1', { data: { order: { amount_total: 10000, bonus: 500 } } })
    .answer('GET /commerce/orders/D-1/status', () => ({ data: { state_code: state } }))
    .answer('POST /commerce/orders/D-1/checkout', { data: { action } });
  return { api, pay: () => (state = 3) };
}

// Both link calls answer true, so a checkout that opens a payment link succeeds without a browser.
beforeEach(async () => {
  await installTestPlatform({ ports: { links: { canOpen: async () => true, open: async () => true } } });
});

function open(server: ReturnType<typeof backend>, locale: 'en' | 'zh' = 'en') {
  const view = renderDesignApp(<div />, { locale });
  let answer: Promise<number | undefined> = Promise.resolve(undefined);
  // The braces keep the callback from returning the promise. It stays pending until the sheet
  // closes, and act() would treat a returned promise as asynchronous work to wait for.
  act(() => {
    answer = showWalletDepositSheet(view.nav, { shortfall: 0, api: server.api });
  });
  return { ...view, answer: () => answer };
}

describe('WalletDepositSheet', () => {
  it('shows the balance, preselects the ¥100 tier, and pays it by the chosen method', async () => {
    const server = backend([ALIPAY, WECHAT], { code: 1, payload: 'https://pay.example/D-1' });
    const view = open(server);
    expect(await screen.findByTestId('wallet-balance')).toHaveProperty('textContent', '¥ 12.5');
    expect(screen.getByTestId('wallet-tier-10000').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('wallet-tier-10000')).getByText('+¥5 bonus')).toBeTruthy();
    expect(screen.getByTestId('wallet-method-2').textContent).toBe('WeChat Pay');
    // Moves the choice away and back, so the payment rests on a tap and not just on the
    // preselection.
    await userEvent.click(screen.getByTestId('wallet-tier-5000'));
    await userEvent.click(screen.getByTestId('wallet-tier-10000'));
    // Set before the click, so the status is already 3 when the sheet asks for it after checkout.
    server.pay();
    await userEvent.click(screen.getByRole('button', { name: 'Pay ¥100' }));
    // The order's amount_total of 10000 plus its bonus of 500.
    await expect(view.answer()).resolves.toBe(10500);
    await waitFor(() => expect(screen.queryByTestId('wallet-deposit-sheet')).toBeNull());
  });

  it('a custom amount outside the limits shows the red line and disables paying', async () => {
    const server = backend([ALIPAY], { code: 1, payload: 'https://pay.example/D-1' });
    open(server);
    await userEvent.click(await screen.findByTestId('wallet-custom-card'));
    const input = screen.getByTestId('wallet-custom-input');
    expect(document.activeElement).toBe(input);
    // ¥5 is 500 cents, below the minimum of 1000.
    await userEvent.type(input, '5');
    expect(screen.getByTestId('wallet-custom-invalid').textContent).toBe(
      'Enter a whole amount between ¥10 and ¥1000',
    );
    expect((screen.getByTestId('wallet-pay-button') as HTMLButtonElement).disabled).toBe(true);
    // Typing goes on after the 5, which makes 500: 50000 cents, within 1000 to 100000.
    await userEvent.type(input, '00');
    expect(screen.queryByTestId('wallet-custom-invalid')).toBeNull();
    expect(screen.getByTestId('wallet-pay-button').textContent).toBe('Pay ¥500');
    // ¥500 is no tier and bonus_thresholds is empty; the expected ¥5 equals the bonus of the ¥100
    // tier.
    expect(within(screen.getByTestId('wallet-custom-card')).getByText('+¥5 bonus')).toBeTruthy();
    // With a single method there is nothing to choose, so the whole section is left out.
    expect(screen.queryByText('Payment Method')).toBeNull();
  });

  it('shows the QR code of a WeChat top-up and locks the choices', async () => {
    // Code 0 makes the sheet draw the payload as a QR code, where the other tests use code 1 with
    // a web link.
    const server = backend([ALIPAY, WECHAT], { code: 0, payload: 'weixin://wxpay/bizpayurl?pr=D-1' });
    open(server, 'zh');
    await userEvent.click(await screen.findByTestId('wallet-method-2'));
    await userEvent.click(screen.getByRole('button', { name: '支付 ¥100' }));
    expect(await screen.findByTestId('wallet-payment-qr')).toBeTruthy();
    expect(screen.getByTestId('wallet-payment-qr').querySelector('path')?.getAttribute('d')).toMatch(/^M\d/);
    // The tap still reaches the card, as it is only marked aria-disabled; the selection must stay
    // on ¥100 once the order exists.
    await userEvent.click(screen.getByTestId('wallet-tier-5000'));
    expect(screen.getByTestId('wallet-tier-10000').getAttribute('aria-pressed')).toBe('true');
    server.pay();
  });

  it('a failed load offers Retry, which loads the wallet', async () => {
    const server = backend([ALIPAY], { code: 1, payload: 'https://pay.example/D-1' });
    // Answers in turn: the first request fails and the one made by Retry gets the wallet.
    server.api.answer('GET /wallet', new Error('down'), { data: WALLET });
    open(server);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByTestId('wallet-error').textContent).toBe(
      'We could not complete that action right now. Please try again later.',
    );
    await userEvent.click(retry);
    expect(await screen.findByTestId('wallet-balance')).toBeTruthy();
    expect(screen.queryByTestId('wallet-error')).toBeNull();
  });
});
