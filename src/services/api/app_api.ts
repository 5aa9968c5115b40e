// The transport of the backend app API: base URL under the active origin, headers in a fixed order, a 12 s
// limit per attempt, one re-race and retry after a network failure for GETs and the four session POSTs,
// decoding and the error envelope. Redirects are never followed (the host port returns them as answers),
// so the bearer token cannot travel to another host.
import type { JsonMap } from '../../models/json_values';
import { base64ToBytes, utf8Decode } from '../../platform/bytes';
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { Port } from '../../platform/protocol';
import { FormatException } from '../../utils/errors';
import { UserAgentUtils } from '../../utils/user_agent_utils_io';
import { TimeoutException, withTimeout } from '../../utils/with_timeout';
import type { ClientErrorReport } from '../app/error_reporter';
import { ErrorReporter } from '../app/error_reporter';
import { RemoteConfigService } from '../remote_config/remote_config_service';
import { ApiConfig } from './api_config';
import { AppApiEndpoints, type Query, type RawAnswer } from './app_api_endpoints';
import { AppApiException, NETWORK_FAILURE_MESSAGE, NETWORK_UNAVAILABLE_CODE } from './app_api_exception';
import { ClientVersion } from './client_version';
import { DeviceId } from './device_id';

const ACCEPT = 'application/json, text/plain, */*';
/**
 * These codes count only on a `PlatformError` whose kind is 'platform'; the same code under
 * another kind is not a network failure and is neither retried nor turned into a network error.
 */
const NETWORK_FAILURE_CODES = new Set(['socket', 'tls', 'client', 'timeout']);
/**
 * Matched against the path exactly as the endpoint passes it to `_post`, before the base URL is
 * added. '/auth/ticket-login' is not in the set, so a ticket login gets a single attempt.
 */
const RETRIED_POSTS = new Set([
  '/session/login',
  '/session/register',
  '/session/email-code',
  '/session/password/reset',
]);

/** Socket, TLS, HTTP-client and time-out failures; everything else passes to the caller unchanged. */
function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TimeoutException ||
    (error instanceof PlatformError && error.kind === 'platform' && NETWORK_FAILURE_CODES.has(error.code))
  );
}

/**
 * Null means the attempt failed before its URL was built. `URL.host` keeps a non-default port, so
 * the report can carry host and port.
 */
function hostOf(uri: string | null): string | null {
  if (uri === null) return null;
  try {
    return new URL(uri).host;
  } catch {
    return null;
  }
}

interface Call {
  method: string;
  path: string;
  query: Query | null;
  body: JsonMap | null;
  withSession: boolean;
  /** Replaced by the session header: used by the login-session discard. */
  bearer?: string;
}

/**
 * Calls run from `_get`, `_post`, `_put` or `_patch` through `send`, `_withTimeout` and `attempt`,
 * then back through `decoded`. Decoding happens after `send` has returned, so an error status or
 * malformed JSON never starts a retry.
 */
export class AppApi extends AppApiEndpoints {
  readonly config: ApiConfig;
  private readonly client: Port<'http'>;
  readonly timeout = 12_000;

  /**
   * The HTTP port is read once here, so the platform must be installed before an instance is
   * built; a port installed later is not picked up.
   */
  constructor({ config }: { config?: ApiConfig } = {}) {
    super();
    this.config = config ?? new ApiConfig();
    this.client = platform().ports.http;
  }

  protected async _get(path: string, { query }: { query?: Query } = {}): Promise<JsonMap> {
    return this.decoded(await this._getRaw(path, query ?? null));
  }

  /**
   * The answer comes back with its status unjudged. A caller must test for 400 and above itself,
   * as `getSubscriptionContent` does.
   */
  protected _getRaw(path: string, query: Query | null): Promise<RawAnswer> {
    return this.send({ method: 'GET', path, query, body: null, withSession: true }, true);
  }

  protected async _post(path: string, body: JsonMap, { withSession = true } = {}): Promise<JsonMap> {
    const call = { method: 'POST', path, query: null, body, withSession };
    return this.decoded(await this.send(call, this._canRetryPost(path)));
  }

  protected async _put(path: string, body: JsonMap): Promise<JsonMap> {
    // The `false` means one attempt: after a network failure nobody knows whether the write was
    // applied, so it is not sent again.
    return this.decoded(
      await this.send({ method: 'PUT', path, query: null, body, withSession: true }, false),
    );
  }

