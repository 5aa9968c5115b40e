// Time from the proxy channel's connect to its answer (the core runs and its HTTP inbound accepts), and of
// the disconnect, with the stand-in core as a real child process; then the build of the geo assets.
// Goal: a connect answers within 2 s (the host's own limit is 20 s and the page's 30 s).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createProxyPort } from '../host/core/proxy_core';
import { STAND_IN } from '../host/testing/stray_core';
import { buildGeoAssets } from '../scripts/geo/geo_assets';
import { median } from './goal';

const ROUNDS = 8;
const GOAL_MS = 2000;
const DOCUMENT = JSON.stringify({
  inbounds: [
    { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 10808 },
    { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 10809 },
  ],
  outbounds: [{ type: 'direct', tag: 'proxy' }],
});

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vantorel-bench-core-'));
  const port = createProxyPort({
    coreExecutable: STAND_IN,
    supportDir: join(dir, 'support'),
    logFile: join(dir, 'core.log'),
    emitStatus: () => {},
  });
  const connects: number[] = [];
  const disconnects: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      let start = performance.now();
      if (!(await port.connect({ config: DOCUMENT }))) throw new Error('the stand-in core did not come up');
      connects.push(performance.now() - start);
      start = performance.now();
      await port.disconnect({});
      disconnects.push(performance.now() - start);
    }
  } finally {
    await port.dispose();
    await rm(dir, { recursive: true, force: true });
  }
  const connectMs = median(connects);
  console.log(
    `connect to answer (stand-in core): median ${connectMs.toFixed(0)} ms, max ${Math.max(...connects).toFixed(0)} ms ` +
      `over ${ROUNDS} (goal < ${GOAL_MS} ms: ${connectMs < GOAL_MS ? 'within' : 'ABOVE'})`,
  );
  console.log(`disconnect: median ${median(disconnects).toFixed(0)} ms`);

  const start = performance.now();
  const assets = buildGeoAssets();
  const total = [...assets.values()].reduce((n, bytes) => n + bytes.length, 0);
  console.log(
    `geo assets build: ${(performance.now() - start).toFixed(0)} ms for ${total} bytes in ${assets.size} files`,
  );
}
