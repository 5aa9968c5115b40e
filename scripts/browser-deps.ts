// The journeys need a Chromium and CJK fonts. As root on Debian the missing ones are installed with apt-get;
// otherwise this names what to install. Exit status 0: all present, 3: something is missing.
// The colour emoji font (region flags in node names) is installed when possible but never required.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../host/chromium';

function hasCjkFonts(): boolean {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && /Noto (Sans|Serif) CJK/.test(fonts.stdout)) return true;
  return installed('fonts-noto-cjk');
}

function installed(pkgName: string): boolean {
  const pkg = spawnSync('dpkg', ['-s', pkgName], { encoding: 'utf8' });
  return pkg.status === 0 && pkg.stdout.includes('Status: install ok installed');
}

/** Debian package names that are missing. */
function missingBrowserDeps(): string[] {
  return [...(findChromium() ? [] : ['chromium']), ...(hasCjkFonts() ? [] : ['fonts-noto-cjk'])];
}

function aptGet(args: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

let missing = missingBrowserDeps();
const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
const optional = installed('fonts-noto-color-emoji') ? [] : ['fonts-noto-color-emoji'];
if (missing.length + optional.length > 0 && canInstall) {
  const wanted = [...missing, ...optional];
  console.log(`Installing ${wanted.join(' ')} (apt-get)…`);
  if (aptGet(['update']) && aptGet(['install', '-y', '--no-install-recommends', ...wanted])) {
    spawnSync('fc-cache', ['-f'], { stdio: 'ignore' });
  }
  missing = missingBrowserDeps();
}
if (missing.length > 0) {
  console.error(
    `The browser journeys need ${missing.join(' and ')}: install ${missing.length > 1 ? 'them' : 'it'} ` +
      `(Debian: sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH to a Chromium.`,
  );
  process.exit(3);
}
