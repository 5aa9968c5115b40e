// Random subscription texts and routing-rules documents for property tests: well-formed links and Clash
// entries, some with values a core refuses (such nodes must not be read as nodes at all).
import type { SeededRandom } from './seeded_random';

const NAMES = [
  '🇭🇰 香港 01',
  '日本 02',
  'Singapore 03',
  'US-West',
  'Premium',
  'Reset Test',
  '德国 Frankfurt',
  'UK London',
];
const NETWORKS = ['tcp', 'ws', 'grpc', 'h2', 'http', 'quic'];
const FINGERPRINTS = ['chrome', 'firefox', 'safari'];

/**
 * About 30% of hosts are IPv4 literals, with the first octet in 1 to 223 and the last in 1 to 254;
 * the rest are names such as hk3.vantorel.example.
 */
function host(r: SeededRandom): string {
  const core = r.chance(0.3)
    ? `${r.int(1, 223)}.${r.int(0, 255)}.${r.int(0, 255)}.${r.int(1, 254)}`
    : `${r.pick(['hk', 'jp', 'sg', 'us', 'de'])}${r.int(1, 4)}.vantorel.example`;
  return core;
}

/**
 * The fixed 4 and 8 are the version and variant digits of a version 4 UUID, so the result passes
 * strict UUID checks.
 */
function uuid(r: SeededRandom): string {
  return `${r.hex(8)}-${r.hex(4)}-4${r.hex(3)}-8${r.hex(3)}-${r.hex(12)}`;
}

/**
 * Percent-encoded because links carry it in the fragment, where spaces, emoji and CJK text can't
 * stand raw. The vmess and Clash generators need plain text and decode it again.
 */
function name(r: SeededRandom): string {
  return encodeURIComponent(`${r.pick(NAMES)} ${r.int(1, 99)}`);
}

/**
 * Only undefined drops a parameter. An empty string stays, so a flow of '' is written as "flow="
 * and the parser meets both an absent and an empty value.
 */
