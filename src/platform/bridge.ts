// The page's end of the bridge: one WebSocket to the host, calls as Promises, errors rebuilt as PlatformError.
import { PlatformError } from './errors';
import { EventHub } from './events';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  type BridgeEvents,
  type Domain,
  type HostFrame,
  type Ports,
  PROTOCOL_VERSION,
  TICKET_SUBPROTOCOL_PREFIX,
  TOKEN_SUBPROTOCOL_PREFIX,
  type WireError,
} from './protocol';

const EVENT_NAMES: ReadonlySet<string> = new Set<keyof BridgeEvents>(['proxyStatus', 'deepLink', 'signal']);

/** The part of the WebSocket API the bridge uses; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
export type SocketFactory = (url: string, protocols: string[]) => BridgeSocket;

/** What opens the bridge: the one-time launch ticket of the page's address, or the credential it was traded for. */
export type BridgeAuth = { ticket: string } | { credential: string };

export type BridgeOptions = BridgeAuth & {
  /** ws:// address of the host's bridge; by default the page's own origin. */
  url?: string;
  createSocket?: SocketFactory;
};

export interface Bridge {
  ports: Ports;
  events: EventHub;
  /** The session credential: the one presented, or the one the host traded a launch ticket for. */
  credential: string;
  /** Subscribes to the end of the connection; pending and later calls fail with kind 'transport'. */
  onClose(listener: () => void): () => void;
  close(): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: PlatformError) => void };

/** Opens the socket and resolves once the host's hello carried this page's protocol version. */
export function connectBridge(options: BridgeOptions): Promise<Bridge> {
  const url = options.url ?? defaultBridgeUrl();
  const createSocket = options.createSocket ?? ((u, p) => new WebSocket(u, p));
  const offer =
    'ticket' in options
      ? `${TICKET_SUBPROTOCOL_PREFIX}${options.ticket}`
      : `${TOKEN_SUBPROTOCOL_PREFIX}${options.credential}`;
  const socket = createSocket(url, [BRIDGE_SUBPROTOCOL, offer]);
  return new Promise((resolve, reject) => {
    const client = new BridgeClient(socket, 'credential' in options ? options.credential : null);
    client.ready.then(() => resolve(client.bridge), reject);
  });
}

export function defaultBridgeUrl(): string {
  return `ws://${location.host}${BRIDGE_PATH}`;
}

export const CREDENTIAL_STORAGE_KEY = 'vantorel.bridgeCredential';
const CREDENTIAL_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * What this page opens the bridge with: the launch ticket of `#ticket=…` in its address, which is removed from
 * the address bar at once, else the credential this tab kept (session storage, same origin only) from an
 * earlier load. Null when there is neither.
 */
