// The host's command line: starts the bridge server and the ports, opens the app window, and stays the one
// host of its app directory (later invocations hand their deep link over and exit).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultSettings, mergeSettings, type Settings } from '../src/platform/settings';
import { CHAT_TEST_CA_FILE } from '../stand-in/service/chat_server';
import { startStandInService } from '../stand-in/service/server';
import { createAppPort, DeepLinkSource } from './app_port';
import { Handlers } from './bridge/handlers';
import { type HostServer, startHostServer } from './bridge/server';
import { type CliOptions, parseCliArgs } from './cli_args';
import {
  type AppDirs,
  appDirs,
  defaultAppDir,
  type HostConfig,
  readSettingsFile,
  type SettingsFile,
} from './config';
import { quitWhenCoreStops } from './core/core_quit';
import { createHostPorts } from './host_ports';
import { errnoOf } from './store/file_fault';
import { ensurePrivateDir } from './store/private_dir';
import { AppWindows } from './windows/app_window';
import { removeLaunchFiles } from './windows/launch_file';
import {
  claimInstance,
  type Handover,
  type InstanceListener,
  isAcceptableDeepLink,
} from './windows/single_instance';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Signal = 'SIGINT' | 'SIGTERM';

/** Points where other parts of the host hook into its life. */
export interface HostHooks {
  /**
   * A signal arrived while no page is attached; answers the exit code, or null to keep running. The host
   * installs one that stops the proxy core first and keeps running when it does not stop.
   */
  onSignalWithoutPage(signal: Signal): Promise<number | null>;
}
/**
 * A mutable object on purpose: the signal handlers look the hook up at the moment of the signal.
 * The default answers 0, which exits at once. startServing replaces it as soon as the ports exist.
 */
export const hostHooks: HostHooks = {
  onSignalWithoutPage: async () => 0,
};

interface Loaded {
  page: Record<string, unknown>;
  host: HostConfig;
  standIn: Awaited<ReturnType<typeof startStandInService>> | null;
}

/**
 * Resolves once the host is serving or the link has been handed over; it does not wait for the
 * host to end. The open server keeps the process alive after that.
 */
export async function runHost(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const cli = parseCliArgs(argv, env);
  const fileSettings = cli.settingsFile ? await readSettingsFile(cli.settingsFile) : null;
  // Refused before anything starts: a settings file with a wrong type stops the host here.
  if (fileSettings) mergeSettings(defaultSettings, fileSettings.page);
  // The command line wins over the settings file, which wins over the default. A relative path is
  // resolved against the working directory.
  const dirs = appDirs(resolve(cli.appDir ?? fileSettings?.host.appDir ?? defaultAppDir(env)));
  await makePrivateDirs(dirs);

  let link = cli.link;
  // A refused link does not stop the start. It becomes null, and the invocation goes on as if none
  // had been given.
  if (link !== null && !isAcceptableDeepLink(link)) {
    console.log('[Host] Ignoring the deep link: only bounded vantorel: links are accepted');
    link = null;
  }
  // The claim needs a callback before there is a server to serve it. The arrow passed below reads
  // this variable on each call, so the handler set later takes effect without a new claim.
  let onHandover: (handover: Handover) => void = () => undefined;
  const claim = await claimInstance(dirs.socket, link, (h) => onHandover(h));
  if (claim.handedOver) {
    console.log('Vantorel is already running: handed over to it.');
    return;
  }

  try {
    await startServing({ cli, env, dirs, link, fileSettings, claim, setOnHandover: (f) => (onHandover = f) });
  } catch (error) {
    // A start that fails halfway gives up the claim before the error goes on, so this process does
    // not keep listening as the host of a directory it does not serve.
    await claim.listener.close();
    throw error;
  }
}

interface ServeContext {
  cli: CliOptions;
  env: NodeJS.ProcessEnv;
  dirs: AppDirs;
  link: string | null;
  fileSettings: SettingsFile | null;
  claim: { listener: InstanceListener };
  setOnHandover: (handler: (handover: Handover) => void) => void;
}

/**
 * Brings the host up in dependency order: settings, ports, server, window, then the handover and
 * signal handlers. It runs only while the instance claim is held.
 */
