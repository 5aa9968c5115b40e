// Notices as the demo account meets them on the Home tab: the carousel lists the stand-in's notices newest
// first and unread, a card opens the detail dialog, closing it reads nothing, "Got it" reads it and the mark
// survives a restart of the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { type LaunchedApp, launchApp, saveScreenshot, signInDemo } from './harness';

/**
 * Reads the unread mark from the card's is-selected class. A card without a class attribute gives
 * undefined, which satisfies neither toBe(true) nor toBe(false), so it cannot pass for a read
 * notice.
 */
const isUnread = async (page: Page, id: number) =>
  (await page.getByTestId(`home-notice-card-${id}`).getAttribute('class'))?.includes('is-selected');

describe('Notice journey', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
    app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
  });
  afterAll(async () => {
    await app?.close();
    await service.close();
  });

  it('opens the newest notice from the carousel and marks it read with Got it', async () => {
    const page = (app as LaunchedApp).page;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    const newest = page.getByTestId('home-notice-card-2');
    await newest.waitFor({ timeout: 10_000 });
    // The counter shows the first of two notices, and the card with id 2 is the newer one.
    expect(await page.getByTestId('home-notice-carousel').textContent()).toContain('1/2');
    expect(await isUnread(page, 2)).toBe(true);
    await saveScreenshot(page, 'notices-carousel');

    await newest.click();
    const dialog = page.getByTestId('notice-detail-dialog-card');
    await dialog.waitFor();
    expect(await page.getByTestId('notice-detail-title').textContent()).toBe('New nodes in Japan');
    expect(await page.getByTestId('notice-detail-scroll-body').textContent()).toContain(
      'Two new nodes in Tokyo',
    );
    await saveScreenshot(page, 'notices-dialog');
    // Closing and confirming are separate ways out of the same dialog. This one must leave the
    // mark alone, so the notice is opened a second time for the other.
    await page.getByTestId('notice-detail-close-button').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await isUnread(page, 2)).toBe(true);

    await newest.click();
    await page.getByTestId('notice-detail-confirm-button').click();
    await dialog.waitFor({ state: 'detached' });
    // Polled because the mark may change a little after the dialog has gone.
    await expect.poll(() => isUnread(page, 2)).toBe(false);
    expect(await isUnread(page, 1)).toBe(false);
    await saveScreenshot(page, 'notices-read');

    // A reload throws away the page's memory, so a notice that still counts as read must have been
    // remembered outside it. The card is awaited again because the page builds the carousel anew.
    await page.reload();
    await page.getByTestId('home-notice-card-2').waitFor({ timeout: 15_000 });
    expect(await isUnread(page, 2)).toBe(false);
  });
});
