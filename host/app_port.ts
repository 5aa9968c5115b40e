// The `app` and `deepLinks` domains: what the host knows of itself.
import { invalidArgument } from '../src/platform/errors';
import type { AppInfo, Port } from '../src/platform/protocol';
import type { Settings } from '../src/platform/settings';

export interface AppPortOptions {
  versionName: string;
  settings: Settings;
  /** Called after the answer to `exit` is on its way. */
  requestExit: (code: number) => void;
}

export function createAppPort(options: AppPortOptions): Port<'app'> {
  const info: AppInfo = { versionName: options.versionName, platform: 'android' };
  return {
    info: async () => ({ ...info }),
    settings: async () => structuredClone(options.settings),
    exit: async (args) => {
      const code = (args as { code?: unknown } | null)?.code;
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 255) {
        throw invalidArgument('code must be an integer from 0 to 255');
      }
      setImmediate(() => options.requestExit(code));
      return null;
    },
  };
}

/** The link that started the current window; a hand-over while no page is attached replaces it. */
export class DeepLinkSource {
  constructor(private link: string | null) {}

  replace(link: string): void {
    this.link = link;
  }

  port(): Port<'deepLinks'> {
    return { initial: async () => this.link };
  }
}
