// Round trips over the real bridge: a host server in-process, the page's client over a loopback WebSocket.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_FLOW_LIMITS } from '../host/bridge/bridge_connection';
import { Handlers } from '../host/bridge/handlers';
import { startHostServer } from '../host/bridge/server';
import { createHttpPort } from '../host/net/http';
import { createPrefsPort } from '../host/store/prefs';
import { fileSecretStore } from '../host/store/secret_store';
import { connectBridge } from '../src/platform/bridge';
import { printGoal } from './goal';

const CALLS = 1000;
const GOAL_MS = 1;

async function measure(label: string, call: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
  const median = Number(at(0.5));
  printGoal(
    `${label}, median of ${CALLS} sequential calls under ${GOAL_MS} ms`,
    `median ${at(0.5)} ms (p90 ${at(0.9)} ms, p99 ${at(0.99)} ms)`,
    `${GOAL_MS} ms`,
    median < GOAL_MS,
  );
}

export default async function bridgeBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vantorel-bench-'));
  const target = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('pong'),
  );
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
    await rm(dir, { recursive: true, force: true });
  }
  await pausedReaderGrowth();
}

const FLOOD_CALLS = 1000;
const FLOOD_ANSWER_BYTES = 512 * 1024;
const FLOOD_GOAL_MB = 64;

/** A page that sends many calls with large answers and stops reading: how far the host's memory grows. */
async function pausedReaderGrowth(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vantorel-bench-'));
  const answer = 'A'.repeat(FLOOD_ANSWER_BYTES);
  let started = 0;
  const host = await startHostServer({
    port: 0,
    distDir: dir,
    handlers: new Handlers({
      assets: {
        list: async () => [],
        read: async () => {
          started++;
          return answer;
        },
      },
    }),
  });
  const ws = new WebSocket(
    `ws://127.0.0.1:${host.port}/bridge`,
    ['vantorel.bridge', `token.${host.credential}`],
    {
      origin: host.origin,
    },
  );
  let answers = -1;
  ws.on('message', () => answers++);
  try {
    await new Promise((resolve) => ws.once('open', resolve));
    const before = process.memoryUsage().rss;
    ws.pause();
    for (let id = 0; id < FLOOD_CALLS; id++)
      ws.send(JSON.stringify({ t: 'call', id, domain: 'assets', method: 'read', args: { name: 'x' } }));
    let last = -1;
    while (started !== last) {
      last = started;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const grownMb = (process.memoryUsage().rss - before) / 1024 / 1024;
    const verdict = grownMb < FLOOD_GOAL_MB ? 'within' : 'ABOVE';
    console.log(
      `paused reader, ${FLOOD_CALLS} calls of ${FLOOD_ANSWER_BYTES / 1024} KiB answers: the host grew by ` +
        `${grownMb.toFixed(1)} MB with ${started} calls served (at most ${DEFAULT_FLOW_LIMITS.maxInFlight} in ` +
        `flight, reading stops past ${DEFAULT_FLOW_LIMITS.sendBufferLimit / 1024 / 1024} MiB unsent; ` +
        `${verdict} the ${FLOOD_GOAL_MB} MB goal)`,
    );
    ws.resume();
    while (answers < FLOOD_CALLS) await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    ws.terminate();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
