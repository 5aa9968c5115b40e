/**
 * Browser journeys: a real host process and headless Chromium.
 *
 *   const app = await launchApp({ settings: { devPages: true }, page: 'bridge-check' });
 *   await app.page.getByTestId('bridge-check-write').click();
 *   await saveScreenshot(app.page, 'bridge-check');
 *   await app.close();
 *
 * `launchApp` writes `settings` to a settings file (page settings at the top level, host-only values under
 * `host`), starts `host/main.ts --no-open --port 0` (tsx as loader) on a temporary app directory (or `appDir`, which is
 * kept on close: pass it again to relaunch on the same data), trades the one-time address the host prints for
 * the bridge's credential, seeds `prefs` through the real bridge, and opens the page in a 390 × 844 viewport
 * whose tab holds that credential, as a page that has already used its launch ticket does (the ticket road
 * itself has its own journey). Journeys that need the backend start the stand-in service themselves
 * (`startStandInService()`) and pass its `settings()`. `page.goto(app.url)` loads the page again. The page must
 * be built first (`npm run build`; `npm test` does it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import WebSocket from 'ws';
import type { HostConfig } from '../../host/config';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { findChromium, QUIET_BROWSER_ARGS } from '../../host/windows/chromium';
import {
  type Bridge,
  type BridgeAuth,
  CREDENTIAL_STORAGE_KEY,
  connectBridge,
} from '../../src/platform/bridge';
import { setPlatform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';
import type { PrefSnapshot } from '../../src/platform/protocol';
import { defaultSettings, type SettingsOverrides } from '../../src/platform/settings';
import { NativeProxyService } from '../../src/services/connection/native_proxy_service';
import { SingboxService } from '../../src/services/connection/singbox_service';
import { AssetUtils } from '../../src/utils/asset_utils';

export const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;

export interface LaunchOptions {
  settings?: SettingsOverrides & { host?: HostConfig };
  prefs?: PrefSnapshot;
  appDir?: string;
  /** A development page (`?page=NAME`) instead of the app; needs `devPages` in the settings. */
  page?: string;
  /** Added to the host's environment (and so to the core's). */
  env?: NodeJS.ProcessEnv;
}

export interface HostProcess {
  /** The page's address (no secret in it). */
  url: string;
  origin: string;
  /** The one-time address the host printed; already used unless `keepTicket` was asked for. */
  launchUrl: string;
  /** The bridge's credential; empty when the printed ticket was kept unused. */
  credential: string;
  /** Everything the host printed so far. */
  output: string[];
  child: ChildProcess;
  /** Sends a signal and waits for the exit; answers the exit code (SIGKILL after about 10 s). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface LaunchedApp {
  page: Page;
  host: HostProcess;
  browser: Browser;
  appDir: string;
  url: string;
  close(): Promise<void>;
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('the page is not built: run npm run build');
  const ownDir = options.appDir === undefined;
  const appDir = options.appDir ?? (await makeTempDir('vantorel-e2e-'));
  await mkdir(appDir, { recursive: true, mode: 0o700 });
  const host = await startHost(appDir, options.settings ?? {}, [], { env: options.env ?? {} });
  const removeOwnDir = () => (ownDir ? removeDir(appDir) : Promise.resolve());
  let opened: { browser: Browser; page: Page };
  try {
    if (options.prefs) await seedPrefs(host, options.prefs);
    opened = await openPage(host, options.page ? withDevPage(host.url, options.page) : host.url);
  } catch (error) {
    await host.stop();
    await removeOwnDir();
    throw error;
  }
  const { browser, page } = opened;
  return {
    page,
    host,
    browser,
    appDir,
    url: host.url,
    async close() {
      await browser.close();
      await host.stop();
      await removeOwnDir();
    },
  };
}

/** The launch address with `?page=NAME` before its fragment. */
export function withDevPage(url: string, page: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('page', page);
  return parsed.href;
}

async function openPage(host: HostProcess, url: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  try {
    const page = await (await newAppContext(browser, host)).newPage();
    await page.goto(url);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A phone-sized browser context whose tabs hold the host's bridge credential, as a page that used its ticket. */
export async function newAppContext(
  browser: Browser,
  host: Pick<HostProcess, 'credential'>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ key, credential }) => sessionStorage.setItem(key, credential), {
    key: CREDENTIAL_STORAGE_KEY,
    credential: host.credential,
  });
  return context;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', ...QUIET_BROWSER_ARGS],
  });
}

