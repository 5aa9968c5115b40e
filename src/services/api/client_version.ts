// The `X-Vantorel-Client` value: platform name, "/", version name. A value that cannot be formed is not kept,
// so the next request tries again.
import { platform } from '../../platform/platform';

const PLATFORMS = new Set(['android', 'windows', 'macos', 'ios', 'linux']);
const VERSION = /^[0-9A-Za-z.+_-]{1,32}$/;

let memory: string | null = null;

export const ClientVersion = {
  async headerValue(): Promise<string | null> {
    if (memory) return memory;
    try {
      const info = platform().appInfo;
      const name = info.platform.toLowerCase();
      if (!PLATFORMS.has(name)) return null;
      const version = info.versionName.trim();
      if (!VERSION.test(version)) return null;
      memory = `${name}/${version}`;
      return memory;
    } catch {
      return null;
    }
  },

  resetForTests(): void {
    memory = null;
  },
};
