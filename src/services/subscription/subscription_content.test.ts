/*
 * Feeds subscription texts to parseNodes and compares the names, fields or outbounds of the nodes
 * that come back. Three fixed links are wrapped in several encodings, while a Clash document mixes
 * readable entries with ones that must drop out. Further cases pass nested, cyclic, random and
 * very large bodies, which have to end in an empty list within a time limit. The closing table
 * calls isInfoNode directly on single nodes. The fixtures are constants, so the groups do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { ServerNode } from '../../models/server_node';
import { bytesToBase64, utf8Encode } from '../../platform/bytes';
import { isInfoNode, parseNodes } from './subscription_content';

/**
 * Goes through UTF-8 bytes because CLASH_BLOCK holds Chinese text, which btoa alone would refuse.
 */
const b64 = (text: string) => bytesToBase64(utf8Encode(text));

const LINKS = [
  'trojan://pw@t1.example:443?sni=t1.example#T1',
  'vless://u@v1.example:443?security=tls#V1',
  `ss://${b64('aes-256-gcm:pw').replace(/=+$/, '')}@s1.example:8388#S1`,
];
/**
 * Swaps the two characters in which the alphabets differ and leaves the padding in place.
 */
const urlSafe = (text: string) => text.replaceAll('+', '-').replaceAll('/', '_');
const names = (nodes: ServerNode[]) => nodes.map((node) => node.name);

/**
 * Three of the eight entries survive: the block map, the flow map whose port is a text, and the
 * JSON text. The others drop out for an unsupported type, a notice name, a numeric name without a
 * server, a list in place of a map, and a key that is not text.
 */
const CLASH_BLOCK = `# exported
port: 7890
proxies:
  - name: HK vmess
    type: vmess
    server: vm.example
    port: 443
    uuid: u-1
    alterId: 0
    cipher: auto
    tls: true
    servername: sni.example
    ws-opts:
      headers:
        Host: cdn.example
  - name: plain http
    type: http
    server: h.example
    port: 80
  - {name: "JP trojan", type: trojan, server: t.example, port: "8443", password: pw, sni: s.example}
  - '{"name":"SG ss","type":"ss","server":"s.example","port":8388,"cipher":"aes-128-gcm","password":"pw"}'
  - name: "剩余流量：10 GB"
    type: ss
    server: info.example
    port: 1
  - name: 42
    type: ss
  - [not, a, map]
  - 1: numeric key
    name: skipped
    type: ss
rules:
  - MATCH,DIRECT
`;

