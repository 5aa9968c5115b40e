// The native side of `app.vantorel.client/proxy`: runs the proxy core with the page's configuration and
// reports its connected state. Calls run one at a time; a connect or disconnect cancels a connect that is
// still waiting for the core to come up.
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonMap, type JsonMap } from '../../src/models/json_values';
import { invalidArgument, PlatformError } from '../../src/platform/errors';
import type { Port, ProxyConnectArgs } from '../../src/platform/protocol';
import { SerialQueue } from '../serial_queue';
import { replaceFileAtomically } from '../store/atomic_file';
import { ensurePrivateDir } from '../store/private_dir';
import { CorePidFile } from './core_pid_file';
import { CoreProcess, CoreStartError } from './core_process';
import { findOnPath, resolveExecutable } from './executables';
import { portAccepts, waitUntilAccepting } from './port_probe';
import { withoutTunInbound } from './tun_inbound';
import { coreTunRight, type TunRightCheck } from './tun_right';

export interface ProxyCoreOptions {
  /** The core executable: a path, or a name looked up on PATH. */
  coreExecutable: string;
  /** The application-support directory: the configuration goes here and the core runs in it. */
  supportDir: string;
  /** The core's output is appended here (mode 0600). */
  logFile: string;
  emitStatus: (connected: boolean) => void;
  env?: NodeJS.ProcessEnv;
  /** The configuration's HTTP inbound on 127.0.0.1; the core counts as up once it accepts. */
  httpPort?: number;
  readyTimeoutMs?: number;
  /** Whether the core may create a TUN device (default: the real check); without it, no TUN inbound. */
  tunRight?: TunRightCheck;
  stopGraceMs?: number;
  killWaitMs?: number;
}

export type ProxyPort = Port<'proxy'> & {
  /** Stops a running core; for the host's own shutdown. */
  dispose(): Promise<boolean>;
};

export const CONFIG_FILE_NAME = 'core-config.json';
export const PID_FILE_NAME = 'core.pid';
export const MAX_CONFIG_BYTES = 4 * 1024 * 1024;
const MAX_LOG_BYTES = 4 * 1024 * 1024;

export function createProxyPort(options: ProxyCoreOptions): ProxyPort {
  const driver = new CoreDriver(options);
  return {
    connect: (args) => driver.connect(args),
    disconnect: () => driver.disconnect(),
    isConnected: async () => driver.connected,
    dispose: () => driver.disconnect(),
  };
}

/** The record of the core that runs with this app directory's configuration. */
export function corePidFile(supportDir: string): CorePidFile {
  return new CorePidFile(join(supportDir, PID_FILE_NAME), join(supportDir, CONFIG_FILE_NAME));
}

/**
 * Ends a core that an earlier host of this app directory left running (one killed before it could stop it)
 * and removes its configuration; for the host's start, before anything may start a core.
 */
export async function endStaleCore(supportDir: string): Promise<void> {
  const pid = await corePidFile(supportDir).endStale();
  if (pid !== null) console.log(`[Host] Ended the proxy core (pid ${pid}) an earlier host left running`);
}

/**
 * The command that runs the core: through util-linux's setpriv where it exists, which sets the core's
 * parent-death signal, so the core ends with the host however the host ends (SIGKILL included).
 */
export function coreCommand(core: string, args: string[], env: NodeJS.ProcessEnv): [string, string[]] {
  const setpriv = process.platform === 'linux' ? findOnPath('setpriv', env) : null;
  return setpriv ? [setpriv, ['--pdeathsig', 'KILL', '--', core, ...args]] : [core, args];
}

/** Validates the connect arguments at the edge: a bounded text holding one JSON object. */
export function parseConnectArgs(args: unknown): string {
  const config = (args as Partial<ProxyConnectArgs> | null)?.config;
  if (typeof config !== 'string') throw invalidArgument('config must be a text');
  if (Buffer.byteLength(config, 'utf8') > MAX_CONFIG_BYTES) throw invalidArgument('config is too large');
  let doc: unknown;
  try {
    doc = JSON.parse(config);
  } catch {
    throw invalidArgument('config is not JSON');
  }
  if (!isJsonMap(doc)) throw invalidArgument('config is not a JSON object');
  return config;
}

interface CoreRun {
  core: CoreProcess;
  finished: Promise<void>;
}

class CoreDriver {
  connected = false;
  private run: CoreRun | null = null;
  private readonly queue = new SerialQueue();
  /** The clean-up of the last core, which removes the configuration file. */
  private lastFinished: Promise<void> = Promise.resolve();
  private startAbort: AbortController | null = null;
  private readonly configPath: string;
  private readonly pidFile: CorePidFile;
  private readonly httpPort: number;
  private tunNoticeLogged = false;