/**
 * A "Chromium" for the host to start (as `CHROMIUM_PATH`): runs the real one headless with a debugging port the
 * test reads the page through (its DevToolsActivePort file lands in the profile), after the shell lines `before`.
 */
export async function headlessChromium(dir: string, before: string[] = []): Promise<string> {
  const real = findChromium({ ...process.env, CHROMIUM_PATH: '' });
  if (!real) throw new Error('no Chromium found');
  const path = join(dir, 'chromium');
  const exec = `exec '${real}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"`;
  await writeFile(path, ['#!/bin/sh', ...before, exec, ''].join('\n'));
  await chmod(path, 0o755);
  return path;
}

/** Attaches to a browser that `headlessChromium` started on `profileDir`, through its debugging port. */
export async function connectToProfile(profileDir: string): Promise<Browser> {
  const [port] = (await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n');
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = join(ROOT, 'test-results', 'screenshots');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Node's arguments that run the host without a window on `appDir` and the settings file `startHost` writes. */
export function hostArgs(appDir: string, ...extra: string[]): string[] {
  const settingsFile = join(appDir, 'e2e-settings.json');
  return [
    '--import',
    'tsx',
    'host/main.ts',
    '--no-open',
    '--app-dir',
    appDir,
    '--settings',
    settingsFile,
    ...extra,
  ];
}

/** Starts the host with its window on `appDir` and the settings.json in it; `link` goes after the options. */
export function runHost(appDir: string, env: NodeJS.ProcessEnv, link?: string): ChildProcess {
  const settings = join(appDir, 'settings.json');
  const args = ['--import', 'tsx', 'host/main.ts', '--app-dir', appDir, '--settings', settings];
  return spawn(process.execPath, link ? [...args, link] : args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export interface StartOptions {
  /** Added to the host's environment. */
  env?: NodeJS.ProcessEnv;
  /** Leaves the printed launch ticket unused (the credential stays empty). */
  keepTicket?: boolean;
}

/** `extra` goes after the options, as a deep link given to `npm start --` does. */
export async function startHost(
  appDir: string,
  settings: LaunchOptions['settings'],
  extra: string[] = [],
  { env = {}, keepTicket = false }: StartOptions = {},
): Promise<HostProcess> {
  await writeFile(join(appDir, 'e2e-settings.json'), JSON.stringify(settings ?? {}), { mode: 0o600 });
  const child = spawn(process.execPath, hostArgs(appDir, '--port', '0', ...extra), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`host did not start:\n${output.join('\n')}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        output.push(line);
        const found = /^Open (http:\/\/127\.0\.0\.1:\d+\/#ticket=[\w-]+)$/.exec(line);
        if (found?.[1]) {
          clearTimeout(timer);
          done(found[1]);
        }
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then((code) => fail(new Error(`host exited with ${code}:\n${output.join('\n')}`)));
  });
  const origin = new URL(url).origin;
  const credential = keepTicket ? '' : await tradeTicket(origin, new URL(url).hash.replace('#ticket=', ''));
  return {
    url: `${origin}/`,
    origin,
    launchUrl: url,
    credential,
    output,
    child,
    async stop(signal = 'SIGTERM') {
      // A signal reaching the host while a page is still attached only becomes a page event: repeat it until
      // the host has seen the page go, then force it.
      for (let attempt = 0; attempt < 10 && child.exitCode === null && child.signalCode === null; attempt++) {
        child.kill(signal);
        await Promise.race([exited, new Promise((r) => setTimeout(r, 1000))]);
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return exited;
    },
  };
}

export interface HostPerTest {
  appDir: string;
  /** A test may replace it with a host it starts itself on `appDir`; that one is stopped after it too. */
  host: HostProcess;
}

/**
 * Before each test of the enclosing suite, a host on a new app directory; after it, the host stopped with
 * `stopSignal` and the directory removed. After-hooks the suite registers later run before these.
 */
export function hostPerTest(
  settings: LaunchOptions['settings'] = {},
  stopSignal?: NodeJS.Signals,
): HostPerTest {
  const current = {} as HostPerTest;
  beforeEach(async () => {
    current.appDir = await makeTempDir('vantorel-e2e-');
    current.host = await startHost(current.appDir, settings);
  });
  afterEach(async () => {
    await current.host.stop(stopSignal);
    await removeDir(current.appDir);
  });
  return current;
}

/** Opens a bridge from Node, as the page would, with the host's own Origin. */
export function connectNodeBridge(
  host: Pick<HostProcess, 'origin' | 'credential'>,
  auth: BridgeAuth = { credential: host.credential },
) {
  return connectBridge({
    url: `${host.origin.replace('http:', 'ws:')}/bridge`,
    ...auth,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }),
  });
}

/** Uses the printed launch ticket as the page would, and answers the credential the host trades it for. */
async function tradeTicket(origin: string, ticket: string): Promise<string> {
  const bridge = await connectNodeBridge({ origin, credential: '' }, { ticket });
  // Closed before the host is handed back, so that it counts no page attached.
  await new Promise<void>((resolve) => {
    bridge.onClose(resolve);
    bridge.close();
  });
  return bridge.credential;
}

async function seedPrefs(host: HostProcess, prefs: PrefSnapshot): Promise<void> {
  const bridge = await connectNodeBridge(host);
  try {
    for (const [key, pref] of Object.entries(prefs)) await bridge.ports.prefs.set({ key, pref });
  } finally {
    bridge.close();
  }
}

/** The preferences the host has stored, read over a fresh bridge. */
export async function storedPrefs(app: Pick<LaunchedApp, 'host'>): Promise<PrefSnapshot> {
  const bridge = await connectNodeBridge(app.host);
  try {
    return await bridge.ports.prefs.load({});
  } finally {
    bridge.close();
  }
}

/** Home's connection status as its label reads it out. */
export const connectionStatus = (page: Page) =>
  page.getByTestId('home-connection-status').getAttribute('aria-label');

/** Fills the sign-in form with a password and submits it. */
export async function submitPasswordSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('auth-input-email').fill(email);
  await page.getByTestId('auth-input-password').fill(password);
  await page.getByTestId('auth-submit').click();
}

/** Signs in as the stand-in's demo account and waits for the Home tab. */
export async function signInDemo(page: Page, demo: { email: string; password: string }): Promise<void> {
  await submitPasswordSignIn(page, demo.email, demo.password);
  await page.getByTestId('home-dashboard').waitFor();
}

/** Opens the launched app's component gallery in a theme and language. */
export async function openGalleryIn(
  app: LaunchedApp,
  theme: 'light' | 'dark',
  lang: 'en' | 'zh',
): Promise<void> {
  const url = new URL(withDevPage(app.url, 'gallery'));
  url.searchParams.set('theme', theme);
  url.searchParams.set('lang', lang);
  await app.page.goto(url.href);
}

/** Lets this process act as the page over `bridge`: its platform, fresh assets and a proxy service with no routing rules. */
export async function actAsPage(bridge: Bridge): Promise<void> {
  setPlatform({
    ports: bridge.ports,
    events: bridge.events,
    prefs: await Preferences.load(bridge.ports.prefs),
    settings: defaultSettings,
    appInfo: { versionName: '2.4.0', platform: 'android' },
  });
  AssetUtils.resetForTests();
  NativeProxyService.resetForTests(new SingboxService(() => ({ fetchRoutingRules: async () => null })));
}
