/*
 * Checks withoutTunInbound by comparing whole results, so an unintended change elsewhere in a
 * document shows up as well. The first test starts from a stored rule-mode document and also runs
 * the result through the document check; the others use small hand-made documents around the
 * shared inbound constants. The table at the end sends one matcher through both the DNS and the
 * route rules, because the function filters the two lists by the same rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/models/json_values';
import { checkSingboxDocument } from '../../src/services/connection/singbox_document_check';
import ruleModeText from '../../src/services/connection/testdata/rule_mode_routing_rules.json?raw';
import { withoutTunInbound } from './tun_inbound';

const TUN = { type: 'tun', tag: 'tun-in', address: ['172.18.0.1/30'], auto_route: true, stack: 'gvisor' };
/**
 * SOCKS and HTTP must equal the inbounds in the stored document field for field, since the first
 * test compares them whole.
 */
const SOCKS = { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 10808 };
const HTTP = { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 10809 };

describe('withoutTunInbound', () => {
  it("takes the app's TUN inbound and the interface binding out of a built document, and nothing else", () => {
    const doc = JSON.parse(ruleModeText) as JsonMap;
    const local = withoutTunInbound(doc);
    expect(local).not.toBeNull();
    expect(local?.inbounds).toEqual([SOCKS, HTTP]);
    const { auto_detect_interface: _gone, ...route } = doc.route as JsonMap;
    expect(local).toEqual({ ...doc, inbounds: [SOCKS, HTTP], route });
    // toEqual ignores key order, so the order of the top-level keys is compared separately.
    expect(Object.keys(local ?? {})).toEqual(Object.keys(doc));
    expect(checkSingboxDocument(local)).toEqual([]);
  });

  it('answers null for a document without a TUN inbound', () => {
    expect(withoutTunInbound({ inbounds: [SOCKS], route: { auto_detect_interface: true } })).toBeNull();
    expect(withoutTunInbound({ log: {} })).toBeNull();
  });

  it('keeps the interface binding that a default network strategy needs', () => {
    const route = { auto_detect_interface: true, default_network_strategy: 'fallback' };
    expect(withoutTunInbound({ inbounds: [TUN, SOCKS], route })?.route).toEqual(route);
  });

  // Each matcher goes into a route rule and a DNS rule; the table gives the matchers that stay.
  it.each<[string, JsonMap, JsonMap[]]>([
    ['a rule for the TUN traffic only', { inbound: 'tun-in' }, []],
    ['a list of the TUN tag alone', { inbound: ['tun-in'] }, []],
    [
      'a rule for the TUN and the SOCKS traffic',
      { inbound: ['tun-in', 'socks-in'] },
      [{ inbound: ['socks-in'] }],
    ],
    [
      'an inverted rule, which then holds for all traffic',
      { inbound: 'tun-in', invert: true },
      [{ inbound: 'tun-in', invert: true }],
    ],
    ['a rule of another inbound', { inbound: 'http-in' }, [{ inbound: 'http-in' }]],
    ['a rule without an inbound', { ip_is_private: true }, [{ ip_is_private: true }]],
  ])('in route and DNS rules: %s', (_name, matcher, kept) => {
    const local = withoutTunInbound({
      inbounds: [TUN, SOCKS, HTTP],
      dns: { rules: [{ ...matcher, server: 'local' }] },
      route: { rules: [{ ...matcher, outbound: 'direct' }], final: 'proxy' },
    });
    // toMatchObject ignores extra properties such as `final` but needs arrays of equal length, so
    // an empty `kept` passes only when the rule is really gone from both lists.
    expect(local).toMatchObject({
      dns: { rules: kept.map((m) => ({ ...m, server: 'local' })) },
      route: { rules: kept.map((m) => ({ ...m, outbound: 'direct' })) },
    });
  });
});
