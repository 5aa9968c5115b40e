// Round trips over the real bridge: a host server in-process, the page's client over a loopback WebSocket.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { DEFAULT_FLOW_LIMITS } from '../host/bridge/bridge_connection';
import { Handlers } from '../host/bridge/handlers';
import { startHostServer } from '../host/bridge/server';
import { createHttpPort } from '../host/net/http';
import { createPrefsPort } from '../host/store/prefs';
import { fileSecretStore } from '../host/store/secret_store';
import { call, openRaw, settled } from '../host/testing/raw_bridge';
import { withTempDir } from '../host/testing/temp_dir';
import { connectBridge } from '../src/platform/bridge';
import { printGoal } from './goal';

/**
 * Two measurements run one after the other, each in its own temporary directory. The first
 * connects the real client to a host and times sequential calls through measure, which prints the
 * goal line. The second opens a raw socket instead, because it has to stop reading while it keeps
 * sending, and compares the process's memory before and after. Both release their sockets and
 * servers in finally blocks.
 */
const CALLS = 1000;
const GOAL_MS = 1;

async function measure(label: string, call: () => Promise<unknown>): Promise<void> {
  // Fifty untimed calls let connection set-up and just-in-time compilation settle before sampling.
  for (let i = 0; i < 50; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Picks a quantile from the sorted times: of 1,000 values, 0.5 reads index 500 and 0.99 reads
  // index 990. The cap keeps q = 1 on the last element.
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
  // The goal is judged on the rounded text, so it agrees with the printed figure: 0.9996 becomes
  // 1.000 and misses a goal of under 1.
  const median = Number(at(0.5));
  printGoal(
    `${label}, median of ${CALLS} sequential calls under ${GOAL_MS} ms`,
    `median ${at(0.5)} ms (p90 ${at(0.9)} ms, p99 ${at(0.99)} ms)`,
    `${GOAL_MS} ms`,
    median < GOAL_MS,
  );
}

export default async function bridgeBench(): Promise<void> {
  await withTempDir('vantorel-bench-', relayRoundTrips);
  await pausedReaderGrowth();
}

async function relayRoundTrips(dir: string): Promise<void> {
  const target = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('pong'),
  );
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/ping`;
  const prefs = createPrefsPort({ dir, secretStore: fileSecretStore(dir) });
  await prefs.set({ key: 'bench_value', pref: { type: 'string', value: 'x' } });
  const host = await startHostServer({
    port: 0,
    distDir: dir,
    handlers: new Handlers({ prefs, http: createHttpPort() }),
  });
  const bridge = await connectBridge({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    credential: host.credential,
    // The ws client sends no Origin header unless given one, whereas a browser page would send the
    // host's origin by itself.
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }),
  });
  try {
    await measure('preference read (prefs.load)', () => bridge.ports.prefs.load({}));
    await measure('HTTP relay to a loopback server (http.request)', () =>
      bridge.ports.http.request({ method: 'GET', url: targetUrl, timeoutMs: 5000 }),
    );
  } finally {
    bridge.close();
    await host.close();
    target.close();
  }
}

/**
 * If every answer were held in memory, 1,000 of 512 KiB would take 500 MiB, far beyond the 64 MB
 * goal, so missing back-pressure shows clearly.
 */
const FLOOD_CALLS = 1000;
const FLOOD_ANSWER_BYTES = 512 * 1024;
const FLOOD_GOAL_MB = 64;

/** A page that sends many calls with large answers and stops reading: how far the host's memory grows. */
function pausedReaderGrowth(): Promise<void> {
  return withTempDir('vantorel-bench-', async (dir) => {
    const answer = 'A'.repeat(FLOOD_ANSWER_BYTES);
    // Counts the asset reads the host has begun, which shows how many calls it took on while the
    // page was not reading.
    let started = 0;
    const { host, ws, answers } = await openRaw(dir, {
      assets: {
        list: async () => [],
        read: async () => {
          started++;
          return answer;
        },
      },
    });
    try {
      // The baseline is taken with the host and socket already open. The host runs in this
      // process, so the figure covers both ends of the connection.
      const before = process.memoryUsage().rss;
      // Pausing comes before the first send, so no answer is consumed early. Only reading stops;
      // the calls still go out.
      ws.pause();
      for (let id = 0; id < FLOOD_CALLS; id++) ws.send(call(id));
      // Memory is compared only after the count of started reads has settled, when the host has
      // taken on what it will for a paused reader.
      await settled(() => started, 500);
      const grownMb = (process.memoryUsage().rss - before) / 1024 / 1024;
      printGoal(
        `paused reader, ${FLOOD_CALLS} calls of ${FLOOD_ANSWER_BYTES / 1024} KiB answers: the host grows by under ${FLOOD_GOAL_MB} MB`,
        `grew by ${grownMb.toFixed(1)} MB with ${started} calls served (at most ${DEFAULT_FLOW_LIMITS.maxInFlight} in ` +
          `flight, reading stops past ${DEFAULT_FLOW_LIMITS.sendBufferLimit / 1024 / 1024} MiB unsent)`,
        `${FLOOD_GOAL_MB} MB`,
        grownMb < FLOOD_GOAL_MB,
      );
      // Once reading resumes, all 1,000 answers have to arrive before the bench ends, which shows
      // that the calls held back were delayed and not dropped.
      ws.resume();
      while (answers() < FLOOD_CALLS) await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // Drops the connection without a closing handshake, so it also works when an error left the
      // socket paused.
      ws.terminate();
      await host.close();
    }
  });
}
