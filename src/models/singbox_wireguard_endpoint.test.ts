/*
 * Checks how a WireGuard node becomes a sing-box endpoint with a single peer. The extras are
 * varied one group at a time to show which key spelling wins, when defaults step in, and how the
 * reserved bytes and local addresses are normalised. JSON comparison is used where the order of
 * keys matters.
 */
import { describe, expect, it } from 'vitest';
import { ServerNode } from './server_node';
import { _buildWireGuardEndpoint } from './singbox_wireguard_endpoint';

/**
 * The host is padded so that the expected "wg.example" proves the trimming. The credential stays
 * undefined unless a test passes one.
 */
const wg = (extras: Record<string, unknown>, credential?: string) =>
  new ServerNode({ name: 'WG', type: 'wireguard', host: ' wg.example ', port: 51820, credential, extras });

describe('_buildWireGuardEndpoint', () => {
  it('falls back to the defaults for a node without extras, keys in order', () => {
    const endpoint = _buildWireGuardEndpoint(wg({}, 'PRIV'));
    expect(JSON.stringify(endpoint)).toBe(
      JSON.stringify({
        type: 'wireguard',
        tag: 'proxy',
        address: ['10.0.0.2/32'],
        private_key: 'PRIV',
        peers: [{ address: 'wg.example', port: 51820, public_key: '', allowed_ips: ['0.0.0.0/0', '::/0'] }],
        mtu: 1280,
      }),
    );
  });

  // Null must not reach the endpoint: mtu and address take their defaults, and the peer has no
  // reserved key at all.
  it('treats the null values of a link without "mtu" or "reserved" as absent', () => {
    const endpoint = _buildWireGuardEndpoint(
      wg({ privateKey: 'K', publicKey: 'P', localAddress: null, mtu: null, reserved: null }),
    );
    expect(endpoint.mtu).toBe(1280);
    expect(endpoint.address).toEqual(['10.0.0.2/32']);
    expect(endpoint.peers).toEqual([
      { address: 'wg.example', port: 51820, public_key: 'P', allowed_ips: ['0.0.0.0/0', '::/0'] },
    ]);
  });

  // Both spellings of the private key are present, so the result shows that "private-key" beats
  // "privateKey".
  it('reads the Clash keys first and writes the optional peer keys in order', () => {
    const endpoint = _buildWireGuardEndpoint(
      wg({
        'private-key': 'CLASH',
        privateKey: 'LINK',
        'public-key': 'PUB',
        'local-address': ['172.16.0.2/32', 'fd01::2/128'],
        'allowed-ips': ['0.0.0.0/0'],
        'pre-shared-key': 'PSK',
        reserved: [1, 2, 3],
        'persistent-keepalive': 25,
        mtu: 1420,
      }),
    );
    expect(endpoint).toMatchObject({
      address: ['172.16.0.2/32', 'fd01::2/128'],
      private_key: 'CLASH',
      mtu: 1420,
    });
    expect(JSON.stringify(endpoint.peers)).toBe(
      JSON.stringify([
        {
          address: 'wg.example',
          port: 51820,
          public_key: 'PUB',
          allowed_ips: ['0.0.0.0/0'],
          pre_shared_key: 'PSK',
          reserved: [1, 2, 3],
          persistent_keepalive_interval: 25,
        },
      ]),
    );
  });

  // In the last row a null under the preferred key does not stop the search, and the later
  // spelling is used.
  it.each([
    [{ peerPublicKey: 'A' }, 'A'],
    [{ 'peer-public-key': 'B', peerPublicKey: 'A' }, 'B'],
    [{ publicKey: null, peerPublicKey: 'C' }, 'C'],
  ])('takes the first present public key of %j', (extras, key) => {
    expect((_buildWireGuardEndpoint(wg(extras)).peers as { public_key: string }[])[0]?.public_key).toBe(key);
  });

  // "AQID" is no list of numbers and passes unchanged. "1,2,300" looks like one, but 300 does not
  // fit in a byte, so the original text is kept whole.
  it.each<[unknown, unknown]>([
    ['1,2,3', [1, 2, 3]],
    [' 0, 255 ,7 ', [0, 255, 7]],
    ['AQID', 'AQID'],
    ['1,2,300', '1,2,300'],
    [
      [9, 8, 7],
      [9, 8, 7],
    ],
  ])('sends the reserved value %j as %j', (reserved, expected) => {
    const peers = _buildWireGuardEndpoint(wg({ reserved })).peers as { reserved?: unknown }[];
    expect(peers[0]?.reserved).toEqual(expected);
  });

  // A bare address gets /128 if it contains a colon and /32 otherwise, while an existing length
  // such as /24 stays. Texts with no usable piece give the default address.
  it.each<[unknown, string[]]>([
    ['172.16.0.2/32,fd01:5ca1:ab1e::2/128', ['172.16.0.2/32', 'fd01:5ca1:ab1e::2/128']],
    [' 10.0.0.9 , fd01::9 ', ['10.0.0.9/32', 'fd01::9/128']],
    [
      ['172.16.0.2', ' fd01::2/64 '],
      ['172.16.0.2/32', 'fd01::2/64'],
    ],
    ['10.1.0.2/24', ['10.1.0.2/24']],
    ['', ['10.0.0.2/32']],
    [' , ', ['10.0.0.2/32']],
  ])('sends the local address %j as the prefix list %j', (localAddress, address) => {
    expect(_buildWireGuardEndpoint(wg({ localAddress })).address).toEqual(address);
  });

  it('uses an empty private key when neither extras nor credential hold one', () => {
    expect(_buildWireGuardEndpoint(wg({})).private_key).toBe('');
  });
});
