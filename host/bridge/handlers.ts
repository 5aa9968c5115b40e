// The host's side of the bridge: a table of ports by domain and the dispatch of one call frame to it.
import { isJsonMap } from '../../src/models/json_values';
import { PlatformError } from '../../src/platform/errors';
import type { ClientFrame, Domain, HostFrame, MethodOf, Port, WireError } from '../../src/platform/protocol';

export type PortTable = { [D in Domain]?: Port<D> };
type Method = (args: unknown) => Promise<unknown>;

const MAX_NAME_LENGTH = 64;
const INTERNAL: WireError = { kind: 'platform', code: 'internal', message: 'internal error' };

/**
 * The calls the page may make, checked against the schema in both directions by the type: a port's other
 * members (such as a host-side `dispose`) are never reachable over the bridge.
 */
const BRIDGE_METHODS: { [D in Domain]: { [M in MethodOf<D>]: true } } = {
  http: { request: true },
  net: { tcpConnect: true, udpExchange: true, lookup: true },
  prefs: { load: true, set: true, remove: true },
  files: { exists: true, length: true, read: true, write: true, create: true, delete: true, path: true },
  assets: { list: true, read: true },
  links: { canOpen: true, open: true },
  deepLinks: { initial: true },
  app: { info: true, settings: true, exit: true },
  proxy: { connect: true, disconnect: true, isConnected: true },
  chatwoot: { openAuthenticatedWidget: true, closeAuthenticatedWidget: true },
};

function methodsOf(domain: string, port: object): Map<string, Method> {
  const methods = new Map<string, Method>();
  const allowed = Object.hasOwn(BRIDGE_METHODS, domain) ? BRIDGE_METHODS[domain as Domain] : {};
  for (const name of Object.keys(allowed)) {
    const value: unknown = (port as Record<string, unknown>)[name];
    if (typeof value === 'function') methods.set(name, (value as Method).bind(port));
  }
  return methods;
}

export class Handlers {
  private readonly table = new Map<string, Map<string, Method>>();

  constructor(ports: PortTable) {
    for (const [domain, port] of Object.entries(ports))
      if (port) this.table.set(domain, methodsOf(domain, port));
  }

  /** Runs one call; every outcome, thrown or not, becomes a result frame. */
  async dispatch(frame: ClientFrame): Promise<HostFrame> {
    const method = this.table.get(frame.domain)?.get(frame.method);
    if (!method) {
      return { t: 'result', id: frame.id, ok: false, error: notImplemented(frame) };
    }
    try {
      return { t: 'result', id: frame.id, ok: true, value: (await method(frame.args)) ?? null };
    } catch (error) {
      return { t: 'result', id: frame.id, ok: false, error: wireErrorOf(error, frame) };
    }
  }
}

function notImplemented(frame: ClientFrame): WireError {
  return { kind: 'notImplemented', code: 'not_implemented', message: `${frame.domain}.${frame.method}` };
}

function wireErrorOf(error: unknown, frame: ClientFrame): WireError {
  if (error instanceof PlatformError) return error.toWire();
  // Messages of unexpected errors may hold paths or secrets: only the call and the error's class are logged.
  const name = error instanceof Error ? error.name : typeof error;
  console.log(`[Bridge] ${frame.domain}.${frame.method} failed: ${name}`);
  return INTERNAL;
}

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; id: number | null; reason: string };

/** Validates one text frame from the page. Frames that are not calls are refused, with their id when usable. */
export function parseClientFrame(text: string): ParsedFrame {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, id: null, reason: 'frame is not JSON' };
  }
  if (!isJsonMap(data)) return { ok: false, id: null, reason: 'frame is not an object' };
  const id = isFrameId(data.id) ? data.id : null;
  if (id === null) return { ok: false, id: null, reason: 'frame has no valid id' };
  if (data.t !== 'call') return { ok: false, id, reason: 'frame is not a call' };
  if (!isName(data.domain) || !isName(data.method)) {
    return { ok: false, id, reason: 'frame has no valid domain or method' };
  }
  const args = data.args === undefined ? {} : data.args;
  if (!isJsonMap(args)) return { ok: false, id, reason: 'arguments are not an object' };
  return { ok: true, frame: { t: 'call', id, domain: data.domain, method: data.method, args } };
}

function isFrameId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;
}

export function transportError(id: number, message: string): HostFrame {
  return { t: 'result', id, ok: false, error: { kind: 'transport', code: 'bad_frame', message } };
}
