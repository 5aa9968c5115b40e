// Platform facts for the help center and support code; this build always describes a mobile device.
export class PlatformService {
  private static _instance: PlatformService | null = null;

  static get instance(): PlatformService {
    PlatformService._instance ??= new PlatformService();
    return PlatformService._instance;
  }

  private constructor() {}

  readonly platformName = 'android';
  readonly isMobile = true;
  readonly isDesktop = false;
}
