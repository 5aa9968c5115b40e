/*
 * Checks the sing-box outbound built from a ServerNode, protocol by protocol. Nodes come from one
 * small factory, and the results are compared either as JSON text, where key order counts, or as
 * objects, where it does not. The cases cover the defaults, the precedence between link-style and
 * Clash-style keys, the values that are dropped, and the types that are refused.
 */
import { describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../utils/errors';
import { ServerNode } from './server_node';

function node(
  type: string,
  extras: Record<string, unknown> = {},
  fields: Partial<ServerNode> = {},
): ServerNode {
  // The host is padded on purpose, so every expected "h.example" also proves the trimming. The
  // fields are spread last and can therefore override any of the defaults.
  return new ServerNode({ name: 'n', host: ' h.example ', port: 443, type, extras, ...fields });
}

/**
 * Serialises the outbound so that a test can pin the order of keys. Without a tag the method is
 * called with no argument, which exercises its own default, "proxy".
 */
function out(n: ServerNode, tag?: string): string {
  return JSON.stringify(tag === undefined ? n.toSingboxOutbound() : n.toSingboxOutbound({ tag }));
}

describe('toSingboxOutbound', () => {
  it('builds VLESS with reality, uTLS and a trimmed server, keys in order', () => {
    const n = node(
      'vless',
      { security: 'reality', sni: 'sni.example', fp: 'firefox', pbk: 'PK', sid: 'ab' },
      {
        credential: 'u-1',
      },
    );
    expect(out(n, 'node-0')).toBe(
      '{"type":"vless","tag":"node-0","server":"h.example","server_port":443,"uuid":"u-1","tls":{"enabled":true,"server_name":"sni.example","insecure":false,"utls":{"enabled":true,"fingerprint":"firefox"},"reality":{"enabled":true,"public_key":"PK","short_id":"ab"}}}',
    );
  });

  it('defaults the fingerprint to chrome when reality has none', () => {
    const tls = node('vless', { security: 'reality', pbk: 'PK' }).toSingboxOutbound().tls as Record<
      string,
      unknown
    >;
    expect(tls.utls).toEqual({ enabled: true, fingerprint: 'chrome' });
  });

  // The upper-case type also shows that protocol names match in any case. With no sni or host in
  // the extras, the server name falls back to the trimmed node host.
  it('leaves TLS off for VLESS security none, and on for a Clash tls flag without reality', () => {
    expect(node('vless', { security: 'none' }).toSingboxOutbound()).not.toHaveProperty('tls');
    const tls = node('VLESS', { tls: true }).toSingboxOutbound().tls;
    expect(tls).toEqual({ enabled: true, server_name: 'h.example', insecure: false });
  });

  // An undefined expectation means the outbound carries no transport. In the last row "vmess"
  // names a protocol, so the network falls through to tcp, which needs no transport block.
  it.each([
    ['ws without path', { network: 'ws' }, { type: 'ws', path: '/' }],
    [
      'ws with host',
      { network: 'ws', path: '/p', host: 'cdn.example' },
      { type: 'ws', path: '/p', headers: { Host: 'cdn.example' } },
    ],
    ['grpc from path', { network: 'grpc', path: 'svc' }, { type: 'grpc', service_name: 'svc' }],
    ['grpc empty', { network: 'grpc' }, { type: 'grpc', service_name: '' }],
    [
      'h2 host list',
      { network: 'h2', host: 'a.example, b.example' },
      { type: 'http', host: ['a.example', 'b.example'], path: '/' },
    ],
    ['Clash protocol type is not a transport', { type: 'vmess' }, undefined],
  ])('transport: %s', (_label, extras, transport) => {
    expect(node('trojan', extras).toSingboxOutbound().transport).toEqual(transport);
  });

  // The type "vmess" is skipped as a protocol name, which lets the node's own network "ws" decide.
  it('reads the node network before a Clash type naming the protocol', () => {
    const n = node('vmess', { type: 'vmess', 'ws-opts': {}, path: '/' }, { network: 'ws', alterId: '0' });
    expect(n.toSingboxOutbound().transport).toEqual({ type: 'ws', path: '/' });
  });

  // Of the five port items, 0-10 starts below 1, 30000-20000 is reversed and 70000 is above 65535.
  // The two that remain are written as ranges, so the single port 443 becomes "443:443".
  it('builds Hysteria2 with port hopping, obfuscation and default rates', () => {
    const n = node('hy2', {
      mport: '20000-30000,443,0-10,30000-20000,70000',
      'obfs-password': 'ob',
      password: 'pw',
    });
    expect(out(n)).toBe(
      '{"type":"hysteria2","tag":"proxy","server":"h.example","server_port":443,"server_ports":["20000:30000","443:443"],"hop_interval":"30s","password":"pw","up_mbps":100,"down_mbps":100,"obfs":{"type":"salamander","password":"ob"},"tls":{"enabled":true,"server_name":"h.example","insecure":false,"alpn":["h3"]}}',
    );
    // When every item is dropped, the key is left out instead of being sent as an empty list.
    expect(node('hysteria2', { ports: '0-10' }).toSingboxOutbound()).not.toHaveProperty('server_ports');
  });

  // 500 Kbps is 0.5 Mbps and comes out as 1, because a positive rate is kept at 1 or more. The
  // unreadable "fast" gets the default of 100.
  it.each([
    ['30 Mbps', 30],
    ['1 Gbps', 1000],
    ['500 Kbps', 1],
    ['20', 20],
    [50, 50],
    ['fast', 100],
  ])('reads the rate %s as %s Mbps', (up, expected) => {
    expect(node('hysteria2', { up }).toSingboxOutbound().up_mbps).toBe(expected);
  });

  // Keys that are present but undefined must behave like absent ones, so congestion control still
  // becomes "bbr" and the server name is still the host.
  it('builds TUIC and AnyTLS defaults', () => {
    expect(out(node('tuic', { uuid: 'u', congestion_control: undefined, sni: undefined }))).toBe(
      '{"type":"tuic","tag":"proxy","server":"h.example","server_port":443,"uuid":"u","password":"","congestion_control":"bbr","udp_relay_mode":"native","zero_rtt_handshake":false,"tls":{"enabled":true,"server_name":"h.example","insecure":false,"alpn":["h3"]}}',
    );
    // AnyTLS reads its insecure flag as text, so "yes" counts as true here.
    expect(node('anytls', { insecure: 'yes' }, { credential: 'pw' }).toSingboxOutbound()).toEqual({
      type: 'anytls',
      tag: 'proxy',
      server: 'h.example',
      server_port: 443,
      password: 'pw',
      tls: {
        enabled: true,
        server_name: 'h.example',
        insecure: true,
        utls: { enabled: true, fingerprint: 'chrome' },
      },
    });
  });

  it('builds Shadowsocks with the method fallback', () => {
    expect(node('ss', {}, { credential: 'pw' }).toSingboxOutbound()).toEqual({
      type: 'shadowsocks',
      tag: 'proxy',
      server: 'h.example',
      server_port: 443,
      method: 'aes-256-gcm',
      password: 'pw',
    });
  });

  it('refuses WireGuard and unknown types', () => {
    expect(() => node('wg').toSingboxOutbound()).toThrow(StateError);
    expect(() => node('wireguard').toSingboxOutbound()).toThrow(
      'WireGuard is represented as a sing-box endpoint',
    );
    expect(() => node('socks').toSingboxOutbound()).toThrow(
      new UnsupportedError('Unsupported sing-box protocol: socks'),
    );
  });
});
