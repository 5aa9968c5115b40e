// The proxy channel's native side against the stand-in core as a real child process. The cores listen on
// two free loopback ports picked once for the file (the app's fixed 10808/10809 stay free for the journeys
// and for other runs on the same machine); the tests run one after another.
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/models/json_values';
import { PlatformError } from '../../src/platform/errors';
import { checkSingboxDocument } from '../../src/services/connection/singbox_document_check';
import ruleModeText from '../../src/services/connection/testdata/rule_mode_routing_rules.json?raw';
import { ASSET_FILES } from '../../src/utils/asset_utils';
import type { CoreKnobs } from '../../stand-in/core/knobs';
import { freePorts, listen } from '../testing/loopback';
import { STAND_IN } from '../testing/stray_core';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { CONFIG_FILE_NAME, createProxyPort, MAX_CONFIG_BYTES, type ProxyPort } from './proxy_core';
import type { TunRight } from './tun_right';

/**
 * Put into the configuration as a password, so that a test can search the core's log for it.
 */
const SECRET = 'marker-secret-4711';
/**
 * Both stay 0 until `beforeAll` picks the ports, so the helpers below read them when called and
 * must not run while the tests are being collected.
 */
const ports = { socks: 0, http: 0 };

/**
 * The argument replaces the first outbound only. The refusal test passes a `dns` outbound here to
 * get a document that is valid JSON but that the core rejects.
 */
function documentText(outbound: Record<string, unknown> = { type: 'direct', tag: 'proxy' }): string {
  return JSON.stringify({
    log: { level: 'info' },
    inbounds: [
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: ports.socks },
      { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: ports.http },
    ],
    outbounds: [
      outbound,
      { type: 'socks', tag: 'spare', server: '127.0.0.1', server_port: 1, password: SECRET },
    ],
  });
}

/** A document the app builds in rule mode, TUN inbound included, on this file's two ports. */
function appDocumentText(): string {
  // Parsed afresh on each call, so the port changes below never reach a document built earlier.
  const doc = JSON.parse(ruleModeText) as { inbounds: JsonMap[] };
  for (const inbound of doc.inbounds) {
    if (inbound.type === 'socks') inbound.listen_port = ports.socks;
    if (inbound.type === 'http') inbound.listen_port = ports.http;
  }
  return JSON.stringify(doc);
}

