// Start-up: connect to the host, load what the app view needs before it is shown, then render it.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { prepareProcess } from './app_start';
import { connectBridge, takeLaunchToken } from './platform/bridge';
import { setPlatform } from './platform/platform';
import { Preferences } from './platform/preferences';
import { defaultSettings, mergeSettings } from './platform/settings';
import { BridgeCheckScreen } from './screens/bridge_check_screen';
import { VantorelApp } from './vantorel_app';
import { AppErrorBoundary } from './widgets/app_error_boundary';

const ComponentGallery = lazy(() =>
  import('./dev/component_gallery').then((module) => ({ default: module.ComponentGallery })),
);

async function start(root: Root): Promise<void> {
  const token = takeLaunchToken();
  if (!token) {
    root.render(<p data-testid="start-failure">Start Vantorel from its launcher (npm start).</p>);
    return;
  }
  const bridge = await connectBridge({ token });
  bridge.onClose(() => console.log('[Bridge] Connection to the host closed'));
  const [appInfo, hostSettings] = await Promise.all([
    bridge.ports.app.info({}),
    bridge.ports.app.settings({}),
  ]);
  const settings = mergeSettings(defaultSettings, hostSettings);
  const prefs = await Preferences.load(bridge.ports.prefs);
  setPlatform({ ports: bridge.ports, events: bridge.events, prefs, settings, appInfo });
  await prepareProcess(window);

  const devPage = settings.devPages ? new URLSearchParams(location.search).get('page') : null;
  root.render(
    <StrictMode>
      {devPage === 'gallery' ? (
        <Suspense fallback={null}>
          <ComponentGallery />
        </Suspense>
      ) : devPage === 'bridge-check' ? (
        <BridgeCheckScreen appInfo={appInfo} prefs={prefs} />
      ) : (
        <AppErrorBoundary>
          <VantorelApp />
        </AppErrorBoundary>
      )}
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  start(root).catch((error: unknown) => {
    console.log(`[Start] ${error instanceof Error ? error.message : String(error)}`);
    root.render(
      <p data-testid="start-failure">Vantorel could not reach its host. Restart it with npm start.</p>,
    );
  });
}
