// Small in-memory app assets for tests of the asset copy and the connect path's check.
import { bytesToBase64 } from '../../platform/bytes';
import { PlatformError } from '../../platform/errors';
import type { Port } from '../../platform/protocol';
import { ASSET_FILES } from '../asset_utils';

/** The seven assets, keyed as the assets port names them ("bin/..."), of distinct lengths. */
export function sampleAssets(): Map<string, Uint8Array> {
  return new Map(ASSET_FILES.map((name, i) => [`bin/${name}`, new Uint8Array(10 + i).fill(i + 1)]));
}

export function assetsPort(assets: Map<string, Uint8Array>): Port<'assets'> {
  return {
    list: async () => [...assets.keys()],
    read: async ({ name }) => {
      const bytes = assets.get(name);
      if (!bytes) throw new PlatformError('not_found', `no asset ${name}`);
      return bytesToBase64(bytes);
    },
  };
}
