// The host's port implementations, built once for the app directory and the host settings.
import { readFile } from 'node:fs/promises';
import type { BridgeEvents } from '../src/platform/protocol';
import type { AppDirs, HostConfig } from './config';
import type { PortTable } from './handlers';
import { createHttpPort } from './http';
import { createNetPort } from './net';
import { createPrefsPort } from './prefs';

export interface HostPortsContext {
  dirs: AppDirs;
  host: HostConfig;
  /** The repository root: assets/ lives there. */
  root: string;
  emit: <E extends keyof BridgeEvents>(name: E, payload: BridgeEvents[E]) => void;
}

export interface HostPorts {
  table: PortTable;
  /** Stops what the ports keep running (the core); called once on the way out. */
  dispose(): Promise<void>;
}

export async function createHostPorts(ctx: HostPortsContext): Promise<HostPorts> {
  const caCertsPem = ctx.host.caCertFiles
    ? await Promise.all(ctx.host.caCertFiles.map((file) => readFile(file, 'utf8')))
    : undefined;
  const table: PortTable = {
    http: createHttpPort({
      ...(ctx.host.httpBodyCapBytes === undefined ? {} : { bodyCapBytes: ctx.host.httpBodyCapBytes }),
      ...(caCertsPem ? { caCertsPem } : {}),
    }),
    net: createNetPort(),
    prefs: createPrefsPort({ dir: ctx.dirs.appSupport }),
  };
  return { table, dispose: async () => undefined };
}
