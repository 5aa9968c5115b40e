import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_values';
import { parseNodes } from '../subscription/subscription_content';
import { checkSingboxDocument } from './singbox_document_check';
import { SingboxService } from './singbox_service';

const PBK = 'Zk9d2mQ4r1pX7sT0vW3yB6cE8fH5jL2nP4qR6tU8wXo';
const KEY = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const UUID = '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9';
const SS_2022_KEY = 'OEVSX2x5hpOgrbrH1OHu+w==';

const vless = (query: string, port = 443) => `vless://${UUID}@v.example:${port}?${query}#V`;
const reality = (params: string) => vless(`security=reality&sni=www.example.com&${params}`);
const vmess = (fields: JsonMap) =>
  `vmess://${btoa(JSON.stringify({ ps: 'M', add: 'm.example', port: 443, id: UUID, ...fields }))}`;
const wg = (query: string, key = encodeURIComponent(KEY)) =>
  `wg://${key}@w.example:51820?publicKey=${encodeURIComponent(PEER)}&${query}#W`;
const clash = (entry: string) => `proxies:\n  - {name: C, server: c.example, port: 443, ${entry}}\n`;

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The node's document, checked, and its "proxy" outbound or endpoint. */
async function proxyOf(text: string): Promise<JsonMap | undefined> {
  const nodes = parseNodes(text);
  if (nodes.length === 0) return undefined;
  expect(nodes).toHaveLength(1);
  const service = new SingboxService(() => ({ fetchRoutingRules: async () => undefined }));
  const doc = await service.buildConfigForNode(nodes[0]!, [], false);
  expect(checkSingboxDocument(JSON.parse(JSON.stringify(doc)))).toEqual([]);
  const all = [...((doc.endpoints as JsonMap[]) ?? []), ...(doc.outbounds as JsonMap[])];
  return all.find((entry) => entry.tag === 'proxy');
}

