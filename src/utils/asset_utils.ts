// Copies the geo data files and rule sets from the app's assets into the application-support directory,
// where the core resolves the configuration's rule-set names. Geo data files are copied once; a rule set
// is replaced when its length differs from the asset's. Copies and the connect path's check run one at a
// time, so neither sees a file the other is still writing.
import { base64ToBytes } from '../platform/bytes';
import { platform } from '../platform/platform';
import type { FileRef } from '../platform/protocol';
import { debugLog, errorText } from './debug_log';

export const GEO_DATA_FILES = ['geoip.dat', 'geosite.dat'] as const;
export const RULE_SET_FILES = [
  'geoip-cn.srs',
  'geosite-cn.srs',
  'geosite-cn-cdn.srs',
  'geosite-private.srs',
  'geosite-foreign.srs',
] as const;
/** All seven, in the order they are handled. */
export const ASSET_FILES = [...GEO_DATA_FILES, ...RULE_SET_FILES] as const;

/** App asset paths as the logs name them; the assets port takes the part after "assets/". */
const ASSET_DIR = 'assets/bin/';
const ASSET_ROOT = 'assets/';

export class AssetUtils {
  private static tail: Promise<void> = Promise.resolve();
  private static copying: Promise<void> | null = null;

  private constructor() {}

  /** The start-up copy; never fails. A call while a copy runs joins it. */
  static copyAssets(): Promise<void> {
    AssetUtils.copying ??= AssetUtils.exclusive(async () => {
      try {
        for (const name of GEO_DATA_FILES) await AssetUtils._copyFile(ASSET_DIR + name, name);
        for (const name of RULE_SET_FILES) {
          await AssetUtils._copyFile(ASSET_DIR + name, name, { replaceIfSizeDiffers: true });
        }
      } catch (error) {
        debugLog(`Error copying assets: ${errorText(error)}`);
      }
    }).finally(() => {
      AssetUtils.copying = null;
    });
    return AssetUtils.copying;
  }

  /**
   * Runs `task` after any copy or check already running (or queued) has ended, and before any started later.
   * `task` must not reject.
   */
  static exclusive(task: () => Promise<void>): Promise<void> {
    const run = AssetUtils.tail.then(task);
    AssetUtils.tail = run.catch(() => {});
    return run;
  }

  /**
   * Brings one stored file in line with its asset; answers whether it wrote. Geo data files that exist are
   * never replaced; rule sets are when their length differs. Failures pass to the caller.
   */
  static async syncFile(name: string): Promise<boolean> {
    return AssetUtils.syncTarget(ASSET_DIR + name, target(name), name.endsWith('.srs'));
  }

  private static async _copyFile(
    assetPath: string,
    targetName: string,
    options: { replaceIfSizeDiffers?: boolean } = {},
  ): Promise<void> {
    try {
      const ref = target(targetName);
      if (!(await AssetUtils.syncTarget(assetPath, ref, options.replaceIfSizeDiffers ?? false))) return;
      const targetPath = await platform().ports.files.path(ref);
      debugLog(`Copied ${assetPath} to ${targetPath}`);
    } catch (error) {
      debugLog(`Failed to copy ${assetPath}: ${errorText(error)}`);
    }
  }

  /** Whether it wrote the file. */
  private static async syncTarget(
    assetPath: string,
    ref: FileRef,
    replaceIfSizeDiffers: boolean,
  ): Promise<boolean> {
    const { files, assets } = platform().ports;
    const exists = await files.exists(ref);
    if (exists && !replaceIfSizeDiffers) return false;
    const data = await assets.read({ name: assetPath.slice(ASSET_ROOT.length) });
    if (exists && (await files.length(ref)) === base64ToBytes(data).length) return false;
    await files.write({ ...ref, dataBase64: data });
    return true;
  }

  /** For tests: forgets queued work. */
  static resetForTests(): void {
    AssetUtils.tail = Promise.resolve();
    AssetUtils.copying = null;
  }
}

function target(name: string): FileRef {
  return { dir: 'appSupport', name };
}
