/*
 * Checks that readKnobs turns environment strings and an optional control file into typed knobs,
 * and that authority accepts host:port text only with a usable port. The tables pass plain objects
 * as the environment, so process.env stays untouched; the control file case writes to a temporary
 * directory.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withTempDir } from '../../host/testing/temp_dir';
import { authority } from './http_proxy';
import { noKnobs, readKnobs } from './knobs';

describe('stand-in core knobs', () => {
  // In the last row "yes" is neither "1" nor "true" and reads as false, while -1 and 99 fall below
  // the lower bounds of 0 and 100 and become null.
  it.each([
    ['nothing set', {}, noKnobs],
    [
      'every knob from the environment',
      {
        STANDIN_CORE_REFUSE: 'bind: denied',
        STANDIN_CORE_HANG: '1',
        STANDIN_CORE_EXIT_AFTER_MS: '250',
        STANDIN_CORE_PROXY_STATUS: '502',
        STANDIN_CORE_IGNORE_SIGTERM: 'true',
        STANDIN_CORE_IGNORE_PARENT_DEATH: '1',
        STANDIN_CORE_TUN_RIGHT: '0',
      },
      {
        refuse: 'bind: denied',
        hang: true,
        exitAfterMs: 250,
        proxyStatus: 502,
        ignoreSigterm: true,
        ignoreParentDeath: true,
        tunRight: false,
      },
    ],
    ['the right to create a TUN device', { STANDIN_CORE_TUN_RIGHT: '1' }, { ...noKnobs, tunRight: true }],
    [
      'values out of range',
      { STANDIN_CORE_EXIT_AFTER_MS: '-1', STANDIN_CORE_PROXY_STATUS: '99', STANDIN_CORE_HANG: 'yes' },
      noKnobs,
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(readKnobs(env)).toEqual(expected);
  });

  it('lets a control file override the environment, and ignores one that is not a JSON object', async () => {
    await withTempDir('standin-knobs-', async (dir) => {
      const file = join(dir, 'control.json');
      await writeFile(file, JSON.stringify({ proxyStatus: 503, hang: false }));
      // The file's false beats the environment's "1" because its keys are spread last.
      expect(readKnobs({ STANDIN_CORE_CONTROL: file, STANDIN_CORE_HANG: '1' })).toMatchObject({
        proxyStatus: 503,
        hang: false,
      });
      await writeFile(file, '[1]');
      expect(readKnobs({ STANDIN_CORE_CONTROL: file })).toEqual(noKnobs);
    });
  });
});

describe('CONNECT authority', () => {
  // "example.com:70000" passes the five-digit pattern and fails on the port range; the http URL
  // fails earlier, since a host may not contain a colon or slash.
  it.each([
    ['example.com:443', { host: 'example.com', port: 443 }],
    ['[::1]:8443', { host: '::1', port: 8443 }],
    ['127.0.0.1:1', { host: '127.0.0.1', port: 1 }],
    ['example.com', null],
    ['example.com:0', null],
    ['example.com:70000', null],
    ['http://example.com:80', null],
    ['a b:80', null],
  ])('reads %s', (text, expected) => {
    expect(authority(text)).toEqual(expected);
  });
});
