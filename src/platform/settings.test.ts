/*
 * Checks how mergeSettings lays partial overrides over the defaults: nested values change one by
 * one, wrong types are refused, and unknown names are dropped except in the key table.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from './settings';

describe('mergeSettings', () => {
  it('overlays nested values and keeps the rest', () => {
    const merged = mergeSettings(defaultSettings, { api: { defaultOrigin: 'http://127.0.0.1:1' } });
    expect(merged.api.defaultOrigin).toBe('http://127.0.0.1:1');
    expect(merged.api.fallbackOrigins).toEqual(defaultSettings.api.fallbackOrigins);
  });

  it('accepts new key ids in the trusted-key table', () => {
    const merged = mergeSettings(defaultSettings, { remoteConfig: { trustedKeys: { rc3: 'x' } } });
    // The table is merged, not replaced, so rc1 from the defaults remains beside the added rc3.
    expect(merged.remoteConfig.trustedKeys).toMatchObject({ rc1: expect.any(String), rc3: 'x' });
  });

  it.each([
    [{ api: { defaultOrigin: 5 } }, /expected string/],
    [{ api: { fallbackOrigins: 'x' } }, /list of texts/],
    [{ contact: [] }, /expected an object/],
  ])('refuses %j', (overrides, message) => {
    expect(() => mergeSettings(defaultSettings, overrides)).toThrow(message);
  });

  it('drops unknown and prototype keys', () => {
    // JSON.parse makes `__proto__` an own key that the merge will meet; in an object literal it
    // would set the prototype instead.
    const merged = mergeSettings(defaultSettings, JSON.parse('{"__proto__":{"polluted":1},"nope":1}'));
    expect(Object.hasOwn(merged, 'nope')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
