// The one schema of the bridge between the page and the host. Both ends and the test fakes are typed from it,
// so a renamed call or a changed argument breaks the build on both sides.

export const PROTOCOL_VERSION = 1;

/**
 * The bridge's WebSocket path and subprotocols: the page offers the bridge's own and one that authorises it,
 * either the one-time launch ticket its address brought (`ticket.`) or the session credential a ticket was
 * exchanged for (`token.`), which a reload or a reconnect presents.
 */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_SUBPROTOCOL = 'vantorel.bridge';
export const TOKEN_SUBPROTOCOL_PREFIX = 'token.';
export const TICKET_SUBPROTOCOL_PREFIX = 'ticket.';

/** Bytes travel as base64 text inside JSON frames. */
export type Base64 = string;

export type PrefValue = string | number | boolean | string[];
export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export interface TypedPref {
  type: PrefType;
  value: PrefValue;
}
/** Every stored preference with its type, keyed by name. */
export type PrefSnapshot = Record<string, TypedPref>;

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order; names keep their case. */
  headers?: [string, string][];
  /** Text bodies are sent as UTF-8. */
  bodyText?: string;
  bodyBase64?: Base64;
  timeoutMs: number;
  /** Limit for opening the connection (to the proxy when one is given); `timeoutMs` still bounds the whole. */
  connectTimeoutMs?: number;
  /** Limit from the opened connection to the response head. */
  headTimeoutMs?: number;
  /** "host:port" of an HTTP proxy to send the request through (plain http URLs only). */
  proxy?: string;
}
export interface HttpResponse {
  status: number;
  /** Lower-cased names, in the order received. */
  headers: [string, string][];
  /** The body exactly as it arrived. */
  bodyBase64: Base64;
}
/** How an HTTP request failed before it produced an answer. */
export type HttpFailureKind = 'socket' | 'tls' | 'client' | 'timeout';

export type Directory = 'appSupport' | 'documents';
export interface FileRef {
  dir: Directory;
  name: string;
}

export interface UdpExchange {
  host: string;
  port: number;
  payloadBase64: Base64;
  timeoutMs: number;
  /** Only an answer whose bytes satisfy this rule ends the exchange; others are ignored. */
  accept: 'any' | 'quicVersionNegotiation';
}

export interface AppInfo {
  versionName: string;
  platform: 'android';
}

export interface ProxyConnectArgs {
  config: string;
}

/** The account as the chat window signs it in; `email` and `avatar_url` only when known. */
export interface ChatwootChannelIdentity {
  identifier: string;
  user: {
    identifier_hash: string;
    name: string;
    email?: string;
    avatar_url?: string;
    custom_attributes: Record<string, unknown>;
  };
}
export interface ChatwootOpenArgs {
  widgetUrl: string;
  identity: ChatwootChannelIdentity;
}

/** The calls of each domain: `name: (args) => result`. */
export interface BridgeSchema {
  http: {
    request(args: HttpRequest): HttpResponse;
  };
  net: {
    /** Milliseconds from the start of name resolution until the connection stood. */
    tcpConnect(args: { host: string; port: number; timeoutMs: number }): { elapsedMs: number };
    /** Sends one datagram on a connected socket; answers the first accepted reply and the elapsed time. */
    udpExchange(args: UdpExchange): { elapsedMs: number; replyBase64: Base64 };
    lookup(args: { host: string; timeoutMs: number }): { addresses: string[] };
  };
  prefs: {
    load(args: Record<string, never>): PrefSnapshot;
    set(args: { key: string; pref: TypedPref }): null;
    remove(args: { key: string }): null;
  };
  files: {
    exists(args: FileRef): boolean;
    length(args: FileRef): number;
    read(args: FileRef): Base64;
    write(args: FileRef & { dataBase64: Base64 }): null;
    create(args: FileRef): null;
    delete(args: FileRef): null;
    /** The absolute path of a named file, for documents handed to the core. */
    path(args: FileRef): string;
  };
  assets: {
    list(args: Record<string, never>): string[];
    /** `name` is a path below assets/, such as "bin/geoip.dat". */
    read(args: { name: string }): Base64;
  };
  links: {
    canOpen(args: { url: string }): boolean;
    open(args: { url: string }): boolean;
  };
  deepLinks: {
    initial(args: Record<string, never>): string | null;
  };
  app: {
    info(args: Record<string, never>): AppInfo;
    settings(args: Record<string, never>): import('./settings').Settings;
    exit(args: { code: number }): null;
  };
  proxy: {
    connect(args: ProxyConnectArgs): boolean;
    disconnect(args: Record<string, never>): boolean;
    isConnected(args: Record<string, never>): boolean;
  };
  chatwoot: {
    openAuthenticatedWidget(args: ChatwootOpenArgs): boolean;
    closeAuthenticatedWidget(args: Record<string, never>): boolean;
  };
}

/** Events pushed by the host. */
export interface BridgeEvents {
  /** `app.vantorel.client/proxy_status`: the core's connected state (any value; the page maps it). */
  proxyStatus: unknown;
  deepLink: string;
  signal: 'SIGINT' | 'SIGTERM';
}

export type Domain = keyof BridgeSchema;
export type MethodOf<D extends Domain> = keyof BridgeSchema[D] & string;
type Fn<D extends Domain, M extends MethodOf<D>> = BridgeSchema[D][M] extends (args: infer A) => infer R
  ? { args: A; result: R }
  : never;
export type ArgsOf<D extends Domain, M extends MethodOf<D>> = Fn<D, M>['args'];
export type ResultOf<D extends Domain, M extends MethodOf<D>> = Fn<D, M>['result'];

/** A domain's calls as asynchronous functions: what the page client, host handlers and fakes implement. */
export type Port<D extends Domain> = {
  [M in MethodOf<D>]: (args: ArgsOf<D, M>) => Promise<ResultOf<D, M>>;
};
export type Ports = { [D in Domain]: Port<D> };

export type ErrorKind = 'platform' | 'notImplemented' | 'transport';
export interface WireError {
  kind: ErrorKind;
  code: string;
  message: string | null;
}

export type ClientFrame = { t: 'call'; id: number; domain: string; method: string; args: unknown };
export type HostFrame =
  /** `credential` only on a connection a launch ticket opened: the page keeps it for reloads. */
  | { t: 'hello'; version: number; credential?: string }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: WireError }
  | { t: 'event'; name: keyof BridgeEvents; payload: unknown };
