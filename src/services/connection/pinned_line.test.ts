/*
 * Exercises how a chosen node is stored and found again, and how the stored selection text decides
 * between manual and automatic mode. The tests share one variable holding a platform that is
 * installed anew before each of them. They write through the preferences or the exported objects,
 * then compare either the raw stored entries or what the readers return.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeNode } from '../../models/testing/nodes';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { NodeSelectionPreference, PinnedLine } from './pinned_line';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

describe('PinnedLine', () => {
  it('hashes the endpoint key as 64 lower-case hex digits, the same for entries differing in name', () => {
    const hash = PinnedLine.endpointHash(makeNode());
    // SHA-256 of "vless|a.example|443|||"
    expect(hash).toBe('29f240f69c5f70d7dd19894b6ab1d42bb8117ae4e74dcf8f09f2cab953b504cc');
    expect(PinnedLine.endpointHash(makeNode({ name: 'Renamed' }))).toBe(hash);
  });

  it('remembers the name and the endpoint hash in the store', async () => {
    const node = makeNode({ name: 'SG 02' });
    await PinnedLine.remember(node);
    expect(test.prefsPort.stored.last_node_name).toEqual({ type: 'string', value: 'SG 02' });
    expect(test.prefsPort.stored.pinned_node_endpoint_v1?.value).toBe(PinnedLine.endpointHash(node));
    expect(await PinnedLine.storedEndpoint()).toBe(PinnedLine.endpointHash(node));
  });

  it('finds by name first, then by a unique endpoint hash', () => {
    const pinned = makeNode({ name: 'Old name', host: 'p.example' });
    const hash = PinnedLine.endpointHash(pinned);
    const renamed = makeNode({ name: 'New name', host: 'p.example' });
    const other = makeNode({ name: 'Old name', host: 'q.example' });
    // The name wins here although the stored hash belongs to the other entry, at p.example.
    expect(PinnedLine.find([renamed, other], 'Old name', hash)).toBe(other);
    // No node carries the old name any more, so the single hash match is taken.
    expect(PinnedLine.find([renamed], 'Old name', hash)).toBe(renamed);
    // Two nodes at p.example give two hash matches, and find returns nothing rather than choose
    // between them.
    expect(
      PinnedLine.find([renamed, makeNode({ name: 'Twin', host: 'p.example' })], 'Old name', hash),
    ).toBeUndefined();
    // With neither a name match nor a stored hash, find gives up before it hashes a node.
    expect(PinnedLine.find([renamed], 'Old name', undefined)).toBeUndefined();
    expect(PinnedLine.find([renamed], 'Old name', '')).toBeUndefined();
  });

  it('gives the pinned name only in manual mode, trimmed', async () => {
    await test.prefs.setString('last_node_name', '  JP 03 ');
    // No selection is stored yet, which reads as automatic over all regions, so the stored name is
    // ignored.
    expect(await PinnedLine.pinnedName()).toBeUndefined();
    await NodeSelectionPreference.setManual();
    expect(await PinnedLine.pinnedName()).toBe('JP 03');
    await test.prefs.setString('last_node_name', '   ');
    expect(await PinnedLine.pinnedName()).toBeUndefined();
  });
});

describe('NodeSelectionPreference.autoRegion', () => {
  // The prefix is matched case-sensitively, so "AUTO:HK" falls back to "*" while "auto:HK" gives
  // HK. A bare "auto:" has no region left after the cut and also becomes "*".
  it.each([
    [undefined, '*'],
    ['', '*'],
    ['manual', undefined],
    ['auto:', '*'],
    ['auto:HK', 'HK'],
    ['AUTO:HK', '*'],
    ['auto:OTHER', 'OTHER'],
    ['something', '*'],
  ])('reads %j as %j', async (stored, region) => {
    // The undefined row leaves the key unwritten, as on a fresh install.
    if (stored !== undefined) await test.prefs.setString('node_selection_v1', stored);
    expect(await NodeSelectionPreference.autoRegion()).toBe(region);
  });

  it('stores the manual mode and the region as given', async () => {
    await NodeSelectionPreference.setAuto('JP');
    expect(test.prefsPort.stored.node_selection_v1?.value).toBe('auto:JP');
    await NodeSelectionPreference.setManual();
    expect(test.prefsPort.stored.node_selection_v1?.value).toBe('manual');
  });
});
