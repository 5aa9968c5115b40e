// Round trips over the real bridge: a host server in-process, the page's client over a loopback WebSocket.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Handlers } from '../host/handlers';
import { createHttpPort } from '../host/http';
import { createPrefsPort } from '../host/prefs';
import { fileSecretStore } from '../host/secret_store';
import { startHostServer } from '../host/server';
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
    token: host.token,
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
}
