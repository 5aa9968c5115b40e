// The steps between the bridge standing and the app view, in this order: the error reporter with the
// backend as its sink, the deep-link source, the lifecycle start hook, the quit path on signals, and the
// asset copy left running in the background.
import { AppApi } from './services/api/app_api';
import { DeepLinkSource } from './services/app/deep_link_source';
import { attachPageErrorEvents } from './services/app/error_hooks';
import { ErrorReporter } from './services/app/error_reporter';
import { AppLifecycleService } from './services/connection/app_lifecycle_service';
import { AssetUtils } from './utils/asset_utils';

export async function prepareProcess(
  page: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): Promise<void> {
  ErrorReporter.instance.install(new AppApi().postClientError);
  attachPageErrorEvents(page);
  void DeepLinkSource.instance;
  await AppLifecycleService.initialize();
  await _registerExitCleanup();
  void AssetUtils.copyAssets();
}

/** SIGINT and SIGTERM end the app once the proxy is down; the handlers stay for the life of the page. */
async function _registerExitCleanup(): Promise<void> {
  AppLifecycleService.registerExitCleanup();
}
