import { toSingboxOutbound } from './singbox_outbound';

/**
 * A server node's fields and its own operations, without the link readers: the page rebuilds the nodes that
 * the subscription worker read from this alone, so its bundle carries none of them (`ServerNode` adds the
 * readers). Nodes compare by identity; only `latency` changes.
 */
export class ServerNodeRecord {
  readonly name: string;
  /** As parsed, not trimmed: consumers trim it. */
  readonly host: string;
  /** 0 when the link names none or it does not parse. */
  readonly port: number;
  /** "vless", "vmess", "trojan", "shadowsocks", "hysteria2", "tuic", "anytls", "wireguard" (Clash may leave "hy2", "ss", "wg"). */
  readonly type: string;
  readonly credential: string | undefined;
  readonly alterId: string | undefined;
  readonly network: string | undefined;
  readonly security: string | undefined;
  readonly extras: Readonly<Record<string, unknown>>;
  /** Last measured latency in milliseconds. */
  latency: number | undefined;

  constructor(fields: {
    name: string;
    host: string;
    port: number;
    type: string;
    credential?: string | undefined;
    alterId?: string | undefined;
    network?: string | undefined;
    security?: string | undefined;
    extras?: Record<string, unknown> | undefined;
  }) {
    this.name = fields.name;
    this.host = fields.host;
    this.port = fields.port;
    this.type = fields.type;
    this.credential = fields.credential;
    this.alterId = fields.alterId;
    this.network = fields.network;
    this.security = fields.security;
    this.extras = fields.extras ?? {};
    this.latency = undefined;
  }

  /**
   * This node as one entry of a sing-box `outbounds` array. Throws a StateError for WireGuard (built as an
   * endpoint instead) and an UnsupportedError for a type the core is not given.
   */
  toSingboxOutbound({ tag = 'proxy' }: { tag?: string } = {}): Record<string, unknown> {
    return toSingboxOutbound(this, tag);
  }

  toString(): string {
    return `${this.name} (${this.host}:${this.port})`;
  }
}
