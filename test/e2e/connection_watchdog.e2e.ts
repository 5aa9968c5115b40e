// A real watchdog against the stand-in core as a child process. The core binds the fixed inbound ports
// 10808/10809, so this runs with the other core journeys, one file at a time.
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProxyPort, type ProxyPort } from '../../host/core/proxy_core';
import { createHttpPort } from '../../host/net/http';
import { createNetPort } from '../../host/net/net';
import { listen } from '../../host/testing/loopback';
import { STAND_IN } from '../../host/testing/stray_core';
import { tcpListener } from '../../host/testing/tcp_listener';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { installTestPlatform } from '../../src/platform/testing/memory_platform';
import { ConnectionWatchdog, WATCHDOG_INTERVAL_MS } from '../../src/services/connection/connection_watchdog';
import type { CoreKnobs } from '../../stand-in/core/knobs';

/**
 * The outbound is tagged 'proxy' but its type is direct, so the document names no remote server.
 */
const DOCUMENT = JSON.stringify({
  log: { level: 'info' },
  inbounds: [
    { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 10808 },
    { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 10809 },
  ],
  outbounds: [{ type: 'direct', tag: 'proxy' }],
});

describe.sequential('connection watchdog over the stand-in core', () => {
  let dir: string;
  let core: ProxyPort;
  let checkHost: { port: number; close(): Promise<void> };
  let checked: string[];
  let direct: Awaited<ReturnType<typeof tcpListener>>;

  async function connectCore(knobs: Partial<CoreKnobs>) {
    // The core is a child process, so its behaviour is passed in a file named by an environment
    // variable; the file must be written before connect starts the core.
    const control = join(dir, 'control.json');
    await writeFile(control, JSON.stringify(knobs));
    core = createProxyPort({
      coreExecutable: STAND_IN,
      supportDir: join(dir, 'support'),
      logFile: join(dir, 'core.log'),
      emitStatus: () => {},
      env: { ...process.env, STANDIN_CORE_CONTROL: control },
      readyTimeoutMs: 8000,
    });
    expect(await core.connect({ config: DOCUMENT })).toBe(true);
  }

  /** A watchdog with the real probes; only its period timer and clock are fake. */
  function startWatchdog() {
    const seen = { recoveries: 0, healthy: 0 };
    // Must run before start(), so that the watchdog's interval is the fake one. setTimeout is not
    // in the list and stays real, as do the sockets, so the probes take real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const watchdog = new ConnectionWatchdog({
      onRecover: async () => {
        seen.recoveries += 1;
      },
      onProxyHealthy: () => {
        seen.healthy += 1;
      },
    });
    watchdog.start();
    return { watchdog, seen };
  }

  beforeEach(async () => {
    dir = await makeTempDir('vantorel-watchdog-');
    checked = [];
    // Notes the path of each request that arrives, which shows whether traffic really came through
    // the tunnel.
    checkHost = await listen(
      createServer((req, res) => {
        checked.push(req.url ?? '');
        res.writeHead(204).end();
      }),
    );
    // A listener that accepts connections stands for a working network, so a failing probe through
    // the core is put down to the core.
    direct = await tcpListener();
    // Installed before a test builds its watchdog, with both probe addresses pointing at the
    // loopback listeners above, so no outside network is needed.
    await installTestPlatform({
      ports: { http: createHttpPort(), net: createNetPort() },
      settings: {
        connectivityCheckHost: `127.0.0.1:${checkHost.port}`,
        directProbeAddress: `127.0.0.1:${direct.port}`,
      },
    });
  });
  afterEach(async () => {
    // The real timers come back first, so the teardown does not run on a clock that no longer
    // moves by itself.
    vi.useRealTimers();
    await core?.dispose();
    await direct.close();
    await checkHost.close();
    await removeDir(dir);
  });

  it('recovers within two periods while the core answers 502 and the network is up', async () => {
    // The core is up and listening but answers each proxied request with an error, the case that a
    // plain check of the port would miss.
    await connectCore({ proxyStatus: 502 });
    const { watchdog, seen } = startWatchdog();
    // Moving the clock by one period fires the interval once; the probe it starts runs over real
    // sockets, hence the poll with a real time limit.
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
    await expect.poll(() => watchdog.state.failures, { timeout: 20_000 }).toBe(1);
    // The second period begins only after the first failure is counted, so the two probes cannot
    // overlap and the recovery is clearly due to the second failure in a row.
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
    await expect.poll(() => seen.recoveries, { timeout: 20_000 }).toBe(1);
    watchdog.stop();
    expect(seen.healthy).toBe(0);
    // The 502 comes from the core itself, so no request reached the check server.
    expect(checked).toEqual([]);
  });

  it('reports a healthy tunnel that reaches the connectivity check', async () => {
    await connectCore({});
    const { watchdog, seen } = startWatchdog();
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
    await expect.poll(() => seen.healthy, { timeout: 20_000 }).toBe(1);
    watchdog.stop();
    // Exactly one request arrived for one period, which shows that the healthy report rests on a
    // real answer through the core.
    expect(checked).toEqual(['/generate_204']);
    expect(seen.recoveries).toBe(0);
  });
});
