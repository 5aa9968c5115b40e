// The referral tab as the demo account meets it: the real page, host and stand-in service. The card shows
// the withdrawable commission, a transfer moves part of it to the balance, a new code is generated after the
// confirmation, and a withdrawal request empties the commission.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { type LaunchedApp, launchApp, openGalleryIn, saveScreenshot, signInDemo } from './harness';

/**
 * Reads the commission as displayed, currency sign included. Each call reads the page afresh,
 * which is what lets the polls below see a changed amount.
 */
const amount = (page: Page) => page.getByTestId('native-invite-available-commission').textContent();

describe('Referral tab journey', () => {
  let service: StandInService;
  // Both tests use this variable. The second closes the first one's app before replacing it, and
  // afterAll closes whichever is left.
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(async () => {
    await app?.close();
    await service.close();
  });

  it('transfers commission, generates a code and requests a withdrawal', async () => {
    app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
    const { page } = app;
    await page.getByTestId('auth-screen').waitFor({ timeout: 15_000 });
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-destination-2').click();
    await page.getByTestId('native-invite-overview-card').waitFor();
    // The starting point for the amounts that follow: 20.00, less a transfer of 5, is 15.00, and
    // the withdrawal then takes it to 0.00.
    expect(await amount(page)).toBe('¥20.00');
    await page
      .getByTestId('native-invite-code-list')
      .getByTestId('native-invite-code-value-DEMO2024')
      .waitFor();
    await page.getByTestId('native-invite-withdraw-button').waitFor();
    await saveScreenshot(page, 'invite-journey-overview');

    await page.getByTestId('native-invite-transfer-button').click();
    await page.getByTestId('native-invite-transfer-amount').fill('5');
    await saveScreenshot(page, 'invite-journey-transfer');
    await page.getByTestId('native-invite-transfer-confirm').click();
    // Waits for the dialog to leave the DOM. The amount is still polled afterwards, because the
    // card may refresh later than the dialog closes.
    await page.getByTestId('native-invite-transfer-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => amount(page)).toBe('¥15.00');

    await page.getByTestId('native-invite-generate-button').click();
    await page.getByTestId('vantorel-action-dialog-primary').click();
    // Counts codes by their copy buttons: the existing DEMO2024 and the new one make 2. The name
    // pattern takes English or Chinese, since this launch sets no locale.
    await expect
      .poll(() =>
        page
          .getByTestId('native-invite-code-list')
          .getByRole('button', { name: /copy invite code|复制邀请码/i })
          .count(),
      )
      .toBe(2);

    // The test fills in only an account and no amount, and the whole remaining 15.00 is expected
    // to leave the commission.
    await page.getByTestId('native-invite-withdraw-button').click();
    await page.getByTestId('native-invite-withdraw-account').fill('alipay@example.com');
    await saveScreenshot(page, 'invite-journey-withdraw');
    await page.getByTestId('native-invite-withdraw-confirm').click();
    await page.getByTestId('native-invite-withdraw-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => amount(page)).toBe('¥0.00');
    await page.getByTestId('native-invite-records').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'invite-journey-after');
    // The service runs inside the test process, so its state can be read directly, without going
    // through the page.
    const account = service.state.accounts.get(service.demo.email);
    // The service counts in hundredths, so the transferred 5 appears as 500. The lower bound
    // leaves room for a balance the account already had, and a missing account fails the check
    // too.
    expect(account?.balanceAmount).toBeGreaterThanOrEqual(500);
  });

  it('shows the sample tab in the light theme in Chinese, with a back button and a card that leans', async () => {
    // Must come before the reassignment below, or the first test's app would no longer be
    // reachable for closing.
    await app?.close();
    // No service settings are passed here: the amount checked below belongs to the gallery's
    // sample, not to the demo account.
    app = await launchApp({ settings: { devPages: true } });
    const { page } = app;
    await openGalleryIn(app, 'light', 'zh');
    await page.getByTestId('gallery-open-invite').click();
    await page.getByTestId('native-invite-overview-card').waitFor();
    expect(await amount(page)).toBe('¥123.46');
    await page.getByRole('button', { name: '返回' }).waitFor();
    const card = page.getByTestId('native-invite-bank-card');
    const box = await card.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the problem
    // and lets the lines below use the box without null checks.
    if (!box) throw new Error('no card');
    // Puts the pointer 5 pixels inside the top right corner. For a box at x 20, y 100 and 350
    // wide, that is the point 365, 105.
    await page.mouse.move(box.x + box.width - 5, box.y + 5);
    // The first number stands for the horizontal side and the second for the vertical one, so the
    // top right corner reads as 1,-1. It is polled because the card reacts after the mouse event.
    await expect
      .poll(() => page.getByTestId('native-invite-bank-card-transform').getAttribute('data-tilt'))
      .toBe('1,-1');
    await saveScreenshot(page, 'invite-gallery-light-zh');
    await page.getByTestId('native-invite-records').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'invite-gallery-light-zh-records');
  });
});
