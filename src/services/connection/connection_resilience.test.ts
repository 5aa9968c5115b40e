/*
 * Pins how a downloaded node is matched to the one in use and when a saved copy goes stale. Names
 * select the candidate and the endpoint key decides whether it moved, so the key's exact text is
 * checked first and the comparison built on it afterwards. The refresh cases use a fixed current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { makeNode } from '../../models/testing/nodes';
import { SubscriptionDiff, SubscriptionRefreshPolicy } from './connection_resilience';

describe('SubscriptionDiff.endpointKey', () => {
  it('ends with three empty fields for a node without credential, server name or public key', () => {
    // The type is lower-cased, and the missing values stay as empty fields, so positions never
    // shift.
    expect(SubscriptionDiff.endpointKey(makeNode({ type: 'VLESS' }))).toBe('vless|a.example|443|||');
  });

  it('reads the server name and the reality key, else the Clash public key', () => {
    const reality = makeNode({
      credential: 'u',
      extras: { sni: 's.example', pbk: 'PBK', 'public-key': 'X' },
    });
    // Extras outside the key, such as mtu, leave no trace in it.
    const clashWg = makeNode({ type: 'wg', extras: { 'public-key': 'WGKEY', mtu: 1280 } });
    expect(SubscriptionDiff.endpointKey(reality)).toBe('vless|a.example|443|u|s.example|PBK');
    expect(SubscriptionDiff.endpointKey(clashWg)).toBe('wg|a.example|443|||WGKEY');
  });

  it.each([
    ['a new name', { name: 'Other' }, true],
    ['blanks around the host', { host: '  a.example ' }, true],
    ['another port', { port: 8443 }, false],
    ['another credential', { credential: 'x' }, false],
    ['another public key', { extras: { pbk: 'other' } }, false],
  ])('keeps the key after %s: %s', (_what, change, same) => {
    const before = makeNode({ extras: { pbk: 'k' } });
    // The spread replaces extras as a whole, so the last row compares 'other' with 'k'.
    const after = makeNode({ extras: { pbk: 'k' }, ...change });
    expect(SubscriptionDiff.endpointKey(after) === SubscriptionDiff.endpointKey(before)).toBe(same);
  });
});

describe('SubscriptionDiff.changedEndpoint', () => {
  const current = makeNode({ name: 'HK 01' });

  it('gives the new node when the same name moved', () => {
    const moved = makeNode({ name: 'HK 01', host: 'b.example' });
    // Checked by identity: the caller gets the downloaded node itself.
    expect(SubscriptionDiff.changedEndpoint(current, [makeNode({ name: 'JP' }), moved])).toBe(moved);
  });

  it('gives nothing when unchanged or vanished, and looks only at the first of one name', () => {
    expect(SubscriptionDiff.changedEndpoint(current, [makeNode({ name: 'HK 01' })])).toBeUndefined();
    expect(SubscriptionDiff.changedEndpoint(current, [makeNode({ name: 'JP' })])).toBeUndefined();
    // The second twin sits at port 1 and would count as moved, but the search stops at the first
    // match.
    const twins = [makeNode({ name: 'HK 01' }), makeNode({ name: 'HK 01', port: 1 })];
    expect(SubscriptionDiff.changedEndpoint(current, twins)).toBeUndefined();
  });

  it('finds names exactly', () => {
    expect(SubscriptionDiff.containsName([current], 'HK 01')).toBe(true);
    expect(SubscriptionDiff.containsName([current], 'hk 01')).toBe(false);
  });
});

describe('SubscriptionRefreshPolicy.shouldRefresh', () => {
  const now = new Date('2026-12-21T06:00:00Z');
  // The limit is inclusive: exactly 30 minutes is stale. A time one hour ahead gives a negative
  // age, which stays below the limit.
  it.each([
    ['never saved', undefined, true],
    ['29 minutes ago', new Date(now.getTime() - 29 * 60_000), false],
    ['30 minutes ago', new Date(now.getTime() - 30 * 60_000), true],
    ['in the future (clock went back)', new Date(now.getTime() + 3_600_000), false],
  ])('%s: %s', (_what, last, stale) => {
    expect(SubscriptionRefreshPolicy.shouldRefresh(last, now)).toBe(stale);
  });
});
