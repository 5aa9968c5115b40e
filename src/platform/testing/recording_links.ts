// A links port for tests: every link opens, and its url is recorded in order.
import type { Port } from '../protocol';

export function recordingLinksPort(opened: string[]): Port<'links'> {
  return {
    canOpen: async () => true,
    open: async ({ url }) => {
      opened.push(url);
      return true;
    },
  };
}
