// The outbound TLS object: unknown keys are always refused, its values are checked only when it is enabled.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { bool, bytes, dur, type Kind, listable, str } from './kinds';
import { struct } from './tables';
import { rawUrlBase64Bytes } from './values';

/**
 * Must stay lower case: `curve` lowers the input before looking it up.
 */
const CURVES = ['p256', 'p384', 'p521', 'x25519', 'x25519mlkem768'];
const TLS_VERSIONS = ['1.0', '1.1', '1.2', '1.3'];
/**
 * The empty text is the value utlsRules substitutes for an absent fingerprint, so it has to stay
 * in the list.
 */
const UTLS_FINGERPRINTS = [
  '',
  'chrome',
  'chrome_psk',
  'chrome_psk_shuffle',
  'chrome_padding_psk_shuffle',
  'chrome_pq',
  'chrome_pq_psk',
  'firefox',
  'edge',
  'safari',
  '360',
  'qq',
  'ios',
  'android',
  'random',
  'randomized',
];
// Go's crypto/tls suite names, secure and insecure.
const CIPHER_SUITES = [
  'TLS_RSA_WITH_RC4_128_SHA',
  'TLS_RSA_WITH_3DES_EDE_CBC_SHA',
  'TLS_RSA_WITH_AES_128_CBC_SHA',
  'TLS_RSA_WITH_AES_256_CBC_SHA',
  'TLS_RSA_WITH_AES_128_CBC_SHA256',
  'TLS_RSA_WITH_AES_128_GCM_SHA256',
  'TLS_RSA_WITH_AES_256_GCM_SHA384',
  'TLS_ECDHE_ECDSA_WITH_RC4_128_SHA',
  'TLS_ECDHE_ECDSA_WITH_AES_128_CBC_SHA',
  'TLS_ECDHE_ECDSA_WITH_AES_256_CBC_SHA',
  'TLS_ECDHE_RSA_WITH_RC4_128_SHA',
  'TLS_ECDHE_RSA_WITH_3DES_EDE_CBC_SHA',
  'TLS_ECDHE_RSA_WITH_AES_128_CBC_SHA',
  'TLS_ECDHE_RSA_WITH_AES_256_CBC_SHA',
  'TLS_ECDHE_ECDSA_WITH_AES_128_CBC_SHA256',
  'TLS_ECDHE_RSA_WITH_AES_128_CBC_SHA256',
  'TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256',
  'TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256',
  'TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384',
  'TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384',
  'TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256',
  'TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
];
/**
 * Zero to eight pairs of hex digits: "" and "0a1b" pass, "abc" fails for its odd count, and 18
 * digits fail for length.
 */
const SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

/** Decoded at read time in any letter case. */
const curve: Kind = (value, path, ctx) => {
  // Lowering the case makes "X25519" match 'x25519'. This test belongs to the field's kind, so it
  // applies even when TLS is disabled, unlike the version and cipher suite names.
  if (typeof value !== 'string' || !CURVES.includes(value.toLowerCase()))
    ctx.refuse(path, `unknown curve ${JSON.stringify(value)}`);
};

/**
 * PEM content given as one text or as a list of lines; the rules below join a list with newlines
 * before looking for a marker.
 */
const pemLines = listable(str);

/**
 * Holds only what can be judged key by key. Kinds apply even with `enabled: false`, so an `alpn`
 * of 5 is refused there too. Options limited to certain names are plain texts here and are
 * compared with their lists in tlsBuildRules, which needs TLS enabled.
 */
export const outboundTls = struct({
  enabled: bool,
  disable_sni: bool,
  server_name: str,
  insecure: bool,
  alpn: listable(str),
  min_version: str,
  max_version: str,
  cipher_suites: listable(str),
  curve_preferences: listable(curve),
  certificate: pemLines,
  certificate_path: str,
  certificate_public_key_sha256: listable(bytes),
  client_certificate: pemLines,
  client_certificate_path: str,
  client_key: pemLines,
  client_key_path: str,
  fragment: bool,
  fragment_fallback_delay: dur,
  record_fragment: bool,
  kernel_tx: bool,
  kernel_rx: bool,
  ech: struct({
    enabled: bool,
    config: pemLines,
    config_path: str,
    query_server_name: str,
    pq_signature_schemes_enabled: bool,
    dynamic_record_sizing_disabled: bool,
  }),
  utls: struct({ enabled: bool, fingerprint: str }),
  reality: struct({ enabled: bool, public_key: str, short_id: str }),
});

/**
 * Lets the rules read nested keys without a guard: anything but an object reads as one with no
 * keys, so its `enabled` is undefined and the rule stops.
 */
function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Elements that are not texts are dropped without a message, since the field's kind reports them.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Treats null, '' and [] like an absent key. Other values count as present, false and 0 included.
 */
function present(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0)
  );
}

/** Whether the outbound's TLS object is there and enabled. */
export function tlsEnabled(outbound: JsonMap): boolean {
  return map(outbound.tls).enabled === true;
}

