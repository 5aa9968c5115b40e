// Core diagnostics of desktop builds, which run the core themselves; on this platform there are none.
export class DesktopCoreDiagnostics {
  private static _instance: DesktopCoreDiagnostics | null = null;

  static get instance(): DesktopCoreDiagnostics {
    DesktopCoreDiagnostics._instance ??= new DesktopCoreDiagnostics();
    return DesktopCoreDiagnostics._instance;
  }

  private constructor() {}

  /** The core's last error: always absent here. */
  get lastCoreError(): string | null {
    return null;
  }

  /** The core's log file: always absent here. */
  get logPath(): string | null {
    return null;
  }
}
