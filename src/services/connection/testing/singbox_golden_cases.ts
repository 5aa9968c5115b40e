// The documents kept as exact JSON text under ../testdata: one connect request each.

import type { JsonMap } from '../../../models/json_values';
import { ServerNode } from '../../../models/server_node';
import { SingboxService } from '../singbox_service';

export const PROBE_HOST = 'check.vantorel.example';

const hongKongReality = () =>
  new ServerNode({
    name: '🇭🇰 香港 01',
    host: 'hk1.vantorel.example',
    port: 443,
    type: 'vless',
    credential: '6f1c8c2e-3b7a-4d1e-9a51-0c2d7e4b9f10',
    network: 'tcp',
    extras: {
      uuid: '6f1c8c2e-3b7a-4d1e-9a51-0c2d7e4b9f10',
      server: 'hk1.vantorel.example',
      port: 443,
      encryption: 'none',
      flow: 'xtls-rprx-vision',
      security: 'reality',
      sni: 'www.example.com',
      fp: 'chrome',
      pbk: 'Zk9d2mQ4r1pX7sT0vW3yB6cE8fH5jL2nP4qR6tU8wXo',
      sid: '6ba85179e30d4fc2',
    },
  });

const tokyoTrojan = () =>
  new ServerNode({
    name: '日本 01',
    host: ' jp1.vantorel.example ',
    port: 8443,
    type: 'trojan',
    credential: 'trojan-secret',
    network: 'tcp',
    extras: {
      password: 'trojan-secret',
      server: 'jp1.vantorel.example',
      port: 8443,
      sni: 'jp1.vantorel.example',
    },
  });

/** A routing-rules document with a block entry, legacy geo categories and entries that make nothing. */
export const ROUTING_RULES = {
  version: 3,
  rules: [
    { type: 'field', domain: ['domain:ads.example', 'tracker.example'], outboundTag: 'block' },
    { type: 'field', domain: ['geosite:cn', 'geosite:apple-cn'], outboundTag: 'direct' },
    { type: 'field', ip: ['geoip:private', 'geoip:cn', '100.64.0.0/10'], outboundTag: 'direct' },
    { type: 'field', domain: ['geosite:google', 'domain:google.com'], outboundTag: 'proxy' },
    { type: 'field', domain: ['geosite:netflix'], outboundTag: 'proxy' },
    { type: 'field', ip: ['geoip:us'], outboundTag: 'block' },
    { type: 'balancer', domain: ['ignored.example'], outboundTag: 'proxy' },
    { type: 'field', domain: ['unknown-tag.example'], outboundTag: 'fallback' },
  ],
};

const singaporeHysteria = () =>
  new ServerNode({
    name: '新加坡 01',
    host: 'sg1.vantorel.example',
    port: 443,
    type: 'hysteria2',
    credential: 'hy2-secret',
    network: 'udp',
    extras: {
      password: 'hy2-secret',
      sni: 'sg1.vantorel.example',
      allowInsecure: false,
      mport: '20000-30000',
      up_mbps: 50,
      down_mbps: 200,
    },
  });

const singaporeVmess = () =>
  new ServerNode({
    name: '新加坡 02',
    host: 'sg2.vantorel.example',
    port: 443,
    type: 'vmess',
    credential: '1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
    alterId: '0',
    network: 'ws',
    security: 'auto',
    extras: {
      v: '2',
      ps: '新加坡 02',
      add: 'sg2.vantorel.example',
      port: '443',
      id: '1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
      aid: '0',
      scy: 'auto',
      net: 'ws',
      host: 'cdn.vantorel.example',
      path: '/ws',
      tls: 'tls',
      sni: 'cdn.vantorel.example',
    },
  });

const usTuic = () =>
  new ServerNode({
    name: 'US 01',
    host: '198.51.100.20',
    port: 8443,
    type: 'tuic',
    credential: '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9',
    extras: {
      uuid: '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9',
      password: 'tuic-secret',
      sni: 'us1.vantorel.example',
    },
  });

const wireGuard = () =>
  new ServerNode({
    name: 'WireGuard 德国',
    host: ' wg.vantorel.example ',
    port: 51820,
    type: 'wireguard',
    credential: 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
    extras: {
      privateKey: 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
      publicKey: 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
      localAddress: '10.7.0.2/32, fd07::2',
      mtu: null,
      reserved: null,
    },
  });

export interface GoldenCase {
  file: string;
  build(): Promise<JsonMap>;
}

function service(routingRules: unknown): SingboxService {
  return new SingboxService(() => ({ fetchRoutingRules: async () => routingRules }));
}

export const GOLDEN_CASES: GoldenCase[] = [
  {
    file: 'rule_mode_default_rules.json',
    build: () => service(undefined).buildConfigForNode(hongKongReality(), [], false),
  },
  {
    file: 'rule_mode_routing_rules.json',
    build: () => service(ROUTING_RULES).buildConfigForNode(tokyoTrojan(), [], false),
  },
  {
    file: 'global_mode_ip_host.json',
    build: () =>
      service(ROUTING_RULES).buildConfigForNode(
        new ServerNode({
          name: 'Shadowsocks',
          host: '203.0.113.7',
          port: 8388,
          type: 'shadowsocks',
          credential: 'ss-secret',
          security: 'chacha20-ietf-poly1305',
          extras: { method: 'chacha20-ietf-poly1305', password: 'ss-secret' },
        }),
        [],
        true,
      ),
  },
  {
    file: 'failover_group_three_members.json',
    build: () => {
      const first = singaporeHysteria();
      const twin = new ServerNode({ ...first, name: '新加坡 01 备用', extras: { ...first.extras } });
      return service(undefined).buildConfigForNode(
        first,
        [wireGuard(), singaporeVmess(), twin, usTuic()],
        false,
      );
    },
  },
  {
    file: 'wireguard_node.json',
    build: () => service(undefined).buildConfigForNode(wireGuard(), [hongKongReality()], false),
  },
];

/** The exact text kept for a document. */
export function goldenText(doc: JsonMap): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}