/** The checks the core makes when it builds an enabled TLS client for this outbound. */
export function tlsBuildRules(outbound: JsonMap, path: string, ctx: CheckContext): void {
  // Reads the `tls` object straight from the outbound, so dialer can call this for types that have
  // none.
  const tls = map(outbound.tls);
  if (tls.enabled !== true) return;
  const at = `${path}.tls`;
  // One of three is enough: a `server_name`, the outbound's own `server`, or `insecure: true`.
  // That is why this rule needs the whole outbound and not just its TLS object.
  if (!present(tls.server_name) && !present(outbound.server) && tls.insecure !== true)
    ctx.refuse(at, 'missing server_name or insecure=true');
  for (const key of ['min_version', 'max_version']) {
    if (tls[key] !== undefined && !TLS_VERSIONS.includes(String(tls[key])))
      ctx.refuse(`${at}.${key}`, `unknown TLS version ${JSON.stringify(tls[key])}`);
  }
  // Each unknown suite is refused separately. A comma-joined text is looked up as one name and so
  // is not found.
  for (const suite of texts(tls.cipher_suites)) {
    if (!CIPHER_SUITES.includes(suite)) ctx.refuse(`${at}.cipher_suites`, `unknown cipher suite "${suite}"`);
  }
  certificateRules(tls, at, ctx);
  echRules(tls, at, ctx);
  utlsRules(tls, at, ctx);
  realityRules(tls, at, ctx);
}

function certificateRules(tls: JsonMap, at: string, ctx: CheckContext): void {
  // Only the BEGIN marker is looked for, anywhere in the joined text; the body is not decoded. An
  // absent or empty certificate is accepted.
  const certificate = texts(tls.certificate).join('\n');
  if (certificate !== '' && !certificate.includes('-----BEGIN CERTIFICATE-----'))
    ctx.refuse(`${at}.certificate`, 'not a PEM certificate');
  // Inline content and a path are interchangeable on each side, so an inline certificate with a
  // `client_key_path` makes a valid pair. Both sides are booleans, and `!==` is true when exactly
  // one is given.
  const clientCert = present(tls.client_certificate) || present(tls.client_certificate_path);
  const clientKey = present(tls.client_key) || present(tls.client_key_path);
  if (clientCert !== clientKey) ctx.refuse(at, 'client certificate and key must be given together');
  // The refusal is placed on the TLS object because the conflict lies between keys, not in one of
  // them.
  if (
    present(tls.certificate_public_key_sha256) &&
    (present(tls.certificate) || present(tls.certificate_path))
  )
    ctx.refuse(at, 'certificate_public_key_sha256 conflicts with certificate');
}

function echRules(tls: JsonMap, at: string, ctx: CheckContext): void {
  const ech = map(tls.ech);
  if (ech.enabled !== true) return;
  // Both keys remain in the `ech` table so that true is refused with this reason. False passes.
  for (const legacy of ['pq_signature_schemes_enabled', 'dynamic_record_sizing_disabled']) {
    if (ech[legacy] === true) ctx.refuse(`${at}.ech.${legacy}`, 'legacy ECH field was removed');
  }
  const config = texts(ech.config).join('\n');
  if (config !== '' && !config.includes('-----BEGIN ECH CONFIGS-----'))
    ctx.refuse(`${at}.ech.config`, 'not an ECH CONFIGS PEM block');
  // Tested only while ECH is enabled, and needs `tls` because `reality` sits beside `ech`, not
  // inside it.
  if (map(tls.reality).enabled === true) ctx.refuse(at, 'ECH cannot be used with reality');
}

function utlsRules(tls: JsonMap, at: string, ctx: CheckContext): void {
  const utls = map(tls.utls);
  if (utls.enabled !== true) return;
  // An absent or null fingerprint reads as '', which the list accepts. Names are compared with
  // case, so "Chrome" is refused.
  const fingerprint = utls.fingerprint ?? '';
  if (typeof fingerprint !== 'string' || !UTLS_FINGERPRINTS.includes(fingerprint))
    ctx.refuse(`${at}.utls.fingerprint`, `unknown uTLS fingerprint ${JSON.stringify(fingerprint)}`);
}

function realityRules(tls: JsonMap, at: string, ctx: CheckContext): void {
  const reality = map(tls.reality);
  if (reality.enabled !== true) return;
  // utlsRules returns silently when uTLS is off, so the dependency has to be enforced from this
  // side.
  if (map(tls.utls).enabled !== true) ctx.refuse(at, 'reality needs an enabled "utls"');
  if (tls.disable_sni === true) ctx.refuse(at, 'disable_sni cannot be used with reality');
  const key = typeof reality.public_key === 'string' ? reality.public_key : '';
  // A missing or malformed key yields no length of 32 and is refused, so the key is mandatory once
  // reality is enabled. 32 bytes make 43 characters without padding.
  if (rawUrlBase64Bytes(key)?.length !== 32)
    ctx.refuse(`${at}.reality.public_key`, 'expected 32 bytes of unpadded URL-safe base64');
  // Unlike the key, the short id may be left out: it then reads as '', which SHORT_ID matches as
  // zero pairs.
  const shortId = reality.short_id ?? '';
  if (typeof shortId !== 'string' || !SHORT_ID.test(shortId))
    ctx.refuse(`${at}.reality.short_id`, 'expected an even count of at most 16 hex digits');
}
