import { fromAnytls } from './node_links/anytls';
import { fromClashConfig } from './node_links/clash_entry';
import { fromHysteria2 } from './node_links/hysteria2';
import type { NodeFields } from './node_links/link_common';
import { linkContentFields } from './node_links/link_content';
import { fromShadowsocks } from './node_links/shadowsocks';
import { fromTrojan } from './node_links/trojan';
import { fromTuic } from './node_links/tuic';
import { fromVless } from './node_links/vless';
import { fromVmess } from './node_links/vmess';
import { fromWireGuard } from './node_links/wireguard';
import { ServerNodeRecord } from './server_node_record';

/** Subscription texts longer than this (in UTF-16 units) are refused before any parsing. */
export const MAX_SUBSCRIPTION_TEXT = 8 * 1024 * 1024;

/**
 * One proxy server of the user's subscription, with the readers that make nodes from share links and Clash
 * entries. Only the subscription worker and the tests use the readers; the page builds nodes as
 * `ServerNodeRecord`s, which have the same fields and operations.
 */
export class ServerNode extends ServerNodeRecord {
  // Share-link parsers: the whole trimmed link in, a node or undefined out; no failure escapes.
  static fromVless(link: string): ServerNode | undefined {
    return ServerNode.safely(fromVless, link);
  }

  /** Throws "Invalid VMess link" or "Failed to parse VMess link: …". */
  static fromVmess(link: string): ServerNode {
    return new ServerNode(fromVmess(link));
  }

  static fromTrojan(link: string): ServerNode | undefined {
    return ServerNode.safely(fromTrojan, link);
  }

  static fromShadowsocks(link: string): ServerNode | undefined {
    return ServerNode.safely(fromShadowsocks, link);
  }

  static fromHysteria2(link: string): ServerNode | undefined {
    return ServerNode.safely(fromHysteria2, link);
  }

  static fromTuic(link: string): ServerNode | undefined {
    return ServerNode.safely(fromTuic, link);
  }

  static fromAnytls(link: string): ServerNode | undefined {
    return ServerNode.safely(fromAnytls, link);
  }

  static fromWireGuard(link: string): ServerNode | undefined {
    return ServerNode.safely(fromWireGuard, link);
  }

  /** The nodes of a text of links or base64, in content order; unreadable parts add nothing. */
  static parseFromContent(text: string): ServerNode[] {
    if (text.length > MAX_SUBSCRIPTION_TEXT) return [];
    return linkContentFields(text).map((fields) => new ServerNode(fields));
  }

  /** One Clash proxy entry; throws UnsupportedError for a type it does not know, TypeError for a bad field. */
  static fromClashConfig(entry: Record<string, unknown>): ServerNode {
    return new ServerNode(fromClashConfig(entry));
  }

  private static safely(
    parse: (link: string) => NodeFields | undefined,
    link: string,
  ): ServerNode | undefined {
    try {
      const fields = parse(link);
      return fields === undefined ? undefined : new ServerNode(fields);
    } catch {
      return undefined;
    }
  }
}
