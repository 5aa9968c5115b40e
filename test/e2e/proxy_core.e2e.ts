// The proxy road from the page's code through the real host to the stand-in core: the page's services run
// here over a Node bridge (as the page does), the host runs the stand-in core as a real child process.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { portAccepts } from '../../host/core/port_probe';
import { CONFIG_FILE_NAME, PID_FILE_NAME } from '../../host/core/proxy_core';
import { listen } from '../../host/testing/loopback';
import { isRunning, STAND_IN, startStrayCore } from '../../host/testing/stray_core';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { ServerNode } from '../../src/models/server_node';
import type { Bridge } from '../../src/platform/bridge';
import { base64ToBytes, utf8Decode } from '../../src/platform/bytes';
import { AppLifecycleService } from '../../src/services/connection/app_lifecycle_service';
import { NativeProxyService } from '../../src/services/connection/native_proxy_service';
import { actAsPage, connectNodeBridge, type HostProcess, hostPerTest, startHost } from './harness';

const standInNode = new ServerNode({
  name: '香港 01 stand-in',
  host: 'hk.stand-in.vantorel.example',
  port: 443,
  type: 'trojan',
  credential: 'stand-in-password',
  security: 'tls',
  extras: { sni: 'hk.stand-in.vantorel.example' },
});

