// The notice, help and legal pages on the component page, in both themes, as screenshots: the pages the
// account tab pushes, over sample data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp, saveScreenshot } from './harness';

// One app serves the whole suite, and the single test body runs against it once per theme. Each
// run begins with a full navigation to the gallery, which matters because the first run marks the
// sample announcement as read and the second expects it unread again. Within a run the order of
// visits is fixed by the page: each visit must end back on the gallery, since that is where the
// next open button sits. Text is read only after a wait on the element whose state it depends on.
describe('Notice, help and legal pages on the component page', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp({ settings: { devPages: true, reduceMotion: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['light', 'dark'] as const)('opens each page and comes back (%s)', async (theme) => {
    const page = app.page;
    // Only the origin of the launch URL is kept, so the theme and language come from this query
    // alone.
    await page.goto(`${new URL(app.url).origin}/?page=gallery&theme=${theme}&lang=en`);
    const section = page.getByTestId('gallery-section-notices');
    await section.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `notices-gallery-${theme}`);

    await page.getByTestId('gallery-open-notice-center').click();
    await page.getByTestId('notice-center-item-3').waitFor();
    expect(await page.getByTestId('notice-center-screen').textContent()).toContain('1 unread announcements');
    await saveScreenshot(page, `notice-center-${theme}`);
    await page.getByTestId('notice-card-visual-3').click();
    await page.getByTestId('notice-detail-dialog-card').waitFor();
    await saveScreenshot(page, `notice-center-dialog-${theme}`);
    await page.getByTestId('notice-detail-confirm-button').click();
    // The header below is read once, without retrying, so the dialog has to be gone first. The
    // count then goes from 1 unread to none.
    await page.getByTestId('notice-detail-dialog-card').waitFor({ state: 'detached' });
    expect(await page.getByTestId('notice-center-screen').textContent()).toContain(
      'All announcements are read',
    );
    await page.getByTestId('back-title-bar-back').click();

    await page.getByTestId('gallery-open-help-center').click();
    await page.getByRole('button', { name: 'How to connect' }).click();
    await page.getByTestId('help-article-dialog').getByText('Automatic picks the fastest node').waitFor();
    await saveScreenshot(page, `help-article-${theme}`);
    // Escape closes only the article. The help centre behind it stays open for its own screenshot
    // and is left by its back button.
    await page.keyboard.press('Escape');
    await page.getByTestId('help-article-dialog').waitFor({ state: 'detached' });
    await saveScreenshot(page, `help-center-${theme}`);
    await page.getByTestId('back-title-bar-back').click();

    await page.getByTestId('gallery-open-terms').click();
    await page.getByTestId('legal-page').waitFor();
    await saveScreenshot(page, `legal-terms-${theme}`);
    await page.getByTestId('legal-page-back').click();
    await page.getByTestId('legal-page').waitFor({ state: 'detached' });
  });
});
