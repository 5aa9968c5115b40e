import type { HostEvents } from './events';
import type { Preferences } from './preferences';
import type { AppInfo, Ports } from './protocol';
import type { Settings } from './settings';

/** What the page's own code gets of the host: the ports, their events, the preference copy and settings. */
export interface Platform {
  ports: Ports;
  events: HostEvents;
  prefs: Preferences;
  settings: Settings;
  appInfo: AppInfo;
}

let current: Platform | null = null;

/** Installed once at start-up (and by each test that needs one). */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}
