/*
 * Measures the shared components in a real browser, on the gallery page: colours, sizes, blur,
 * focus and motion, with screenshots. The first group reuses one app and one page; each test loads
 * the gallery again, which clears open dialogs and selections but not the window size, so a test
 * that changes the size sets it back. The second group launches with a stored theme and reduced
 * motion to check what differs.
 */
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../host/windows/chromium';
import { type LaunchedApp, launchApp, newAppContext, saveScreenshot } from './harness';

/**
 * Only the origin of the launch address is kept, without its path or fragment. The address already
 * has a parameter, so query must begin with '&', as in '&theme=dark&lang=en'.
 */
const galleryUrl = (app: LaunchedApp, query = '') => `${new URL(app.url).origin}/?page=gallery${query}`;

async function openGallery(app: LaunchedApp, query = ''): Promise<Page> {
  await app.page.goto(galleryUrl(app, query));
  await app.page.getByTestId('component-gallery').waitFor();
  // The gallery element appears before its content is complete; tests that measured or took
  // pictures earlier could see an unfinished page.
  await expect.poll(() => app.page.getByTestId('component-gallery').getAttribute('data-loaded')).toBe('true');
  return app.page;
}

const documentBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
/**
 * Reads the computed style, so the answer is what the browser applies, with 'none' where there is
 * no blur.
 */
const backdrop = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backdropFilter);