  protected async _patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this.decoded(
      await this.send({ method: 'PATCH', path, query: null, body, withSession: true }, false),
    );
  }

  /** The error reporter's sender: true for an answer of 200 to 299; never throws, never reports. */
  postClientError = async (report: ClientErrorReport): Promise<boolean> => {
    // Goes straight to the port instead of through `send`. A failure there would end in
    // `_networkError`, which files a new report about the failed report. It also sends neither the
    // session nor the device header.
    try {
      const url = await this._buildUri('/client-errors', null);
      const headers: [string, string][] = [
        ['Accept', ACCEPT],
        ['Content-Type', 'application/json'],
      ];
      if (UserAgentUtils.userAgent !== '') headers.push(['User-Agent', UserAgentUtils.userAgent]);
      const request = this.client.request({
        method: 'POST',
        url,
        headers,
        bodyText: JSON.stringify(report),
        timeoutMs: this.timeout,
      });
      // The limit starts here, once the URL is known; a late or failed answer lands in the catch
      // and yields false.
      const response = await withTimeout(request, this.timeout);
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  };

  /** DELETE of the given session; the answer is ignored and failures reach the caller as they are. */
  discardLoginSession = async (token: string): Promise<void> => {
    // `withSession` is false so that `_headers` leaves out the stored token; otherwise `attempt`
    // would add a second Authorization header beside the given one.
    const call: Call = {
      method: 'DELETE',
      path: '/session/current',
      query: null,
      body: null,
      withSession: false,
    };
    // Skipping `send` means no retry, no report and no conversion: the caller sees the raw
    // time-out or platform error. Any status, even 500, resolves normally.
    await this._withTimeout(() => this.attempt({ ...call, bearer: token }, { uri: null }));
  };

  protected _errorFromResponse(answer: RawAnswer): AppApiException {
    // Both defaults survive unless the body holds a usable `error` object, so an HTML error page
    // gives 'Request failed' and a null code.
    let message = 'Request failed';
    let code: string | null = null;
    try {
      const error = this._decode(answer.body).error;
      if (error !== null && typeof error === 'object' && !Array.isArray(error)) {
        const fields = error as JsonMap;
        if (typeof fields.message === 'string') message = fields.message;
        if (fields.code !== undefined && fields.code !== null) {
          // Codes that are not text are serialized: 42 becomes '42'. A code of blanks becomes null
          // rather than an empty string.
          const text = (typeof fields.code === 'string' ? fields.code : JSON.stringify(fields.code)).trim();
          code = text === '' ? null : text;
        }
      }
    } catch {
      // An unreadable body keeps the generic message.
    }
    return new AppApiException(answer.status, message, code);
  }

  /**
   * The result is a map for every valid body: blank text gives {}, while [1,2] becomes { data:
   * [1,2] } and a bare null becomes { data: null }. Callers can read fields without checking the
   * top level.
   */
  _decode(body: string): JsonMap {
    if (body.trim() === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch (error) {
      throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
    }
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : { data: value };
  }

  _canRetryPost(path: string): boolean {
    return RETRIED_POSTS.has(path);
  }

  async _buildUri(path: string, query: Query | null): Promise<string> {
    const base = await this.config.getBaseUrl();
    // One trailing slash is dropped because paths begin with one: 'base/' plus '/wallet' gives
    // 'base/wallet', not 'base//wallet'.
    const target = `${base.endsWith('/') ? base.slice(0, -1) : base}${path}`;
    const url = new URL(target);
    // Null and {} differ on the wire: null adds nothing, while an empty map falls through to the
    // last line and leaves a bare '?' at the end.
    if (query === null) return url.href;
    url.search = '';
    return `${url.href}?${new URLSearchParams(query).toString()}`;
  }

  /**
   * Device, client and token are looked up again on each attempt, so a retry carries the values
   * current at that moment. Absent or empty ones are left out instead of being sent blank.
   */
  async _headers(withSession: boolean, { isJson = false } = {}): Promise<[string, string][]> {
    const headers: [string, string][] = [['Accept', ACCEPT]];
    const agent = UserAgentUtils.userAgent;
    if (agent !== '') headers.push(['User-Agent', agent]);
    const device = await DeviceId.get();
    if (device) headers.push(['X-Vantorel-Device', device]);
    const client = await ClientVersion.headerValue();
    if (client) headers.push(['X-Vantorel-Client', client]);
    if (isJson) headers.push(['Content-Type', 'application/json']);
    if (withSession) {
      const token = await this.config.getSessionToken();
      if (token) headers.push(['Authorization', `Bearer ${token}`]);
    }
    return headers;
  }

  private decoded(answer: RawAnswer): JsonMap {
    if (answer.status >= 400) throw this._errorFromResponse(answer);
    return this._decode(answer.body);
  }

  /** One attempt plus, when allowed, one re-race and retry; a network failure is reported once per call. */
  private async send(call: Call, retry: boolean): Promise<RawAnswer> {
    // A mutable holder, because a rejected or timed-out attempt returns nothing; the URL it had
    // reached is still readable here for the report.
    const first: { uri: string | null } = { uri: null };
    try {
      return await this._withTimeout(() => this.attempt(call, first));
    } catch (failure) {
      if (!isNetworkFailure(failure)) throw failure;
      if (!retry) throw this._networkError(failure, call.path, hostOf(first.uri));
      return this._retryAfterNetworkError(call, failure, first.uri);
    }
  }

  private async _retryAfterNetworkError(
    call: Call,
    failure: unknown,
    firstUri: string | null,
  ): Promise<RawAnswer> {
    // If the refresh does not end in time, the first failure is reported. With all three limits
    // used up, a call can take about 12 + 12 + 12 = 36 s before it fails.
    if (!(await this._refreshActiveDomainForRetry()))
      throw this._networkError(failure, call.path, hostOf(firstUri));
    try {
      // `attempt` builds the URL anew, so a domain changed by the refresh takes effect here.
      return await this._withTimeout(() => this.attempt(call, { uri: null }));
    } catch (second) {
      // When both attempts fail on the network, the first failure and its host are reported, which
      // keeps it to one report per call. Other errors of the second attempt pass unchanged.
      if (isNetworkFailure(second)) throw this._networkError(failure, call.path, hostOf(firstUri));
      throw second;
    }
  }

  /** True when the forced race ended (either way) within 12 s. */
  private async _refreshActiveDomainForRetry(): Promise<boolean> {
    try {
      // The inner catch turns a failed race into an ordinary end, so the retry still goes ahead on
      // whatever domain is active; running out of time gives false.
      await withTimeout(
        RemoteConfigService.instance.refreshActiveDomain().catch(() => ''),
        this.timeout,
      );
      return true;
    } catch {
      return false;
    }
  }

  /** Builds the URI and headers and sends; the caller's limit covers all three. */
  private async attempt(call: Call, seen: { uri: string | null }): Promise<RawAnswer> {
    const url = await this._buildUri(call.path, call.query);
    // Stored before the headers are gathered, so a failure from there on can still be tied to a
    // host.
    seen.uri = url;
    const headers = await this._headers(call.withSession, { isJson: call.body !== null });
    if (call.bearer !== undefined) headers.push(['Authorization', `Bearer ${call.bearer}`]);
    // `bodyText` is left out only for a null body; an empty map is still sent as '{}' with its
    // JSON content type.
    const response = await this.client.request({
      method: call.method,
      url,
      headers,
      ...(call.body !== null ? { bodyText: JSON.stringify(call.body) } : {}),
      timeoutMs: this.timeout,
    });
    return { status: response.status, body: utf8Decode(base64ToBytes(response.bodyBase64)) };
  }

  /** The attempt's answer within 12 s; an answer calls `networkRecovered`, a late one is ignored. */
  private _withTimeout(attempt: () => Promise<RawAnswer>): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      // Whichever comes first, timer or attempt, sets `done` and settles the promise. The attempt
      // is not cancelled by the timer; its later result is merely dropped.
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        reject(new TimeoutException(this.timeout));
      }, this.timeout);
      attempt().then(
        (answer) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          // Reached for any status, since even a 500 proves the network works.
          ErrorReporter.instance.networkRecovered();
          resolve(answer);
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _networkError(failure: unknown, path: string, host: string | null): AppApiException {
    // Not awaited, so the caller gets the error without waiting for the report.
    void ErrorReporter.instance.reportNetwork(failure, path, host);
    const error = new AppApiException(0, NETWORK_FAILURE_MESSAGE, NETWORK_UNAVAILABLE_CODE);
    // The mark goes on the same object that is thrown, before any caller can catch it.
    ErrorReporter.instance.markReported(error);
    return error;
  }
}
