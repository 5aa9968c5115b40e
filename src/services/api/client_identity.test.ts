/*
 * Checks how the device id and the client version value are formed, kept and tried again after a
 * failure, and that the user agent is one fixed text. Each case installs an in-memory platform,
 * sets its preferences or app info and then calls the service. Both services hold a module-level
 * copy, which is cleared after each case; otherwise a later case would get the earlier value
 * without a look at the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { UserAgentUtils } from '../../utils/user_agent_utils_io';
import { ClientVersion } from './client_version';
import { DeviceId } from './device_id';

afterEach(() => {
  DeviceId.resetForTests();
  ClientVersion.resetForTests();
});

describe('DeviceId', () => {
  it('keeps a stored lower-case id and replaces an upper-case one', async () => {
    const kept = 'a'.repeat(32);
    await installTestPlatform({ prefs: { vantorel_device_id: { type: 'string', value: kept } } });
    expect(await DeviceId.get()).toBe(kept);

    // Without this, get() would answer the kept id from memory and never read the upper-case one.
    DeviceId.resetForTests();
    const test = await installTestPlatform({
      prefs: { vantorel_device_id: { type: 'string', value: 'A'.repeat(32) } },
    });
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(test.prefsPort.stored.vantorel_device_id?.value).toBe(id);
  });

  it('gives none and keeps nothing when the store refuses the new id; the next call stores another', async () => {
    const test = await installTestPlatform();
    const offered: unknown[] = [];
    const store = test.prefsPort.set;
    test.prefsPort.set = (args) => {
      offered.push(args.pref.value);
      return Promise.reject(new Error('disk full'));
    };
    expect(await DeviceId.get()).toBeNull();
    // A refused id left readable here would pass as the stored id on the next call.
    expect(test.prefs.containsKey('vantorel_device_id')).toBe(false);
    test.prefsPort.set = (args) => {
      offered.push(args.pref.value);
      return store(args);
    };
    const next = await DeviceId.get();
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(offered).toHaveLength(2);
    expect(next).toBe(offered[1]);
    // The memory copy is set only after the store accepts, so the refused id is lost and a new one
    // is generated.
    expect(next).not.toBe(offered[0]);
    expect(test.prefsPort.stored.vantorel_device_id?.value).toBe(next);
  });
});

describe('ClientVersion', () => {
  // Outer blanks are trimmed before the test; an inner blank, 33 characters (the limit is 32) or
  // an empty name give null.
  it.each([
    ['2.4.0', 'android/2.4.0'],
    [' 2.4.0+17 ', 'android/2.4.0+17'],
    ['2.4 beta', null],
    ['1'.repeat(33), null],
    ['', null],
  ])('version name %j gives %j', async (versionName, expected) => {
    const test = await installTestPlatform();
    test.appInfo = { versionName, platform: 'android' };
    expect(await ClientVersion.headerValue()).toBe(expected);
  });

  it('tries again after a version name that could not be used', async () => {
    const test = await installTestPlatform();
    test.appInfo = { versionName: 'bad name', platform: 'android' };
    expect(await ClientVersion.headerValue()).toBeNull();
    test.appInfo = { versionName: '2.5.0', platform: 'android' };
    expect(await ClientVersion.headerValue()).toBe('android/2.5.0');
  });
});

it('sends the fixed Android user agent', async () => {
  await installTestPlatform();
  expect(UserAgentUtils.userAgent).toBe(
    'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 Safari/537.36',
  );
});
