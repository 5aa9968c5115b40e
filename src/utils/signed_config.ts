// The signed envelope of the remote configuration. Every member must have its exact form, the Ed25519
// signature must verify under a trusted key, and the issue time must not fall below the caller's floor
// (anti-rollback); the checks run in a fixed order and any failure gives null.
import { bytesToBase64, utf8Encode } from '../platform/bytes';
import { platform } from '../platform/platform';
import { ConfigEncryption } from './config_encryption';
import { isIntegerLiteral, topLevelNumberLiterals } from './json_literals';
import { decodeBase64Strict } from './strict_base64';

export interface SignedConfig {
  payload: Record<string, unknown>;
  issuedAt: number;
}

export const SIGNED_CONFIG_FORMAT = 'vantorel-signed-config';
export const SIGNED_MESSAGE_PREFIX = 'vantorel-signed-config/v1';
const TRUSTED_KEY_IDS = ['rc1', 'rc2'];
const MAX_BODY_LENGTH = 266_240;
const MAX_PAYLOAD_LENGTH = 262_144;
const ID_PATTERN = /^[a-z0-9-]{1,32}$/;
const PAYLOAD_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
const LOOSE_BASE64 = { alphabet: 'standard', padding: 'optional' } as const;

/** The exact text that is signed: five parts joined by line feeds, none at the end. */
export function signedMessage(kid: string, channel: string, issuedAt: number, payload: string): string {
  return [SIGNED_MESSAGE_PREFIX, kid, channel, String(issuedAt), payload].join('\n');
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isIdText = (value: unknown): value is string => typeof value === 'string' && ID_PATTERN.test(value);

function trustedKey(kid: string): string | null {
  if (!TRUSTED_KEY_IDS.includes(kid)) return null;
  return Object.hasOwn(platform().settings.remoteConfig.trustedKeys, kid)
    ? (platform().settings.remoteConfig.trustedKeys[kid] ?? null)
    : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return isObject(value) ? value : null;
}

interface SignedParts {
  signature: Uint8Array;
  message: Uint8Array;
  publicKey: Uint8Array;
  issuedAt: number;
  payload: string;
}

/** The envelope's parts to verify, or null when its form already rules it out. */
function signedParts(body: string): SignedParts | null {
  if (body.length > MAX_BODY_LENGTH) return null;
  const envelope = parseObject(body);
  if (!envelope) return null;
  const { format, v, kid, channel, issued_at: issuedAt, payload, sig } = envelope;
  // 1.0 parses to the same number as 1; only an integer literal counts.
  const literals = topLevelNumberLiterals(body);
  if (format !== SIGNED_CONFIG_FORMAT || v !== 1 || !isIntegerLiteral(literals, 'v')) return null;
  if (!isIdText(kid)) return null;
  const key = trustedKey(kid);
  if (key === null) return null;
  if (!isIdText(channel) || channel !== 'stable') return null;
  if (typeof issuedAt !== 'number' || !isIntegerLiteral(literals, 'issued_at')) return null;
  if (!Number.isSafeInteger(issuedAt) || issuedAt < 0) return null;
  if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD_LENGTH || !PAYLOAD_PATTERN.test(payload))
    return null;
  if (typeof sig !== 'string') return null;
  const signature = decodeBase64Strict(sig, LOOSE_BASE64);
  if (signature.length !== 64 || bytesToBase64(signature) !== sig) return null;
  const publicKey = decodeBase64Strict(key, LOOSE_BASE64);
  if (publicKey.length !== 32) return null;
  const message = utf8Encode(signedMessage(kid, channel, issuedAt, payload));
  return { signature, message, publicKey, issuedAt, payload };
}

/** Never throws: every failure, an exception on the way included, gives null. */
export async function verifySignedConfig(body: string, floor: number): Promise<SignedConfig | null> {
  try {
    const parts = signedParts(body);
    if (parts === null) return null;
    // The curve code is fetched with the first envelope that needs it, not with the page.
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    if (!ed25519.verify(parts.signature, parts.message, parts.publicKey, { zip215: false })) return null;
    if (parts.issuedAt < floor) return null;
    const config = parseObject(ConfigEncryption.decryptStrict(parts.payload));
    return config ? { payload: config, issuedAt: parts.issuedAt } : null;
  } catch {
    return null;
  }
}
