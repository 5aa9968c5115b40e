// Probing an API origin: a GET of its root path; any answer below 500 within 5 s is a success.
import { platform } from '../../platform/platform';
import type { Settings } from '../../platform/settings';
import { UserAgentUtils } from '../../utils/user_agent_utils_io';
import { withTimeout } from '../../utils/with_timeout';

const PROBE_LIMIT_MS = 5000;

/** The headers of the probes and the configuration downloads: no session, device or client values. */
export function _requestHeaders(): [string, string][] {
  const headers: [string, string][] = [['Accept', '*/*']];
  const agent = UserAgentUtils.userAgent;
  if (agent !== '') headers.push(['User-Agent', agent]);
  return headers;
}

export function _normalizeDomain(origin: string): string {
  const trimmed = origin.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function _isRealDomain(origin: string, api: Settings['api']): boolean {
  const normalized = _normalizeDomain(origin);
  return normalized !== '' && !normalized.includes(api.placeholderDomain);
}

function _isPrimaryProductionDomain(api: Settings['api']): boolean {
  return _normalizeDomain(api.defaultOrigin) === _normalizeDomain(api.productionOrigin);
}

/** The default origin, the configuration's domains, then the fallbacks: normalised, real, each once. */
export function _candidateDomains(configDomains: readonly string[], api: Settings['api']): string[] {
  const raw = [
    ...(_isRealDomain(api.defaultOrigin, api) ? [api.defaultOrigin] : []),
    ...configDomains,
    ...(_isPrimaryProductionDomain(api) ? api.fallbackOrigins : []),
  ];
  const result: string[] = [];
  for (const entry of raw) {
    const normalized = _normalizeDomain(entry);
    if (_isRealDomain(normalized, api) && !result.includes(normalized)) result.push(normalized);
  }
  return result;
}

export async function _testDomain(origin: string): Promise<boolean> {
  try {
    const url = new URL(origin);
    const target = `${url.protocol}//${url.host}/`;
    const response = await withTimeout(
      platform().ports.http.request({
        method: 'GET',
        url: target,
        headers: _requestHeaders(),
        timeoutMs: PROBE_LIMIT_MS,
      }),
      PROBE_LIMIT_MS,
    );
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Milliseconds until the probe succeeded, measured from its own start, or null. */
export async function _timedProbe(origin: string): Promise<number | null> {
  const started = performance.now();
  return (await _testDomain(origin)) ? performance.now() - started : null;
}
