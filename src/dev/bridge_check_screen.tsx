import { useState } from 'react';
import type { Preferences } from '../platform/preferences';
import type { AppInfo } from '../platform/protocol';

/** The preference the check screen counts up, proving that a write reaches the host and survives restarts. */
export const BRIDGE_CHECK_KEY = 'bridge_check_counter';

export interface BridgeCheckScreenProps {
  appInfo: AppInfo;
  prefs: Preferences;
}

/** A stand-in app view: shows the host's version name and a stored value, and writes one. */
export function BridgeCheckScreen({ appInfo, prefs }: BridgeCheckScreenProps) {
  const [count, setCount] = useState(() => prefs.getInt(BRIDGE_CHECK_KEY) ?? 0);
  const [failure, setFailure] = useState<string | null>(null);

  const write = () => {
    const next = count + 1;
    setCount(next);
    prefs.setInt(BRIDGE_CHECK_KEY, next).then(
      () => setFailure(null),
      (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <main data-testid="bridge-check">
      <h1>Vantorel</h1>
      <p>
        Version <span data-testid="bridge-check-version">{appInfo.versionName}</span>
      </p>
      <p>
        Stored counter <span data-testid="bridge-check-value">{count}</span>
      </p>
      <button type="button" data-testid="bridge-check-write" onClick={write}>
        Write preference
      </button>
      {failure && <p data-testid="bridge-check-error">{failure}</p>}
    </main>
  );
}
