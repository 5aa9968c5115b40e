// The checks the core makes when it builds an outbound of a given type, beyond each key's own kind.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { named } from './kinds';
import { mustBeOneOf } from './tables';
import { tlsEnabled } from './tls';
import { durationNanos, isUuid, standardBase64Bytes } from './values';

/**
 * Names are matched whole and with case. A name listed here but absent from SS_2022_KEY_BYTES gets
 * no check of its password's form, only that one is given.
 */
const SHADOWSOCKS_METHODS = [
  'none',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'aes-128-cfb',
  'aes-192-cfb',
  'aes-256-cfb',
  'rc4-md5',
  'chacha20-ietf',
  'xchacha20',
];
const TUIC_CONGESTION = ['', 'cubic', 'new_reno', 'bbr'];

/**
 * Passes only when `tls.enabled` is exactly true, so an absent `tls` object and one with `enabled:
 * false` are both refused. tlsBuildRules returns early in those cases, so a type that needs TLS
 * has to call this itself.
 */
export function requireTls(out: JsonMap, path: string, ctx: CheckContext): void {
  if (!tlsEnabled(out)) ctx.refuse(path, `TLS is required for ${String(out.type)}`);
}

/**
 * Length of each key after base64 decoding. Having an entry is also what makes shadowsocksRules
 * read the password as keys instead of free text.
 */
const SS_2022_KEY_BYTES: Readonly<Record<string, number>> = {
  '2022-blake3-aes-128-gcm': 16,
  '2022-blake3-aes-256-gcm': 32,
  '2022-blake3-chacha20-poly1305': 32,
};

/**
 * The method comes first because it decides whether a password is needed and what form it takes;
 * an unknown one ends the checks, the plugin's included.
 */
export function shadowsocksRules(out: JsonMap, path: string, ctx: CheckContext): void {
  const method = out.method;
  if (typeof method !== 'string' || !SHADOWSOCKS_METHODS.includes(method)) {
    ctx.refuse(`${path}.method`, `unknown method ${named(method ?? '')}`);
    return;
  }
  const password = typeof out.password === 'string' ? out.password : '';
  if (password === '' && method !== 'none') ctx.refuse(`${path}.password`, 'missing password');
  const keyBytes = SS_2022_KEY_BYTES[method];
  // An empty password was dealt with just above, so it is not also measured as a key.
  if (keyBytes !== undefined && password !== '') {
    // Standard base64 has no colon, so the split cannot cut a key in two. With
    // '2022-blake3-aes-128-gcm', "K1:K2" passes when both parts decode to 16 bytes, which is 24
    // characters each with padding.
    const keys = password.split(':');
    if (method.includes('chacha20') && keys.length > 1)
      ctx.refuse(`${path}.password`, 'chacha20 takes one key');
    // A part that does not decode gives undefined, which never equals `keyBytes`, so bad base64
    // and a wrong length end in the same refusal.
    if (!keys.every((key) => standardBase64Bytes(key)?.length === keyBytes))
      ctx.refuse(`${path}.password`, `expected base64 keys of ${keyBytes} bytes`);
  }
  if (
    out.plugin !== undefined &&
    out.plugin !== '' &&
    out.plugin !== 'obfs-local' &&
    out.plugin !== 'v2ray-plugin'
  )
    ctx.refuse(`${path}.plugin`, `unknown plugin ${named(out.plugin)}`);
}

export function hysteria2Rules(out: JsonMap, path: string, ctx: CheckContext): void {
  requireTls(out, path, ctx);
  // An `obfs` of {} does not get here: the outbound union drops empty objects before the rules
  // run, so it counts as no obfs at all.
  if (isJsonMap(out.obfs)) {
    if (out.obfs.type !== 'salamander')
      ctx.refuse(`${path}.obfs.type`, `unknown obfs type ${named(out.obfs.type ?? '')}`);
    if (typeof out.obfs.password !== 'string' || out.obfs.password === '')
      ctx.refuse(`${path}.obfs.password`, 'missing obfs password');
  }
}

export function tuicRules(out: JsonMap, path: string, ctx: CheckContext): void {
  requireTls(out, path, ctx);
  if (typeof out.uuid !== 'string' || !isUuid(out.uuid)) ctx.refuse(`${path}.uuid`, 'not a UUID');
  mustBeOneOf(out, 'congestion_control', TUIC_CONGESTION, path, ctx);
  // An empty `udp_relay_mode` counts as unset, so it may stand beside `udp_over_stream`.
  if (out.udp_over_stream === true && typeof out.udp_relay_mode === 'string' && out.udp_relay_mode !== '')
    ctx.refuse(path, 'udp_over_stream conflicts with udp_relay_mode');
}

/** A duration option in nanoseconds; absent, unreadable or zero takes the core's default. */
function durationNs(value: unknown, fallbackNs: number): number {
  // `||` rather than `??`, so that a parsed 0 takes the default as well as undefined.
  return (typeof value === 'string' ? durationNanos(value) : undefined) || fallbackNs;
}

/**
 * Shared by selector and urltest, with `group.type` picking the checks that differ. An empty
 * `outbounds` list has been dropped by the union, so it arrives as absent and is still refused as
 * missing.
 */
export function groupRules(group: JsonMap, path: string, ctx: CheckContext): void {
  const members = Array.isArray(group.outbounds) ? group.outbounds : [];
  if (members.length === 0) ctx.refuse(`${path}.outbounds`, 'missing tags');
  if (group.type === 'selector' && group.default !== undefined && !members.includes(group.default))
    ctx.refuse(`${path}.default`, `default outbound not found: ${named(group.default)}`);
  // The defaults are 3 and 30 minutes in nanoseconds, and they take part in the comparison. An
  // `idle_timeout` of "2m" alone gives 1.8e11 > 1.2e11 and is refused although no interval was
  // written; equal values pass.
  if (group.type === 'urltest' && durationNs(group.interval, 1.8e11) > durationNs(group.idle_timeout, 1.8e12))
    ctx.refuse(path, 'interval must be less or equal than idle_timeout');
}
