/*
 * Checks how a browser executable is chosen from an environment and which switches the app window
 * is started with. The lookup cases share one scratch directory of tiny script files, built once
 * before them and deleted after the last, and each case selects among those files through its own
 * `PATH` or `CHROMIUM_PATH`. The switch cases touch no files.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { appWindowArgs, findChromium } from './chromium';

let dir: string;

beforeAll(async () => {
  dir = await makeTempDir('vantorel-chromium-');
  // One directory per name lets a case choose which candidates are visible and in which order. `c`
  // holds a candidate name without execute bits.
  for (const [sub, name, mode] of [
    ['a', 'google-chrome', 0o755],
    ['b', 'chromium-browser', 0o755],
    ['c', 'chromium', 0o644],
  ] as const) {
    await mkdir(join(dir, sub));
    await writeFile(join(dir, sub, name), '#!/bin/sh\n');
    await chmod(join(dir, sub, name), mode);
  }
});
afterAll(() => removeDir(dir));

describe('findChromium', () => {
  // The environments are functions because this table is built before `beforeAll` has set `dir`.
  // The first row lists `a` ahead of `b` yet expects `b`: candidate order outranks `PATH` order.
  it.each([
    [
      'prefers chromium-browser over google-chrome',
      () => ({ PATH: `${dir}/a:${dir}/b` }),
      'b/chromium-browser',
    ],
    ['skips a file that is not executable', () => ({ PATH: `${dir}/c:${dir}/a` }), 'a/google-chrome'],
    ['ignores relative PATH entries', () => ({ PATH: `.:${dir}/a` }), 'a/google-chrome'],
    [
      'takes CHROMIUM_PATH first',
      () => ({ PATH: `${dir}/b`, CHROMIUM_PATH: `${dir}/a/google-chrome` }),
      'a/google-chrome',
    ],
    [
      'answers null for a CHROMIUM_PATH that cannot run',
      () => ({ PATH: `${dir}/b`, CHROMIUM_PATH: `${dir}/c/chromium` }),
      null,
    ],
    ['answers null when nothing is found', () => ({ PATH: `${dir}/c` }), null],
  ])('%s', (_label, env, expected) => {
    expect(findChromium(env())).toBe(expected === null ? null : join(dir, expected));
  });
});

describe('appWindowArgs', () => {
  it('turns the sandbox off only for root', () => {
    expect(appWindowArgs('http://127.0.0.1:1/#token=t', '/p', false)).toEqual([
      '--app=http://127.0.0.1:1/#token=t',
      '--window-size=390,844',
      '--user-data-dir=/p',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]);
    expect(appWindowArgs('u', '/p', true)).toContain('--no-sandbox');
  });
});
