// The journeys need a Chromium and the app's fonts: a Latin face (Roboto, as on Android) and the CJK faces. As
// root on Debian the missing ones are installed with apt-get; otherwise this names what to install. Exit status
// 0: all present, 3: something is missing. The colour emoji font (region flags in node names) is installed when
// possible but never required.
// With --fonts (npm start) only the fonts are looked at, and a missing one is named without failing: the app
// runs in whatever faces there are, only its type differs from the screenshots.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../host/windows/chromium';

interface FontPackage {
  pkg: string;
  /** An fc-list pattern and what the families it lists must show when the faces are there. */
  pattern: string;
  families: RegExp;
}

const FONTS: readonly FontPackage[] = [
  { pkg: 'fonts-roboto-unhinted', pattern: 'Roboto', families: /\bRoboto\b/ },
  { pkg: 'fonts-noto-cjk', pattern: ':lang=zh', families: /Noto (Sans|Serif) CJK/ },
];

function hasFont(font: FontPackage): boolean {
  const fonts = spawnSync('fc-list', [font.pattern, 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && font.families.test(fonts.stdout)) return true;
  return installed(font.pkg);
}

function installed(pkgName: string): boolean {
  const pkg = spawnSync('dpkg', ['-s', pkgName], { encoding: 'utf8' });
  return pkg.status === 0 && pkg.stdout.includes('Status: install ok installed');
}

const fontsOnly = process.argv.includes('--fonts');

/** Debian package names that are missing. */
function missingDeps(): string[] {
  const browser = fontsOnly || findChromium() ? [] : ['chromium'];
  return [...browser, ...FONTS.filter((font) => !hasFont(font)).map((font) => font.pkg)];
}

function aptGet(args: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

let missing = missingDeps();
const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
const optional = installed('fonts-noto-color-emoji') ? [] : ['fonts-noto-color-emoji'];
if (missing.length + optional.length > 0 && canInstall) {
  const wanted = [...missing, ...optional];
  console.log(`Installing ${wanted.join(' ')} (apt-get)…`);
  if (aptGet(['update', '-qq']) && aptGet(['install', '-y', '-qq', '--no-install-recommends', ...wanted])) {
    spawnSync('fc-cache', ['-f'], { stdio: 'ignore' });
  }
  missing = missingDeps();
}
if (missing.length > 0 && fontsOnly) {
  console.log(
    `The app's type looks best with ${missing.join(' and ')} (Debian: sudo apt-get install ${missing.join(' ')}).`,
  );
} else if (missing.length > 0) {
  console.error(
    `The browser journeys need ${missing.join(' and ')}: install ${missing.length > 1 ? 'them' : 'it'} ` +
      `(Debian: sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH to a Chromium.`,
  );
  process.exit(3);
}
