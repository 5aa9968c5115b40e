// The Profile tab with the demo account: the plan, traffic and reset countdown from the stand-in, the
// auto-renew switch saved on the server, the top-up sheet and the order page, the about dialog with the built-in backup host, a legal page, the
// notice center opened with everything marked read, the Telegram links, and sign-out after the confirmation;
// a help article's image served over plain http.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../host/testing/loopback';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { accountData, areaState } from '../../stand-in/service/account_data';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { connectNodeBridge, type LaunchedApp, launchApp, ROOT, saveScreenshot, signInDemo } from './harness';

describe('Profile tab journey', () => {
  // One service serves the three tests in turn, so what the first changes on the server, such as
  // auto-renew off and notices read, is still there for the later ones.
  let service: StandInService;
  // Each test launches its own app and the later ones close the one before; the value stays null
  // until the first launch, hence the optional calls.
  let app: LaunchedApp | null = null;
  let linkDir: string;

  beforeAll(async () => {
    service = await startStandInService();
    linkDir = await makeTempDir('vantorel-account-links-');
  });
  // The app goes first, so its page and host are not left calling a service that has already
  // closed.
  afterAll(async () => {
    await app?.close();
    await service.close();
    await removeDir(linkDir);
  });

  it('shows the demo account, saves auto-renew, opens its pages and signs out', async () => {
    // The host is given this file to note opened links in, so the Telegram step can check a link
    // without any program having to open it.
    const linkRecord = join(linkDir, 'links.jsonl');
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true, host: { linkRecordFile: linkRecord } },
    });
    const { page } = app;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-destination-3').click();
    const card = page.getByTestId('account-subscription-card');
    await card.waitFor();

    expect(await page.getByTestId('account-subscription-plan-name').textContent()).toBe('Starter');
    // 20% together with the 20.00 GB on the next line means an allowance of 100 GB.
    expect(await page.getByTestId('account-traffic-progress').getAttribute('aria-valuetext')).toBe('20%');
    expect(await page.getByTestId('account-subscription-used').textContent()).toBe('Used Traffic: 20.00 GB');
    expect(await page.getByTestId('account-subscription-reset-countdown').getAttribute('aria-label')).toBe(
      'Traffic resets in 12 days',
    );
    expect(await page.getByTestId('account-email').textContent()).toBe(service.demo.email);
    // Polled rather than read once, because this text may settle later than the card that was
    // waited for above.
    await expect
      .poll(() => page.getByTestId('account-auto-renew-text').textContent())
      .toBe('Auto-renew needs ¥15 more · Top up');
    expect(await page.getByTestId('account-connection-status-card').getAttribute('aria-label')).toBe(
      'Connection Status: Disconnected',
    );
    await saveScreenshot(page, 'account-tab');
    // Takes the card alone, beside the whole-page picture saved above; the path is built from this
    // file's own directory, so it does not depend on where the run was started.
    await page.getByTestId('account-subscription-card').screenshot({
      path: join(import.meta.dirname, '../../test-results/screenshots/account-subscription-card.png'),
    });

    // The service runs inside the test process, so its state can be read directly to see what the
    // page really saved.
    const account = service.state.accounts.get(service.demo.email);
    if (!account) throw new Error('no demo account');
    await page.getByTestId('account-auto-renew-switch').click();
    // The server's value is checked before the page's text: a switch that only redrew itself would
    // pass the text check but fail here.
    await expect.poll(() => accountData(service.state, account).autoRenew).toBe(false);
    await expect
      .poll(() => page.getByTestId('account-auto-renew-text').textContent())
      .toBe('Auto-renew · ¥15 from balance before expiry');

    // The version text sits low on the tab, so scrolling to it brings the lower part into the
    // second picture.
    await page.getByTestId('app-version-text').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'account-tab-lower');

    await page.getByTestId('account-wallet-recharge').click();
    await page.getByTestId('wallet-deposit-sheet').waitFor();
    await saveScreenshot(page, 'account-deposit-sheet');
    // Each overlay is closed and seen to leave the document before the next click, which it could
    // otherwise cover.
    await page.keyboard.press('Escape');
    await page.getByTestId('wallet-deposit-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('account-orders-entry').click();
    await page.getByTestId('native-orders-refresh-button').waitFor();
    // Going back must land on the Profile tab again; waiting for its card proves that and makes
    // the next entry clickable.
    await page.goBack();
    await page.getByTestId('account-subscription-card').waitFor();

    await page.getByTestId('account-about-entry').click();
    const about = page.getByTestId('account-about-dialog');
    await about.waitFor();
    // Only the label is matched, so the test does not depend on which address is built in.
    expect(await about.textContent()).toContain('Backup address: ');
    await saveScreenshot(page, 'account-about-dialog');
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });

    await page.getByTestId('account-terms-entry').click();
    // The legal page is recognised by its Chinese title although the rest of this journey runs in
    // English; first() is needed because the text may appear more than once, which a strict
    // locator would refuse.
    await page.getByText('服务条款').first().waitFor();
    await page.goBack();
    await page.getByTestId('account-subscription-card').waitFor();

    await page.getByTestId('account-notice-entry').click();
    await page.getByTestId('notice-center-screen').waitFor();
    // Nothing is clicked inside the notice center, so opening it must be what moves the mark on
    // the server to 2.
    await expect.poll(() => accountData(service.state, account).noticeWatermark).toBe(2);
    await saveScreenshot(page, 'account-notice-center');
    await page.goBack();
    await page.getByTestId('notice-center-screen').waitFor({ state: 'detached' });
    // count() answers at once without waiting, so the screen has to be gone before the missing dot
    // means anything.
    expect(await page.getByTestId('account-notice-entry-dot').count()).toBe(0);

    await page.getByTestId('account-telegram-group').click();
    // The file may not exist until the first link is noted; a failed read becomes '' so the poll
    // tries again instead of ending with an error.
    await expect
      .poll(async () => (await readFile(linkRecord, 'utf8').catch(() => '')).includes('tg://resolve?domain='))
      .toBe(true);

    await page.getByTestId('account-header-logout-button').click();
    await page.getByTestId('vantorel-action-dialog').waitFor();
    await saveScreenshot(page, 'account-sign-out-confirmation');
    // Signing out takes two steps: the header button only opens the dialog, and its primary button
    // does the work.
    await page.getByTestId('vantorel-action-dialog-primary').click();
    await page.getByTestId('auth-screen').waitFor();
    // A separate client reads the preferences from the host itself, which proves the session token
    // is gone from storage and not just from the page's memory.
    const bridge = await connectNodeBridge(app.host);
    try {
      expect((await bridge.ports.prefs.load({})).app_session_token).toBeUndefined();
    } finally {
      bridge.close();
    }
  });

  it('shows a help article image served over plain http', async () => {
    const picture = await readFile(join(ROOT, 'assets/icons/vantorel_splash_logo.png'));
    // Every path gets the same picture, so the name in the address below is free; listen has to
    // finish first because the address needs its port.
    const images = await listen(
      createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(picture)),
    );
    const src = `http://127.0.0.1:${images.port}/connect.png`;
    // Added before the app is launched, so the article is there whenever the page loads its help
    // list; it goes into the English list because this run uses English.
    areaState(service.state).help.en.push({
      article_id: 9,
      category: 'Getting started',
      title: 'Where the button is',
      body_html: `<p>Press it.</p><p><img src="${src}" alt="The connect button"></p>`,
      updated_at: 1_767_225_600,
    });
    try {
      await app?.close();
      app = await launchApp({ settings: { ...service.settings(), reduceMotion: true } });
      const { page } = app;
      await page.getByTestId('auth-screen').waitFor();
      await signInDemo(page, service.demo);
      await page.getByTestId('mobile-nav-destination-3').click();
      await page.getByTestId('account-help-entry').click();
      await page.getByRole('button', { name: 'Where the button is' }).click();
      // A browser also reports complete for an image that failed to load, so a natural width above
      // 0 is what tells a drawn picture; the placeholder element marks a failure, and anything
      // else is still loading.
      const imageState = () =>
        page.getByTestId('help-network-image').evaluate((box) => {
          const img = box.querySelector('img');
          if (img?.complete && img.naturalWidth > 0) return 'shown';
          return box.querySelector('[data-testid="help-image-unavailable"]') ? 'failed' : 'loading';
        });
      await expect.poll(imageState, { timeout: 10_000 }).toBe('shown');
    } finally {
      // Takes the added article out again, even after a failed check, because the next test uses
      // the same service; pop() relies on that article still being the last one.
      areaState(service.state).help.en.pop();
      await images.close();
    }
  });

  it('reads in Chinese on the light theme', async () => {
    await app?.close();
    // The language and theme are stored before the page first loads, so no switch has to be
    // operated in the app.
    app = await launchApp({
      settings: { ...service.settings(), reduceMotion: true },
      prefs: {
        web_preference_locale: { type: 'string', value: 'zh' },
        web_preference_theme_mode: { type: 'string', value: 'light' },
      },
    });
    const { page } = app;
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    await page.getByTestId('mobile-nav-destination-3').click();
    await page.getByTestId('account-subscription-card').waitFor();
    // The same 12 days as in the first test, here without a space before the unit.
    expect(await page.getByTestId('account-subscription-reset-remaining').textContent()).toBe('还剩：12天');
    expect(await page.getByTestId('account-connection-status-card').getAttribute('aria-label')).toBe(
      '连接状态: 未连接',
    );
    await saveScreenshot(page, 'account-tab-zh-light');
  });
});
