// The Home tab and the node picker on the component page, in headless Chromium: each connection state and
// the picker in both themes as screenshots, the picker flying out of the node card, a choice closing it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionStatus, type LaunchedApp, launchApp, saveScreenshot } from './harness';

const STATES = ['disconnected', 'connecting', 'connected', 'disconnecting', 'error'] as const;

async function openHome(app: LaunchedApp, theme: 'dark' | 'light', lang: 'en' | 'zh' = 'en'): Promise<Page> {
  const page = app.page;
  await page.goto(`${new URL(app.url).origin}/?page=gallery&theme=${theme}&lang=${lang}`);
  await page.getByTestId('gallery-section-home').scrollIntoViewIfNeeded();
  await page.getByTestId('home-dashboard').waitFor();
  return page;
}

describe('Home tab and node picker on the component page', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ settings: { devPages: true, reduceMotion: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['dark', 'light'] as const)('shows the five states and the picker (%s)', async (theme) => {
    const page = await openHome(app, theme);
    for (const state of STATES) {
      await page.getByTestId(`gallery-home-state-${state}`).click();
      await expect.poll(() => connectionStatus(page)).toBeTruthy();
      const frame = page.getByTestId('gallery-home-frame');
      await frame.scrollIntoViewIfNeeded();
      const path = await saveScreenshot(page, `home-${state}-${theme}`);
      expect(path).toContain(`home-${state}-${theme}`);
    }
    const button = page.getByTestId('home-connect-button');
    const box = await button.boundingBox();
    expect(Math.round(box?.width ?? 0)).toBe(160);
    await page.getByTestId('gallery-home-state-disconnected').click();
    // The card at the foot of the screen, as on the Home tab, so the panel grows to nearly full height.
    // The tab bar lies over it there: the card is opened from the keyboard, which scrolls nothing.
    const card = page.getByTestId('home-node-picker-action');
    await card.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await card.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('node-picker-anchored-mobile');
    await panel.waitFor();
    expect((await panel.boundingBox())?.height ?? 0).toBeGreaterThan(500);
    await page.getByTestId('latency-Singapore 01-success').waitFor();
    await saveScreenshot(page, `node-picker-${theme}`);
    const segments = await page
      .getByTestId('node-country-filter-list')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid')));
    expect(segments).toEqual([
      'node-country-filter-all',
      'node-country-filter-HK',
      'node-country-filter-JP',
      'node-country-filter-SG',
      'node-country-filter-US',
      'node-country-filter-OTHER',
    ]);
    // The list draws only the rows in view: filter to the region whose row is checked.
    await page.getByTestId('node-country-filter-US').click();
    await expect
      .poll(() => page.getByTestId('latency-United States 01-timeout').textContent())
      .toBe('Timeout');
    await page.getByTestId('node-country-filter-all').click();
    await page.getByTestId('node-auto-row-*').click();
    await panel.waitFor({ state: 'detached' });
    expect(await page.getByTestId('gallery-home-picked').textContent()).toBe('auto:*');
  });

  it('the panel keeps the card width and grows upwards from its bottom edge', async () => {
    const page = await openHome(app, 'dark', 'zh');
    const card = page.getByTestId('home-node-picker-action');
    await card.scrollIntoViewIfNeeded();
    const from = await card.boundingBox();
    await card.click();
    const panel = page.getByTestId('node-picker-anchored-mobile');
    await panel.waitFor();
    const to = await panel.boundingBox();
    expect(from && to).toBeTruthy();
    if (!from || !to) return;
    expect(to.x).toBeCloseTo(from.x, 0);
    expect(to.width).toBeCloseTo(from.width, 0);
    expect(to.y + to.height).toBeCloseTo(from.y + from.height, 0);
    expect(to.y).toBeGreaterThanOrEqual(12);
    expect(await page.getByTestId('node-picker-count').textContent()).toMatch(
      /^8 个可用节点 · 上次更新：\d\d:\d\d$/,
    );
    await page.getByTestId('home-node-picker-barrier').click({ position: { x: 5, y: 5 } });
    await panel.waitFor({ state: 'detached' });
  });
});
