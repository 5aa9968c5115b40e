// The order page from the Profile tab: two unpaid orders and a paid top-up; cancelling one after the
// confirmation, paying the other through the method chooser and the payment link (recorded by the host),
// the success page, and the list showing both in the history afterwards.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { areaState, type OrderEntry } from '../../stand-in/service/account_data';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { type LaunchedApp, launchApp, openGalleryIn, saveScreenshot, signInDemo } from './harness';

function seedOrders(service: StandInService): void {
  const now = Math.floor(Date.now() / 1000);
  // Leaving ref and createdAt out of this type makes the compiler demand them from each order
  // below. The other fields are defaults that an order can override after the spread.
  const base: Omit<OrderEntry, 'ref' | 'createdAt'> = {
    email: service.demo.email,
    kind: 'plan',
    planId: 1,
    periodKey: 'month_price',
    amountTotal: 1500,
    amountPayable: 1500,
    amountBalanceUsed: 0,
    bonus: 0,
    stateCode: 0,
    paymentMethod: null,
    paymentId: null,
    pollsUntilPaid: null,
    updatedAt: now,
  };
  // The last entry takes the defaults as they are: plan 1, monthly, 1500, state 0, which the page
  // offers for payment. The top-up overrides the state with 3, which the page words as Completed.
  // Creation times are in seconds, so 86400 puts the top-up one day back.
  areaState(service.state).orders.push(
    {
      ...base,
      ref: 'TOPUP-1',
      kind: 'deposit',
      planId: 0,
      periodKey: 'deposit',
      amountTotal: 5000,
      amountPayable: 5000,
      stateCode: 3,
      createdAt: now - 86400,
    },
    {
      ...base,
      ref: 'PRO-YEAR',
      planId: 2,
      periodKey: 'year_price',
      amountTotal: 30000,
      amountPayable: 30000,
      createdAt: now - 600,
    },
    { ...base, ref: 'STARTER-MONTH', createdAt: now - 60 },
  );
}

