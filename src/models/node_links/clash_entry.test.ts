/*
 * Checks the import of Clash entries through ServerNode.fromClashConfig, partly by the node's own
 * fields and partly by the sing-box outbound built from it. Going as far as the outbound shows
 * that the mapped keys are the ones the builder reads. The cases cover the mapping of VLESS, VMess
 * and Trojan entries, the types whose entry is passed on untouched, and the inputs that are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../utils/errors';
import { ServerNode } from '../server_node';

/**
 * Import and outbound building in one step, so an expectation covers the key mapping and the
 * builder together.
 */
const outbound = (entry: Record<string, unknown>) => ServerNode.fromClashConfig(entry).toSingboxOutbound();
const PBK = 'Zk9d2mQ4r1pX7sT0vW3yB6cE8fH5jL2nP4qR6tU8wXo';
const WG_KEY = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';

describe('Clash entries', () => {
  it('maps a VLESS reality entry onto the keys the outbound reads', () => {
    expect(
      outbound({
        name: 'R',
        type: 'vless',
        server: 'r.example',
        port: 443,
        uuid: 'u',
        flow: 'xtls-rprx-vision',
        tls: true,
        servername: 'www.example.com',
        'client-fingerprint': 'safari',
        'reality-opts': { 'public-key': PBK, 'short-id': '01' },
      }),
    ).toEqual({
      type: 'vless',
      tag: 'proxy',
      server: 'r.example',
      server_port: 443,
      uuid: 'u',
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        insecure: false,
        utls: { enabled: true, fingerprint: 'safari' },
        reality: { enabled: true, public_key: PBK, short_id: '01' },
      },
    });
  });

  // With neither servername nor sni in the entry, server_name comes from server. toEqual compares
  // the whole tls object, so a stray utls or reality block would fail here.
  it('gives a VLESS tls entry without options TLS on the server host', () => {
    expect(
      outbound({ name: 'T', type: 'vless', server: 't.example', port: 443, uuid: 'u', tls: true }).tls,
    ).toEqual({
      enabled: true,
      server_name: 't.example',
      insecure: false,
    });
  });

  // The VMess rows name no network: ws-opts alone selects ws, even when it is empty, and the path
  // then becomes "/". Without ws-opts the network is tcp and no transport is expected.
  it.each([
    [
      'vless ws-opts',
      { type: 'vless', network: 'ws', 'ws-opts': { path: '/v', headers: { Host: 'cdn.example' } } },
      { type: 'ws', path: '/v', headers: { Host: 'cdn.example' } },
    ],
    [
      'vless grpc-opts',
      { type: 'vless', network: 'grpc', 'grpc-opts': { 'grpc-service-name': 'svc' } },
      { type: 'grpc', service_name: 'svc' },
    ],
    [
      'trojan ws-opts',
      { type: 'trojan', network: 'ws', 'ws-opts': { path: '/t' } },
      { type: 'ws', path: '/t' },
    ],
    [
      'trojan grpc-opts',
      { type: 'trojan', network: 'grpc', 'grpc-opts': { 'grpc-service-name': 'g' } },
      { type: 'grpc', service_name: 'g' },
    ],
    [
      'vmess ws-opts without network',
      { type: 'vmess', 'ws-opts': { path: '/m' } },
      { type: 'ws', path: '/m' },
    ],
    ['vmess ws-opts without a path', { type: 'vmess', 'ws-opts': {} }, { type: 'ws', path: '/' }],
    ['vmess without a transport', { type: 'vmess' }, undefined],
  ])('reaches the transport of %s', (_label, entry, transport) => {
    // The row is spread last, so it supplies the type and could replace the shared fields.
    expect(outbound({ name: 'n', server: 's.example', port: 1, ...entry }).transport).toEqual(transport);
  });

  it('keeps the trojan sni key, from servername when there is no sni', () => {
    const node = ServerNode.fromClashConfig({
      name: 'T',
      type: 'trojan',
      server: 's',
      port: '1',
      servername: 'x',
    });
    expect(node.extras).toMatchObject({ sni: 'x' });
    // With no sni and no servername the key still exists, holding undefined. toEqual would not
    // tell that from a missing key, hence Object.hasOwn.
    expect(Object.hasOwn(ServerNode.fromClashConfig({ type: 'trojan', server: 's' }).extras, 'sni')).toBe(
      true,
    );
  });

  // Only the Trojan password gets this leniency; a numeric VLESS uuid is refused in the last
  // table.
  it('keeps a trojan node whose password YAML read as a number', () => {
    const node = ServerNode.fromClashConfig({ type: 'trojan', server: 't', port: 443, password: 123456 });
    expect(node.credential).toBe('123456');
    expect(node.toSingboxOutbound()).toMatchObject({ type: 'trojan', password: '123456' });
  });

  // The port "x" is not a decimal integer and becomes 0, and the boolean tls becomes the text
  // "tls".
  it('reads the vmess fields with their defaults', () => {
    const node = ServerNode.fromClashConfig({ type: 'vmess', server: 'v', port: 'x', tls: true });
    expect(node).toMatchObject({ name: 'Unknown', port: 0, alterId: '0', network: 'tcp', security: 'auto' });
    expect(node.extras.tls).toBe('tls');
  });

  it.each<[string, Record<string, unknown>]>([
    ['hy2', {}],
    ['ss', {}],
    ['wg', { 'private-key': WG_KEY, 'public-key': WG_KEY }],
    ['tuic', { uuid: '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9' }],
    ['anytls', {}],
  ])('keeps the type %s as written and the entry untouched', (type, keys) => {
    const entry = { name: 'n', type, server: 's', port: 1, password: 'pw', ...keys };
    const node = ServerNode.fromClashConfig(entry);
    expect(node.type).toBe(type);
    // toBe compares identity: extras is the very object passed in, not a copy. The password stays
    // in there, and credential is left unset.
    expect(node.extras).toBe(entry);
    expect(node.credential).toBeUndefined();
  });

  // Types match case-sensitively, so "VMESS" is as unsupported as "socks5". An error instance is
  // compared by its message, a class by instance. The numeric name and type already fail while the
  // common fields are read, before the type picks a branch.
  it.each([
    [{ type: 'socks5' }, new UnsupportedError('Unsupported Clash protocol: socks5')],
    [{ type: 'VMESS' }, new UnsupportedError('Unsupported Clash protocol: VMESS')],
    [{ type: 'ss', name: 1 }, TypeError],
    [{ type: 'vless', uuid: 5 }, TypeError],
    [{ type: 7 }, TypeError],
  ])('refuses %j', (entry, error) => {
    expect(() => ServerNode.fromClashConfig(entry)).toThrow(error);
  });
});