export function takeLaunchAuth(): BridgeAuth | null {
  const match = /(?:^#|&)ticket=([A-Za-z0-9_-]{16,128})(?:&|$)/.exec(location.hash);
  if (location.hash) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  if (match?.[1]) return { ticket: match[1] };
  const kept = sessionStorage.getItem(CREDENTIAL_STORAGE_KEY);
  return kept !== null && CREDENTIAL_FORM.test(kept) ? { credential: kept } : null;
}

/** Keeps the bridge's credential for a reload or a reconnect of this tab. */
export function keepCredential(bridge: Pick<Bridge, 'credential'>): void {
  sessionStorage.setItem(CREDENTIAL_STORAGE_KEY, bridge.credential);
}

class BridgeClient {
  private nextId = 1;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners = new Set<() => void>();
  private readonly events = new EventHub();
  readonly ready: Promise<void>;
  readonly bridge: Bridge;

  constructor(
    private readonly socket: BridgeSocket,
    private credential: string | null,
  ) {
    let settle: { resolve: () => void; reject: (e: PlatformError) => void } | null = null;
    this.ready = new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
    const failReady = (message: string) => settle?.reject(transportError('closed', message));
    socket.addEventListener('message', (event) => {
      const frame = parseHostFrame(event.data);
      if (frame?.t === 'hello') {
        this.credential ??= frame.credential ?? null;
        if (frame.version !== PROTOCOL_VERSION) {
          failReady(`host speaks protocol ${frame.version}, page ${PROTOCOL_VERSION}`);
          socket.close();
        } else if (this.credential === null) {
          failReady('the host gave no credential for the launch ticket');
          socket.close();
        } else settle?.resolve();
        settle = null;
      } else if (frame) this.receive(frame);
    });
    socket.addEventListener('close', () => {
      failReady('the host refused or closed the connection');
      settle = null;
      this.shutDown();
    });
    socket.addEventListener('error', () => undefined);
    const client = this;
    this.bridge = {
      ports: this.makePorts(),
      events: this.events,
      get credential() {
        return client.credential ?? '';
      },
      onClose: (listener) => {
        this.closeListeners.add(listener);
        return () => this.closeListeners.delete(listener);
      },
      close: () => socket.close(),
    };
  }

  private call(domain: string, method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(transportError('closed', 'the bridge is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.socket.send(JSON.stringify({ t: 'call', id, domain, method, args: args ?? {} }));
      } catch {
        this.pending.delete(id);
        reject(transportError('send_failed', `${domain}.${method} could not be sent`));
      }
    });
  }

  private receive(frame: Exclude<HostFrame, { t: 'hello' }>): void {
    if (frame.t === 'event') {
      if (EVENT_NAMES.has(frame.name)) this.events.emit(frame.name, frame.payload as never);
      return;
    }
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.ok) pending.resolve(frame.value);
    else pending.reject(PlatformError.fromWire(frame.error));
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(transportError('closed', 'the bridge closed'));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
  }

  /** `ports.http.request(args)` becomes a call frame; the schema types every domain and method. */
  private makePorts(): Ports {
    const domains = new Map<string, object>();
    return new Proxy({} as Ports, {
      get: (_target, domain) => {
        if (typeof domain !== 'string') return undefined;
        let port = domains.get(domain);
        if (!port) {
          port = this.makePort(domain as Domain);
          domains.set(domain, port);
        }
        return port;
      },
    });
  }

  private makePort(domain: Domain): object {
    const methods = new Map<string, (args: unknown) => Promise<unknown>>();
    return new Proxy(
      {},
      {
        get: (_target, method) => {
          // Not a thenable: `await ports.http` must not turn into a call.
          if (typeof method !== 'string' || method === 'then') return undefined;
          let fn = methods.get(method);
          if (!fn) {
            fn = (args: unknown) => this.call(domain, method, args);
            methods.set(method, fn);
          }
          return fn;
        },
      },
    );
  }
}

function transportError(code: string, message: string): PlatformError {
  return new PlatformError(code, message, 'transport');
}

const ERROR_KINDS: ReadonlySet<string> = new Set(['platform', 'notImplemented', 'transport']);

/** Host frames are checked like any outside input: a malformed one is dropped. */
function parseHostFrame(data: unknown): HostFrame | null {
  if (typeof data !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (frame === null || typeof frame !== 'object') return null;
  const f = frame as Record<string, unknown>;
  if (f.t === 'hello') {
    if (typeof f.version !== 'number') return null;
    return typeof f.credential === 'string'
      ? { t: 'hello', version: f.version, credential: f.credential }
      : { t: 'hello', version: f.version };
  }
  if (f.t === 'event') {
    return typeof f.name === 'string'
      ? { t: 'event', name: f.name as keyof BridgeEvents, payload: f.payload }
      : null;
  }
  if (f.t !== 'result' || typeof f.id !== 'number') return null;
  if (f.ok === true) return { t: 'result', id: f.id, ok: true, value: f.value ?? null };
  const error = wireError(f.error) ?? { kind: 'transport', code: 'bad_frame', message: 'malformed answer' };
  return { t: 'result', id: f.id, ok: false, error };
}

function wireError(value: unknown): WireError | null {
  if (value === null || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.kind !== 'string' || !ERROR_KINDS.has(e.kind) || typeof e.code !== 'string') return null;
  const message = typeof e.message === 'string' ? e.message : null;
  return { kind: e.kind as WireError['kind'], code: e.code, message };
}
