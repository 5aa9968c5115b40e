// The quit path: stop the proxy before the process ends. A signal ends the app only when the proxy's
// disconnect answered true; one quit runs at a time and later signals join it.
import type { Unsubscribe } from '../../platform/events';
import { platform } from '../../platform/platform';
import { debugLog, errorText } from '../../utils/debug_log';
import { NativeProxyService } from './native_proxy_service';
import { TrayService } from './tray_service';

export class AppLifecycleService {
  private static pendingQuit: Promise<boolean> | null = null;

  private constructor() {}

  /** The start hook; nothing to do on this platform. */
  static async initialize(): Promise<void> {}

  /** Runs the quit path on every SIGINT and SIGTERM the host passes on, for the life of the page. */
  static registerExitCleanup(): Unsubscribe {
    return platform().events.subscribe('signal', (signal) => {
      if (signal === 'SIGINT' || signal === 'SIGTERM') void AppLifecycleService._performDirectQuit();
    });
  }

  /** True when the proxy was stopped; a call while a quit is being prepared shares its result. */
  static prepareQuit(): Promise<boolean> {
    AppLifecycleService.pendingQuit ??= AppLifecycleService.quit().finally(() => {
      AppLifecycleService.pendingQuit = null;
    });
    return AppLifecycleService.pendingQuit;
  }

  /** The proxy's disconnect answer; a failure counts as false. */
  static async cleanup(): Promise<boolean> {
    try {
      const stopped = await NativeProxyService.instance.disconnect();
      if (stopped) debugLog('[AppLifecycleService] VPN/proxy disconnected');
      return stopped;
    } catch (error) {
      debugLog(`[AppLifecycleService] Disconnect error: ${errorText(error)}`);
      return false;
    }
  }

  /** Ends the process with code 0 when the quit was prepared; otherwise answers false and the app goes on. */
  private static async _performDirectQuit(): Promise<boolean> {
    if (!(await AppLifecycleService.prepareQuit())) return false;
    await platform().ports.app.exit({ code: 0 });
    return true;
  }

  private static async quit(): Promise<boolean> {
    const tray = TrayService.instance;
    await tray.markQuitting().catch(() => {});
    if (await AppLifecycleService.cleanup()) return true;
    await tray.cancelQuitting().catch(() => {});
    return false;
  }

  /** For tests: forgets a pending quit. */
  static resetForTests(): void {
    AppLifecycleService.pendingQuit = null;
  }
}
