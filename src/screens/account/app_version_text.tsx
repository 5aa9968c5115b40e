/*
 * Shows the app version behind a prefix: the component starts from the version already known, if
 * there is one, asks `appVersion` once mounted, and renders through `appVersionLabel`.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { appVersion, knownAppVersion } from '../../services/app/app_version';

/** The version line: `prefix` + " v" + version, or " v--" while unknown, failed or blank. */
export function appVersionLabel(prefix: string, version: string | null, uppercase: boolean): string {
  const text = `${prefix} v${version ?? '--'}`;
  return uppercase ? text.toUpperCase() : text;
}

export function AppVersionText(props: {
  uppercase: boolean;
  className?: string;
  style?: CSSProperties;
  prefix: string;
}): ReactNode {
  // The function itself is passed, so React calls it for the first render only.
  const [version, setVersion] = useState(knownAppVersion);
  useEffect(() => {
    let live = true;
    void appVersion().then((v) => {
      // An answer that arrives after unmounting is dropped.
      if (live) setVersion(v);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <span className={props.className} style={props.style} data-testid="app-version-text">
      {appVersionLabel(props.prefix, version, props.uppercase)}
    </span>
  );
}