  constructor(private readonly options: ProxyCoreOptions) {
    this.configPath = join(options.supportDir, CONFIG_FILE_NAME);
    this.pidFile = corePidFile(options.supportDir);
    this.httpPort = options.httpPort ?? 10809;
  }

  async connect(args: unknown): Promise<boolean> {
    const config = parseConnectArgs(args);
    this.startAbort?.abort();
    const abort = new AbortController();
    this.startAbort = abort;
    return this.queue.run(() => this.start(config, abort.signal));
  }

  disconnect(): Promise<boolean> {
    this.startAbort?.abort();
    return this.queue.run(() => this.stopCore());
  }

  private setConnected(value: boolean): void {
    if (this.connected === value) return;
    this.connected = value;
    this.options.emitStatus(value);
  }

  private async start(config: string, aborted: AbortSignal): Promise<boolean> {
    if (!(await this.stopCore())) throw new PlatformError('core_stuck', 'the running core did not stop');
    if (aborted.aborted) return false;
    if (await portAccepts(this.httpPort))
      throw new PlatformError('port_in_use', `127.0.0.1:${this.httpPort} is already in use`);
    const env = this.options.env ?? process.env;
    const executable = resolveExecutable(this.options.coreExecutable, env);
    if (!executable) {
      throw new PlatformError(
        'core_unavailable',
        `cannot start the core "${this.options.coreExecutable}": no such executable`,
      );
    }
    const document = await this.documentFor(config, executable);
    await ensurePrivateDir(this.options.supportDir);
    await replaceFileAtomically(this.configPath, document, 0o600);
    const log = await openLog(this.options.logFile);
    const [command, args] = coreCommand(executable, ['run', '-c', this.configPath], env);
    const core = CoreProcess.start({ executable: command, args, cwd: this.options.supportDir, env, log });
    if (core.pid !== undefined) {
      log.write(`--- core pid ${core.pid}\n`);
      await this.pidFile.record(core.pid).catch(() => {});
    }
    const run: CoreRun = { core, finished: Promise.resolve() };
    run.finished = core.ended.then((end) => this.cleanUp(run, log, end?.message));
    this.run = run;
    this.lastFinished = run.finished;
    const up = await waitUntilAccepting(this.httpPort, {
      timeoutMs: this.options.readyTimeoutMs ?? 20_000,
      until: core.ended,
      signal: aborted,
    });
    if (up && core.running) {
      this.setConnected(true);
      return true;
    }
    if (core.running) await this.stopCore();
    const end = await core.ended;
    if (end instanceof CoreStartError) throw new PlatformError('core_unavailable', end.message);
    const line = core.firstErrorLine;
    if (line !== null) throw new PlatformError('core_failed', line);
    return false;
  }

  /** The page's document unchanged when the core may create a TUN device, else without its TUN inbound. */
  private async documentFor(config: string, executable: string): Promise<string> {
    const right = await (this.options.tunRight ?? coreTunRight)(executable);
    if (right.allowed) return config;
    const local = withoutTunInbound(JSON.parse(config) as JsonMap);
    if (local === null) return config;
    this.logTunNotice(right.reason);
    return JSON.stringify(local);
  }

  private logTunNotice(reason: string): void {
    if (this.tunNoticeLogged) return;
    this.tunNoticeLogged = true;
    console.log(
      `[Host] The proxy core runs without its TUN inbound, as a local proxy on its SOCKS and HTTP inbounds only: ${reason}. The README ("The proxy core and TUN") says how to give it the right.`,
    );
  }

  private async stopCore(): Promise<boolean> {
    const run = this.run;
    if (!run) {
      await this.lastFinished;
      return true;
    }
    const stopped = await run.core.stop(this.options.stopGraceMs ?? 3000, this.options.killWaitMs ?? 2000);
    if (!stopped) return false;
    await run.finished;
    return true;
  }

  /** Runs once per core, on whatever end; an unexpected exit is reported as a drop. */
  private async cleanUp(run: CoreRun, log: WriteStream, reason: string | undefined) {
    if (this.run === run) {
      this.run = null;
      this.setConnected(false);
    }
    log.end(`--- core ended: ${reason ?? 'clean exit'}\n`);
    await rm(this.configPath, { force: true }).catch(() => {});
    await this.pidFile.clear().catch(() => {});
  }
}

async function openLog(path: string): Promise<WriteStream> {
  const size = await stat(path).then(
    (s) => s.size,
    () => 0,
  );
  if (size > MAX_LOG_BYTES) await rename(path, `${path}.1`);
  const stream = createWriteStream(path, { flags: 'a', mode: 0o600 });
  stream.on('error', () => {});
  stream.write(`--- core started ${new Date().toISOString()}\n`);
  return stream;
}
