// Connect on a desktop whose core may not create a TUN device: the real page, host, stand-in service and a
// stand-in core that refuses the TUN inbound as a real core without CAP_NET_ADMIN does. The host that knows
// runs the core as a local proxy and the demo account connects; a host told the core has the right sees the
// connect fail, and the page logs the core's own error line.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CoreTunSetting } from '../../host/config';
import { STAND_IN } from '../../host/testing/stray_core';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { connectionStatus, type LaunchedApp, launchApp, signInDemo } from './harness';

describe('Connect with a core that may not create a TUN device', () => {
  let service: StandInService;
  let app: LaunchedApp | null = null;

  beforeAll(async () => {
    service = await startStandInService();
  });
  afterAll(() => service.close());
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  /** Signs the demo account in on a host with `coreTun`; answers the page and its console lines. */
  async function signedIn(coreTun: CoreTunSetting): Promise<{ page: Page; lines: string[] }> {
    app = await launchApp({
      settings: {
        ...service.settings(),
        reduceMotion: true,
        host: { coreExecutable: STAND_IN, coreTun },
      },
      env: { STANDIN_CORE_TUN_RIGHT: '0' },
    });
    const { page } = app;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.reload();
    await page.getByTestId('auth-screen').waitFor();
    await signInDemo(page, service.demo);
    return { page, lines };
  }

  it('connects through the local proxy when the host knows the core has no right', async () => {
    const { page } = await signedIn('off');
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Connected\. /);
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 20_000 }).toMatch(/^Disconnected\. /);
  });

  it("shows Connection Failed and logs the core's error line when the core refuses after all", async () => {
    const { page, lines } = await signedIn('on');
    await page.getByTestId('home-connect-button').click();
    await expect.poll(() => connectionStatus(page), { timeout: 60_000 }).toMatch(/^Connection Failed\. /);
    expect(lines).toContain(
      'Connection failed: FATAL[0000] start service: start inbound/tun[tun-in]: configure tun interface: operation not permitted',
    );
  });
});
