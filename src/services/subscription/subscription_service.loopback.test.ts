// The subscription service over the real backend client and user-data cache, against the stand-in service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpPort } from '../../../host/net/http';
import { type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { ApiConfig } from '../api/api_config';
import { AppApi } from '../api/app_api';
import { ClientVersion } from '../api/client_version';
import { DeviceId } from '../api/device_id';
import { UserDataService } from '../api/user_data_service';
import { ErrorReporter } from '../app/error_reporter';
import { resetFreeLineCheck } from '../connection/free_line_check';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../remote_config/remote_config_service';
import { SubscriptionService } from './subscription_service';

const CONTENT_PATH = '/api/app/v1/account/subscription/content';
/**
 * Preferences that must outlive a network failure and disappear together with the saved text on a
 * renewal answer.
 */
const KEPT_KEYS = ['nodes_last_update', 'last_node_name', 'node_latency_cache_v1'];
const FILE_ID = 'documents/subscription.txt';

let backend: StandInService;
let test: TestPlatform;
/**
 * Set by a test that shuts the backend down itself, so that afterEach does not close it a second
 * time.
 */
let closed = false;

beforeEach(async () => {
  // These hold state at module or class level, which would otherwise carry answers from the
  // preceding test's backend into the next one.
  for (const reset of [
    RemoteConfigService.resetForTests,
    ErrorReporter.resetForTests,
    DeviceId.resetForTests,
    ClientVersion.resetForTests,
    UserDataService.resetForTests,
    resetFreeLineCheck,
  ])
    reset();
  ApiConfig.setSessionTokenCache(null);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Has to run before the platform is installed: the settings, the active domain and the session
  // token below are all taken from this running backend.
  backend = await startStandInService();
  closed = false;
  const account = backend.state.accounts.get(backend.demo.email);
  if (!account) throw new Error('no demo account');
  test = await installTestPlatform({
    ports: { http: createHttpPort() },
    settings: backend.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: `${backend.origin}/` },
      app_session_token: { type: 'string', value: openSession(backend.state, account) },
      vantorel_device_id: { type: 'string', value: '0123456789abcdef0123456789abcdef' },
    },
  });
});
afterEach(async () => {
  UserDataService.resetForTests();
  if (!closed) await backend.close();
});

/**
 * Looks straight into the memory platform's file map, so the checks do not rely on the service's
 * own reading of the copy.
 */
const files = () => (test.ports.files as unknown as { data: Map<string, Uint8Array> }).data;
const keptKeys = () => KEPT_KEYS.filter((key) => key in test.prefsPort.stored);
const names = (nodes: { name: string }[]) => nodes.map((n) => n.name);

/**
 * Leaves all KEPT_KEYS stored. The two written here by hand are not the service's work in this
 * step, while nodes_last_update has to come from the forced fetch itself.
 */
async function connectOnce(subscriptions: SubscriptionService): Promise<string[]> {
  const nodes = names(await subscriptions.fetchNodes({ forceRefresh: true }));
  await test.prefs.setString('last_node_name', nodes[0] ?? '');
  await test.prefs.setString('node_latency_cache_v1', '{}');
  return nodes;
}

describe('SubscriptionService against the stand-in backend', () => {
  it('downloads the subscription through the backend client and keeps the text', async () => {
    const nodes = await connectOnce(new SubscriptionService(new AppApi()));
    expect(nodes.slice(0, 3)).toEqual(['Hong Kong 01', 'Japan 01', 'Singapore 01']);
    expect(files().has(FILE_ID)).toBe(true);
    // One request in total: an active plan is accepted from the account data, without a download
    // for the gate.
    expect(backend.requests.filter((r) => r.path === CONTENT_PATH)).toHaveLength(1);
  });

  it('keeps subscription.txt, last_node_name and the latency cache when a forced refresh meets a dead network', async () => {
    const subscriptions = new SubscriptionService(new AppApi());
    const nodes = await connectOnce(subscriptions);
    // Closes the real server, so the calls below meet a connection failure and not a scripted
    // reply. The forced fetch falls back to the saved text, the fresh fetch rejects and the gate
    // question answers false, yet none of them may clear what is stored.
    await backend.close();
    closed = true;
    expect(names(await subscriptions.fetchNodes({ forceRefresh: true }))).toEqual(nodes);
    await expect(subscriptions.fetchFreshNodes()).rejects.toThrow();
    expect(await subscriptions.hasActiveSubscription({ forceRefresh: true })).toBe(false);
    expect(files().has(FILE_ID)).toBe(true);
    expect(keptKeys()).toEqual(KEPT_KEYS);
  });

  it('clears them on the renewal code', async () => {
    const subscriptions = new SubscriptionService(new AppApi());
    await connectOnce(subscriptions);
    // Unlike a dead network, this is a definite answer from the backend, so the saved copy is no
    // fallback and has to go.
    backend.script('GET', CONTENT_PATH, {
      status: 403,
      body: { error: { code: 'subscription.renewal_required', message: 'Renew to continue' } },
    });
    await expect(subscriptions.fetchNodes({ forceRefresh: true })).rejects.toThrow(
      /^Failed to fetch nodes: /,
    );
    expect(files().has(FILE_ID)).toBe(false);
    expect(keptKeys()).toEqual([]);
  });

  it('lets a free line connect only while its subscription lists a real node', async () => {
    const account = backend.state.accounts.get(backend.demo.email);
    if (!account) throw new Error('no demo account');
    // With plan 0 and traffic left, the gate depends on whether the subscription lists a real
    // node. The first question finds the ordinary nodes and answers true.
    account.planId = 0;
    const subscriptions = new SubscriptionService(new AppApi());
    expect(await subscriptions.hasActiveSubscription()).toBe(true);
    // The positive answer just given would be reused for a while; dropping it makes the next
    // question look at the scripted content.
    resetFreeLineCheck();
    // A valid link, but a notice by both its name and its local address with port 1, so no real
    // node remains.
    backend.script('GET', CONTENT_PATH, {
      body: 'trojan://x@127.0.0.1:1#%E2%84%B9%EF%B8%8F%20Expire%202027-01-01',
    });
    expect(await subscriptions.hasActiveSubscription({ forceRefresh: true })).toBe(false);
  });
});
