// The tray icon of desktop builds; this build has none, so its quit hooks do nothing.
export class TrayService {
  private static _instance: TrayService | null = null;

  static get instance(): TrayService {
    TrayService._instance ??= new TrayService();
    return TrayService._instance;
  }

  private constructor() {}

  async markQuitting(): Promise<void> {}

  async cancelQuitting(): Promise<void> {}
}
