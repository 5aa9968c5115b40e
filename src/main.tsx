// Start-up: connect to the host, load what the app view needs before it is shown, then render it. Without its
// host the page shows a full-window state instead (and, once started, tries to reach the host again).
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { prepareProcess } from './app_start';
import { type Bridge, connectBridge, keepCredential, takeLaunchAuth } from './platform/bridge';
import { PlatformError } from './platform/errors';
import { HostWatch } from './platform/host_watch';
import { setPlatform } from './platform/platform';
import { Preferences } from './platform/preferences';
import { defaultSettings, mergeSettings } from './platform/settings';
import {
  type HostScreenLook,
  HostStoppedOverlay,
  HostStoppedScreen,
} from './screens/shell/host_stopped_screen';
import type { HostProblem } from './screens/shell/host_stopped_texts';
import { WebPreferenceController } from './services/app/web_preference_controller';
import { VantorelApp } from './vantorel_app';
import { AppErrorBoundary } from './widgets/app_error_boundary';

// Development pages (the `devPages` setting): their code is fetched only when one is asked for.
const ComponentGallery = lazy(() =>
  import('./dev/component_gallery').then((module) => ({ default: module.ComponentGallery })),
);
const BridgeCheckScreen = lazy(() =>
  import('./dev/bridge_check_screen').then((module) => ({ default: module.BridgeCheckScreen })),
);

/** The stored language and theme once the preferences are there; the platform language and dark before. */
const look = (controller: WebPreferenceController): HostScreenLook => ({
  locale: controller.locale,
  brightness: controller.themeMode,
});

/** Tries the host again with this tab's kept credential. */
function watchHost(bridge: Bridge): HostWatch {
  const watch = new HostWatch({
    reachable: () =>
      fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    admits: () =>
      connectBridge({ credential: bridge.credential }).then(
        (probe) => {
          probe.close();
          return true;
        },
        () => false,
      ),
    reload: () => location.reload(),
  });
  bridge.onClose(() => {
    console.log('[Bridge] Connection to the host closed');
    watch.lost();
  });
  return watch;
}

async function start(root: Root, lookOf: WebPreferenceController): Promise<void> {
  const auth = takeLaunchAuth();
  if (!auth) {
    root.render(<HostStoppedScreen problem={{ kind: 'unreachable' }} look={look(lookOf)} />);
    return;
  }
  const bridge = await connectBridge(auth);
  keepCredential(bridge);
  const watch = watchHost(bridge);
  const [appInfo, hostSettings] = await Promise.all([
    bridge.ports.app.info({}),
    bridge.ports.app.settings({}),
  ]);
  const settings = mergeSettings(defaultSettings, hostSettings);
  const prefs = await Preferences.load(bridge.ports.prefs);
  setPlatform({ ports: bridge.ports, events: bridge.events, prefs, settings, appInfo });
  await lookOf.load();
  await prepareProcess(window);

  const devPage = settings.devPages ? new URLSearchParams(location.search).get('page') : null;
  root.render(
    <StrictMode>
      {devPage === 'gallery' ? (
        <Suspense fallback={null}>
          <ComponentGallery />
        </Suspense>
      ) : devPage === 'bridge-check' ? (
        <Suspense fallback={null}>
          <BridgeCheckScreen appInfo={appInfo} prefs={prefs} />
        </Suspense>
      ) : (
        <AppErrorBoundary>
          <VantorelApp />
        </AppErrorBoundary>
      )}
      <HostStoppedOverlay watch={watch} look={() => look(lookOf)} />
    </StrictMode>,
  );
}

/** A preference file the host cannot use is named; anything else means no host let this page in. */
function startProblem(error: unknown): HostProblem {
  if (error instanceof PlatformError && error.code === 'read_failed' && error.platformMessage)
    return { kind: 'prefs', detail: error.platformMessage };
  return { kind: 'unreachable' };
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  const lookOf = new WebPreferenceController();
  start(root, lookOf).catch((error: unknown) => {
    console.log(`[Start] ${error instanceof Error ? error.message : String(error)}`);
    root.render(<HostStoppedScreen problem={startProblem(error)} look={look(lookOf)} />);
  });
}
