// Connect while the service's API cannot be reached: the demo account signs in, the stand-in service stops,
// and the app starts again on the same data. An unanswered subscription gate is no "no subscription": the
// stored subscription copy connects, and without one the request-failed text shows and Home stays in front.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STAND_IN } from '../../host/testing/stray_core';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { connectionStatus, type LaunchedApp, launchApp, signInDemo, storedPrefs } from './harness';

describe('Connect while the service is unreachable', () => {
  let service: StandInService | null = null;
  let app: LaunchedApp | null = null;

  afterEach(async () => {
    await app?.close();
    await service?.close();
    app = null;
    service = null;
  });

  /** Signs the demo account in with the service up, stops the service and starts the page again. */
  async function signedInThenOutage(keepCopy: boolean): Promise<Page> {
    const stand = await startStandInService();
    service = stand;
    app = await launchApp({
      settings: {
        ...stand.settings(),
        reduceMotion: true,
        host: { coreExecutable: STAND_IN },
      },
    });
    const launched = app;
    await launched.page.getByTestId('auth-screen').waitFor();
    await signInDemo(launched.page, stand.demo);
    // The shell's start-up warm-up stores the subscription copy.
    await expect
      .poll(async () => (await storedPrefs(launched)).nodes_last_update?.value, { timeout: 15_000 })
      .toBeDefined();
    await stand.close();
    service = null;
    if (!keepCopy) await rm(join(launched.appDir, 'documents', 'subscription.txt'));
    await launched.page.reload();
    await launched.page.getByTestId('home-dashboard').waitFor({ timeout: 20_000 });
    return launched.page;
  }

  it('connects from the stored subscription copy', async () => {
    const page = await signedInThenOutage(true);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 30_000 }).toMatch(/^Connected\. /);
    expect(await page.getByTestId('root-shell-tab-0').isVisible()).toBe(true);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Disconnected\. /);
  });

  it('without a stored copy shows the request-failed text and stays on Home', async () => {
    const page = await signedInThenOutage(false);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 30_000 }).toMatch(/^Connection Failed\. /);
    const banner = page.getByTestId('home-connection-error');
    expect(await banner.textContent()).toContain('Request failed. Check your connection and try again.');
    expect(await banner.textContent()).not.toContain('No Subscription');
    expect(await page.getByTestId('root-shell-tab-0').isVisible()).toBe(true);
    expect(await page.getByTestId('root-shell-tab-1').isVisible()).toBe(false);
  });
});