describe('design system on the component page', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ settings: { devPages: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is dark with no stored theme', async () => {
    const page = await openGallery(app);
    expect(await documentBackground(page)).toBe('rgb(11, 11, 11)');
    expect(await page.getByTestId('component-gallery').getAttribute('data-theme')).toBe('dark');
  });

  it('slides the glider under a tapped cell (390 × 844)', async () => {
    const page = await openGallery(app);
    await page.getByTestId('mobile-nav-destination-2').click();
    // Bar 342 wide inside 24 of padding, 1 of border: cells of 85, glider at 25 + 2 × 85 + 2.
    await expect
      .poll(async () => {
        // There is no box while the glider is not drawn, and its x changes during the slide, so
        // the rounded values are polled until they settle.
        const box = await page.getByTestId('mobile-nav-glider').boundingBox();
        return box && [Math.round(box.x), Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([197, 81, 56]);
    const bar = await page.getByTestId('mobile-nav-primary-track').boundingBox();
    // 342 less the border of 1 on both sides leaves 340 for the four cells; a precision of 0
    // digits allows a difference below half a pixel.
    expect(bar?.width).toBeCloseTo(340, 0);
    expect(await page.getByTestId('gallery-nav-selected').textContent()).toBe('2');
    await expect.poll(() => page.getByTestId('mobile-nav-label').textContent()).toBe('Invite');
  });

  it('scales the selected glyph and label down together to fit a narrow cell (360 wide)', async () => {
    const page = await openGallery(app);
    // At this width a cell is (360 - 48 - 2) / 4 = 77.5 wide instead of 85, too narrow for the
    // glyph and label at full size.
    await page.setViewportSize({ width: 360, height: 780 });
    try {
      await page.getByTestId('mobile-nav-destination-3').click();
      const label = page.getByTestId('mobile-nav-label');
      await expect.poll(() => label.textContent()).toBe('Profile');
      const fit = await label.evaluate((el) => {
        // Bounding boxes include the scaling, so these compare what is seen on screen: the
        // shrunken content must lie within its cell.
        const content = (el.parentElement as HTMLElement).getBoundingClientRect();
        const cell = (el.closest('button') as HTMLElement).getBoundingClientRect();
        return { inside: content.left >= cell.left && content.right <= cell.right, whole: el.scrollWidth };
      });
      expect(fit.inside).toBe(true);
      // clientWidth and scrollWidth ignore scaling; equal values mean the label was shrunk as a
      // whole and no part of it is cut off.
      expect(await label.evaluate((el) => el.clientWidth)).toBe(fit.whole);
    } finally {
      // The page is shared, so the size is restored even when a check fails; otherwise the later
      // tests would measure at 360.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('blurs behind the navigation bar and the sign-in card when motion is allowed', async () => {
    const page = await openGallery(app);
    expect(await page.locator('.vt-nav-glass').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe(
      'blur(12px)',
    );
    expect(await backdrop(page, 'gradient-card')).toBe('blur(8px)');
  });

  it('keeps a dialog 24 inside the edges of a 360-wide screen and answers its buttons', async () => {
    const page = await openGallery(app);
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByTestId('gallery-open-dialog').click();
    const dialog = page.getByTestId('gallery-dialog');
    await dialog.waitFor();
    // 360 less 24 on both sides is 312; polled because the box may still be changing while the
    // dialog opens.
    await expect.poll(async () => (await dialog.boundingBox())?.width).toBe(312);
    expect(
      await dialog.locator('.vt-dialog-title').evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.fontWeight];
      }),
    ).toEqual(['18px', '600']);
    // Leaving with Escape has a result of its own, 'dismissed', apart from those of the buttons.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('gallery-dialog-result').textContent()).toBe('dismissed');
    await page.getByTestId('gallery-open-danger-dialog').click();
    // In the dangerous variant the focus starts on the secondary button, so pressing Enter
    // straight away does not confirm.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('vantorel-action-dialog-secondary');
    await page.getByTestId('vantorel-action-dialog-primary').click();
    await expect.poll(() => page.getByTestId('gallery-dialog-result').textContent()).toBe('primary');
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it.each([
    ['dark', 'en'],
    ['light', 'en'],
    ['dark', 'zh'],
    ['light', 'zh'],
  ])('renders the components in the %s theme, %s (screenshots)', async (theme, lang) => {
    // Theme and language come from the address, so the four runs need neither stored preferences
    // nor a new app.
    const page = await openGallery(app, `&theme=${theme}&lang=${lang}`);
    const name = `design-${theme}-${lang}`;
    await saveScreenshot(page, `${name}-top`);
    await page.getByTestId('gallery-section-feedback').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `${name}-feedback`);
    await page.getByTestId('gallery-section-surfaces').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `${name}-surfaces`);
    const signIn = page.getByTestId('gallery-signin');
    await signIn.scrollIntoViewIfNeeded();
    const logo = signIn.getByTestId('vantorel-auth-brand-logo');
    // decode() resolves once the picture is ready to paint; without it the screenshot could show
    // an empty place.
    await logo.evaluate((img) => (img as HTMLImageElement).decode());
    expect(await logo.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    await saveScreenshot(page, `${name}-signin`);
    await page.getByTestId('gallery-open-action-dialog').click();
    await page.getByTestId('vantorel-action-dialog').waitFor();
    // waitFor returns as soon as the dialog is visible, which can be in the middle of its opening
    // motion; the pause lets it finish before the picture. The snack below gets the same
    // treatment.
    await page.waitForTimeout(400);
    await saveScreenshot(page, `${name}-action-dialog`);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click, as it would cover the snack button.
    await page.getByTestId('vantorel-action-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('gallery-show-snack').click();
    await page.getByTestId('vantorel-snack-message').waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, `${name}-snack`);
  });

  it('draws the themed scrollbar (6-wide thumb inside 3 of clear border) where scrollbars are shown', async () => {
    // The shared browser hides scrollbars, as headless runs do by default.
    const browser = await chromium.launch({
      executablePath: findChromium() ?? '',
      headless: true,
      ignoreDefaultArgs: ['--hide-scrollbars'],
      args: ['--disable-gpu'],
    });
    try {
      // A new context in the second browser, set up for the same host, so the app itself need not
      // be launched again.
      const page = await (await newAppContext(browser, app.host)).newPage();
      await page.goto(galleryUrl(app));
      await page.getByTestId('gallery-open-dialog').click();
      const body = page.getByTestId('gallery-dialog').locator('.vt-dialog-body');
      // offsetWidth includes the scrollbar and clientWidth does not, so the difference is its
      // width: a thumb of 6 and a clear border of 3 on each side make 12.
      expect(await body.evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth)).toBe(12);
    } finally {
      await browser.close();
    }
  });

  it('shows a tooltip while the pointer rests on its control', async () => {
    const page = await openGallery(app);
    // A role query skips hidden elements by default, and the tooltip is in the document but hidden
    // until the pointer arrives.
    const tooltip = page.getByRole('tooltip', { includeHidden: true, name: 'Close' });
    expect(await tooltip.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.getByTestId('gallery-icon-button').hover();
    // Polled until the fade-in has ended, so the picture shows the tooltip at full strength.
    await expect.poll(() => tooltip.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await saveScreenshot(page, 'design-tooltip');
  });

  it('shows the splash over the sign-in background', async () => {
    const page = await openGallery(app);
    await page.getByTestId('gallery-open-splash').click();
    // The gallery's sign-in section contains the same logo, so the splash's is picked as the last
    // in document order.
    const logo = page.getByTestId('vantorel-auth-brand-logo').last();
    await expect.poll(() => logo.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const box = await logo.boundingBox();
    expect(box?.width).toBe(132);
    await saveScreenshot(page, 'design-splash');
  });
});

describe('design system with stored preferences and reduced motion', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    // The stored value has a capital and spaces around it on purpose: it must be trimmed and
    // lowered before it matches a theme.
    app = await launchApp({
      settings: { devPages: true, reduceMotion: true },
      prefs: { web_preference_theme_mode: { type: 'string', value: ' Light ' } },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('takes the light theme from a stored " Light "', async () => {
    const page = await openGallery(app);
    // Dark is what shows with nothing stored, so this light colour proves the value was understood
    // and did not fall back.
    await expect.poll(() => documentBackground(page)).toBe('rgb(247, 248, 243)');
  });

  it('keeps the glass blur but drops the card blur under reduced motion', async () => {
    const page = await openGallery(app);
    expect(await page.locator('.vt-nav-glass').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe(
      'blur(12px)',
    );
    // With motion allowed the same card has blur(8px); the navigation bar's blur above is the same
    // in both modes.
    expect(await backdrop(page, 'gradient-card')).toBe('none');
    await page.getByTestId('mobile-nav-destination-3').click();
    // Read once without polling: under reduced motion the glider must be in place at once, here at
    // 25 + 255 + 2 = 282.
    const box = await page.getByTestId('mobile-nav-glider').boundingBox();
    expect(Math.round(box?.x ?? 0)).toBe(25 + 3 * 85 + 2);
    await saveScreenshot(page, 'design-light-reduced-motion');
  });
});
