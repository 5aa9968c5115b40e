/*
 * Checks, against an in-memory platform with one canned launching link, that the source answers
 * that link and that emitted links reach a listener once it subscribes and until it stops.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { DeepLinkSource } from './deep_link_source';

describe('DeepLinkSource', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await installTestPlatform({
      ports: { deepLinks: { initial: async () => 'vantorel://login?t=first-01' } },
    });
    DeepLinkSource.resetForTests();
  });

  it('answers the launching link from the host', async () => {
    await expect(DeepLinkSource.instance.initial()).resolves.toBe('vantorel://login?t=first-01');
  });

  it('keeps links that arrive before the first listener and passes later ones on', () => {
    // Reading `instance` runs the constructor, which subscribes to the platform's events, so it
    // must come before the first emit.
    const source = DeepLinkSource.instance;
    test.events.emit('deepLink', 'vantorel://login?t=early-01');
    const seen: string[] = [];
    const stop = source.subscribe((link) => seen.push(link));
    test.events.emit('deepLink', 'vantorel://login?t=later-01');
    stop();
    // No listener is left, so this link is kept for a next one and does not reach `seen`.
    test.events.emit('deepLink', 'vantorel://login?t=after-01');
    expect(seen).toEqual(['vantorel://login?t=early-01', 'vantorel://login?t=later-01']);
  });
});
