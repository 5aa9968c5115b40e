// Costs of reaching the service: verifying a signed configuration of the largest accepted size, one domain
// race over loopback origins, and a cold start whose race is slow (bounded by the 1.5 s wait).
import { performance } from 'node:perf_hooks';
import { createHttpPort } from '../host/net/http';
import { installTestPlatform } from '../src/platform/testing/memory_platform';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../src/services/remote_config/remote_config_service';
import { verifySignedConfig } from '../src/utils/signed_config';
import { startOrigin } from '../stand-in/service/extra_servers';
import { startStandInService } from '../stand-in/service/server';

const RUNS = 50;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 50 samples give index 25, the 26th smallest. An empty list gives "0.00".
 */
function median(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(2);
}

export default async function remoteConfigBench(): Promise<void> {
  const service = await startStandInService();
  const busy = await startOrigin(503);
  // The 3000 ms delay is twice the 1.5 s wait, so in the cold start below the wait should run out
  // before this origin answers.
  const slow = await startOrigin(200, { delayMs: 3000 });
  try {
    // About 190 KB of JSON scrambles to a payload just under the 262144-character limit.
    service.config.publish({ domains: [service.origin], filler: 'x'.repeat(190_000) });
    const body = service.config.envelopeText();
    await installTestPlatform({ ports: { http: createHttpPort() }, settings: service.settings() });
    const verify: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      // A refused envelope ends the bench, because the time of an early refusal would otherwise
      // pass for the cost of a full verification.
      if (!(await verifySignedConfig(body, 0))) throw new Error('envelope refused');
      verify.push(performance.now() - start);
    }
    console.log(`verifySignedConfig: ${body.length}-character envelope, median ${median(verify)} ms`);

    const base = service.settings();
    // The configured origin answers 503 and the working service is only a fallback, so a race
    // can't be won by the first candidate alone.
    await installTestPlatform({
      ports: { http: createHttpPort() },
      settings: {
        ...base,
        api: { defaultOrigin: busy.origin, productionOrigin: busy.origin, fallbackOrigins: [service.origin] },
      },
    });
    const races: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Resetting before the clock starts keeps state from the previous round out of this one, and
      // the reset itself out of the measured time.
      RemoteConfigService.resetForTests();
      const start = performance.now();
      await RemoteConfigService.instance.refreshActiveDomain();
      races.push(performance.now() - start);
    }
    console.log(`domain race (config download + 2 loopback probes, forced): median ${median(races)} ms`);

    // The configuration published earlier names the fast service origin. Publishing an empty list
    // and leaving the fallbacks empty keeps that origin from ending the slow race early.
    RemoteConfigService.resetForTests();
    service.config.publish({ domains: [] });
    await installTestPlatform({
      ports: { http: createHttpPort() },
      settings: {
        ...base,
        api: { defaultOrigin: slow.origin, productionOrigin: slow.origin, fallbackOrigins: [] },
      },
      prefs: { [ACTIVE_DOMAIN_KEY]: { type: 'string', value: slow.origin } },
    });
    const start = performance.now();
    await RemoteConfigService.instance.getActiveDomain();
    console.log(
      `cold start with a stored origin and a 3 s race: answered after ${(performance.now() - start).toFixed(0)} ms`,
    );
  } finally {
    await Promise.all([service.close(), busy.close(), slow.close()]);
  }
}
