// A new user's walk through the signed-in app at 390 × 844, in both themes and both languages, as screenshots:
// the four tabs at rest and scrolled, the navigation bar, the gift-card dialog, the checkout, the top-up sheet
// with its QR code and the referral tab's menu and withdrawal. Each place is checked by measurement where one
// fits: inside the viewport and clear of the bars, plain where nothing may show through, colours and faces.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountData, areaState } from '../../stand-in/service/account_data';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { type LaunchedApp, launchApp, ROOT, saveScreenshot, signInDemo } from './harness';

type Theme = 'dark' | 'light';
type Lang = 'en' | 'zh';
/**
 * A rectangle in CSS pixels, measured from the top left of the viewport, as Playwright's
 * boundingBox and clip use it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * describe.each spreads each pair into the theme and lang arguments of the suite, so every place
 * is walked four times.
 */
const COMBOS: [Theme, Lang][] = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'zh'],
  ['light', 'zh'],
];
/**
 * In CSS pixels. It sets the strip sampled for the header's colour and the highest place the
 * invite menu may open.
 */
const HEADER_HEIGHT = 56;
/** Each tab's last content as the tab lists it. */
const LAST_CONTENT = [
  'telegram-community-group',
  'plan-card-surface-3',
  'native-invite-records',
  'app-version-text',
];

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers calculate
 * with the result unchecked.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The colour of a region's pixels: its per-channel median and how far any pixel strays from it. */
async function regionColour(page: Page, clip: Box): Promise<{ median: number[]; spread: number }> {
  // The decoded image holds four bytes a pixel: red, green, blue, alpha. Starting at c and
  // stepping by 4 collects one channel (green is 1, 5, 9 and so on), and alpha is left out.
  const png = PNG.sync.read(await page.screenshot({ clip }));
  const channels = [0, 1, 2].map((c) => {
    const values: number[] = [];
    for (let i = c; i < png.data.length; i += 4) values.push(png.data[i] ?? 0);
    // The comparator is needed because a plain sort compares as text and would put 100 before 20.
    return values.sort((a, b) => a - b);
  });
  // The middle value, or the upper of the two middle ones for an even count. A few stray pixels
  // leave it unmoved, so it stands for the background while the spread reveals the strays.
  const median = channels.map((values) => values[values.length >> 1] ?? 0);
  // The farthest any channel gets from its median on either side. Sorted values 10, 12, 20 have
  // the median 12 and strays of 2 and 8, so the spread is 8.
  const spread = Math.max(
    ...channels.map((values, c) =>
      Math.max((values.at(-1) ?? 0) - (median[c] ?? 0), (median[c] ?? 0) - (values[0] ?? 0)),
    ),
  );
  return { median, spread };
}

/** The font families Chromium set the text of `selector` in (the first match). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  // Asks Chromium over its DevTools protocol, because computed styles name only the requested font
  // list and not the face that drew the glyphs.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so that one is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // Lists every face used for the node's text. One glyph taken from a fallback font adds a
    // second entry, which the exact comparisons in the tests then reject.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Scrolls the scrolling element of a shell tab to `top` (past the end: to its end). */
async function scrollTab(page: Page, tab: number, top: number): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the target position
  // is handed over as an argument.
  await page.getByTestId(`root-shell-tab-${tab}`).evaluate((root, to) => {
    // The tab's root comes first and its descendants follow in document order, so an outer
    // scroller wins over one nested inside it. The extra pixel keeps rounded heights from passing
    // for overflow.
    const candidates = [root, ...root.querySelectorAll('*')] as HTMLElement[];
    const scroller = candidates.find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
    );
    // A tab whose content fits has no scroller and simply stays where it is.
    if (scroller) scroller.scrollTop = to;
  }, top);
}

/**
 * Returns once the tab's panel is visible; its content may still be loading, so callers wait for
 * the element they need.
 */
