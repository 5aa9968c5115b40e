// Subscription bodies shared by the parsing benches: share links, Clash documents in block and flow style.

export const PROXY_COUNT = 10_000;

/** One share link of five kinds in turn, as large providers write them (reality, ws, obfs, port hopping). */
export function shareLink(i: number): string {
  // The index is part of the host, so no two entries of a body share a server.
  const host = `n${i}.example.com`;
  // The name holds a space and non-ASCII characters, which must be percent-encoded to stand in a
  // URL fragment.
  const name = encodeURIComponent(`香港 ${i}`);
  switch (i % 5) {
    case 0:
      // Padding the index to 12 digits keeps the last UUID group at its full length: 40 becomes
      // 000000000040.
      return `vless://9a8b7c6d-0000-4000-8000-${String(i).padStart(12, '0')}@${host}:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Zx1Q2w3e4r5t6y7u8i9o0pAsDfGhJkLzXcVbNm12345&sid=6ba85179&type=tcp#${name}`;
    case 1: {
      const json = JSON.stringify({
        v: '2',
        ps: `Tokyo ${i}`,
        add: host,
        port: '443',
        id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        aid: '0',
        scy: 'auto',
        net: 'ws',
        type: 'none',
        host: 'cdn.example.com',
        path: '/ws',
        tls: 'tls',
        sni: host,
      });
      // This kind carries all its fields, the display name in `ps` included, inside the base64
      // JSON, so it has no fragment.
      return `vmess://${Buffer.from(json).toString('base64')}`;
    }
    case 2:
      return `trojan://p%40ssw0rd-${i}@${host}:443?security=tls&sni=${host}&type=ws&path=%2Ftrojan#${name}`;
    case 3:
      // The base64url form has no "+", "/" or "=" that could clash with the URL's own delimiters
      // ahead of the "@".
      return `ss://${Buffer.from('chacha20-ietf-poly1305:secret-password').toString('base64url')}@${host}:8388#${name}`;
    default:
      return `hysteria2://auth-${i}@${host}:443?sni=${host}&obfs=salamander&obfs-password=ob&mport=20000-30000#${name}`;
  }
}

/** A base64 body of `count` share links. */
export function linkBody(count: number): string {
  // The links are joined first and encoded as one text, so a reader must decode the whole body
  // before it can split lines. Base64 makes it about a third longer than the links.
  return Buffer.from(Array.from({ length: count }, (_, i) => shareLink(i)).join('\n')).toString('base64');
}

/** Short links, one a line, so that 100,000 of them stay under the 8 MiB subscription limit. */
export function shortLinkLines(count: number): string {
  // Names are written already escaped and optional parameters are mostly left out, which keeps
  // each line short. Index 4 gives an `ss` link named HK%204, since 4 % 3 is 1.
  const line = (i: number) => {
    const host = `n${i}.example.com`;
    switch (i % 3) {
      case 0:
        return `trojan://pw-${i}@${host}:443?sni=${host}#JP%20${i}`;
      case 1:
        return `ss://${Buffer.from('aes-128-gcm:pw').toString('base64url')}@${host}:8388#HK%20${i}`;
      default:
        return `hysteria2://pw-${i}@${host}:443?sni=${host}#SG%20${i}`;
    }
  };
  return `${Array.from({ length: count }, (_, i) => line(i)).join('\n')}\n`;
}

/**
 * The index signature admits the keys that differ by proxy type, nested option maps among them.
 */
interface ClashProxy {
  name: string;
  server: string;
  port: number;
  [key: string]: unknown;
}

/** vmess with ws-opts, trojan, vless with reality and hysteria2 in turn. */
function clashProxy(i: number): ClashProxy {
  // Spread first in each case, so name, server and port open the entry in both the block and the
  // flow output.
  const common = { name: `香港 ${i}`, server: `n${i}.example.com`, port: 443 };
  switch (i % 4) {
    case 0:
      return {
        ...common,
        type: 'vmess',
        uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
        alterId: 0,
        cipher: 'auto',
        tls: true,
        servername: `n${i}.example.com`,
        network: 'ws',
        'ws-opts': { path: '/ws', headers: { Host: 'cdn.example.com' } },
      };
    case 1:
      return {
        ...common,
        type: 'trojan',
        password: `secret-${i}`,
        sni: `n${i}.example.com`,
        'skip-cert-verify': false,
        udp: true,
      };
    case 2:
      return {
        ...common,
        type: 'vless',
        uuid: '9a8b7c6d-0000-4000-8000-000000000000',
        network: 'tcp',
        tls: true,
        flow: 'xtls-rprx-vision',
        servername: 'www.example.com',
        'client-fingerprint': 'chrome',
        'reality-opts': {
          'public-key': 'Zx1Q2w3e4r5t6y7u8i9o0pAsDfGhJkLzXcVbNm12345',
          'short-id': '6ba85179',
        },
      };
    default:
      return {
        ...common,
        type: 'hysteria2',
        password: `auth-${i}`,
        ports: '20000-30000',
        up: '50 Mbps',
        down: '200 Mbps',
        obfs: 'salamander',
        'obfs-password': 'ob',
      };
  }
}

/**
 * Only strings with a space or a double quote are wrapped: "50 Mbps" gets quotes, while 443, false
 * and /ws are written bare.
 */
const quoted = (value: unknown) =>
  typeof value === 'string' && /[ "]/.test(value) ? `"${value}"` : String(value);

/**
 * Recurses into nested maps with two more spaces each time. Called with four spaces, `ws-opts`
 * stands at 4, its `path` at 6 and the `Host` under `headers` at 8. Each line ends in a newline,
 * so the pieces join without a separator.
 */
function blockLines(value: Record<string, unknown>, indent: string): string {
  return Object.entries(value)
    .map(([key, item]) =>
      item !== null && typeof item === 'object'
        ? `${indent}${key}:\n${blockLines(item as Record<string, unknown>, `${indent}  `)}`
        : `${indent}${key}: ${quoted(item)}\n`,
    )
    .join('');
}

/**
 * Nested maps become nested braces on the same line, for example {path: /ws, headers: {Host:
 * cdn.example.com}}.
 */
function flowMap(value: Record<string, unknown>): string {
  const pairs = Object.entries(value).map(([key, item]) =>
    item !== null && typeof item === 'object'
      ? `${key}: ${flowMap(item as Record<string, unknown>)}`
      : `${key}: ${quoted(item)}`,
  );
  return `{${pairs.join(', ')}}`;
}

/**
 * `rules:` follows the entries directly, so the text passed in must end with a newline, or be
 * empty.
 */
const document = (proxies: string) =>
  `port: 7890\nmode: rule\nproxies:\n${proxies}rules:\n  - MATCH,DIRECT\n`;

/** A Clash document whose entries are block maps. */
export function clashBlock(count: number): string {
  return document(
    Array.from({ length: count }, (_, i) => {
      // The first line loses its four-space indent and gets "  - " instead, also four characters,
      // so `name` lines up with the keys below it.
      const lines = blockLines(clashProxy(i), '    ');
      return `  - ${lines.slice(4)}`;
    }).join(''),
  );
}

/** The same entries as flow maps, one a line. */
export function clashFlow(count: number): string {
  return document(Array.from({ length: count }, (_, i) => `  - ${flowMap(clashProxy(i))}\n`).join(''));
}
