/*
 * Tests the assets port on a small real directory tree that holds two assets, a file outside the
 * assets folder and a link leading to it. The tree is built once for all tests, which is enough
 * because they only list and read.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from '../testing/failure';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { createAssetsPort } from './assets';

let root: string;
beforeAll(async () => {
  root = await makeTempDir('vantorel-assets-');
  await mkdir(join(root, 'assets', 'bin'), { recursive: true });
  await mkdir(join(root, 'assets', 'icons'));
  await writeFile(join(root, 'assets', 'bin', 'geoip-cn.srs'), Buffer.from([1, 2, 3]));
  await writeFile(join(root, 'assets', 'icons', 'logo.png'), 'png');
  await writeFile(join(root, 'secret.txt'), 'outside');
  // A harmless-looking name whose target lies outside the folder; only resolving the link reveals
  // that.
  await symlink(join(root, 'secret.txt'), join(root, 'assets', 'bin', 'escape'));
});
afterAll(async () => {
  await removeDir(root);
});

describe('createAssetsPort', () => {
  it('lists files (not links) by relative path with "/" and reads them', async () => {
    const assets = createAssetsPort(join(root, 'assets'));
    // `bin/escape` is absent because a link counts neither as a file nor as a directory in the
    // listing.
    expect(await assets.list({})).toEqual(['bin/geoip-cn.srs', 'icons/logo.png']);
    expect([...Buffer.from(await assets.read({ name: 'bin/geoip-cn.srs' }), 'base64')]).toEqual([1, 2, 3]);
  });

  it('answers not_found for a missing asset and for a directory', async () => {
    const assets = createAssetsPort(join(root, 'assets'));
    expect((await failureOf(assets.read({ name: 'bin/geosite.dat' }))).code).toBe('not_found');
    expect((await failureOf(assets.read({ name: 'bin' }))).code).toBe('not_found');
  });

  it.each([
    '../secret.txt',
    'bin/../../secret.txt',
    `${'/'}etc/passwd`,
    'bin\\geoip-cn.srs',
    'bin/geoip-cn.srs\0',
    'bin//geoip-cn.srs',
    './bin/geoip-cn.srs',
    '',
    'bin/escape',
  ])('refuses %j', async (name) => {
    // All names but the last fail on their spelling. `bin/escape` is well formed and is refused
    // only after its link has been resolved.
    const error = await failureOf(createAssetsPort(join(root, 'assets')).read({ name }));
    expect(error.code).toBe('invalid_argument');
  });
});
