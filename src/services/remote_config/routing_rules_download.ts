// The routing-rules document named by the remote configuration: the stored copy when it is as new as the
// reference, else the first HTTPS source whose body matches the SHA-256 digest; nothing is downloaded without a
// digest. When every source fails, the stored copy serves whatever its version. Failures are silent.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { RoutingRules } from '../../models/remote_config';
import { base64ToBytes, utf8Decode } from '../../platform/bytes';
import { platform } from '../../platform/platform';
import { ConfigEncryption } from '../../utils/config_encryption';
import { UserAgentUtils } from '../../utils/user_agent_utils_io';
import type { ConfigFetch } from './update_check';

/** The reference's version when the stored document was downloaded. */
export const ROUTING_RULES_VERSION_KEY = 'routing_rules_version';
/** The stored document as plain JSON text. */
export const ROUTING_RULES_CONTENT_KEY = 'routing_rules_content';

const SOURCE_LIMIT_MS = 15_000;

function parseObject(text: string | null): JsonMap | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? json : null;
  } catch {
    return null;
  }
}

function isUsable(source: string): boolean {
  try {
    const url = new URL(source);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The URL then the mirrors, usable ones only, each once; none without a digest. */
function sourcesOf(reference: RoutingRules): string[] {
  if (!reference.sha256) return [];
  return [...new Set([reference.url, ...reference.urls].filter(isUsable))];
}

function headers(): [string, string][] {
  const userAgent = UserAgentUtils.userAgent;
  return userAgent
    ? [
        ['Accept', '*/*'],
        ['User-Agent', userAgent],
      ]
    : [['Accept', '*/*']];
}

/** The plain JSON text of a source whose body matches the digest, or null. */
async function download(source: string, digest: string): Promise<{ text: string; document: JsonMap } | null> {
  try {
    const answer = await platform().ports.http.request({
      method: 'GET',
      url: source,
      headers: headers(),
      timeoutMs: SOURCE_LIMIT_MS,
    });
    if (answer.status !== 200) return null;
    const bytes = base64ToBytes(answer.bodyBase64);
    if (bytesToHex(sha256(bytes)) !== digest) return null;
    const body = utf8Decode(bytes);
    const text = body.trim().startsWith('{') ? body : ConfigEncryption.smartDecrypt(body);
    const document = parseObject(text);
    return document ? { text, document } : null;
  } catch {
    return null;
  }
}

export async function fetchRoutingRules(fetchConfig: ConfigFetch): Promise<JsonMap | null> {
  const reference = (await fetchConfig({}))?.routingRules;
  if (!reference) return null;
  const prefs = platform().prefs;
  const storedVersion = prefs.getInt(ROUTING_RULES_VERSION_KEY) ?? 0;
  const stored = parseObject(prefs.getString(ROUTING_RULES_CONTENT_KEY));
  if (stored && storedVersion >= reference.version) return stored;
  for (const source of sourcesOf(reference)) {
    const downloaded = await download(source, reference.sha256 as string);
    if (!downloaded) continue;
    await prefs.setInt(ROUTING_RULES_VERSION_KEY, reference.version);
    await prefs.setString(ROUTING_RULES_CONTENT_KEY, downloaded.text);
    return downloaded.document;
  }
  return stored;
}
