// The configuration download and the domain race through the host's real HTTP port against loopback servers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpPort } from '../../../host/net/http';
import { CONFIG_PATH } from '../../../stand-in/service/config_publisher';
import { envelopeMutations } from '../../../stand-in/service/envelope_mutations';
import { closedOrigin, startMirror, startOrigin } from '../../../stand-in/service/extra_servers';
import type { ServedApp } from '../../../stand-in/service/serve';
import { type StandInService, startStandInService } from '../../../stand-in/service/server';
import type { PrefSnapshot } from '../../platform/protocol';
import type { SettingsOverrides } from '../../platform/settings';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from './remote_config_service';

let service: StandInService;
/**
 * Servers started by a single test; splice(0) in afterEach empties the list while closing, so none
 * is closed twice.
 */
const extra: ServedApp[] = [];

beforeEach(async () => {
  // The service is a singleton, so each test has to start from a new one.
  RemoteConfigService.resetForTests();
  service = await startStandInService();
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([service.close(), ...extra.splice(0).map((app) => app.close())]);
});

/**
 * Overrides replace whole top-level groups of the service's settings, so a test that changes one
 * remoteConfig field must spread the rest of that group itself.
 */
const install = (settings: SettingsOverrides, prefs: PrefSnapshot = {}) =>
  installTestPlatform({
    ports: { http: createHttpPort() },
    settings: { ...service.settings(), ...settings },
    prefs,
  });

const mirrorUrl = () => `${service.origin}${CONFIG_PATH}`;

describe('configuration download', () => {
  it('starts mirror 1 at once when mirror 0 fails fast, and mirror 2 is never asked', async () => {
    const failing = await startMirror({ status: 500, body: 'down' });
    const unused = await startMirror({ status: 500 });
    extra.push(failing, unused);
    service.config.publish({ config_version: 7, domains: [] });
    const settings = service.settings();
    await install({
      remoteConfig: {
        ...settings.remoteConfig,
        mirrorUrls: [failing.url, mirrorUrl(), unused.url].join(','),
      },
    });
    // No fake time passes: the 1.5 s stagger can never fire, so mirror 1 must have started from the failure.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only setTimeout and clearTimeout are faked, so the sockets still deliver on real I/O while
    // the stagger stands still.
    const config = await RemoteConfigService.instance.fetchConfig();
    expect(config?.configVersion).toBe(7);
    expect(unused.requests).toHaveLength(0);
    const [request] = service.requests;
    // Header 0 is left out of the comparison; the next two must arrive in the order
    // _requestHeaders builds them.
    expect(request?.headers.slice(1, 3)).toEqual([
      ['Accept', '*/*'],
      ['User-Agent', 'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 Safari/537.36'],
    ]);
  });

  it('refuses every single mutation of the envelope and leaves the four keys unchanged', async () => {
    // The stored floor equals the issue time of the service's own envelope, so the genuine one at
    // the end sits exactly on it and must still pass.
    const floor = service.config.issuedAt;
    const prefs: PrefSnapshot = {
      remote_config_cache: { type: 'string', value: '{"config_version":3,"domains":[]}' },
      remote_config_version: { type: 'int', value: 3 },
      remote_config_issued_at: { type: 'int', value: floor },
      remote_config_last_fetch: { type: 'int', value: 1 },
    };
    const platform = await install({}, prefs);
    for (const [name, body] of envelopeMutations(service.config, floor)) {
      // A new instance per mutation, so that a copy held in memory from an earlier round cannot
      // supply version 3.
      RemoteConfigService.resetForTests();
      service.script('GET', CONFIG_PATH, { body });
      const config = await RemoteConfigService.instance.fetchConfig({ forceRefresh: true });
      // The name is compared only so that a failure shows which mutation got through. Version 3 is
      // the stored copy, used because the download was refused.
      expect({ name, version: config?.configVersion }).toEqual({ name, version: 3 });
      expect(platform.prefsPort.stored).toEqual(prefs);
    }
    service.clearScripts();
    RemoteConfigService.resetForTests();
    // Counter-check with the unaltered envelope: it is accepted although its version 1 is below
    // the stored 3, so a lower version alone is no ground for refusal.
    expect((await RemoteConfigService.instance.fetchConfig())?.configVersion).toBe(1);
    expect(platform.prefs.getInt('remote_config_issued_at')).toBe(floor);
  });
});

describe('domain race', () => {
  it('makes the configured origin answering 404 active and stored when the default answers 503', async () => {
    const busy = await startOrigin(503);
    const missing = await startOrigin(404);
    extra.push(busy, missing);
    service.config.publish({ domains: [missing.origin] });
    const platform = await install({
      api: { defaultOrigin: busy.origin, productionOrigin: busy.origin, fallbackOrigins: [] },
    });
    // A 404 is below 500 and counts as a live origin, a 503 does not; the default therefore loses
    // although it is listed first.
    expect(await RemoteConfigService.instance.getActiveDomain()).toBe(missing.origin);
    expect(platform.prefs.getString(ACTIVE_DOMAIN_KEY)).toBe(missing.origin);
    expect(busy.requests.map((r) => r.path)).toEqual(['/']);
  });

  it('removes the stored origin and uses the default when nothing answers', async () => {
    const [gone, alsoGone] = [await closedOrigin(), await closedOrigin()];
    // One closed origin is configured, a fallback and stored, and the default is closed too, so
    // every candidate fails and the default is returned without having answered.
    service.config.publish({ domains: [alsoGone] });
    const platform = await install(
      { api: { defaultOrigin: gone, productionOrigin: gone, fallbackOrigins: [alsoGone] } },
      { [ACTIVE_DOMAIN_KEY]: { type: 'string', value: alsoGone } },
    );
    await RemoteConfigService.instance.refreshActiveDomain();
    expect(await RemoteConfigService.instance.getActiveDomain()).toBe(gone);
    expect(platform.prefs.containsKey(ACTIVE_DOMAIN_KEY)).toBe(false);
  });
});