describe('node values the core checks: a node whose document passes, or no node', () => {
  it.each<[string, string, JsonMap | 'no node']>([
    ['VLESS on the last port', vless('security=tls', 65535), { server_port: 65535 }],
    ['VLESS on a port above 65535', vless('security=tls', 65536), 'no node'],
    ['VLESS with the vision flow', vless('flow=xtls-rprx-vision&security=tls'), { flow: 'xtls-rprx-vision' }],
    ['VLESS with an empty flow', vless('flow=&security=tls'), { uuid: UUID }],
    ['VLESS with a flow the core does not know', vless('flow=xtls-rprx-direct&security=tls'), 'no node'],
    [
      'VLESS h2 transport',
      vless('security=tls&type=h2&host=cdn.example'),
      { transport: { type: 'http', host: ['cdn.example'], path: '/' } },
    ],
    [
      'Reality with a short id',
      reality(`pbk=${PBK}&sid=6ba85179e30d4fc2`),
      { tls: { reality: { short_id: '6ba85179e30d4fc2' } } },
    ],
    ['Reality with an empty short id', reality(`pbk=${PBK}&sid=`), { tls: { reality: { short_id: '' } } }],
    ['Reality with an odd short id', reality(`pbk=${PBK}&sid=abc`), 'no node'],
    ['Reality with a short id of 18 digits', reality(`pbk=${PBK}&sid=0123456789abcdef01`), 'no node'],
    ['Reality with a short id that is not hex', reality(`pbk=${PBK}&sid=zz`), 'no node'],
    ['Reality without a public key', reality('sid=ab'), 'no node'],
    ['Reality with a padded public key', reality(`pbk=${PBK}%3D&sid=ab`), 'no node'],
    ['Reality with a fingerprint the core does not know', reality(`pbk=${PBK}&fp=opera`), 'no node'],
    ['VMess with an empty security', vmess({ scy: '' }), { security: 'auto' }],
    ['VMess with chacha20-poly1305', vmess({ scy: 'chacha20-poly1305' }), { security: 'chacha20-poly1305' }],
    ['VMess with a security the core does not know', vmess({ scy: 'aes-256-gcm' }), 'no node'],
    ['VMess on a port above 65535', vmess({ port: '70000' }), 'no node'],
    ['Trojan on port 443', 'trojan://pw@t.example:443#T', { server_port: 443, password: 'pw' }],
    ['Trojan on a port above 65535', 'trojan://pw@t.example:99999#T', 'no node'],
    ['Trojan with no host and no server name', 'trojan://pw@:443#T', 'no node'],
    ['Shadowsocks with a known method', 'ss://aes-256-gcm:pw@s.example:8388#S', { method: 'aes-256-gcm' }],
    [
      'Shadowsocks with a 2022 key',
      `ss://2022-blake3-aes-128-gcm:${encodeURIComponent(SS_2022_KEY)}@s.example:1#S`,
      { password: SS_2022_KEY },
    ],
    [
      'Shadowsocks with a 2022 key too short',
      'ss://2022-blake3-aes-128-gcm:c2VjcmV0@s.example:1#S',
      'no node',
    ],
    [
      'Shadowsocks with a method the core does not know',
      'ss://chacha20-poly1305:pw@s.example:8388#S',
      'no node',
    ],
    ['Shadowsocks with no password', 'ss://aes-256-gcm:@s.example:8388#S', 'no node'],
    ['Shadowsocks "none" with no password', 'ss://none:@s.example:8388#S', { method: 'none', password: '' }],
    ['Hysteria2 with user:password', 'hysteria2://user:p%40ss@h.example:443#H', { password: 'p@ss' }],
    ['Hysteria2 on a port above 65535', 'hy2://pw@h.example:70000#H', 'no node'],
    [
      'Hysteria2 with salamander',
      'hy2://pw@h.example:443?obfs-password=ob#H',
      { obfs: { type: 'salamander', password: 'ob' } },
    ],
    [
      'Hysteria2 with an obfs type the core does not know',
      'hy2://pw@h.example:443?obfs-type=gecko&obfs-password=ob#H',
      'no node',
    ],
    ['TUIC with a UUID', `tuic://${UUID}:pw@q.example:443?congestion_control=cubic#Q`, { uuid: UUID }],
    ['TUIC without a UUID', 'tuic://user:pw@q.example:443#Q', 'no node'],
    [
      'TUIC with a congestion control the core does not know',
      `tuic://${UUID}:pw@q.example:443?congestion_control=reno#Q`,
      'no node',
    ],
    ['AnyTLS', 'anytls://pw@a.example:443?sni=s.example#A', { password: 'pw' }],
    ['AnyTLS on a port above 65535', 'anytls://pw@a.example:65536#A', 'no node'],
    [
      'WireGuard dual-stack',
      wg('ip=172.16.0.2/32,fd01:5ca1:ab1e::2/128'),
      { address: ['172.16.0.2/32', 'fd01:5ca1:ab1e::2/128'] },
    ],
    [
      'WireGuard with bare addresses',
      wg('ip=172.16.0.2, fd01::2'),
      { address: ['172.16.0.2/32', 'fd01::2/128'] },
    ],
    ['WireGuard with an address that is none', wg('ip=vpn.example'), 'no node'],
    ['WireGuard with an MTU', wg('mtu=1420'), { mtu: 1420 }],
    ['WireGuard with an MTU of -1', wg('mtu=-1'), 'no node'],
    ['WireGuard with reserved bytes', wg('reserved=1,2,3'), { peers: [{ reserved: [1, 2, 3] }] }],
    ['WireGuard with two reserved bytes', wg('reserved=1,2'), 'no node'],
    [
      'WireGuard with a short peer key',
      `wg://${encodeURIComponent(KEY)}@w.example:51820?publicKey=AQID#W`,
      'no node',
    ],
    ['WireGuard with a URL-safe private key', wg('', KEY.replaceAll('+', '-')), 'no node'],
    ['WireGuard without a private key', wg('', ''), 'no node'],
    [
      'WireGuard on a port above 65535',
      `wg://${encodeURIComponent(KEY)}@w.example:70000?publicKey=${PEER}#W`,
      'no node',
    ],
    [
      'Clash VLESS reality',
      clash(`type: vless, uuid: ${UUID}, tls: true, reality-opts: {public-key: ${PBK}, short-id: "01"}`),
      { tls: { reality: { public_key: PBK } } },
    ],
    [
      'Clash VLESS with an odd short id',
      clash(`type: vless, uuid: ${UUID}, tls: true, reality-opts: {public-key: ${PBK}, short-id: "1"}`),
      'no node',
    ],
    [
      'Clash VLESS with a flow the core does not know',
      clash(`type: vless, uuid: ${UUID}, flow: xtls-rprx-vision-udp443`),
      'no node',
    ],
    [
      'Clash VMess with an empty cipher',
      clash(`type: vmess, uuid: ${UUID}, cipher: ""`),
      { security: 'auto' },
    ],
    [
      'Clash Shadowsocks with chacha20-poly1305',
      clash('type: ss, cipher: chacha20-poly1305, password: pw'),
      'no node',
    ],
    [
      'Clash Shadowsocks',
      clash('type: ss, cipher: chacha20-ietf-poly1305, password: pw'),
      { method: 'chacha20-ietf-poly1305' },
    ],
    [
      'Clash Hysteria2 on a port text above 65535',
      'proxies:\n  - {name: C, type: hy2, server: c.example, port: "70000", password: pw}\n',
      'no node',
    ],
    [
      'Clash TUIC',
      clash(`type: tuic, uuid: ${UUID}, password: pw, congestion-controller: new_reno`),
      { congestion_control: 'new_reno' },
    ],
    [
      'Clash WireGuard',
      clash(`type: wireguard, private-key: "${KEY}", public-key: "${PEER}", mtu: 1420`),
      { mtu: 1420 },
    ],
    [
      'Clash WireGuard with an MTU of -1',
      clash(`type: wireguard, private-key: "${KEY}", public-key: "${PEER}", mtu: -1`),
      'no node',
    ],
    [
      'Clash AnyTLS with a fingerprint the core does not know',
      clash('type: anytls, password: pw, client-fingerprint: opera'),
      'no node',
    ],
  ])('%s', async (_label, text, expected) => {
    const proxy = await proxyOf(text);
    if (expected === 'no node') expect(proxy).toBeUndefined();
    else expect(proxy).toMatchObject(expected);
  });
});