describe('parseNodes', () => {
  // All rows wrap the same links, so one list of names serves them all, order included. The row
  // with the comment line is first tried as a Clash document because it starts with "#", yields
  // nothing there and goes on to the link reader.
  it.each([
    ['plain lines', LINKS.join('\n')],
    ['CRLF lines with blanks', `\r\n${LINKS.join('\r\n\r\n')}\r\n`],
    ['one base64 body', b64(LINKS.join('\n'))],
    ['base64 twice over', b64(b64(LINKS.join('\n')))],
    ['base64 without padding', b64(LINKS.join('\n')).replace(/=+$/, '')],
    ['URL-safe base64', urlSafe(b64(LINKS.join('\n')))],
    ['one base64 line per link', LINKS.map(b64).join('\n')],
    ['a comment line then links', `# my nodes\n${LINKS.join('\n')}`],
  ])('reads %s', (_label, body) => {
    expect(names(parseNodes(body))).toEqual(['T1', 'V1', 'S1']);
  });

  // If the standard encoding held neither "+" nor "/", the URL-safe row above would merely repeat
  // the plain base64 row.
  it('has a URL-safe fixture that differs from the standard one', () => {
    expect(urlSafe(b64(LINKS.join('\n')))).not.toBe(b64(LINKS.join('\n')));
  });

  it('reads only the lines of a wrapped base64 body that decode to whole links', () => {
    const whole = b64(`${LINKS[0]}\n`);
    // The middle line starts at offset 5, inside a four-character base64 group, so its 40
    // characters decode to shifted bits and not to link text. The lines around it are complete and
    // still count.
    const wrapped = [whole, b64(LINKS.join('\n')).slice(5, 45), b64(LINKS[1] as string)].join('\n');
    expect(names(parseNodes(wrapped))).toEqual(['T1', 'V1']);
  });

  // Near misses. The base64 Clash document is not recognised because the check for "proxies:"
  // looks at the text as received, and base64 has no colon. The 20-character line has a valid
  // base64 length but decodes to 15 bytes without a link.
  it.each([
    ['a decoded tab', b64(`${LINKS[0]}\t\n`)],
    ['a base64 Clash document', b64(CLASH_BLOCK)],
    ['a 20-character line', 'abcdefghijklmnopqrst'],
    ['capital prefixes', LINKS.map((link) => link.replace(/^[a-z]+/, (s) => s.toUpperCase())).join('\n')],
    ['blank text', ' \n\t '],
  ])('gives nothing for %s', (_label, body) => {
    expect(parseNodes(body)).toEqual([]);
  });

  it('reads a block-style Clash document, skipping unsupported and malformed entries and notices', () => {
    const nodes = parseNodes(CLASH_BLOCK);
    expect(names(nodes)).toEqual(['HK vmess', 'JP trojan', 'SG ss']);
    // The tag is the fixed "proxy", not the node's name, and the path "/" is filled in because
    // ws-opts gives none.
    expect(nodes[0]?.toSingboxOutbound()).toEqual({
      type: 'vmess',
      tag: 'proxy',
      server: 'vm.example',
      server_port: 443,
      uuid: 'u-1',
      alter_id: 0,
      security: 'auto',
      tls: { enabled: true, server_name: 'sni.example' },
      transport: { type: 'ws', path: '/', headers: { Host: 'cdn.example' } },
    });
    // The quoted port "8443" has to come out as a number.
    expect(nodes[1]).toMatchObject({ port: 8443, credential: 'pw', extras: { sni: 's.example' } });
    expect(nodes[2]).toMatchObject({ type: 'ss', extras: { cipher: 'aes-128-gcm' } });
  });

  it('reads a flow-style Clash document', () => {
    const doc = `{proxies: [{name: A, type: hysteria2, server: a.example, port: 443, password: pw, up: "30 Mbps", ports: "2000-3000"}, {name: B, type: socks5, server: b, port: 1}]}`;
    const nodes = parseNodes(doc);
    expect(names(nodes)).toEqual(['A']);
    // The port range changes its dash to a colon, "30 Mbps" is cut to 30, and the absent download
    // rate becomes 100.
    expect(nodes[0]?.toSingboxOutbound()).toMatchObject({
      server_ports: ['2000:3000'],
      up_mbps: 30,
      down_mbps: 100,
    });
  });

  // Both bodies contain a word that sends them to the Clash reading first: one has no proxies
  // list, the other never closes it. The link below must still be found.
  it('falls back to the link reader when the Clash reading finds nothing', () => {
    expect(names(parseNodes(`port: 1\n${LINKS[0]}`))).toEqual(['T1']);
    expect(names(parseNodes(`proxies: [\n${LINKS[0]}`))).toEqual(['T1']);
  });

  it('fills in merge keys and keeps "__proto__" an ordinary key', () => {
    const doc = `base: &base {type: trojan, port: 443, password: pw}
proxies:
  - <<: *base
    name: M1
    server: m.example
    __proto__: {polluted: true}
`;
    const [node] = parseNodes(doc);
    expect(node).toMatchObject({ name: 'M1', type: 'trojan', port: 443, credential: 'pw' });
    // Plain assignment to this key would replace the object's prototype. The checks want the usual
    // prototype, an own key of that name, and no trace of it on unrelated objects.
    expect(Object.getPrototypeOf(node?.extras)).toBe(Object.prototype);
    expect(Object.hasOwn(node?.extras ?? {}, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('hostile subscription bodies', () => {
  const level = (i: number) =>
    `l${i}: &l${i} [${Array(9)
      .fill(`*l${i - 1}`)
      .join(',')}]`;
  // Each level lists the one before nine times, so l9 expanded would hold 9^9 = 387,420,489 copies
  // of l0, from a text of ten short lines.
  const bomb = ['l0: &l0 [name, type, server]', ...Array.from({ length: 9 }, (_, i) => level(i + 1))].join(
    '\n',
  );
  // A fixed seed gives the same 1 MiB on each run; the first byte is 204. TextDecoder turns
  // invalid sequences into replacement characters and does not throw.
  const random = (() => {
    let seed = 7;
    const bytes = new Uint8Array(1 << 20);
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    return new TextDecoder().decode(bytes);
  })();

  // A throw fails a row just as a node would. The 20 MiB body repeats a well-formed link of 28
  // characters with its line break, 750,000 times, so it is the length limit that empties it, not
  // its content.
  it.each([
    ['an alias bomb', `${bomb}\nproxies: [{name: *l9, type: ss, server: x}, *l9]`],
    ['an alias cycle', 'loop: &a [*a]\nproxies: *a\n'],
    ['a self-merging map', 'proxies:\n  - &m {name: a, type: ss, <<: *m}\n'],
    ['an unknown alias', 'proxies: [*nowhere]\n'],
    ['10,000-level flow nesting', `proxies: ${'['.repeat(10_000)}${']'.repeat(10_000)}`],
    ['10,000-level block nesting', `proxies:\n${'- '.repeat(10_000)}x\n`],
    // Deep enough to overflow the YAML library's stack, which used to wreck the parse after it.
    ['200,000-level flow nesting', `proxies: ${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    ['200,000-level flow nesting again', `proxies: ${'{a: '.repeat(200_000)}1${'}'.repeat(200_000)}`],
    ['2,000,000-level block nesting', `proxies:\n${'- '.repeat(2_000_000)}x\n`],
    [
      'deep nesting inside an entry',
      `proxies:\n  - {name: a, type: ss, x: ${'['.repeat(200)}${']'.repeat(200)}}\n`,
    ],
    ['a 20 MiB body', `proxies:\n${'trojan://pw@h.example:443#n\n'.repeat(750_000)}`],
    ['random bytes', random],
    ['random bytes as a Clash document', `proxies:\n${random}`],
  ])(
    '%s gives no nodes without hanging',
    (_label, body) => {
      expect(parseNodes(body)).toEqual([]);
    },
    // A hang guard, not a speed goal (the benchmark measures speed).
    1000,
  );
});

describe('isInfoNode', () => {
  // The default host and port are ordinary, so the name alone decides unless a row sets them.
  const node = (name: string, host = 'h.example', port = 443) =>
    new ServerNode({ name, host, port, type: 'ss' });
  // The local address counts as a notice with port 1, even with spaces around it, but not with
  // port 2. "Reset Test 01" shows that a wording match is enough, although the name ends like a
  // server's.
  it.each([
    [node('ℹ️ 到期：2026-01-01'), true],
    [node('  ℹ notice'), true],
    [node('local', ' 127.0.0.1 ', 1), true],
    [node('local', '127.0.0.1', 2), false],
    [node('Reset Test 01'), true],
    [node('剩余流量：10 GB'), true],
    [node('官网 example'), true],
    [node('Tokyo 01'), false],
  ])('%s → %s', (n, expected) => {
    expect(isInfoNode(n)).toBe(expected);
  });
});
