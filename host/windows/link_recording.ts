// Recording mode of the link opener for journeys: each opened link becomes one JSON line of a 0600 file.
import { appendFile } from 'node:fs/promises';
import type { LinkOpener } from './links';

export function recordingOpener(file: string): LinkOpener {
  return {
    available: async () => true,
    open: async (url) => {
      await appendFile(file, `${JSON.stringify({ url, at: Date.now() })}\n`, { mode: 0o600 });
      return true;
    },
  };
}