async function startServing({ cli, env, dirs, link, fileSettings, claim, setOnHandover }: ServeContext) {
  // Only now is this the app directory's one host: the files of one before it can go.
  await removeLaunchFiles(dirs.launch);
  const loaded: Loaded = fileSettings
    ? { ...fileSettings, standIn: null }
    : {
        page: {},
        host: { coreExecutable: resolve(ROOT, 'stand-in/core/sing-box'), caCertFiles: [CHAT_TEST_CA_FILE] },
        standIn: await startStandInService(),
      };
  const settings: Settings = mergeSettings(
    defaultSettings,
    loaded.standIn ? loaded.standIn.settings() : loaded.page,
  );
  const deepLinks = new DeepLinkSource(link);
  // Ports and server need each other: the server takes the ports' routes and handlers, and the
  // ports emit through the server. The closures below read this variable late, so until it is set
  // an emit does nothing and the origin is null.
  let server: HostServer | null = null;
  let exiting = false;

  const ports = await createHostPorts({
    dirs,
    host: loaded.host,
    emit: (name, payload) => server?.emit(name, payload),
    root: ROOT,
    support: settings.support,
    hostOrigin: () => server?.origin ?? null,
  });
  // From here on a signal without a page goes through the proxy's disconnect. Without a proxy port
  // the answer is simply true.
  hostHooks.onSignalWithoutPage = quitWhenCoreStops(
    () => ports.table.proxy?.disconnect({}) ?? Promise.resolve(true),
  );
  // Runs once, as later calls return at the flag. The ports stop while the server can still emit
  // their last events. Launch files are removed before the claim is released, so the removal
  // cannot hit files of a host that takes over next.
  const shutdown = async (code: number) => {
    if (exiting) return;
    exiting = true;
    await ports.dispose();
    await server?.close();
    await removeLaunchFiles(dirs.launch);
    await claim.listener.close();
    await loaded.standIn?.close();
    process.exit(code);
  };
  const handlers = new Handlers({
    ...ports.table,
    deepLinks: deepLinks.port(),
    app: createAppPort({ versionName: versionName(), settings, requestExit: (code) => void shutdown(code) }),
  });
  server = await startHostServer({
    port: cli.port,
    distDir: resolve(ROOT, 'dist'),
    handlers,
    routes: ports.routes,
  });
  // A constant that is never null, so the closures below need no check on the variable above.
  const running = server;

  const windows = new AppWindows(running, dirs, env);
  // A failure is logged and turned into the outcome 'failed', so this promise does not reject and
  // callers can leave it unawaited.
  const openWindow = () =>
    windows.open().catch((error: unknown) => {
      console.log(`[Host] Could not open the app window: ${errnoOf(error)}`);
      return 'failed';
    });
  // With a page attached, the link goes to it as an event and no window opens; a handover without
  // a link then changes nothing. With no page attached, the link is stored first and the window
  // opened second, because the starting page reads the stored link.
  setOnHandover(({ link: handed }) => {
    if (running.attachedCount() > 0) {
      if (handed) running.emit('deepLink', handed);
      return;
    }
    // A window on its way reads the newest link when its page starts.
    if (handed) deepLinks.replace(handed);
    void openWindow().then((outcome) => {
      if (outcome === 'already-opening') console.log('[Host] The app window is opening: the link goes to it');
    });
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // An attached page gets the signal as an event and the host itself does not exit here.
    // Otherwise the hook decides: 0 shuts down with code 0, null keeps running, and a rejected
    // hook shuts down with code 1.
    process.on(signal, () => {
      if (running.attachedCount() > 0) running.emit('signal', signal);
      else
        void hostHooks.onSignalWithoutPage(signal).then(
          (code) => (code === null ? undefined : shutdown(code)),
          () => shutdown(1),
        );
    });
  }

  printBanner(running, loaded, dirs);
  if (cli.open) await openWindow();
  else console.log(`Open ${windows.printedAddress()}`);
}

/**
 * One after another, the root before the directories listed after it; the first failure stops the
 * start.
 */
async function makePrivateDirs(dirs: AppDirs): Promise<void> {
  for (const dir of [dirs.root, dirs.appSupport, dirs.documents, dirs.profile, dirs.launch])
    await ensurePrivateDir(dir);
}

/**
 * A version that is missing or not a string becomes 0.0.0, but an unreadable or malformed
 * package.json throws and fails the start.
 */
function versionName(): string {
  const pkg: unknown = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'));
  const version = (pkg as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

function printBanner(server: HostServer, loaded: Loaded, dirs: AppDirs): void {
  console.log(`Vantorel host on ${server.origin} (app directory ${dirs.root})`);
  if (loaded.standIn) {
    const { demo } = loaded.standIn;
    console.log(
      `No settings file given: using the stand-in service at ${loaded.standIn.origin} and the stand-in core`,
    );
    console.log(`Demo account: ${demo.email} / ${demo.password}`);
  }
}

// True only when this module is the script that was started, so importing it, for runHost or the
// hooks, starts nothing. The script path is made absolute and turned into a file URL to be
// comparable with the module's own.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    // Only the message is printed, not the stack. Code 2 marks a failed start, apart from the 1 of
    // a failed signal hook.
    console.error(`vantorel: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  });
}