describe('Order page journey', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;
  let linkDir: string;

  beforeAll(async () => {
    service = await startStandInService();
    linkDir = await makeTempDir('vantorel-orders-links-');
  });
  // The directory goes last because the host records links in it while the app is running.
  afterAll(async () => {
    await app?.close();
    await service.close();
    await removeDir(linkDir);
  });

  it('cancels one unpaid order, pays the other and shows both in the history', async () => {
    // Each test that pays has its own record file, so the check for exactly one link is not
    // disturbed by the other test.
    const linkRecord = join(linkDir, 'links.jsonl');
    // Seeding comes before the launch, so the orders are in place when the page first asks for
    // them.
    seedOrders(service);
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true, host: { linkRecordFile: linkRecord } },
    });
    const { page } = app;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-destination-3').click();
    await page.getByTestId('account-orders-entry').click();

    const screen = page.getByTestId('native-order-management-screen');
    await page.getByTestId('native-order-card-STARTER-MONTH').waitFor({ timeout: 10_000 });
    // Of the three seeded orders only the completed top-up counts as processed at this point.
    expect(await screen.getByText('1 processed orders').count()).toBe(1);
    // Plan id 0 matches no plan name and the period key is shown as it stands, which gives
    // "Unnamed plan" and "deposit". The amount 5000 becomes ¥50.
    expect(await page.getByTestId('native-order-card-TOPUP-1').getAttribute('aria-label')).toContain(
      'Unnamed plan, Completed, deposit, ¥50',
    );
    await saveScreenshot(page, 'orders-page');

    await page.getByTestId('native-order-cancel-PRO-YEAR').click();
    const confirm = page.getByTestId('vantorel-action-dialog');
    await confirm.waitFor();
    await saveScreenshot(page, 'orders-cancel-confirm');
    await confirm.getByRole('button', { name: 'Cancel order' }).click();
    await expect
      .poll(() => page.getByTestId('native-orders-message').textContent())
      .toContain('Order cancelled.');
    // The cancelled order must lose its pay button, which shows that the list itself has changed
    // and not just the message.
    await page.getByTestId('native-order-pay-PRO-YEAR').waitFor({ state: 'detached' });

    await page.getByTestId('native-order-pay-STARTER-MONTH').click();
    const chooser = page.getByTestId('native-order-method-dialog');
    await chooser.waitFor();
    await saveScreenshot(page, 'orders-method-chooser');
    await chooser.getByTestId('native-order-method-1').click();
    await page.getByTestId('order-success-start').waitFor({ timeout: 15_000 });
    // Links are stored one per line. Trimming first keeps a final newline from counting as an
    // extra empty entry, which would break the length check.
    const links = (await readFile(linkRecord, 'utf8')).trim().split('\n');
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('/commerce/pay/STARTER-MONTH');
    await page.getByTestId('order-success-start').click();

    await page.getByTestId('order-success-start').waitFor({ state: 'detached' });
    // The count rises from 1 to 3: the top-up, the cancelled order and the one just paid. It is
    // polled because the list may refresh after the success page has gone.
    await expect.poll(() => screen.getByText('3 processed orders').count()).toBe(1);
    expect(await page.getByTestId('native-order-card-STARTER-MONTH').getAttribute('aria-label')).toContain(
      'Starter, Completed, Monthly, ¥15',
    );
    expect(await page.getByTestId('native-orders-message').getAttribute('data-tone')).toBe('success');
    await saveScreenshot(page, 'orders-after-payment');

    await page.getByTestId('native-order-card-STARTER-MONTH').click();
    const detail = page.getByTestId('native-order-detail-dialog');
    await detail.waitFor();
    expect(await detail.getByTestId('native-order-detail-status').textContent()).toBe('Completed');
    await saveScreenshot(page, 'orders-detail');
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });

  it('tops up the wallet from the Profile tab and credits total plus bonus', async () => {
    await app?.close();
    const linkRecord = join(linkDir, 'top-up-links.jsonl');
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true, host: { linkRecordFile: linkRecord } },
    });
    const { page } = app;
    // This reference is read again after the payment, so the final check relies on the service
    // updating this same account object. The starting balance has to be copied out as a number
    // before paying.
    const account = service.state.accounts.get(service.demo.email);
    const before = account?.balanceAmount ?? 0;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-destination-3').click();
    await page.getByTestId('account-wallet-recharge').click();
    const sheet = page.getByTestId('wallet-deposit-sheet');
    await sheet.getByTestId('wallet-balance').waitFor({ timeout: 10_000 });
    await sheet.getByTestId('wallet-tier-20000').click();
    expect(await sheet.getByTestId('wallet-pay-button').textContent()).toBe('Pay ¥200');
    await saveScreenshot(page, 'wallet-sheet-dark-en');
    await sheet.getByTestId('wallet-pay-button').click();
    // The sheet closes by itself once the payment is through, so this wait stands in for a success
    // page. The balance is then read without polling.
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    const links = (await readFile(linkRecord, 'utf8')).trim().split('\n');
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('/commerce/pay/');
    // The chosen tier adds 20000 and its bonus 1000, so a balance of 0 would end at 21000, or
    // ¥210.
    expect(account?.balanceAmount).toBe(before + 20000 + 1000);
  });

  it('shows the top-up sheet with its QR code and the gift-card dialog in the light theme in Chinese', async () => {
    await app?.close();
    // No service settings are passed here. The developer pages are turned on because the gallery
    // is one of them.
    app = await launchApp({ settings: { devPages: true } });
    const { page } = app;
    await openGalleryIn(app, 'light', 'zh');

    await page.getByTestId('gallery-open-top-up').click();
    const sheet = page.getByTestId('wallet-deposit-sheet');
    await sheet.getByTestId('wallet-balance').waitFor();
    // The sheet opens with the 10000 tier already selected, so the custom card has to be clicked
    // before its input can be used.
    expect(await sheet.getByTestId('wallet-tier-10000').getAttribute('aria-pressed')).toBe('true');
    await sheet.getByTestId('wallet-custom-card').click();
    // An amount of 5 brings up the invalid notice, while 100 further down is accepted and leads on
    // to payment.
    await sheet.getByTestId('wallet-custom-input').fill('5');
    await sheet.getByTestId('wallet-custom-invalid').waitFor();
    await saveScreenshot(page, 'wallet-sheet-custom-light-zh');
    await sheet.getByTestId('wallet-custom-input').fill('100');
    // This method shows its payment as a QR code inside the sheet, so the sheet stays open and has
    // to be dismissed with Escape.
    await sheet.getByTestId('wallet-method-2').click();
    await sheet.getByTestId('wallet-pay-button').click();
    await sheet.getByTestId('wallet-payment-qr').waitFor();
    await sheet.getByTestId('wallet-payment-qr').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'wallet-sheet-qr-light-zh');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('gallery-open-gift-card').click();
    const card = page.getByTestId('redeem-gift-dialog-card');
    await card.waitFor();
    // A rejected code leaves the dialog open with its error. The second attempt reuses the same
    // field, where fill replaces the old text instead of adding to it.
    await card.getByTestId('redeem-gift-code-field').fill('WRONG');
    await card.getByTestId('redeem-gift-submit-button').click();
    await card.getByText('无效的兑换码').waitFor();
    await saveScreenshot(page, 'redeem-gift-light-zh');
    await card.getByTestId('redeem-gift-code-field').fill('GIFT-DEMO-100');
    await card.getByTestId('redeem-gift-submit-button').click();
    await card.waitFor({ state: 'detached' });
    await page.getByText('兑换成功').waitFor();
  });
});
