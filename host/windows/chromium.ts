// Finding a Chromium and opening the page in it as a phone-sized app window.
import { spawn } from 'node:child_process';
import { findOnPath, isExecutable } from '../core/executables';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** `CHROMIUM_PATH`, else the first candidate on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of CANDIDATES) {
    const file = findOnPath(name, env);
    if (file) return file;
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Switches shared by the app window and the test browser: no background traffic of the browser's own. */
export const QUIET_BROWSER_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function appWindowArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--window-size=390,844',
    `--user-data-dir=${profileDir}`,
    ...QUIET_BROWSER_ARGS,
    // Chromium's sandbox refuses to run as root; elsewhere it stays on.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Starts the window detached: closing it never stops the host, and the host outliving it is fine. `failed`
 * runs when the browser could not be started at all.
 */
export function openAppWindow(
  executable: string,
  url: string,
  profileDir: string,
  failed: () => void = () => {},
): void {
  const child = spawn(executable, appWindowArgs(url, profileDir, process.getuid?.() === 0), {
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', (error) => {
    console.log(`[Host] Could not start ${executable}: ${error.message}`);
    failed();
  });
  child.unref();
}
