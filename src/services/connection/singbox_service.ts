import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { ServerNode } from '../../models/server_node';
import { isAddrOrPrefix } from '../../models/singbox_check/values';
import { _buildWireGuardEndpoint, isWireGuardType } from '../../models/singbox_wireguard_endpoint';
import { debugLog, errorText } from '../../utils/debug_log';
import { RemoteConfigService } from '../remote_config/remote_config_service';
import { AutoGroupPlanner } from './region_auto_planner';
import {
  SingboxFailoverGroup,
  type SingboxProxyConfig,
  SingboxTunConfigBuilder,
} from './singbox_config_builder';
import type { Rule } from './singbox_rule_migration';

/** Where the routing-rules document comes from: the decoded document, or nothing when there is none. */
export interface RoutingRulesSource {
  fetchRoutingRules(): Promise<unknown>;
}

export interface CustomRules {
  dns: Rule[];
  route: Rule[];
}

type RoutingOutbound = 'direct' | 'proxy' | 'block';
const DNS_SERVER_OF: Partial<Record<RoutingOutbound, string>> = { direct: 'local', proxy: 'remote' };

function _emptyCustomRules(): CustomRules {
  return { dns: [], route: [] };
}

function listOf(entry: Record<string, unknown>, key: string): unknown[] {
  const value = entry[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** One routing-rules entry as a matcher, or nothing when it matches nothing. */
function matcherOf(entry: Record<string, unknown>): { matcher: Rule; hasNames: boolean } | undefined {
  const geosite: string[] = [];
  const domain: string[] = [];
  const geoip: string[] = [];
  const cidr: string[] = [];
  for (const value of listOf(entry, 'domain').map(String)) {
    if (value.startsWith('geosite:')) geosite.push(value.slice(8));
    else if (value.startsWith('domain:')) domain.push(value.slice(7));
    else domain.push(value);
  }
  for (const value of listOf(entry, 'ip').map(String)) {
    if (value.startsWith('geoip:')) geoip.push(value.slice(6));
    else if (isAddrOrPrefix(value)) cidr.push(value);
    // The core refuses a whole document over one such value, so it is left out rather than passed on.
    else
      debugLog(`[SingboxService] Skipping routing-rules ip ${JSON.stringify(value)}: no address or prefix`);
  }
  const matcher: Rule = {};
  const lists: [string, string[]][] = [
    ['geosite', geosite],
    ['domain', domain],
    ['geoip', geoip],
    ['ip_cidr', cidr],
  ];
  for (const [key, list] of lists) if (list.length > 0) matcher[key] = list;
  if (Object.keys(matcher).length === 0) return undefined;
  return { matcher, hasNames: geosite.length > 0 || domain.length > 0 };
}

function isRoutingOutbound(tag: unknown): tag is RoutingOutbound {
  return tag === 'direct' || tag === 'proxy' || tag === 'block';
}

function addEntry(entry: unknown, rules: CustomRules): void {
  if (!isJsonMap(entry)) throw new TypeError('a rule entry is not an object');
  if (entry.type !== 'field') return;
  const found = matcherOf(entry);
  const tag = entry.outboundTag;
  if (!found || !isRoutingOutbound(tag)) return;
  const server = DNS_SERVER_OF[tag];
  if (found.hasNames && server) rules.dns.push({ ...found.matcher, server });
  rules.route.push({ ...found.matcher, outbound: tag });
}

function _isWireGuardNode(node: ServerNode): boolean {
  return isWireGuardType(node.type);
}

function _buildProxyConfig(node: ServerNode): SingboxProxyConfig {
  if (_isWireGuardNode(node)) return { endpoints: [_buildWireGuardEndpoint(node)], outbounds: [] };
  return { endpoints: [], outbounds: [node.toSingboxOutbound({ tag: 'proxy' })] };
}

function _failoverMembers(node: ServerNode, candidates: readonly ServerNode[]): ServerNode[] {
  return candidates.length === 0 ? [node] : AutoGroupPlanner.select(node, candidates);
}

/** Turns one connect request into a sing-box document; nothing is kept between connects. */
export class SingboxService {
  private static _instance: SingboxService | undefined;

  /** `routingRules` gives the source at each connect; the app's is the shared remote-configuration service. */
  constructor(private readonly routingRules: () => RoutingRulesSource = () => RemoteConfigService.instance) {}

  static get instance(): SingboxService {
    SingboxService._instance ??= new SingboxService();
    return SingboxService._instance;
  }

  async buildConfigForNode(
    node: ServerNode,
    candidates: readonly ServerNode[],
    global: boolean,
  ): Promise<JsonMap> {
    const rules = global ? _emptyCustomRules() : await this._loadCustomRules();
    const members = _failoverMembers(node, candidates);
    const proxy = members.length < 2 ? _buildProxyConfig(node) : SingboxFailoverGroup.build(members);
    return SingboxTunConfigBuilder.build(members.slice(1), rules.dns, rules.route, global, node, proxy);
  }

  /** Never fails: what was read before a failure is kept, and empty rules mean the built-in defaults. */
  async _loadCustomRules(): Promise<CustomRules> {
    const rules = _emptyCustomRules();
    try {
      const doc = await this.routingRules().fetchRoutingRules();
      if (isJsonMap(doc)) for (const entry of listOf(doc, 'rules')) addEntry(entry, rules);
    } catch (error) {
      debugLog(`[SingboxService] Error loading rules: ${errorText(error)}`);
    }
    if (rules.dns.length === 0 && rules.route.length === 0) {
      debugLog('[SingboxService] No usable remote routing rules, falling back to local defaults');
    }
    return rules;
  }
}