describe('native proxy channel journey', () => {
  // With no page attached (the bridge below closes first), SIGTERM makes the host stop its core before it exits.
  const run = hostPerTest({ host: { coreExecutable: STAND_IN } }, 'SIGTERM');
  let target: { port: number; close(): Promise<void> };
  let targetUrl: string;
  let pageBridge: Bridge | null = null;

  beforeAll(async () => {
    target = await listen(createServer((req, res) => res.end(`through the core: ${req.url}`)));
    targetUrl = `http://127.0.0.1:${target.port}/probe`;
  });
  afterAll(() => target.close());

  // Tests that already closed their bridge pass through here too, so close() can be called twice
  // on the same bridge.
  afterEach(async () => {
    pageBridge?.close();
    pageBridge = null;
  });

  // The bridge is stored before actAsPage runs, so the hook above still closes it if that step
  // throws.
  async function openPageSide() {
    const bridge = await connectNodeBridge(run.host);
    pageBridge = bridge;
    await actAsPage(bridge);
    return bridge;
  }

  it('connects a stand-in node in rule mode, carries a probe, reports both changes and disconnects', async () => {
    const bridge = await openPageSide();
    const proxy = NativeProxyService.instance;
    const events: boolean[] = [];
    // Subscribing before the connect keeps the first change from being missed. The exact list
    // comparisons further down also catch a repeated or extra event.
    proxy.statusStream.subscribe((connected) => events.push(connected));

    await expect(proxy.connect(standInNode)).resolves.toBe(true);
    expect(proxy.lastConnectionError).toBeNull();
    await expect.poll(() => events).toEqual([true]);
    await expect(proxy.isConnected()).resolves.toBe(true);

    // The request names the core's HTTP port as its proxy. The target answers with the path it was
    // asked for, so /probe comes back as "through the core: /probe".
    const answer = await bridge.ports.http.request({
      method: 'GET',
      url: targetUrl,
      proxy: '127.0.0.1:10809',
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(200);
    expect(utf8Decode(base64ToBytes(answer.bodyBase64))).toBe('through the core: /probe');
    // The rule sets the document names were copied before the connect, so the core could open them.
    await expect(bridge.ports.files.exists({ dir: 'appSupport', name: 'geoip-cn.srs' })).resolves.toBe(true);

    await expect(proxy.disconnect()).resolves.toBe(true);
    await expect.poll(() => events).toEqual([true, false]);
    expect(await portAccepts(10809)).toBe(false);
    bridge.close();
  });

  it("runs the page's quit path on SIGTERM while connected: one disconnect, its log line, exit 0", async () => {
    await openPageSide();
    await expect(NativeProxyService.instance.connect(standInNode)).resolves.toBe(true);
    const lines: string[] = [];
    // The page's services run in this process, so their log lines arrive at this console and can
    // be collected here.
    const debug = vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    // With no replacement given, the spy counts calls and still lets the real disconnect run.
    const disconnect = vi.spyOn(NativeProxyService.instance, 'disconnect');
    const unregister = AppLifecycleService.registerExitCleanup();
    try {
      // The exit listener is attached before the first signal, so even a very quick exit is seen.
      const exited = new Promise<number | null>((resolve) => run.host.child.once('exit', resolve));
      run.host.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A second signal 100 ms later must not start a second disconnect, which the call count
      // below checks.
      run.host.child.kill('SIGTERM');
      await expect(exited).resolves.toBe(0);
      expect(disconnect).toHaveBeenCalledTimes(1);
      expect(lines).toContain('[AppLifecycleService] VPN/proxy disconnected');
      expect(await portAccepts(10809)).toBe(false);
    } finally {
      // The exit hook and the console spy belong to the whole process, so they are undone even
      // when an assertion fails. Otherwise they would reach into the next test.
      unregister();
      debug.mockRestore();
      AppLifecycleService.resetForTests();
    }
  });

  it('stops a running core and exits 0 on SIGTERM once no page is attached', async () => {
    const bridge = await openPageSide();
    await expect(NativeProxyService.instance.connect(standInNode)).resolves.toBe(true);
    // Closing the bridge leaves the host without a page to ask, so it has to stop the core on its
    // own.
    bridge.close();
    await expect(run.host.stop('SIGTERM')).resolves.toBe(0);
    expect(await portAccepts(10809)).toBe(false);
  });
});

describe('a core that outlives its host', () => {
  const settings = { host: { coreExecutable: STAND_IN } };
  let appDir: string;
  let host: HostProcess | null = null;
  let strays: number[] = [];
  // This is a function because appDir changes with each test. A plain constant would be computed
  // before the first directory exists.
  const support = () => join(appDir, 'support');

  beforeEach(async () => {
    appDir = await makeTempDir('vantorel-e2e-');
  });
  // Killing the host gives a stray core no chance to end, so the recorded pids are handled
  // separately. The check before each kill matters because process.kill throws for a pid that no
  // longer exists.
  afterEach(async () => {
    await host?.stop('SIGKILL');
    host = null;
    for (const pid of strays) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    strays = [];
    await removeDir(appDir);
  });

  it("is gone within seconds of the host's SIGKILL although it ignores its parent's death", async () => {
    host = await startHost(appDir, settings, [], { env: { STANDIN_CORE_IGNORE_PARENT_DEATH: '1' } });
    const bridge = await connectNodeBridge(host);
    await actAsPage(bridge);
    await expect(NativeProxyService.instance.connect(standInNode)).resolves.toBe(true);
    // The host keeps the core's pid in a JSON file in its support directory. The test reads it
    // while the host is alive and records it at once, so a failed assertion does not leave the
    // core running.
    const { pid } = JSON.parse(await readFile(join(support(), PID_FILE_NAME), 'utf8')) as { pid: number };
    strays.push(pid);
    bridge.close();
    // SIGKILL cannot be caught, so the host gets no chance to clean up. That is why the
    // configuration file is still expected right afterwards.
    await host.stop('SIGKILL');
    await expect.poll(() => isRunning(pid), { timeout: 5000 }).toBe(false);
    expect(await portAccepts(10809)).toBe(false);
    // Its configuration, which holds node credentials, goes at the next start.
    expect(existsSync(join(support(), CONFIG_FILE_NAME))).toBe(true);
    host = await startHost(appDir, settings);
    expect(existsSync(join(support(), CONFIG_FILE_NAME))).toBe(false);
  });

  it('is ended by the next start on the same app directory, which frees 10809', async () => {
    const pid = await startStrayCore(support(), { socks: 10808, http: 10809 });
    strays.push(pid);
    host = await startHost(appDir, settings);
    // The pid is checked without polling, so the stray core has to be gone by the time startHost
    // resolves.
    expect(isRunning(pid)).toBe(false);
    expect(await portAccepts(10809)).toBe(false);
    expect(existsSync(join(support(), CONFIG_FILE_NAME))).toBe(false);
    expect(host.output).toContain(`[Host] Ended the proxy core (pid ${pid}) an earlier host left running`);
  });
});

describe('a core and the right to create a TUN device', () => {
  const core = STAND_IN;
  // The stand-in refuses the TUN inbound as a real core without CAP_NET_ADMIN does.
  const noRight = { env: { STANDIN_CORE_TUN_RIGHT: '0' } };
  let appDir: string;
  let host: HostProcess | null = null;
  let target: { port: number; close(): Promise<void> };

  beforeAll(async () => {
    target = await listen(createServer((req, res) => res.end(`through the core: ${req.url}`)));
  });
  afterAll(() => target.close());
  beforeEach(async () => {
    appDir = await makeTempDir('vantorel-e2e-');
  });
  afterEach(async () => {
    await host?.stop('SIGKILL');
    host = null;
    await removeDir(appDir);
  });

  // The core is denied the right in both modes. With "off" the host leaves the TUN inbound out, so
  // the core can start; with "on" the inbound is requested and refused.
  async function pageOf(coreTun: 'on' | 'off'): Promise<Bridge> {
    host = await startHost(appDir, { host: { coreExecutable: core, coreTun } }, [], noRight);
    const bridge = await connectNodeBridge(host);
    await actAsPage(bridge);
    return bridge;
  }

  it('without it runs the core as a local proxy that carries the probe through 10809, and says why once', async () => {
    const bridge = await pageOf('off');
    const proxy = NativeProxyService.instance;
    // Two full rounds are needed to show that the notice is given once per host: if it came with
    // each connect, the list below would hold two lines.
    for (const path of ['/first', '/again']) {
      await expect(proxy.connect(standInNode)).resolves.toBe(true);
      const answer = await bridge.ports.http.request({
        method: 'GET',
        url: `http://127.0.0.1:${target.port}${path}`,
        proxy: '127.0.0.1:10809',
        timeoutMs: 5000,
      });
      expect(utf8Decode(base64ToBytes(answer.bodyBase64))).toBe(`through the core: ${path}`);
      await expect(proxy.disconnect()).resolves.toBe(true);
    }
    const notices = host?.output.filter((line) => line.includes('runs without its TUN inbound')) ?? [];
    expect(notices).toEqual([expect.stringContaining('host.coreTun is "off"')]);
    bridge.close();
  });

  it("fails the connect with the core's error line when the core may not create the device after all", async () => {
    const bridge = await pageOf('on');
    const proxy = NativeProxyService.instance;
    // A core that fails to start makes connect resolve to false instead of rejecting. The reason
    // is then available in lastConnectionError.
    await expect(proxy.connect(standInNode)).resolves.toBe(false);
    expect(proxy.lastConnectionError).toBe(
      'FATAL[0000] start service: start inbound/tun[tun-in]: configure tun interface: operation not permitted',
    );
    expect(await portAccepts(10809)).toBe(false);
    bridge.close();
  });
});
