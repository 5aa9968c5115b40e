import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeNode } from '../../models/testing/nodes';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { RemoteConfigService } from '../remote_config/remote_config_service';
import { checkSingboxDocument } from './singbox_document_check';
import { SingboxService } from './singbox_service';
import failoverGroup from './testdata/failover_group_three_members.json?raw';
import globalIpHost from './testdata/global_mode_ip_host.json?raw';
import ruleModeDefaults from './testdata/rule_mode_default_rules.json?raw';
import ruleModeRoutingRules from './testdata/rule_mode_routing_rules.json?raw';
import wireGuardNode from './testdata/wireguard_node.json?raw';
import { GOLDEN_CASES, goldenText, PROBE_HOST } from './testing/singbox_golden_cases';

const GOLDEN_TEXT: Record<string, string> = {
  'rule_mode_default_rules.json': ruleModeDefaults,
  'rule_mode_routing_rules.json': ruleModeRoutingRules,
  'global_mode_ip_host.json': globalIpHost,
  'failover_group_three_members.json': failoverGroup,
  'wireguard_node.json': wireGuardNode,
};

let debug: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  await installTestPlatform({ settings: { connectivityCheckHost: PROBE_HOST } });
});
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

function serviceWith(fetchRoutingRules: () => Promise<unknown>): SingboxService {
  return new SingboxService(() => ({ fetchRoutingRules }));
}

describe('SingboxService.buildConfigForNode golden documents', () => {
  it.each(GOLDEN_CASES.map((c) => [c.file, c] as const))('%s', async (file, golden) => {
    const doc = await golden.build();
    expect(goldenText(doc)).toBe(GOLDEN_TEXT[file]);
    expect(checkSingboxDocument(doc)).toEqual([]);
  });
});

describe('SingboxService.buildConfigForNode', () => {
  it('never reads the routing rules in global mode', async () => {
    const fetch = vi.fn(async () => ({ rules: [] }));
    await serviceWith(fetch).buildConfigForNode(makeNode(), [], true);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['no candidates', []],
    [
      'only duplicates and WireGuard nodes',
      [makeNode({ name: 'twin' }), makeNode({ type: 'wg', host: 'w.example' })],
    ],
  ])('builds a single proxy outbound for %s', async (_what, candidates) => {
    const doc = await serviceWith(async () => undefined).buildConfigForNode(makeNode(), candidates, false);
    const outbounds = doc.outbounds as { type: string; tag: string }[];
    expect(outbounds.map((o) => [o.type, o.tag])).toEqual([
      ['vless', 'proxy'],
      ['direct', 'direct'],
    ]);
  });

  it('lets a failure of the outbound builder reach the caller', async () => {
    const node = makeNode({ type: 'socks' });
    await expect(serviceWith(async () => undefined).buildConfigForNode(node, [], false)).rejects.toThrow(
      'Unsupported sing-box protocol: socks',
    );
  });
});

describe('SingboxService._loadCustomRules', () => {
  const load = (doc: unknown) => serviceWith(async () => doc)._loadCustomRules();
  const field = (rest: Record<string, unknown>) => ({ type: 'field', ...rest });

  it('sorts domain values by prefix into one DNS and one route rule', async () => {
    const rules = await load({
      rules: [field({ domain: ['geosite:cn', 'domain:a.example', 'b.example'], outboundTag: 'proxy' })],
    });
    const matcher = { geosite: ['cn'], domain: ['a.example', 'b.example'] };
    expect(rules).toEqual({
      dns: [{ ...matcher, server: 'remote' }],
      route: [{ ...matcher, outbound: 'proxy' }],
    });
  });

  it.each<[string, Record<string, unknown>, unknown[], unknown[]]>([
    [
      'keyword forms taken whole as hosts',
      field({ domain: ['keyword:goo', 'regexp:^x$'], outboundTag: 'direct' }),
      [{ domain: ['keyword:goo', 'regexp:^x$'], server: 'local' }],
      [{ domain: ['keyword:goo', 'regexp:^x$'], outbound: 'direct' }],
    ],
    [
      'only addresses: a route rule, no DNS rule',
      field({ ip: ['geoip:private', '10.0.0.0/8'], outboundTag: 'direct' }),
      [],
      [{ geoip: ['private'], ip_cidr: ['10.0.0.0/8'], outbound: 'direct' }],
    ],
    [
      'a block entry: only a route rule',
      field({ domain: ['ads.example'], outboundTag: 'block' }),
      [],
      [{ domain: ['ads.example'], outbound: 'block' }],
    ],
    [
      'names and addresses: the DNS rule keeps the whole matcher',
      field({ domain: ['a.example'], ip: ['1.2.3.0/24'], outboundTag: 'direct' }),
      [{ domain: ['a.example'], ip_cidr: ['1.2.3.0/24'], server: 'local' }],
      [{ domain: ['a.example'], ip_cidr: ['1.2.3.0/24'], outbound: 'direct' }],
    ],
    [
      'addresses that are no address or prefix left out',
      field({
        ip: ['10.0.0.0/8', 'not-an-ip', '1.2.3.4', '300.1.1.0/24', 'fd00::/8'],
        outboundTag: 'direct',
      }),
      [],
      [{ ip_cidr: ['10.0.0.0/8', '1.2.3.4', 'fd00::/8'], outbound: 'direct' }],
    ],
    ['only unusable addresses', field({ ip: ['nope', 7], outboundTag: 'proxy' }), [], []],
    ['an unknown tag', field({ domain: ['a.example'], outboundTag: 'reject' }), [], []],
    ['another type', { type: 'balancer', domain: ['a.example'], outboundTag: 'proxy' }, [], []],
    ['no type', { domain: ['a.example'], outboundTag: 'proxy' }, [], []],
    ['no values', field({ domain: [], outboundTag: 'proxy' }), [], []],
  ])('%s', async (_what, entry, dns, route) => {
    expect(await load({ rules: [entry] })).toEqual({ dns, route });
  });

  it('keeps what it read before a broken entry and logs the failure', async () => {
    const good = (n: number) => field({ domain: [`${n}.example`], outboundTag: 'direct' });
    const rules = await load({
      rules: [good(1), good(2), good(3), good(4), field({ domain: 'x', outboundTag: 'proxy' })],
    });
    expect(rules.route).toHaveLength(4);
    expect(rules.dns).toHaveLength(4);
    expect(debug).toHaveBeenCalledWith(
      '[SingboxService] Error loading rules: TypeError: "domain" is not a list',
    );
  });

  it.each([
    ['no document', async () => undefined],
    ['a document without rules', async () => ({ version: 1 })],
    ['a failed fetch', async () => Promise.reject(new Error('offline'))],
    ['rules that are not a list', async () => ({ rules: { a: 1 } })],
  ])('falls back to the defaults for %s', async (_what, fetch) => {
    expect(await serviceWith(fetch)._loadCustomRules()).toEqual({ dns: [], route: [] });
    expect(debug).toHaveBeenLastCalledWith(
      '[SingboxService] No usable remote routing rules, falling back to local defaults',
    );
  });
});

describe('SingboxService.instance', () => {
  it('is one shared instance that reads the shared remote-configuration service', async () => {
    const fetch = vi
      .spyOn(RemoteConfigService.instance, 'fetchRoutingRules')
      .mockResolvedValue({ rules: [{ type: 'field', domain: ['x.example'], outboundTag: 'direct' }] });
    expect(SingboxService.instance).toBe(SingboxService.instance);
    expect((await SingboxService.instance._loadCustomRules()).route).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
