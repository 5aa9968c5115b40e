// The host's port implementations, built once for the app directory and the host settings.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BridgeEvents } from '../src/platform/protocol';
import type { PortTable } from './bridge/handlers';
import type { SupportSettings } from './chat/chat_address';
import { chromiumChatWindows } from './chat/chat_browser';
import { ChatWrapper } from './chat/chat_wrapper';
import { createChatwootPort, recordingChatWindows } from './chat/chatwoot_window';
import type { AppDirs, HostConfig } from './config';
import { createProxyPort, endStaleCore } from './core/proxy_core';
import { tunRightFor } from './core/tun_right';
import { createHttpPort } from './net/http';
import { createNetPort } from './net/net';
import { createAssetsPort } from './store/assets';
import { createFilesPort } from './store/files';
import { createPrefsPort } from './store/prefs';
import { recordingOpener } from './windows/link_recording';
import { createLinksPort } from './windows/links';

export interface HostPortsContext {
  dirs: AppDirs;
  host: HostConfig;
  /** The repository root: assets/ lives there. */
  root: string;
  /**
   * Generic over the event name, so a payload must have the type that the bridge protocol gives
   * for exactly that event.
   */
  emit: <E extends keyof BridgeEvents>(name: E, payload: BridgeEvents[E]) => void;
  /** The configured chat servers: the only ones the chat window opens. */
  support: SupportSettings;
  /** The host's origin, once it listens. */
  hostOrigin: () => string | null;
}

export interface HostPorts {
  table: PortTable;
  /** The host's own pages the ports serve (the chat window's page). */
  routes: (req: IncomingMessage, res: ServerResponse, origin: string) => boolean;
  /** Stops what the ports keep running (the core); called once on the way out. */
  dispose(): Promise<void>;
}

/**
 * Reads the certificates first, then ends a stale core, and only then builds the ports. A
 * rejection in either awaited step leaves no port behind that would need disposing.
 */
export async function createHostPorts(ctx: HostPortsContext): Promise<HostPorts> {
  const { dirs, host } = ctx;
  // The files are read in parallel, and one unreadable file rejects the whole call. The result
  // stays undefined when no list is configured, and the spreads below then leave the option out.
  const caCertsPem = host.caCertFiles
    ? await Promise.all(host.caCertFiles.map((file) => readFile(file, 'utf8')))
    : undefined;
  // Awaited before the proxy port is made, since both work on the same support directory.
  await endStaleCore(dirs.appSupport);
  const proxy = createProxyPort({
    coreExecutable: host.coreExecutable ?? 'sing-box',
    supportDir: dirs.appSupport,
    logFile: join(dirs.appSupport, 'core.log'),
    emitStatus: (connected) => ctx.emit('proxyStatus', connected),
    tunRight: tunRightFor(host.coreTun),
  });
  const wrapper = new ChatWrapper(ctx.support);
  // A configured record file swaps the Chromium windows for recording ones. The wrapper is built
  // either way, because the routes below use it in both cases.
  const chatwoot = createChatwootPort(
    host.chatRecordFile
      ? recordingChatWindows(host.chatRecordFile)
      : chromiumChatWindows({
          wrapper,
          hostOrigin: ctx.hostOrigin,
          launchDir: dirs.launch,
          profileDir: dirs.chatProfile,
          ...(caCertsPem ? { caCertsPem } : {}),
        }),
    ctx.support,
  );
  // Optional settings are spread in only when they are set, so an unset one is an absent key and
  // the port's own default applies.
  const table: PortTable = {
    http: createHttpPort({
      ...(host.httpBodyCapBytes === undefined ? {} : { bodyCapBytes: host.httpBodyCapBytes }),
      ...(caCertsPem ? { caCertsPem } : {}),
    }),
    net: createNetPort(),
    prefs: createPrefsPort({ dir: dirs.appSupport }),
    files: createFilesPort({ appSupportDir: dirs.appSupport, documentsDir: dirs.documents }),
    assets: createAssetsPort(join(ctx.root, 'assets')),
    links: createLinksPort(host.linkRecordFile ? { opener: recordingOpener(host.linkRecordFile) } : {}),
    proxy,
    chatwoot,
  };
  return {
    table,
    // The same wrapper instance that the Chromium chat windows were given, so page and window
    // share its state.
    routes: (req, res, origin) => wrapper.route(req, res, origin),
    // Strictly in sequence: disposing the proxy starts only once the chat port's disposal has
    // resolved.
    dispose: async () => {
      await chatwoot.dispose();
      await proxy.dispose();
    },
  };
}