async function openTab(page: Page, tab: number): Promise<void> {
  await page.getByTestId(`mobile-nav-destination-${tab}`).click();
  await expect.poll(() => page.getByTestId(`root-shell-tab-${tab}`).isVisible()).toBe(true);
}

/** Gaps between the glider's edges and what the selected cell draws (glyph shape, label text). */
function gliderGaps(): { left: number; right: number } {
  // This function is sent into the page by page.evaluate, so it may use only what it declares
  // itself and the browser's globals.
  const glider = document.querySelector('[data-testid="mobile-nav-glider"]')?.getBoundingClientRect();
  const cell = document.querySelector('[data-testid="mobile-nav-bar"] [aria-selected="true"]');
  // The drawn path is measured, since the svg's own box can include blank space around the glyph.
  const glyph = cell?.querySelector('svg path')?.getBoundingClientRect();
  const label = cell?.querySelector('[data-testid="mobile-nav-label"]');
  if (!glider || !glyph || !label) throw new Error('no selected cell with a label');
  // A range around the label's contents gives the width of the text, where the element's box could
  // be wider.
  const range = document.createRange();
  range.selectNodeContents(label);
  // A glider from 10 to 90 with the glyph starting at 20 and the text ending at 78 gives left 10
  // and right 12. Content sticking out gives a negative gap.
  return { left: glyph.left - glider.left, right: glider.right - range.getBoundingClientRect().right };
}

