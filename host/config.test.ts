/*
 * Checks how the settings file is read, split and refused, and where the app directory lies by
 * default. The parser tests pass plain data and a base directory and touch no disk; the reader
 * tests create real files, because their error codes come from the file system.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAppDir, parseSettingsFile, readSettingsFile } from './config';
import { withTempDir } from './testing/temp_dir';

describe('parseSettingsFile', () => {
  it('splits page settings from host values and resolves relative paths', () => {
    // The base directory applies to relative paths only: ca2.pem becomes /etc/vantorel/ca2.pem,
    // while /ca.pem stays as it is.
    const parsed = parseSettingsFile(
      {
        api: { defaultOrigin: 'http://127.0.0.1:1' },
        host: {
          coreExecutable: 'bin/sing-box',
          coreTun: 'off',
          caCertFiles: ['/ca.pem', 'ca2.pem'],
          httpBodyCapBytes: 1024,
        },
      },
      '/etc/vantorel',
    );
    expect(parsed).toEqual({
      page: { api: { defaultOrigin: 'http://127.0.0.1:1' } },
      host: {
        coreExecutable: '/etc/vantorel/bin/sing-box',
        coreTun: 'off',
        caCertFiles: ['/ca.pem', '/etc/vantorel/ca2.pem'],
        httpBodyCapBytes: 1024,
      },
    });
  });

  it.each([
    ['a list', [], 'settings: expected a JSON object'],
    ['a host list', { host: [] }, 'settings.host: expected an object'],
    ['an empty core path', { host: { coreExecutable: '' } }, 'settings.host.coreExecutable: expected a path'],
    [
      'an unknown TUN choice',
      { host: { coreTun: true } },
      'settings.host.coreTun: expected "auto", "on" or "off"',
    ],
    [
      'a CA that is no path',
      { host: { caCertFiles: [1] } },
      'settings.host.caCertFiles: expected a list of paths',
    ],
    [
      'a zero body cap',
      { host: { httpBodyCapBytes: 0 } },
      'settings.host.httpBodyCapBytes: expected a positive integer',
    ],
  ])('refuses %s', (_label, data, message) => {
    // A string given to toThrow matches any part of the message, so each case names the key at
    // fault as well as what was expected.
    expect(() => parseSettingsFile(data, '/')).toThrow(message);
  });
});

describe('defaultAppDir', () => {
  // A relative XDG_DATA_HOME is ignored, and the home directory is used instead.
  it.each([
    [{ XDG_DATA_HOME: '/data', HOME: '/home/u' }, '/data/vantorel-client'],
    [{ XDG_DATA_HOME: 'relative', HOME: '/home/u' }, '/home/u/.local/share/vantorel-client'],
  ])('uses %o', (env, dir) => {
    const saved = process.env.HOME;
    // The fallback calls homedir(), which reads the HOME of the process and not that of the env
    // argument, so it has to be set here too.
    process.env.HOME = env.HOME;
    try {
      expect(defaultAppDir(env)).toBe(dir);
    } finally {
      process.env.HOME = saved;
    }
  });
});

describe('readSettingsFile', () => {
  it.each<[string, (dir: string) => Promise<string>, string]>([
    [
      'a file that is no JSON',
      async (dir) => {
        // Text that JSON.parse may quote in its own error message, which makes a leak of the
        // content visible to the last check.
        await writeFile(join(dir, 'passwd'), 'root:x:0:0:root:/root:/bin/bash\n');
        return join(dir, 'passwd');
      },
      'not valid JSON',
    ],
    ['a missing file', async (dir) => join(dir, 'missing.json'), 'cannot be read (ENOENT)'],
    [
      'a directory',
      async (dir) => {
        await mkdir(join(dir, 'folder'));
        return join(dir, 'folder');
      },
      'cannot be read (EISDIR)',
    ],
  ])('names %s and the reason, never its content', async (_name, make, reason) => {
    await withTempDir('vantorel-settings-', async (dir) => {
      const file = await make(dir);
      // The path is already absolute, so the reader's resolve leaves it unchanged and the message
      // shows the same one.
      await expect(readSettingsFile(file)).rejects.toThrow(`settings file ${file}: ${reason}`);
      // Reads once more to get the message itself, as the content check needs the text and not
      // just a match.
      const message = await readSettingsFile(file).catch((error: Error) => error.message);
      expect(message).not.toMatch(/root|bash/);
    });
  });
});