/** GET through the core's HTTP inbound, as the watchdog's probe does. */
function getThroughProxy(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A proxy request carries the whole target URL in its request line, while the connection goes
    // to the proxy's port. The Host header is set by hand because it would otherwise name the
    // proxy.
    const req = get(
      { host: '127.0.0.1', port: ports.http, path: url, headers: { host: new URL(url).host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

/** A SOCKS5 CONNECT without authentication, then one HTTP/1.0 request; resolves the whole answer. */
function getThroughSocks(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(ports.socks, '127.0.0.1');
    // 0 waits for the method reply, 1 for the CONNECT reply, and 2 collects the HTTP answer.
    let stage = 0;
    let answer = Buffer.alloc(0);
    socket.on('error', reject);
    // SOCKS version 5, one method offered, and that method is "no authentication".
    socket.on('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      // TCP may split or join the replies, so bytes are gathered and each stage cuts off just the
      // part it has read.
      answer = Buffer.concat([answer, chunk]);
      if (stage === 0 && answer.length >= 2) {
        stage = 1;
        answer = answer.subarray(2);
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 0xff]));
      }
      // A separate `if`, not an `else`, so a CONNECT reply that came in the same chunk as the
      // method reply is handled at once. With an IPv4 address the reply is 4 + 4 + 2 = 10 bytes
      // long.
      if (stage === 1 && answer.length >= 10) {
        stage = 2;
        if (answer[1] !== 0) reject(new Error(`socks reply ${answer[1]}`));
        answer = answer.subarray(10);
        socket.write('GET /socks HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n');
      }
    });
    // The end of the connection marks the end of the HTTP/1.0 answer. The text still includes the
    // status line and headers, so callers look for a part of it.
    socket.on('end', () => resolve(answer.toString('utf8')));
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, for
    // instance because it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// The tests share the two ports and the variables below, so two of them running at once would
// collide.
describe.sequential('proxy channel with the stand-in core', () => {
  let dir: string;
  let target: { port: number; close(): Promise<void> };
  let targetPort: number;
  let control: string;
  let events: boolean[];
  let port: ProxyPort;

  // Takes `dir` and `control` as they are at the time of the call, so it must run after
  // `beforeEach` has set them. `extra` is spread last and overrides the defaults.
  const makePort = (extra: Partial<Parameters<typeof createProxyPort>[0]> = {}) =>
    createProxyPort({
      coreExecutable: STAND_IN,
      supportDir: join(dir, 'support'),
      logFile: join(dir, 'core.log'),
      // Looks up `events` at each call, so a status goes to the array of the test then running.
      emitStatus: (connected) => events.push(connected),
      env: { ...process.env, STANDIN_CORE_CONTROL: control },
      httpPort: ports.http,
      readyTimeoutMs: 8000,
      stopGraceMs: 1500,
      ...extra,
    });
  // Replaces the whole control file, so settings do not add up and `knobs({})` clears earlier
  // ones.
  const knobs = (value: Partial<CoreKnobs>) => writeFile(control, JSON.stringify(value));
  // Polls every 20 ms and throws at the deadline, so a condition that never comes true fails with
  // its own message.
  const until = async (check: () => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  beforeAll(async () => {
    [ports.socks = 0, ports.http = 0] = await freePorts(2);
    // Echoes the request path, which lets each test recognise its own request in the answer.
    target = await listen(createServer((req, res) => res.end(`reached ${req.url}`)));
    targetPort = target.port;
  });
  afterAll(() => target.close());

  beforeEach(async () => {
    dir = await makeTempDir('vantorel-core-');
    control = join(dir, 'control.json');
    // The control path has to be set before `makePort` copies it into the core's environment.
    await knobs({});
    events = [];
    port = makePort();
  });
  afterEach(async () => {
    // Disposing comes first because a core may still be using files in the directory. Tests that
    // build their own port do so before any connect, so disposing the current one is enough.
    await port.dispose();
    await removeDir(dir);
  });

  it('connects, carries traffic through both inbounds, keeps the configuration private, disconnects', async () => {
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    expect(await port.isConnected({})).toBe(true);
    expect(events).toEqual([true]);

    const viaHttp = await getThroughProxy(`http://127.0.0.1:${targetPort}/probe`);
    expect(viaHttp).toEqual({ status: 200, body: 'reached /probe' });
    expect(await getThroughSocks(targetPort)).toContain('reached /socks');

    const configFile = join(dir, 'support', CONFIG_FILE_NAME);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(configFile)).mode & 0o777).toBe(0o600);

    await expect(port.disconnect({})).resolves.toBe(true);
    expect(await port.isConnected({})).toBe(false);
    expect(events).toEqual([true, false]);
    // The configuration holds credentials, so it has to be gone once the core has stopped.
    await expect(stat(configFile)).rejects.toThrow();
    const log = await readFile(join(dir, 'core.log'), 'utf8');
    expect(log).toContain('sing-box started');
    expect(log).not.toContain(SECRET);
  });

  it("answers a configuration the core refuses with the core's first error line", async () => {
    // The promise is kept so that both expectations below examine the same rejection; calling
    // `connect` twice would start a second attempt.
    const refused = port.connect({ config: documentText({ type: 'dns', tag: 'proxy' }) });
    await expect(refused).rejects.toBeInstanceOf(PlatformError);
    await expect(refused).rejects.toMatchObject({
      code: 'core_failed',
      message: expect.stringMatching(/^FATAL\[0000\] decode config at .*"dns" outbound was removed/),
    });
    // A run that never became ready sends no `true`, and so no `false` either.
    expect(events).toEqual([]);
    expect(await port.isConnected({})).toBe(false);
  });

  it('answers a core that refuses to start with its error line', async () => {
    await knobs({ refuse: 'start service: bind: permission denied' });
    await expect(port.connect({ config: documentText() })).rejects.toMatchObject({
      message: expect.stringMatching(/^FATAL.*permission denied$/),
    });
  });

  it('answers false when the core never comes up, and leaves no core behind', async () => {
    await knobs({ hang: true });
    // The default of 8000 ms would outlast the 5000 ms that vitest gives a test unless configured
    // otherwise.
    port = makePort({ readyTimeoutMs: 1200 });
    await expect(port.connect({ config: documentText() })).resolves.toBe(false);
    expect(events).toEqual([]);
    // The same port object connects again on the same two ports, so the timed-out attempt must not
    // have left it blocked.
    await knobs({});
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
  });

  it('sends one status event false when the core exits on its own', async () => {
    await knobs({ exitAfterMs: 300 });
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    // `connect` has already resolved when the core exits, so its end can only be seen by waiting
    // for the second event.
    await until(() => events.length === 2);
    expect(events).toEqual([true, false]);
    expect(await port.isConnected({})).toBe(false);
    // Leaves time for a repeated `false` to show up before the events are compared again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual([true, false]);
  });

  it('answers a disconnect with nothing running with true and sends no event', async () => {
    await expect(port.disconnect({})).resolves.toBe(true);
    expect(events).toEqual([]);
  });

  it('replaces a running core on a second connect', async () => {
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    // Read before the second connect, while the first core's pid is the only one that can be in
    // the log.
    const firstPid = Number((await readFile(join(dir, 'core.log'), 'utf8')).match(/pid (\d+)/)?.[1]);
    // Also guards the check further down: without a match the pid is NaN, which `alive` reports as
    // not running, and this line would fail first.
    expect(alive(firstPid)).toBe(true);
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    expect(alive(firstPid)).toBe(false);
    // The `false` in the middle belongs to the replaced core and has to come before the new core's
    // `true`.
    expect(events).toEqual([true, false, true]);
    expect((await getThroughProxy(`http://127.0.0.1:${targetPort}/again`)).status).toBe(200);
  });

  it('kills a core that ignores SIGTERM once the grace period is over', async () => {
    await knobs({ ignoreSigterm: true });
    // Shortens the wait between SIGTERM and SIGKILL from 1500 to 300 ms, since this core sits out
    // the whole period.
    port = makePort({ stopGraceMs: 300 });
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    await expect(port.disconnect({})).resolves.toBe(true);
    expect(events).toEqual([true, false]);
  });

  it("passes the stand-in's forced 502 through its HTTP inbound", async () => {
    // The target server itself answers 200, so a 502 can only come from the core.
    await knobs({ proxyStatus: 502 });
    await expect(port.connect({ config: documentText() })).resolves.toBe(true);
    expect((await getThroughProxy(`http://127.0.0.1:${targetPort}/`)).status).toBe(502);
  });

  it('reports a core executable that cannot be started', async () => {
    // The path lies in the fresh temporary directory, where nothing has that name. A failed start
    // has its own code, distinct from the `core_failed` of a core that ran and gave up.
    port = makePort({ coreExecutable: join(dir, 'no-such-core') });
    await expect(port.connect({ config: documentText() })).rejects.toMatchObject({
      code: 'core_unavailable',
    });
    expect(await port.isConnected({})).toBe(false);
  });

  describe('and the right to create a TUN device', () => {
    // Only the start of the notice; the reason for the missing right follows it.
    const TUN_NOTICE = '[Host] The proxy core runs without its TUN inbound';
    const TUN_FATAL =
      'FATAL[0000] start service: start inbound/tun[tun-in]: configure tun interface: operation not permitted';
    // Works only while a core is connected, since a disconnect removes the file.
    const handedToCore = async () => readFile(join(dir, 'support', CONFIG_FILE_NAME), 'utf8');
    // Fixes the host's answer about the right, so the result does not depend on the rights of the
    // account running the tests.
    const withRight = (right: TunRight) => makePort({ tunRight: async () => right });
    const noRight: TunRight = { allowed: false, reason: 'no right in this test' };

    beforeEach(async () => {
      // The rule-mode document names the local rule sets, which the core opens in its directory.
      await mkdir(join(dir, 'support'), { recursive: true });
      for (const name of ASSET_FILES.filter((file) => file.endsWith('.srs')))
        await copyFile(
          fileURLToPath(new URL(`../../assets/bin/${name}`, import.meta.url)),
          join(dir, 'support', name),
        );
    });

    it('without it, hands the core the document without TUN, which carries a request through its HTTP inbound', async () => {
      await knobs({ tunRight: false });
      port = withRight(noRight);
      // Collects the notice in place of printing it. The `finally` restores the console even when
      // an expectation fails, so later tests are not silenced.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await expect(port.connect({ config: appDocumentText() })).resolves.toBe(true);
        const doc = JSON.parse(await handedToCore()) as JsonMap;
        expect((doc.inbounds as JsonMap[]).map((inbound) => inbound.type)).toEqual(['socks', 'http']);
        expect(doc.route).not.toHaveProperty('auto_detect_interface');
        expect(checkSingboxDocument(doc)).toEqual([]);
        const viaHttp = await getThroughProxy(`http://127.0.0.1:${targetPort}/local-proxy`);
        expect(viaHttp).toEqual({ status: 200, body: 'reached /local-proxy' });

        // A second connect through the same port object, so that the check below can show the
        // notice is logged once and not per connect.
        await expect(port.connect({ config: appDocumentText() })).resolves.toBe(true);
        const notices = log.mock.calls
          .map(([line]) => String(line))
          .filter((line) => line.startsWith(TUN_NOTICE));
        expect(notices).toEqual([expect.stringContaining(': no right in this test. ')]);
      } finally {
        log.mockRestore();
      }
    });

    it('with it, hands the core the whole document', async () => {
      await knobs({ tunRight: true });
      port = withRight({ allowed: true });
      const sent = appDocumentText();
      await expect(port.connect({ config: sent })).resolves.toBe(true);
      // Compared as text, so even parsing and writing the document again with other spacing would
      // fail.
      expect(await handedToCore()).toBe(sent);
      expect(checkSingboxDocument(JSON.parse(sent))).toEqual([]);
      expect((await getThroughProxy(`http://127.0.0.1:${targetPort}/tun`)).status).toBe(200);
    });

    it("fails the connect with the core's error line when the core may not create the device after all", async () => {
      await knobs({ tunRight: false });
      // The host expects the right to be there and passes the TUN inbound on, so the refusal comes
      // from the core and ends the connect as an error.
      port = withRight({ allowed: true });
      await expect(port.connect({ config: appDocumentText() })).rejects.toMatchObject({
        code: 'core_failed',
        message: TUN_FATAL,
      });
      expect(events).toEqual([]);
    });
  });

  it.each([
    ['no config', {}],
    ['a config that is not a text', { config: 42 }],
    ['a config that is not JSON', { config: '{"log":' }],
    ['a JSON array', { config: '[]' }],
    ['a JSON null', { config: 'null' }],
    ['a config over the size limit', { config: `{"x":"${'a'.repeat(MAX_CONFIG_BYTES)}"}` }],
  ])('refuses %s without starting anything', async (_name, args) => {
    // The cast lets the wrongly shaped arguments past the type checker. The oversized case is
    // valid JSON, 8 characters of wrapping around `MAX_CONFIG_BYTES` letters, so only its size can
    // get it refused.
    await expect(port.connect(args as { config: string })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(events).toEqual([]);
  });
});
