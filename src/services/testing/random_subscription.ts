// Random but well-formed subscription texts and routing-rules documents for property tests.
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

function host(r: SeededRandom): string {
  const core = r.chance(0.3)
    ? `${r.int(1, 223)}.${r.int(0, 255)}.${r.int(0, 255)}.${r.int(1, 254)}`
    : `${r.pick(['hk', 'jp', 'sg', 'us', 'de'])}${r.int(1, 4)}.vantorel.example`;
  return core;
}

function uuid(r: SeededRandom): string {
  return `${r.hex(8)}-${r.hex(4)}-4${r.hex(3)}-8${r.hex(3)}-${r.hex(12)}`;
}

function name(r: SeededRandom): string {
  return encodeURIComponent(`${r.pick(NAMES)} ${r.int(1, 99)}`);
}

function query(params: Record<string, string | undefined>): string {
  const parts = Object.entries(params).filter(([, v]) => v !== undefined);
  return parts.map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`).join('&');
}

function endpoint(r: SeededRandom): string {
  return `${host(r)}:${r.int(1, 65535)}`;
}

const LINKS: ((r: SeededRandom) => string)[] = [
  (r) => {
    const security = r.pick(['none', 'tls', 'reality']);
    const params = {
      type: r.pick(NETWORKS),
      security,
      sni: r.chance(0.7) ? 'www.example.com' : undefined,
      fp: security === 'reality' || r.chance(0.3) ? r.pick(FINGERPRINTS) : undefined,
      pbk: security === 'reality' ? r.hex(43) : undefined,
      sid: security === 'reality' ? r.hex(8) : undefined,
      flow: r.chance(0.3) ? 'xtls-rprx-vision' : undefined,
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
      port: String(r.int(1, 65535)),
      id: uuid(r),
      aid: '0',
      net: r.pick(NETWORKS),
      tls: r.pick(['tls', '']),
      path: '/v',
      host: r.chance(0.5) ? 'cdn.example' : '',
    };
    return `vmess://${btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(body))))}`;
  },
  (r) =>
    `trojan://${r.hex(12)}@${endpoint(r)}?${query({ sni: 't.example', type: r.pick(NETWORKS), allowInsecure: r.pick(['0', '1']) })}#${name(r)}`,
  (r) =>
    `ss://${btoa(`${r.pick(['aes-256-gcm', 'chacha20-ietf-poly1305', '2022-blake3-aes-128-gcm'])}:${r.hex(10)}`)}@${endpoint(r)}#${name(r)}`,
  (r) => {
    const params = {
      sni: r.chance(0.5) ? 'h.example' : undefined,
      insecure: r.pick(['0', '1']),
      obfs: r.chance(0.3) ? 'salamander' : undefined,
      'obfs-password': r.chance(0.3) ? r.hex(8) : undefined,
      mport: r.chance(0.4) ? r.pick(['20000-30000', '443,8443', '0-10', '30000-20000,5000:6000']) : undefined,
      up_mbps: r.chance(0.3) ? String(r.int(10, 500)) : undefined,
    };
    return `${r.pick(['hysteria2', 'hy2'])}://${r.hex(10)}@${endpoint(r)}?${query(params)}#${name(r)}`;
  },
  (r) =>
    `tuic://${uuid(r)}:${r.hex(8)}@${endpoint(r)}?${query({ congestion_control: r.pick(['bbr', 'cubic']), sni: 'q.example' })}#${name(r)}`,
  (r) =>
    `anytls://${r.hex(10)}@${endpoint(r)}?${query({ sni: r.chance(0.5) ? 'a.example' : undefined })}#${name(r)}`,
  (r) => {
    const params = {
      publicKey: `${r.hex(43)}=`,
      ip: r.chance(0.6) ? '10.9.0.2/32' : undefined,
      mtu: r.chance(0.5) ? String(r.int(1280, 1420)) : r.pick([undefined, 'auto']),
      reserved: r.chance(0.4) ? `${r.int(0, 255)},${r.int(0, 255)},${r.int(0, 255)}` : undefined,
    };
    return `${r.pick(['wg', 'wireguard'])}://${r.hex(43)}%3D@${endpoint(r)}?${query(params)}#${name(r)}`;
  },
];

/** A list of share links, one per line, sometimes base64 as a whole. */
export function randomSubscription(r: SeededRandom): string {
  const lines = Array.from({ length: r.int(1, 12) }, () => r.pick(LINKS)(r));
  const text = lines.join(r.pick(['\n', '\r\n']));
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
  const rules = Array.from({ length: r.int(0, 8) }, () => ({
    type: r.chance(0.9) ? 'field' : 'balancer',
    ...(r.chance(0.7) ? { domain: r.subset(DOMAIN_VALUES, 0.4) } : {}),
    ...(r.chance(0.5) ? { ip: r.subset(IP_VALUES, 0.4) } : {}),
    outboundTag: r.pick(['direct', 'proxy', 'block', 'block', 'other']),
  }));
  return { rules };
}
