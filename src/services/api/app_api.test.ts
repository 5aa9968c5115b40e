// The backend transport against the stand-in service over real loopback HTTP through the host's HTTP port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpPort } from '../../../host/net/http';
import { startOrigin } from '../../../stand-in/service/extra_servers';
import type { Answer } from '../../../stand-in/service/router';
import type { ServedApp } from '../../../stand-in/service/serve';
import { API_PREFIX, type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { FormatException } from '../../utils/errors';
import { errorHooks } from '../app/error_hooks';
import { ErrorReporter } from '../app/error_reporter';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../remote_config/remote_config_service';
import { ApiConfig } from './api_config';
import { AppApi } from './app_api';
import { AppApiException } from './app_api_exception';
import { ClientVersion } from './client_version';
import { DeviceId } from './device_id';

/**
 * Sends real HTTP requests from the API client to a local service and compares what the service
 * recorded with what the caller got back. Setup opens a session in the service's state and stores
 * its token in the preferences, where the client picks it up. A test may script the answer for a
 * method and path, such as a connection reset, a redirect or a delay, before it makes the call.
 * The request log then shows headers, retries and domain probes, while the service's list of
 * client errors shows which failures were reported.
 */
const DEVICE = '0123456789abcdef0123456789abcdef';
const UA = 'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 Safari/537.36';
let service: StandInService;
let platform: TestPlatform;
let token: string;
/**
 * Servers a test starts besides the main one. Teardown takes them out of the array while closing
 * them, so the next test starts with an empty list.
 */
const extra: ServedApp[] = [];

beforeEach(async () => {
  for (const reset of [
    RemoteConfigService.resetForTests,
    ErrorReporter.resetForTests,
    DeviceId.resetForTests,
    ClientVersion.resetForTests,
  ])
    reset();
  // The token copy is shared by the whole module and wins over the preferences whenever it is not
  // null. Without this line a test would send the token of the previous test's service.
  ApiConfig.setSessionTokenCache(null);
  service = await startStandInService();
  const account = service.state.accounts.get(service.demo.email);
  // Ends setup with a clear message and also narrows the type for `openSession`.
  if (!account) throw new Error('no demo account');
  token = openSession(service.state, account);
  // HTTP goes through the host's real port, while the preferences are given here, with the active
  // domain pointing at the service just started.
  platform = await installTestPlatform({
    ports: { http: createHttpPort() },
    settings: service.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: `${service.origin}/` },
      app_session_token: { type: 'string', value: token },
      vantorel_device_id: { type: 'string', value: DEVICE },
    },
  });
});
afterEach(async () => {
  // The time-limit test leaves its faked timers on, so the real ones return before the servers are
  // closed.
  vi.useRealTimers();
  errorHooks.toolkit = null;
  errorHooks.platform = null;
  await Promise.all([service.close(), ...extra.splice(0).map((app) => app.close())]);
});

/**
 * Matches the path exactly and in the order of arrival, so the length of the result is the number
 * of attempts.
 */
const apiRequests = (path: string) => service.requests.filter((r) => r.path === `${API_PREFIX}${path}`);
/**
 * Requests for the bare root are the domain probes, which tell a new race from a plain retry.
 */
const probes = () => service.requests.filter((r) => r.path === '/');
/**
 * These headers depend on the port, the body and the connection. The rest keep their order, which
 * the comparisons also check.
 */
const withoutHostAndLength = (headers: [string, string][]) =>
  headers.filter(([name]) => !['host', 'content-length', 'connection'].includes(name.toLowerCase()));