describe('A walk through the app in both themes and languages', () => {
  let service: StandInService;

  // Runs once for all four combinations, so whatever one walk changes on the demo account is still
  // there for the next.
  beforeAll(async () => {
    service = await startStandInService();
    const account = service.state.accounts.get(service.demo.email);
    if (!account) throw new Error('no demo account');
    // Nothing to withdraw; and a deposit that stays unpaid, so its QR code stays on the sheet.
    accountData(service.state, account).withdrawableCommission = 0;
    areaState(service.state).paidAfterPolls = 1_000_000;
  });
  afterAll(async () => {
    await service?.close();
  });

  // Each combination has one app and one page for all its places. Every test opens its own tab
  // first, so it does not depend on where the one before ended.
  describe.each(COMBOS)('%s theme, %s', (theme, lang) => {
    let app: LaunchedApp;
    let page: Page;
    const shot = (place: string) => saveScreenshot(page, `walk-${place}-${theme}-${lang}`);
    /** A screenshot of one element, beside the full ones. */
    const crop = (locator: Locator, place: string) =>
      locator.screenshot({
        path: join(ROOT, 'test-results', 'screenshots', `walk-${place}-${theme}-${lang}.png`),
      });
    // Measured anew at each call. Content above this line is clear of the navigation bar.
    const barTop = async () => (await box(page.locator('.vt-nav-glass'))).y;

    beforeAll(async () => {
      // Reduced motion by the system's preference rather than the setting, so one place can turn it off.
      app = await launchApp({
        settings: service.settings(),
        prefs: {
          web_preference_locale: { type: 'string', value: lang },
          web_preference_theme_mode: { type: 'string', value: theme },
        },
      });
      page = app.page;
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.getByTestId('auth-screen').waitFor({ timeout: 15_000 });
      await signInDemo(page, service.demo);
      await page.getByTestId('home-notice-carousel-page-view').waitFor({ timeout: 10_000 });
    });
    afterAll(async () => {
      await app?.close();
    });
    // A place that failed must not leave its page, dialog or sheet over the next one.
    afterEach(async () => {
      // The shell counts as one route, so more than one means something lies on top. With a sheet
      // over a page the count is 3, and two presses bring it to 1. Routes already on their way out
      // are not counted, and the three tries keep a stuck one from looping forever.
      const open = page.locator('.vt-route:not([data-phase="exiting"])');
      for (let tries = 0; tries < 3 && (await open.count()) > 1; tries++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
      }
    });

    it('every tab clears the bar at its end, and scrolled text fades out under the header', async () => {
      // The position in LAST_CONTENT is the tab number.
      for (const [tab, last] of LAST_CONTENT.entries()) {
        await openTab(page, tab);
        await page.getByTestId(last).waitFor({ timeout: 10_000 });
        await shot(`tab-${tab}`);
        // Far more than the content's height, so the browser stops at the end.
        await scrollTab(page, tab, 10_000);
        await shot(`tab-${tab}-end`);
        const end = await box(page.getByTestId(last));
        expect(end.y + end.height).toBeLessThanOrEqual(await barTop());
        // Beside the logo, the header shows the shell's background only, near the canvas colour.
        await scrollTab(page, tab, 150);
        // The strip keeps 4 px away from both edges of the header: it runs from y 4 to y 52.
        const header = await regionColour(page, { x: 0, y: 4, width: 170, height: HEADER_HEIGHT - 8 });
        const canvas = await page.evaluate(() =>
          getComputedStyle(document.querySelector('.vt-theme') ?? document.body).getPropertyValue(
            '--vt-canvas',
          ),
        );
        // Takes the first three whole numbers of the custom property as red, green and blue, which
        // relies on it being written in rgb notation: "rgb(24, 24, 23)" gives 24, 24, 23.
        const rgb = (canvas.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        // A low spread shows that no scrolled text shines through; the comparison below shows that
        // the plain colour is also the right one. Either alone could pass on a wrong header.
        expect(header.spread).toBeLessThanOrEqual(8);
        // The distance from the canvas per channel, of which the largest counts: 30, 30, 29
        // against 24, 24, 23 is 6 off and passes.
        const offCanvas = header.median.map((channel, c) => Math.abs(channel - (rgb[c] ?? 0)));
        expect(Math.max(...offCanvas)).toBeLessThan(16);
        await shot(`tab-${tab}-scrolled`);
        // Back to the top, so later tests find the tab at rest.
        await scrollTab(page, tab, 0);
      }
    });

    it('Home: the node card keeps its text off the watermark, the notice card its round corners', async () => {
      await openTab(page, 0);
      const crossings = await page.getByTestId('home-node-card-description').evaluate((text) => {
        const mark = text.closest('.home-node-card')?.querySelector('.home-node-watermark path');
        if (!mark) throw new Error('no watermark');
        const glyph = mark.getBoundingClientRect();
        // The range yields a rectangle for each line of text, so a single long line cannot hide
        // behind the width of the whole paragraph.
        const range = document.createRange();
        range.selectNodeContents(text);
        // A line crosses when it shares some height with the glyph and ends right of its left
        // edge. With a glyph at x 250, a line beside it may end at 240 but not at 260.
        return [...range.getClientRects()].filter(
          (line) => line.bottom > glyph.top && line.top < glyph.bottom && line.right > glyph.left,
        ).length;
      });
      expect(crossings).toBe(0);
      const card = await box(page.getByTestId('home-notice-carousel'));
      // The shadow goes on below the card's edge instead of stopping square at it.
      const below = await regionColour(page, {
        x: card.x + 40,
        y: card.y + card.height + 1,
        width: 40,
        height: 3,
      });
      // The same columns farther down, beyond the shadow, as the plain background to compare with.
      const clear = await regionColour(page, {
        x: card.x + 40,
        y: card.y + card.height + 34,
        width: 40,
        height: 3,
      });
      // Blue channel, light theme only: the strip just under the card must be at least 2 levels
      // darker than the background. Values of 240 and 236 differ by 4 and pass; a shadow cut off
      // at the edge would leave them equal.
      if (theme === 'light')
        expect((clear.median[2] ?? 0) - (below.median[2] ?? 0)).toBeGreaterThanOrEqual(2);
      await crop(page.getByTestId('home-notice-carousel'), 'home-notice-card');
      await crop(page.getByTestId('home-node-picker-action'), 'home-node-card');
    });

    it('navigation bar: the same dark glass in both themes, glyph and label centred in the glider', async () => {
      const glass = await page
        .locator('.vt-nav-glass')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).backdropFilter]);
      // One expected value with no branch on the theme, which is what makes the bar the same in
      // both.
      expect(glass).toEqual(['rgba(24, 24, 23, 0.7)', 'blur(12px)']);
      for (const tab of [0, 1, 2, 3]) {
        await openTab(page, tab);
        const gaps = await page.evaluate(gliderGaps);
        // The smaller gap must leave 6 px, which also catches a label running out of the glider.
        // The next check is for centring: gaps of 10 and 11 pass, 8 and 12 do not.
        expect(Math.min(gaps.left, gaps.right)).toBeGreaterThanOrEqual(6);
        expect(Math.abs(gaps.left - gaps.right)).toBeLessThanOrEqual(1.5);
      }
      await crop(page.getByTestId('mobile-nav-bar'), 'nav-bar');
    });

    it('type: Latin text in a Latin face, Chinese text in the CJK face; the traffic figure reads on its track', async () => {
      await openTab(page, 3);
      // Family names as Chromium reports them, so the machine running the tests needs both fonts
      // installed.
      const latin = ['Roboto'];
      const cjk = ['Noto Sans CJK SC'];
      expect(await facesOf(page, '[data-testid="mobile-nav-label"]')).toEqual(lang === 'en' ? latin : cjk);
      await page.getByTestId('account-check-for-updates').click();
      const snack = page.getByTestId('vantorel-snack-message');
      await expect
        .poll(() => snack.textContent())
        .toContain(lang === 'en' ? 'You’re up to date' : '已是最新版本');
      expect(await facesOf(page, '[data-testid="vantorel-snack-message"]')).toEqual(
        lang === 'en' ? latin : cjk,
      );
      await shot('up-to-date');
      // Waits until the message has gone, so it cannot lie over the card in the crop below.
      await snack.waitFor({ state: 'detached', timeout: 15_000 });
      const percent = page.getByTestId('account-traffic-progress-percent');
      if (theme === 'light')
        expect(await percent.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await crop(page.getByTestId('account-subscription-card'), 'traffic-bar');
    });

    it('the gift-card dialog hides what lies under it once it has come in', async () => {
      await openTab(page, 1);
      // The dialog is judged after a real entrance animation, which reduced motion would skip.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await page.getByTestId('plans-redeem-gift').first().click();
      const card = page.getByTestId('redeem-gift-dialog-card');
      await card.waitFor();
      // Past its 400 ms entrance.
      await page.waitForTimeout(800);
      const frame = await box(card);
      // The field's top limits the sampled area: with the card at y 200 and the field at 300, it
      // runs from 212 to 288.
      const field = await box(page.getByTestId('redeem-gift-code-field'));
      // The card's left side above the field holds nothing of its own; the plan card lies under it.
      const side = await regionColour(page, {
        x: frame.x + 12,
        y: frame.y + 12,
        width: 60,
        height: field.y - frame.y - 24,
      });
      await shot('gift-dialog');
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      // Reduced motion is restored and the dialog closed before the expectation, so a failure here
      // does not change the conditions for the following tests.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      expect(side.spread).toBeLessThanOrEqual(2);
    });

    it('checkout: the whole hint, a legible brand glyph, a back arrow, and a refused code brought into view', async () => {
      await openTab(page, 1);
      await page.getByTestId('choose-plan-2').click();
      await page.getByTestId('checkout-summary').waitFor({ timeout: 10_000 });
      await shot('checkout');
      const input = page.getByTestId('checkout-coupon-input');
      // A placeholder has no box of its own to measure, so its width is taken on a canvas in the
      // input's font and compared with the space between the paddings. A clientWidth of 200 with
      // 16 on each side leaves 168.
      const hint = await input.evaluate((el: HTMLInputElement) => {
        const style = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.font = style.font;
        const room =
          el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { text: ctx.measureText(el.placeholder).width, room };
      });
      expect(hint.text).toBeLessThanOrEqual(hint.room);
      const alipay = page.getByTestId('checkout-method-1');
      expect(await alipay.getAttribute('class')).toContain('is-branded');
      await alipay.scrollIntoViewIfNeeded();
      const tile = await alipay
        .getByTestId('checkout-method-fallback')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
      expect(tile).toEqual(['rgb(255, 255, 255)', 'rgb(22, 119, 255)']);
      await shot('checkout-methods');

      await input.fill('NOPE');
      const scroller = page.getByTestId('checkout-scroll');
      // Scrolled to the end first, so that the refused code has to bring its panel back into view
      // by itself.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Looked up inside the floating bar, so a buy button elsewhere on the page cannot make the
      // locator ambiguous.
      await page.getByTestId('checkout-floating-bar').getByTestId('checkout-buy').click();
      await page.getByTestId('checkout-coupon-message').waitFor();
      const panel = await box(page.getByTestId('checkout-coupon-panel'));
      const view = await box(scroller);
      const bar = await box(page.getByTestId('checkout-floating-bar'));
      // Half a pixel is allowed for fractional scroll positions. The lower limit is the floating
      // bar, not the scroller's end, because the bar covers the scroller's last part.
      expect(panel.y).toBeGreaterThanOrEqual(view.y - 0.5);
      expect(panel.y + panel.height).toBeLessThanOrEqual(bar.y);
      await shot('checkout-refused-code');

      const back = page.getByTestId('checkout-back');
      // The arrow carries no text, so its label is what names it, in the language of the walk.
      expect(await back.getAttribute('aria-label')).toBe(lang === 'en' ? 'Back' : '返回');
      await back.click();
      await page.getByTestId('orders-screen').waitFor({ state: 'detached' });
    });

    it('the top-up sheet brings its QR code into view', async () => {
      await openTab(page, 3);
      await page.getByTestId('account-wallet-recharge').click();
      const sheet = page.getByTestId('wallet-deposit-sheet');
      await page.getByTestId('wallet-method-2').click();
      await page.getByTestId('wallet-pay-button').click();
      const qr = page.getByTestId('wallet-payment-qr');
      await qr.waitFor({ timeout: 10_000 });
      // The status line under the code comes with it.
      await page.getByTestId('wallet-error').waitFor();
      await shot('deposit-qr');
      const code = await box(qr);
      const status = await box(page.getByTestId('wallet-error'));
      const view = await box(sheet);
      // The boxes are taken first and the sheet is closed before they are judged, so a failed
      // expectation does not leave it open.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(code.y).toBeGreaterThanOrEqual(view.y);
      // The lower limit is the sheet's bottom or the viewport's, whichever is higher up: a sheet
      // from 100 with a height of 800 ends at 900, so 844 applies.
      expect(status.y + status.height).toBeLessThanOrEqual(Math.min(view.y + view.height, 844) + 0.5);
    });

    it('referral tab: the More menu opens where it is seen; a zero commission gets the tip', async () => {
      await openTab(page, 2);
      const more = page.getByTestId('native-invite-more-DEMO2024');
      await more.click();
      const menu = await box(page.getByRole('menu'));
      // The menu must fit between the header and the navigation bar, where neither covers it.
      expect(menu.y).toBeGreaterThanOrEqual(HEADER_HEIGHT);
      expect(menu.y + menu.height).toBeLessThanOrEqual(await barTop());
      await shot('invite-more-menu');
      // Closes the menu, which would otherwise still be open when the withdraw button is pressed.
      await page.keyboard.press('Escape');

      await page.getByTestId('native-invite-withdraw-button').click();
      // Shown because beforeAll set the withdrawable commission to 0; the confirm button must stay
      // disabled with it.
      await page.getByTestId('native-invite-withdraw-insufficient').waitFor();
      expect(await page.getByTestId('native-invite-withdraw-confirm').isDisabled()).toBe(true);
      await shot('withdraw-zero');
      await page.keyboard.press('Escape');
      await page.getByTestId('native-invite-withdraw-dialog').waitFor({ state: 'detached' });
    });
  });
});