function query(params: Record<string, string | undefined>): string {
  const parts = Object.entries(params).filter(([, v]) => v !== undefined);
  return parts.map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`).join('&');
}

function port(r: SeededRandom): number {
  // One port in twenty is above 65535, which no TCP or UDP endpoint can use. Port 0 is not
  // produced here.
  return r.chance(0.05) ? r.int(65536, 99999) : r.int(1, 65535);
}

function endpoint(r: SeededRandom): string {
  return `${host(r)}:${port(r)}`;
}

/** Mostly a valid short id, sometimes one of odd length or too long. */
function shortId(r: SeededRandom): string {
  // The usual length is an even 0 to 16 digits, so an empty id is also possible; the bad lengths
  // are 3 (odd) and 18 (too long).
  return r.hex(r.chance(0.9) ? 2 * r.int(0, 8) : r.pick([3, 18]));
}

/** A WireGuard key (base64 of 32 bytes), or now and then one a core refuses. */
function wireGuardKey(r: SeededRandom): string {
  // Hex digits all belong to the base64 alphabet, so 43 of them plus one "=" decode to 32 bytes.
  // The bad keys are either far too short or end in "-" where the padding belongs.
  return r.chance(0.95) ? `${r.hex(43)}=` : r.pick(['AQID', `${r.hex(43)}-`]);
}

/**
 * ssPassword goes by the "2022" prefix, so a method added here with that prefix gets a base64 key
 * as its password.
 */
const SS_METHODS = ['aes-256-gcm', 'chacha20-ietf-poly1305', '2022-blake3-aes-128-gcm', 'chacha20-poly1305'];

/** A password for the method: 2022 methods take base64 keys, sometimes of the wrong length. */
function ssPassword(r: SeededRandom, method: string): string {
  if (!method.startsWith('2022')) return r.hex(10);
  // 22 digits plus "==" decode to 16 bytes, the key size of the AES-128 method. The other branch
  // gives 10 characters, which is not a whole number of base64 groups.
  return r.chance(0.7) ? `${r.hex(22)}==` : r.hex(10);
}

const LINKS: ((r: SeededRandom) => string)[] = [
  (r) => {
    // Drawn first because fp, pbk and sid depend on it: reality always gets a fingerprint and a
    // short id, but in one case of ten no public key.
    const security = r.pick(['none', 'tls', 'reality']);
    // Properties are evaluated top to bottom and draw from the same generator, so reordering them
    // changes what a given seed produces.
    const params = {
      type: r.pick(NETWORKS),
      security,
      sni: r.chance(0.7) ? 'www.example.com' : undefined,
      fp: security === 'reality' || r.chance(0.3) ? r.pick(FINGERPRINTS) : undefined,
      pbk: security === 'reality' && r.chance(0.9) ? r.hex(43) : undefined,
      sid: security === 'reality' ? shortId(r) : undefined,
      flow: r.chance(0.3)
        ? r.pick(['xtls-rprx-vision', 'xtls-rprx-vision', '', 'xtls-rprx-direct'])
        : undefined,
      path: r.chance(0.5) ? '/ws' : undefined,
      host: r.chance(0.3) ? 'cdn.example' : undefined,
    };
    return `vless://${uuid(r)}@${endpoint(r)}?${query(params)}#${name(r)}`;
  },
  (r) => {
    const body = {
      v: '2',
      ps: decodeURIComponent(name(r)),
      add: host(r),
      port: String(port(r)),
      id: uuid(r),
      aid: '0',
      scy: r.pick(['auto', '', 'aes-128-gcm', 'chacha20-poly1305', 'aes-256-gcm']),
      net: r.pick(NETWORKS),
      tls: r.pick(['tls', '']),
      path: '/v',
      host: r.chance(0.5) ? 'cdn.example' : '',
    };
    // btoa throws on characters above 255, and the name may hold emoji or CJK text. The JSON is
    // therefore turned into UTF-8 bytes first, one character per byte.
    return `vmess://${btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(body))))}`;
  },
  (r) =>
    `trojan://${r.hex(12)}@${endpoint(r)}?${query({ sni: 't.example', type: r.pick(NETWORKS), allowInsecure: r.pick(['0', '1']) })}#${name(r)}`,
  (r) => {
    const method = r.pick(SS_METHODS);
    return `ss://${btoa(`${method}:${ssPassword(r, method)}`)}@${endpoint(r)}#${name(r)}`;
  },
  (r) => {
    // The three obfs parameters are drawn independently, so a password can appear without obfs and
    // the other way round. Among the mport values, "0-10" starts at port 0 and "30000-20000" runs
    // backwards.
    const params = {
      sni: r.chance(0.5) ? 'h.example' : undefined,
      insecure: r.pick(['0', '1']),
      obfs: r.chance(0.3) ? 'salamander' : undefined,
      'obfs-type': r.chance(0.1) ? r.pick(['salamander', 'gecko']) : undefined,
      'obfs-password': r.chance(0.3) ? r.hex(8) : undefined,
      mport: r.chance(0.4) ? r.pick(['20000-30000', '443,8443', '0-10', '30000-20000,5000:6000']) : undefined,
      up_mbps: r.chance(0.3) ? String(r.int(10, 500)) : undefined,
    };
    return `${r.pick(['hysteria2', 'hy2'])}://${r.hex(10)}@${endpoint(r)}?${query(params)}#${name(r)}`;
  },
  (r) =>
    `tuic://${r.chance(0.9) ? uuid(r) : r.hex(12)}:${r.hex(8)}@${endpoint(r)}?${query({ congestion_control: r.pick(['bbr', 'cubic', 'reno']), sni: 'q.example' })}#${name(r)}`,
  (r) =>
    `anytls://${r.hex(10)}@${endpoint(r)}?${query({ sni: r.chance(0.5) ? 'a.example' : undefined })}#${name(r)}`,
  (r) => {
    // Half the links have a numeric mtu; the other half splits evenly between none, "auto" and
    // "-1". A reserved value of "1,2" is one byte short of the usual three.
    const params = {
      publicKey: wireGuardKey(r),
      ip: r.chance(0.6)
        ? r.pick(['10.9.0.2/32', '10.9.0.2/32,fd09::2/128', ' 10.9.0.2 , fd09::2'])
        : undefined,
      mtu: r.chance(0.5) ? String(r.int(1280, 1420)) : r.pick([undefined, 'auto', '-1']),
      reserved: r.chance(0.4)
        ? r.pick([`${r.int(0, 255)},${r.int(0, 255)},${r.int(0, 255)}`, '1,2'])
        : undefined,
    };
    // Encoding turns the key's "=" into %3D. This key and publicKey are separate draws, so either
    // can be malformed alone.
    return `${r.pick(['wg', 'wireguard'])}://${encodeURIComponent(wireGuardKey(r))}@${endpoint(r)}?${query(params)}#${name(r)}`;
  },
];

