// Opening the app window for a launch: one window at a time, started with the address of a launch file (never
// the ticket itself). Without a Chromium or a display it prints an address with a new one-time ticket instead.

import { type HostServer, PRINTED_TICKET_TTL_MS, WINDOW_TICKET_TTL_MS } from '../bridge/server';
import type { AppDirs } from '../config';
import { findChromium, hasDisplay, openAppWindow } from './chromium';
import { type LaunchFile, writeLaunchFile } from './launch_file';

export type WindowOutcome = 'opening' | 'already-opening' | 'printed';

export class AppWindows {
  /** Set from the start of a window until its page has used its ticket (or the ticket expired). */
  private opening = false;

  constructor(
    private readonly server: HostServer,
    private readonly dirs: AppDirs,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** The address to open by hand: works once, for a few minutes. */
  printedAddress(): string {
    return this.server.launchUrl({ ttlMs: PRINTED_TICKET_TTL_MS });
  }

  async open(): Promise<WindowOutcome> {
    if (this.opening) return 'already-opening';
    const chromium = findChromium(this.env);
    if (!chromium || !hasDisplay(this.env)) {
      console.log(`No Chromium or display found: open ${this.printedAddress()} in a browser.`);
      return 'printed';
    }
    this.opening = true;
    let file: LaunchFile | null = null;
    let settled = false;
    // Runs once per window: a failed start and the ticket's later expiry must not end a newer window's turn.
    const settle = () => {
      if (settled) return;
      settled = true;
      this.opening = false;
      void file?.remove();
    };
    const target = this.server.launchUrl({ ttlMs: WINDOW_TICKET_TTL_MS, settled: settle });
    try {
      file = await writeLaunchFile(this.dirs.launch, target);
    } catch (error) {
      settle();
      throw error;
    }
    if (settled) void file.remove();
    else openAppWindow(chromium, file.url, this.dirs.profile, settle);
    return 'opening';
  }
}
