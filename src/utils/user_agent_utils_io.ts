// The User-Agent text sent by the backend client, the domain probes and the configuration downloads. It is
// fixed per platform and does not follow the device's real system version.
import { platform } from '../platform/platform';

const USER_AGENTS: Record<string, string> = {
  android: 'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  macos: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Safari/537.36',
};
const OTHER = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Safari/537.36';

export const UserAgentUtils = {
  get userAgent(): string {
    return USER_AGENTS[platform().appInfo.platform] ?? OTHER;
  },
};