describe('AppApi transport', () => {
  it('sends the headers in order with their exact values, the session last', async () => {
    const api = new AppApi();
    await api.getProfile();
    await api.createOrder(1, 'month_price');
    const [profile] = apiRequests('/account/profile');
    expect(withoutHostAndLength(profile?.headers ?? [])).toEqual([
      ['Accept', 'application/json, text/plain, */*'],
      ['User-Agent', UA],
      ['X-Vantorel-Device', DEVICE],
      ['X-Vantorel-Client', 'android/2.4.0'],
      ['Authorization', `Bearer ${token}`],
    ]);
    const [order] = apiRequests('/commerce/orders');
    // Skips the four leading headers that the profile request has in common, leaving the content
    // type and then the session.
    expect(withoutHostAndLength(order?.headers ?? []).slice(4)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${token}`],
    ]);
    // Compared as text, so the order of the two properties matters as well.
    expect(order?.body).toBe('{"plan_id":1,"period_key":"month_price"}');
  });

  it('sends no session on the sign-in POSTs and an empty query on the notices list', async () => {
    const api = new AppApi();
    await api.login(service.demo.email, service.demo.password);
    // The answer is irrelevant here; a failure is swallowed because the recorded request is what
    // gets checked.
    await api.getNotices().catch(() => null);
    const [login] = apiRequests('/session/login');
    expect(login?.headers.some(([name]) => name === 'Authorization')).toBe(false);
    expect(apiRequests('/content/notices')[0]?.path).toBe(`${API_PREFIX}/content/notices`);
  });

  it('retries POST /session/login once after a re-race when the first attempt is reset', async () => {
    // The list holds a single reset, so the second attempt gets the service's normal login answer.
    service.script('POST', `${API_PREFIX}/session/login`, [{ reset: true }]);
    const answer = await new AppApi().login(service.demo.email, service.demo.password);
    expect((answer.data as { account: { email: string } }).account.email).toBe(service.demo.email);
    expect(apiRequests('/session/login')).toHaveLength(2);
    const [first, second] = apiRequests('/session/login').map((r) => service.requests.indexOf(r));
    // Looks at the log between the two attempts: a root request there shows that the domains were
    // raced again before the retry.
    expect(service.requests.slice(first, second).some((r) => r.path === '/')).toBe(true);
  });

  it('does not retry POST /commerce/orders and reports the failure once', async () => {
    const reports: unknown[] = [];
    ErrorReporter.instance.install(async (report) => {
      reports.push(report);
      return true;
    });
    // Settles the active domain first, so that its probes are not mistaken for a new race after
    // the failed order.
    await RemoteConfigService.instance.refreshActiveDomain();
    service.script('POST', `${API_PREFIX}/commerce/orders`, { reset: true });
    const probesBefore = probes().length;
    // Turns the rejection into a value; if the call succeeded, the type check below would fail on
    // its answer.
    const error = await new AppApi().createOrder(1, 'month_price').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppApiException);
    expect(error).toMatchObject({
      statusCode: 0,
      code: 'network.unavailable',
      message: '无法连接服务器，请检查网络或 DNS 后重试。',
    });
    expect(apiRequests('/commerce/orders')).toHaveLength(1);
    expect(probes()).toHaveLength(probesBefore);
    // The report is not part of the awaited call, so it may arrive after the error does.
    await vi.waitFor(() =>
      expect(reports).toEqual([expect.objectContaining({ message: 'PlatformError /commerce/orders' })]),
    );
  });

  it('sends exactly one client-error report for a GET that failed twice', async () => {
    const api = new AppApi();
    // Passed without its object, so `postClientError` has to work when called on its own.
    ErrorReporter.instance.install(api.postClientError);
    // Two resets use up the first attempt and its one retry, so the caller sees the failure.
    service.script('GET', `${API_PREFIX}/account/profile`, [{ reset: true }, { reset: true }]);
    const error = await api.getProfile().catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 0, code: 'network.unavailable' });
    expect(ErrorReporter.isMarked(error)).toBe(true);
    await vi.waitFor(() => expect(service.state.clientErrors).toHaveLength(1));
    // Hands the same error to the global hook, as if nobody had caught it. The mark checked above
    // has to keep it from being reported again.
    errorHooks.platform?.(error, null);
    // A report that must not come cannot be waited for, so a second one gets 50 ms to arrive
    // before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.state.clientErrors).toEqual([
      {
        kind: 'network',
        message: 'PlatformError /account/profile',
        source: `[ip]:${service.port}`,
        platform: 'android',
        app_version: '2.4.0',
      },
    ]);
    expect(apiRequests('/account/profile')).toHaveLength(2);
  });

  it('never follows a redirect, so the token stays with the service', async () => {
    const elsewhere = await startOrigin(200);
    extra.push(elsewhere);
    service.script('GET', `${API_PREFIX}/account/profile`, {
      status: 302,
      headers: { Location: `${elsewhere.origin}${API_PREFIX}/account/profile` },
    });
    // The 302 is not raised as an error: its empty body decodes to an empty map, like a 204.
    expect(await new AppApi().getProfile()).toEqual({});
    expect(elsewhere.requests).toHaveLength(0);
  });

  // The result is a map in all four cases: a list or a JSON null is wrapped under `data`, while an
  // empty or blank body becomes an empty map.
  it.each<[string, Answer, unknown]>([
    ['204 with an empty body', { status: 204 }, {}],
    ['a JSON list', { body: [1, 2] }, { data: [1, 2] }],
    ['a JSON null', { body: 'null' }, { data: null }],
    ['blank text', { body: ' \n ' }, {}],
  ])('decodes %s', async (_name, answer, decoded) => {
    service.script('GET', `${API_PREFIX}/account/profile`, answer);
    expect(await new AppApi().getProfile()).toEqual(decoded);
  });

  it('fails with a format error on a 200 answer that is not JSON', async () => {
    service.script('GET', `${API_PREFIX}/account/profile`, { body: '<html>' });
    await expect(new AppApi().getProfile()).rejects.toBeInstanceOf(FormatException);
  });

  // Code and message are judged separately. A numeric code becomes text and a blank one null,
  // while a message that is not text gives way to "Request failed" and keeps its code. An empty
  // message is still text, so it stays empty.
  it.each<[string, Answer, [number, string, string | null]]>([
    ['an HTML 500 page', { status: 500, body: '<html>oops</html>' }, [500, 'Request failed', null]],
    [
      'a trimmed code and its message',
      { status: 401, body: { error: { code: ' auth.invalid ', message: 'No.' } } },
      [401, 'No.', 'auth.invalid'],
    ],
    ['a numeric code', { status: 400, body: { error: { code: 42, message: '' } } }, [400, '', '42']],
    ['a blank code', { status: 400, body: { error: { code: '   ', message: 'm' } } }, [400, 'm', null]],
    [
      'a numeric message',
      { status: 422, body: { error: { code: 'x.y', message: 7 } } },
      [422, 'Request failed', 'x.y'],
    ],
  ])('maps %s to AppApiException', async (_name, answer, [statusCode, message, code]) => {
    service.script('GET', `${API_PREFIX}/account/profile`, answer);
    const error = await new AppApi().getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppApiException);
    expect(error).toMatchObject({ statusCode, message, code });
  });
});

describe('postClientError', () => {
  it('answers true for 204 and false for 302', async () => {
    const api = new AppApi();
    expect(await api.postClientError({ kind: 'crash', message: 'x' })).toBe(true);
    // Unlike the profile call above, which accepts a 302, a report counts as delivered here only
    // if the redirect is answered with false.
    service.script('POST', `${API_PREFIX}/client-errors`, { status: 302, headers: { Location: '/' } });
    expect(await api.postClientError({ kind: 'crash', message: 'y' })).toBe(false);
    const [first] = apiRequests('/client-errors');
    // Neither the session nor the device and client headers go along, although a token is stored.
    expect(withoutHostAndLength(first?.headers ?? [])).toEqual([
      ['Accept', 'application/json, text/plain, */*'],
      ['Content-Type', 'application/json'],
      ['User-Agent', UA],
    ]);
  });

  it('answers false after its 12 s limit', async () => {
    const api = new AppApi();
    // Goes through on real timers and counts as the first request, which is why the wait below
    // expects two.
    await api.postClientError({ kind: 'crash', message: 'warm' });
    service.script('POST', `${API_PREFIX}/client-errors`, { status: 204, delayMs: 60_000 });
    // Fakes just these two functions, so the network traffic itself keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = api.postClientError({ kind: 'crash', message: 'slow' });
    // The slow report must have reached the service before time moves, so that the limit ends a
    // request already under way.
    await vi.waitFor(() => expect(apiRequests('/client-errors')).toHaveLength(2));
    // The service would answer after 60 s, so at 12 s the client's own limit is what settles the
    // result.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toBe(false);
  });
});

describe('ApiConfig', () => {
  // One trailing slash is dropped before the path is added, which avoids a double slash; a port
  // stays in place.
  it.each([
    ['https://api.example', 'https://api.example/api/app/v1'],
    ['https://api.example/', 'https://api.example/api/app/v1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/app/v1'],
  ])('composes %s', (origin, base) => {
    expect(ApiConfig.composeApiBaseUrl(origin)).toBe(base);
  });

  it('reads the token once and picks up an outside change on refresh; finds legacy data', async () => {
    const config = new ApiConfig();
    expect(await config.getSessionToken()).toBe(token);
    // Writes past `ApiConfig`, so its memory copy still holds the old token until the refresh
    // reads the store again.
    await platform.prefs.setString('app_session_token', 'changed');
    expect(await config.getSessionToken()).toBe(token);
    await config.refreshSessionCache();
    expect(await config.getSessionToken()).toBe('changed');
    expect(await config.hasLegacyAuth()).toBe(false);
    // One of the two legacy keys is enough, and its content is not looked at, so an empty JSON
    // object counts.
    await platform.prefs.setString('api_auth_data', '{}');
    expect(await config.hasLegacyAuth()).toBe(true);
    await config.dropLegacyAuth();
    expect(await config.hasLegacyAuth()).toBe(false);
  });
});
