// Costs of the account data path: preparing rich content of a notice list, the account page from the stand-in
// (one bootstrap call, then cache hits), and a routing-rules download of 1 MB with its digest check over HTTPS.
import { performance } from 'node:perf_hooks';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createHttpPort } from '../host/net/http';
import { RemoteConfig } from '../src/models/remote_config';
import { installTestPlatform } from '../src/platform/testing/memory_platform';
import { ApiConfig } from '../src/services/api/api_config';
import { PanelApi } from '../src/services/api/panel_api';
import { UserDataService } from '../src/services/api/user_data_service';
import { ACTIVE_DOMAIN_KEY } from '../src/services/remote_config/remote_config_service';
import { fetchRoutingRules } from '../src/services/remote_config/routing_rules_download';
import { buildRichContentData } from '../src/utils/rich_content_utils';
import { installSanitizerTestWindow } from '../src/utils/testing/sanitizer_window';
import { RULES_TEST_CA, startRulesServer } from '../stand-in/service/rules_server';
import { startStandInService } from '../stand-in/service/server';
import { openSession } from '../stand-in/service/state';

/**
 * Each measurement runs through timed, and median turns its durations into the text of one printed
 * line. Preparing the notices comes first and needs only the sanitizer window. The account and
 * rules measurements share two loopback servers, which are closed in the finally block even when a
 * step throws. A test platform has to be installed before the services are called, because it
 * carries the HTTP port and, for the account page, the active domain and session token.
 */
const RUNS = 30;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 30 runs give index 15, the 16th smallest. An empty array gives "0.00".
 */
function median(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(2);
}

/**
 * Runs the task strictly one after another and awaits it even when it is synchronous. A task that
 * throws ends the measurement, so no partial list comes back.
 */
async function timed(runs: number, task: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times;
}

function notices(count: number): string[] {
  // Even indices give Markdown and odd ones HTML, so 50 notices hold 25 of each. The index inside
  // the text keeps the notices of one list distinct.
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? `## Notice ${i}\n\nNew nodes are **online**. See [the list](https://www.vantorel.example/n/${i}).\n\n- one\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |`
      : `<p>Maintenance <b>tonight</b> ${i}.</p><ul><li>HK</li><li>JP</li></ul><img src="https://cdn.vantorel.example/${i}.png" onerror="x()">`,
  );
}

export default async function accountDataBench(): Promise<void> {
  installSanitizerTestWindow();
  const list = notices(50);
  const prepare = await timed(RUNS, () => list.map((text) => buildRichContentData(text)));
  console.log(`buildRichContentData: 50 notices (Markdown and HTML), median ${median(prepare)} ms per list`);

  const service = await startStandInService();
  const rules = await startRulesServer();
  try {
    const account = service.state.accounts.get(service.demo.email);
    if (!account) throw new Error('no demo account');
    await installTestPlatform({
      ports: { http: createHttpPort({ caCertsPem: [RULES_TEST_CA] }) },
      settings: service.settings(),
      prefs: {
        [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
        app_session_token: { type: 'string', value: openSession(service.state, account) },
      },
    });
    ApiConfig.setSessionTokenCache(null);
    // Replaces the singleton with one over a new PanelApi. The cold runs call this inside the
    // timed task, so each starts without cached data; the warm runs keep one instance.
    const cache = () => {
      UserDataService.resetForTests(new PanelApi());
      return UserDataService.instance;
    };
    const cold = await timed(RUNS, () => cache().getAccountPageData());
    const warmCache = cache();
    // This untimed call fills the cache; without it the first warm sample would include the
    // bootstrap call.
    await warmCache.getAccountPageData();
    const warm = await timed(RUNS, () => warmCache.getAccountPageData());
    console.log(
      `getAccountPageData over loopback: cold median ${median(cold)} ms, cached median ${median(warm)} ms`,
    );

    // The text is pure ASCII, so its length in characters, printed below as bytes, equals its
    // UTF-8 size: a little over 1,000,000.
    const document = JSON.stringify({
      rules: [{ domain_suffix: ['x'.repeat(1_000_000)], outbound: 'direct' }],
    });
    rules.answer('/rules.json', { body: document });
    const reference = {
      version: 2,
      url: `${rules.origin}/rules.json`,
      sha256: bytesToHex(sha256(utf8ToBytes(document))),
    };
    const config = RemoteConfig.fromJson({ routing_rules: reference });
    // Installing a new platform within the task keeps anything stored through the previous one
    // from serving the next run. The time of the install is therefore part of each sample.
    const download = await timed(10, async () => {
      await installTestPlatform({ ports: { http: createHttpPort({ caCertsPem: [RULES_TEST_CA] }) } });
      // A refused download must not count as a quick one, so a falsy result ends the bench.
      if (!(await fetchRoutingRules(async () => config))) throw new Error('rules refused');
    });
    console.log(
      `fetchRoutingRules: ${document.length}-byte document over HTTPS, median ${median(download)} ms`,
    );
  } finally {
    UserDataService.resetForTests();
    await Promise.all([service.close(), rules.close()]);
  }
}
