import { describe, expect, it } from 'vitest';
import { bytesToBase64, utf8Encode } from '../platform/bytes';
import { ServerNode } from './server_node';

const b64 = (text: string) => bytesToBase64(utf8Encode(text));
const b64url = (text: string) => b64(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
const PBK = 'Zk9d2mQ4r1pX7sT0vW3yB6cE8fH5jL2nP4qR6tU8wXo';
const WG_PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const UUID = '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9';

const VMESS_JSON = JSON.stringify({
  v: '2',
  ps: 'VM 1',
  add: 'vm.example',
  port: '443',
  id: 'uuid-vm',
  aid: '0',
  scy: 'auto',
  net: 'ws',
  type: 'none',
  host: 'cdn.example',
  path: '/v',
  tls: 'tls',
  sni: 'sni.example',
});
// "?>" encodes to base64 holding "/" (standard) or "_" (URL-safe).
const VMESS_URLSAFE_JSON = JSON.stringify({ ps: '??>>', add: 'u.example', port: 80, id: 'u', net: 'tcp' });

function parse(link: string): ServerNode | undefined {
  return ServerNode.parseFromContent(link)[0];
}

describe('share links to sing-box outbounds', () => {
  it.each([
    [
      'VLESS reality, plus in the name',
      `vless://uuid-1@example.com:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=${PBK}&sid=abcd&type=tcp#Tokyo+01`,
      'Tokyo 01',
      `{"type":"vless","tag":"proxy","server":"example.com","server_port":443,"uuid":"uuid-1","flow":"xtls-rprx-vision","tls":{"enabled":true,"server_name":"www.example.com","insecure":false,"utls":{"enabled":true,"fingerprint":"chrome"},"reality":{"enabled":true,"public_key":"${PBK}","short_id":"abcd"}}}`,
    ],
    [
      'VLESS ws over TLS at an IPv6 host, escaped name',
      'vless://u@[2001:DB8::1]:8443?security=tls&type=ws&host=cdn.example&path=%2Fws&allowInsecure=1#%E9%A6%99%E6%B8%AF%2001',
      '香港 01',
      '{"type":"vless","tag":"proxy","server":"2001:db8::1","server_port":8443,"uuid":"u","tls":{"enabled":true,"server_name":"cdn.example","insecure":true},"transport":{"type":"ws","path":"/ws","headers":{"Host":"cdn.example"}}}',
    ],
    [
      'VLESS grpc without a port',
      'vless://u@g.example?security=tls&type=grpc&serviceName=svc#G',
      'G',
      '{"type":"vless","tag":"proxy","server":"g.example","server_port":0,"uuid":"u","tls":{"enabled":true,"server_name":"g.example","insecure":false},"transport":{"type":"grpc","service_name":"svc"}}',
    ],
    [
      'VMess padded standard base64',
      `vmess://${b64(VMESS_JSON)}`,
      'VM 1',
      '{"type":"vmess","tag":"proxy","server":"vm.example","server_port":443,"uuid":"uuid-vm","alter_id":0,"security":"auto","tls":{"enabled":true,"server_name":"sni.example"},"transport":{"type":"ws","path":"/v","headers":{"Host":"cdn.example"}}}',
    ],
    [
      'VMess padded URL-safe base64',
      `vmess://${b64(VMESS_URLSAFE_JSON).replaceAll('/', '_').replaceAll('+', '-')}`,
      '??>>',
      '{"type":"vmess","tag":"proxy","server":"u.example","server_port":80,"uuid":"u","alter_id":0,"security":"auto"}',
    ],
    [
      'Trojan with an escaped password, ws path and Host',
      'trojan://p%40ss%3Aword@t.example:443?sni=s.example&type=ws&path=%2Ftr&host=h.example#%E9%A6%99%E6%B8%AF%2001',
      '香港 01',
      '{"type":"trojan","tag":"proxy","server":"t.example","server_port":443,"password":"p@ss:word","tls":{"enabled":true,"server_name":"s.example","insecure":false},"transport":{"type":"ws","path":"/tr","headers":{"Host":"h.example"}}}',
    ],
    [
      'Trojan that says security none still has TLS',
      'trojan://pw@t.example:443?security=none',
      'Trojan',
      '{"type":"trojan","tag":"proxy","server":"t.example","server_port":443,"password":"pw","tls":{"enabled":true,"server_name":"t.example","insecure":false}}',
    ],
    [
      'Shadowsocks SIP002, URL-safe base64 user info without padding',
      `ss://${b64url('chacha20-ietf-poly1305:pa/ss?>')}@ss.example:8388#SS+1`,
      'SS+1',
      '{"type":"shadowsocks","tag":"proxy","server":"ss.example","server_port":8388,"method":"chacha20-ietf-poly1305","password":"pa/ss?>"}',
    ],
    [
      'Shadowsocks SIP002, percent-encoded method:password',
      'ss://2022-blake3-aes-128-gcm:OEVSX2x5hpOgrbrH1OHu%2Bw%3D%3D@ss.example:8388#SS%202022',
      'SS 2022',
      '{"type":"shadowsocks","tag":"proxy","server":"ss.example","server_port":8388,"method":"2022-blake3-aes-128-gcm","password":"OEVSX2x5hpOgrbrH1OHu+w=="}',
    ],
    [
      'Shadowsocks legacy body without padding, password with ":"',
      `ss://${b64('aes-128-gcm:pass:word@1.2.3.4:8388').replace(/=+$/, '')}#Legacy`,
      'Legacy',
      '{"type":"shadowsocks","tag":"proxy","server":"1.2.3.4","server_port":8388,"method":"aes-128-gcm","password":"pass:word"}',
    ],
    [
      'hy2 with a port range, obfuscation and a rate',
      'hy2://auth%21@hy.example:443?sni=s.example&obfs=salamander&obfs-password=ob&mport=20000-30000&insecure=1&up_mbps=50#HY',
      'HY',
      '{"type":"hysteria2","tag":"proxy","server":"hy.example","server_port":443,"server_ports":["20000:30000"],"hop_interval":"30s","password":"auth!","up_mbps":50,"down_mbps":100,"obfs":{"type":"salamander","password":"ob"},"tls":{"enabled":true,"server_name":"s.example","insecure":true,"alpn":["h3"]}}',
    ],
    [
      'hysteria2 user:password auth at an IPv6 host, plus kept in the name',
      'hysteria2://user:p%40ss@[::1]:443/?peer=p.example#Tokyo+01',
      'Tokyo+01',
      '{"type":"hysteria2","tag":"proxy","server":"::1","server_port":443,"password":"p@ss","up_mbps":100,"down_mbps":100,"tls":{"enabled":true,"server_name":"p.example","insecure":false,"alpn":["h3"]}}',
    ],
    [
      'hysteria2 with port hopping in the authority',
      'hysteria2://pw@hy.example:443,20000-30000/?sni=s.example#Hop',
      'Hop',
      '{"type":"hysteria2","tag":"proxy","server":"hy.example","server_port":443,"server_ports":["443:443","20000:30000"],"hop_interval":"30s","password":"pw","up_mbps":100,"down_mbps":100,"tls":{"enabled":true,"server_name":"s.example","insecure":false,"alpn":["h3"]}}',
    ],
    [
      'TUIC with a password',
      `tuic://${UUID}:p%40ss@tu.example:443?congestion_control=cubic&sni=s.example#TU`,
      'TU',
      `{"type":"tuic","tag":"proxy","server":"tu.example","server_port":443,"uuid":"${UUID}","password":"p@ss","congestion_control":"cubic","udp_relay_mode":"native","zero_rtt_handshake":false,"tls":{"enabled":true,"server_name":"s.example","insecure":false,"alpn":["h3"]}}`,
    ],
    [
      'TUIC without a password',
      `tuic://${UUID}@tu.example:443`,
      'TUIC',
      `{"type":"tuic","tag":"proxy","server":"tu.example","server_port":443,"uuid":"${UUID}","password":"${UUID}","congestion_control":"bbr","udp_relay_mode":"native","zero_rtt_handshake":false,"tls":{"enabled":true,"server_name":"tu.example","insecure":false,"alpn":["h3"]}}`,
    ],
    [
      'AnyTLS',
      'anytls://pw@a.example:443?sni=s.example&insecure=1#A',
      'A',
      '{"type":"anytls","tag":"proxy","server":"a.example","server_port":443,"password":"pw","tls":{"enabled":true,"server_name":"s.example","insecure":true,"utls":{"enabled":true,"fingerprint":"chrome"}}}',
    ],
  ])('%s', (_label, link, name, outbound) => {
    const node = parse(link);
    expect(node?.name).toBe(name);
    expect(JSON.stringify(node?.toSingboxOutbound())).toBe(outbound);
  });
});

describe('link fields', () => {
  it('keeps a WireGuard node with reserved and MTU, keys decoded and "+" kept', () => {
    const node = parse(
      `wg://${encodeURIComponent(WG_PRIVATE)}@wg.example:51820?publicKey=${WG_PRIVATE}&ip=10.0.0.2/32&mtu=1280&reserved=1,2,3#WG`,
    );
    expect(node).toMatchObject({
      name: 'WG',
      host: 'wg.example',
      port: 51820,
      type: 'wireguard',
      credential: WG_PRIVATE,
    });
    expect(node?.extras).toEqual({
      privateKey: WG_PRIVATE,
      publicKey: WG_PRIVATE,
      localAddress: '10.0.0.2/32',
      mtu: 1280,
      reserved: '1,2,3',
    });
    expect(() => node?.toSingboxOutbound()).toThrow('WireGuard is represented as a sing-box endpoint');
  });

  it('gives every WireGuard key, an unparsable MTU without a value', () => {
    const node = ServerNode.fromWireGuard(`wireguard://${WG_PRIVATE}@h:1?mtu=abc&publicKey=${WG_PRIVATE}`);
    expect(Object.keys(node?.extras ?? {})).toEqual([
      'privateKey',
      'publicKey',
      'localAddress',
      'mtu',
      'reserved',
    ]);
    expect(node?.extras.mtu).toBeUndefined();
    expect(node?.name).toBe('WireGuard');
  });

  it.each([
    ['Trojan without fragment', 'trojan://pw@h.example:443', 'Trojan'],
    ['VLESS without fragment', 'vless://u@h.example:443', 'VLESS'],
    ['broken escape used as written', 'trojan://pw@h.example:443#%E9%A6', '%E9%A6'],
    ['malformed escape used as written', 'vless://u@h.example:443#a%zz+b', 'a%zz+b'],
    ['Shadowsocks without a name', `ss://${b64('aes-256-gcm:p@h.example:1')}`, 'Shadowsocks'],
    ['Hysteria2 fallback', 'hy2://pw@h.example:443', 'Hysteria2'],
    ['AnyTLS fallback', 'anytls://pw@h.example:443', 'AnyTLS'],
  ])('name: %s', (_label, link, name) => {
    expect(parse(link)?.name).toBe(name);
  });

  it('reads VMess fields and keeps the whole JSON object', () => {
    const node = ServerNode.fromVmess(`vmess://${b64(VMESS_JSON)}`);
    expect(node).toMatchObject({
      host: 'vm.example',
      port: 443,
      credential: 'uuid-vm',
      alterId: '0',
      network: 'ws',
      security: 'auto',
    });
    expect(node.extras).toEqual(JSON.parse(VMESS_JSON));
    expect(ServerNode.fromVmess(`vmess://${b64('{"add":"h"}')}`)).toMatchObject({ name: 'Unknown', port: 0 });
  });

  it.each([
    ['unpadded base64', `vmess://${b64(VMESS_JSON).replace(/=+$/, '')}`],
    ['a number as ps', `vmess://${b64('{"ps":5,"add":"h"}')}`],
    ['a JSON list', `vmess://${b64('[1]')}`],
    ['bytes that are not UTF-8', `vmess://${bytesToBase64(Uint8Array.of(0x7b, 0xff, 0x7d))}`],
  ])('VMess with %s gives no node, and fromVmess says why', (_label, link) => {
    expect(parse(link)).toBeUndefined();
    expect(() => ServerNode.fromVmess(link)).toThrow(/^Failed to parse VMess link: /);
  });

  it('refuses a VMess link without its prefix', () => {
    expect(() => ServerNode.fromVmess('vless://x')).toThrow('Invalid VMess link');
  });

  it.each([
    ['non-numeric port', 'trojan://pw@h.example:44x'],
    ['space in the host', 'vless://u@h example:443'],
    ['unterminated IPv6 host', 'vless://u@[::1:443'],
    ['capital scheme', 'VLESS://u@h.example:443'],
    ['bad query escape', 'vless://u@h.example:443?sni=%zz'],
    ['port above 65535', 'trojan://pw@h.example:70000'],
    ['Shadowsocks user info that does not decode (no password)', 'ss://!!notbase64@h:1'],
    ['Shadowsocks user info without ":" (no password)', `ss://${b64url('justtext')}@h:1`],
  ])('%s gives no node', (_label, link) => {
    expect(parse(link)).toBeUndefined();
  });

  it('keeps an empty host, which the core takes for a node without TLS', () => {
    expect(parse('vless://u@:443')?.host).toBe('');
  });

  it('reads host and port by hand when the parsed host is empty', () => {
    const node = ServerNode.fromVless('vless://u@/x@back.example:8443?type=ws');
    expect(node).toMatchObject({ host: 'back.example', port: 8443 });
    expect(node?.extras).toMatchObject({ server: 'back.example', port: 8443 });
  });

  it.each([
    ['method:password', `ss://${b64url('aes-256-gcm:a:b:c')}@h:1`, 'aes-256-gcm', 'a:b:c'],
    ['legacy base64 that needs padding', `ss://${b64('rc4-md5:pw@h:1').replace(/=+$/, '')}`, 'rc4-md5', 'pw'],
    ['legacy base64 keeps "%" as written', `ss://${b64('rc4-md5:p%41w@h:1')}`, 'rc4-md5', 'p%41w'],
  ])('Shadowsocks %s', (_label, link, method, password) => {
    expect(parse(link)).toMatchObject({
      security: method,
      credential: password,
      extras: { method, password },
    });
  });

  it.each([
    ['user:p%40ss', 'p@ss'],
    ['p%40ss', 'p@ss'],
    ['user:pa:ss', 'pa:ss'],
    [':pw', 'pw'],
    ['user%3Apw', 'user:pw'],
  ])('Hysteria2 user info %s gives the password %s, in the outbound too', (userInfo, password) => {
    const node = parse(`hysteria2://${userInfo}@h.example:443`);
    expect(node).toMatchObject({ credential: password, extras: { password } });
    expect(node?.toSingboxOutbound().password).toBe(password);
  });

  it('reads Hysteria2 rates and falls back to 100 for a non-number', () => {
    const node = parse('hy2://pw@h:443?up_mbps=fast&down_mbps=20');
    expect(node?.extras).toMatchObject({ up_mbps: 100, down_mbps: 20, sni: 'h' });
    expect(node?.network).toBe('udp');
  });

  it('keeps VLESS extras in order with the boolean and header fallbacks', () => {
    const node = parse('vless://u@h:1?header_type=http&allow_insecure=no&alpn=h2,http/1.1&path=&sid=');
    expect(Object.entries(node?.extras ?? {})).toEqual([
      ['uuid', 'u'],
      ['server', 'h'],
      ['port', 1],
      ['sid', ''],
      ['allowInsecure', false],
      ['headerType', 'http'],
      ['alpn', 'h2,http/1.1'],
    ]);
  });
});
