/*
 * Checks the signed configuration end to end over HTTP, and the small extra servers other tests
 * build on. The first test publishes a document, installs the service's settings as the
 * platform's, then fetches the envelope and verifies it.
 */
import { afterEach, expect, it } from 'vitest';
import { installTestPlatform } from '../../src/platform/testing/memory_platform';
import { verifySignedConfig } from '../../src/utils/signed_config';
import { CONFIG_PATH } from './config_publisher';
import { closedOrigin, startMirror, startOrigin } from './extra_servers';
import { type StandInService, startStandInService } from './server';

let service: StandInService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

it('serves an envelope that verifies under the keys its settings hand out', async () => {
  service = await startStandInService();
  // Signing with rc2 rather than the default rc1 shows that the settings trust the second key as
  // well.
  service.config.publish({ config_version: 9, domains: [service.origin] }, { kid: 'rc2' });
  await installTestPlatform({ settings: service.settings() });
  const body = await (await fetch(`${service.origin}${CONFIG_PATH}`)).text();
  const signed = await verifySignedConfig(body, service.config.issuedAt);
  expect(signed?.payload).toEqual({ config_version: 9, domains: [service.origin] });
});

it('starts mirrors, probe origins and closed origins on their own ports', async () => {
  const mirror = await startMirror({ status: 503 });
  const origin = await startOrigin(404);
  const closed = await closedOrigin();
  // afterEach closes only the main service, so these servers are closed here even when an
  // expectation fails.
  try {
    expect((await fetch(mirror.url)).status).toBe(503);
    expect((await fetch(`${origin.origin}/`)).status).toBe(404);
    await expect(fetch(`${closed}/`)).rejects.toThrow();
    expect(new Set([mirror.port, origin.port]).size).toBe(2);
  } finally {
    await mirror.close();
    await origin.close();
  }
});
