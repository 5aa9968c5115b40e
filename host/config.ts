// The host-only part of the settings file: values the page never sees.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { isJsonMap } from '../src/models/json_values';
import { errnoOf } from './store/file_fault';

export interface HostConfig {
  /** Path of the sing-box executable; when absent the core is looked up on PATH. */
  coreExecutable?: string;
  /** Whether the core gets the TUN inbound: "auto" (by its right to create the device), "on" or "off". */
  coreTun?: CoreTunSetting;
  /** PEM files of extra certificate authorities trusted by the http port (test CAs). */
  caCertFiles?: string[];
  /** Largest HTTP answer body the http port accepts, in bytes (16 MiB by default). */
  httpBodyCapBytes?: number;
  /** The app directory; `--app-dir` wins over it. */
  appDir?: string;
  /** When set, external links are recorded into this JSON-lines file instead of being opened. */
  linkRecordFile?: string;
  /** When set, support-chat windows are recorded into this JSON-lines file instead of being shown. */
  chatRecordFile?: string;
}

export const CORE_TUN_SETTINGS = ['auto', 'on', 'off'] as const;
export type CoreTunSetting = (typeof CORE_TUN_SETTINGS)[number];

/** A settings file: the page's settings overrides at the top level, host-only values under `host`. */
export interface SettingsFile {
  page: Record<string, unknown>;
  host: HostConfig;
}

/**
 * Reads and checks the settings file at `file`. A failure names the file and the reason, never a piece of its
 * content (the file may be any file the user pointed at).
 */
export async function readSettingsFile(file: string): Promise<SettingsFile> {
  const path = resolve(file);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new TypeError(`settings file ${path}: cannot be read (${errnoOf(error)})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new TypeError(`settings file ${path}: not valid JSON`);
  }
  return parseSettingsFile(data, dirname(path));
}

/** Splits and checks a parsed settings file; relative paths are taken from the file's directory. */
export function parseSettingsFile(data: unknown, baseDir: string): SettingsFile {
  if (!isJsonMap(data)) throw new TypeError('settings: expected a JSON object');
  const { host, ...page } = data;
  return { page, host: parseHostConfig(host ?? {}, baseDir) };
}

function parseHostConfig(data: unknown, baseDir: string): HostConfig {
  if (!isJsonMap(data)) throw new TypeError('settings.host: expected an object');
  const d = data;
  const path = (key: string): string | undefined => {
    const value = d[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || value === '')
      throw new TypeError(`settings.host.${key}: expected a path`);
    return isAbsolute(value) ? value : resolve(baseDir, value);
  };
  const config: HostConfig = {};
  const core = path('coreExecutable');
  if (core) config.coreExecutable = core;
  const appDir = path('appDir');
  if (appDir) config.appDir = appDir;
  const record = path('linkRecordFile');
  if (record) config.linkRecordFile = record;
  const chatRecord = path('chatRecordFile');
  if (chatRecord) config.chatRecordFile = chatRecord;
  if (d.coreTun !== undefined) {
    if (!CORE_TUN_SETTINGS.includes(d.coreTun as CoreTunSetting))
      throw new TypeError('settings.host.coreTun: expected "auto", "on" or "off"');
    config.coreTun = d.coreTun as CoreTunSetting;
  }
  if (d.caCertFiles !== undefined) {
    if (!Array.isArray(d.caCertFiles) || d.caCertFiles.some((f) => typeof f !== 'string' || f === '')) {
      throw new TypeError('settings.host.caCertFiles: expected a list of paths');
    }
    config.caCertFiles = (d.caCertFiles as string[]).map((f) => (isAbsolute(f) ? f : resolve(baseDir, f)));
  }
  if (d.httpBodyCapBytes !== undefined) {
    const cap = d.httpBodyCapBytes;
    if (typeof cap !== 'number' || !Number.isSafeInteger(cap) || cap <= 0) {
      throw new TypeError('settings.host.httpBodyCapBytes: expected a positive integer');
    }
    config.httpBodyCapBytes = cap;
  }
  return config;
}

/** `$XDG_DATA_HOME/vantorel-client`, else `~/.local/share/vantorel-client`. */
export function defaultAppDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(base, 'vantorel-client');
}

export interface AppDirs {
  root: string;
  appSupport: string;
  documents: string;
  profile: string;
  /** The support-chat window's own browser profile, wiped on sign-out. */
  chatProfile: string;
  /** Launch files of app windows on their way (see launch_file.ts). */
  launch: string;
  socket: string;
}

export function appDirs(root: string): AppDirs {
  return {
    root,
    appSupport: join(root, 'support'),
    documents: join(root, 'documents'),
    profile: join(root, 'chromium-profile'),
    chatProfile: join(root, 'chat-profile'),
    launch: join(root, 'launch'),
    socket: join(root, 'host.sock'),
  };
}
