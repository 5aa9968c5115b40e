import { platform } from '../../platform/platform';

let request: Promise<string | null> | null = null;
let known: string | null = null;

/** The app's version name as the platform reports it, trimmed; null when it failed or is blank. Asked once. */
export function appVersion(): Promise<string | null> {
  request ??= platform()
    .ports.app.info({})
    .then(
      (info) => {
        const version = typeof info.versionName === 'string' ? info.versionName.trim() : '';
        known = version === '' ? null : version;
        return known;
      },
      () => null,
    );
  return request;
}

/** The version once the request has answered, else null. */
export function knownAppVersion(): string | null {
  return known;
}

/** Tests ask the platform afresh. */
export function resetAppVersionForTests(): void {
  request = null;
  known = null;
}