/**
 * Each entry is the inside of a YAML flow mapping without braces, name, server or port, which
 * randomClash adds. Values that may be empty or all digits, such as short-id, are quoted so that
 * YAML keeps them as strings.
 */
const CLASH_ENTRIES: ((r: SeededRandom) => string)[] = [
  (r) =>
    `type: vmess, uuid: ${uuid(r)}, cipher: "${r.pick(['auto', '', 'none', 'rc4'])}", tls: ${r.pick(['true', 'false'])}, network: ws, ws-opts: {path: /v}`,
  (r) => `type: trojan, password: ${r.hex(12)}, sni: t.example, network: ${r.pick(['tcp', 'grpc'])}`,
  (r) =>
    `type: vless, uuid: ${uuid(r)}, tls: true, flow: ${r.pick(['xtls-rprx-vision', 'xtls-rprx-vision-udp443'])}, client-fingerprint: ${r.pick(['chrome', 'opera'])}, reality-opts: {public-key: ${r.hex(43)}, short-id: "${shortId(r)}"}`,
  (r) => {
    const method = r.pick(SS_METHODS);
    return `type: ss, cipher: ${method}, password: "${ssPassword(r, method)}"`;
  },
  (r) =>
    `type: hysteria2, password: ${r.hex(10)}, ports: "${r.pick(['20000-30000', '443', '0-10'])}", up: "${r.int(10, 500)} Mbps"`,
  (r) =>
    `type: tuic, uuid: ${r.chance(0.9) ? uuid(r) : r.hex(12)}, password: ${r.hex(8)}, congestion-controller: ${r.pick(['bbr', 'cubic', 'reno'])}`,
  (r) =>
    `type: wireguard, private-key: "${wireGuardKey(r)}", public-key: "${wireGuardKey(r)}", mtu: ${r.pick([1280, 1420, -1])}, reserved: [1, 2, 3]`,
  (r) =>
    `type: anytls, password: ${r.hex(10)}, client-fingerprint: ${r.pick(['chrome', 'firefox', 'opera'])}`,
];

/** A Clash document with a `proxies` list of entries of every type. */
function randomClash(r: SeededRandom): string {
  const entries = Array.from({ length: r.int(1, 8) }, () => {
    // YAML does no percent-decoding, so the name goes in as plain text.
    const common = `name: "${decodeURIComponent(name(r))}", server: ${host(r)}, port: ${port(r)}`;
    return `  - {${common}, ${r.pick(CLASH_ENTRIES)(r)}}`;
  });
  return `mixed-port: 7890\nproxies:\n${entries.join('\n')}\n`;
}

/** A list of share links, one per line, sometimes base64 as a whole; now and then a Clash document. */
export function randomSubscription(r: SeededRandom): string {
  if (r.chance(0.2)) return randomClash(r);
  const lines = Array.from({ length: r.int(1, 12) }, () => r.pick(LINKS)(r));
  const text = lines.join(r.pick(['\n', '\r\n']));
  // With the Clash branch taking 20%, this leaves 24% of all results as base64 (0.8 × 0.3) and 56%
  // as plain links.
  return r.chance(0.3) ? btoa(String.fromCharCode(...new TextEncoder().encode(text))) : text;
}

const DOMAIN_VALUES = [
  'geosite:cn',
  'geosite:google',
  'geosite:category-ads-all',
  'domain:a.example',
  'b.example',
  'keyword:x',
];
const IP_VALUES = ['geoip:cn', 'geoip:private', 'geoip:us', '10.0.0.0/8', '2001:db8::/32'];

/** A routing-rules document of field entries with every outbound tag, some broken or foreign. */
export function randomRoutingRules(r: SeededRandom): unknown {
  if (r.chance(0.1)) return undefined;
  // A matcher key may be missing or hold an empty list: subset keeps none of the six domains with
  // chance 0.6^6, about 5%. Both keys are missing in 15% of rules (0.3 × 0.5).
  const rules = Array.from({ length: r.int(0, 8) }, () => ({
    type: r.chance(0.9) ? 'field' : 'balancer',
    ...(r.chance(0.7) ? { domain: r.subset(DOMAIN_VALUES, 0.4) } : {}),
    ...(r.chance(0.5) ? { ip: r.subset(IP_VALUES, 0.4) } : {}),
    outboundTag: r.pick(['direct', 'proxy', 'block', 'block', 'other']),
  }));
  return { rules };
}
