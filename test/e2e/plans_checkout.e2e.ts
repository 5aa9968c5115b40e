// Buying a plan as the demo account: the Plan tab lists the stand-in's plans, a buy button opens the checkout,
// paying hands the stand-in's payment link to the link opener, the confirmed payment shows the success page
// and "Start Using" returns to the Home tab.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { type LaunchedApp, launchApp, saveScreenshot, signInDemo } from './harness';

// A single test walks the purchase from sign-in to Home, with the service, the app and the link
// record prepared beforehand. The service runs in the test's process and its settings are handed
// to the app at launch, so it has to be started first. The app in turn writes each opened link to
// the record file, which the test reads once the success page is up. Closing goes the other way
// round, app before service.
describe('Plan purchase journey', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;
  let linkRecord: string;

  beforeAll(async () => {
    service = await startStandInService();
    // A fresh directory means the record starts out empty, so the later count of one link covers
    // this purchase alone.
    linkRecord = join(await mkdtemp(join(tmpdir(), 'vantorel-plans-')), 'links.jsonl');
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true, host: { linkRecordFile: linkRecord } },
    });
  });
  afterAll(async () => {
    await app?.close();
    await service.close();
  });

  it('buys Pro from the Plan tab and comes back home after the success page', async () => {
    // The variable is nullable for the sake of the closing hook, which also runs after a failed
    // launch. Here the setup has succeeded, so the cast holds.
    const page = (app as LaunchedApp).page;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-bar').getByRole('tab', { name: 'Plan' }).click();
    await page.getByTestId('plan-card-surface-2').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('plan-price-1').getAttribute('aria-label')).toBe('Starts at ¥15 Monthly');
    await saveScreenshot(page, 'plans-tab');

    await page.getByTestId('choose-plan-2').click();
    const checkout = page.getByTestId('checkout-summary');
    await checkout.waitFor({ timeout: 10_000 });
    await page.getByTestId('checkout-period-panel').waitFor();
    await saveScreenshot(page, 'checkout');

    // The buy button is looked up inside the floating bar, so a button with the same test id
    // elsewhere on the page would not match.
    await page.getByTestId('checkout-floating-bar').getByTestId('checkout-buy').click();
    await page.getByTestId('order-success-start').waitFor({ timeout: 15_000 });
    // The test never picks a period, so "Monthly" is what the checkout had selected by itself.
    expect(await page.getByTestId('order-success-period').textContent()).toBe('Monthly');
    await saveScreenshot(page, 'order-success');
    const links = (await readFile(linkRecord, 'utf8')).trim().split('\n');
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('/commerce/pay/');

    await page.getByTestId('order-success-start').click();
    await page.getByTestId('orders-screen').waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, hence the poll while the shell switches back to
    // Home.
    await expect.poll(() => page.getByTestId('root-shell-tab-0').isVisible()).toBe(true);
  });
});
