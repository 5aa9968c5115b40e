// A core document without its TUN inbound, for a core that may not create the device: the other inbounds
// (the local SOCKS and HTTP proxies) carry the traffic. What exists only for the TUN inbound goes with it;
// everything else stays as it was.
import { isJsonMap, type JsonMap } from '../../src/models/json_values';

/** The document without its tun inbounds, or null when it has none. */
export function withoutTunInbound(doc: JsonMap): JsonMap | null {
  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  const tun = inbounds.filter(isTun);
  if (tun.length === 0) return null;
  const tags = new Set(tun.map((item) => item.tag).filter((tag): tag is string => typeof tag === 'string'));
  const result: JsonMap = { ...doc, inbounds: inbounds.filter((item) => !isTun(item)) };
  if (isJsonMap(doc.dns) && Array.isArray(doc.dns.rules))
    result.dns = { ...doc.dns, rules: rulesWithout(doc.dns.rules, tags) };
  if (isJsonMap(doc.route)) result.route = routeWithout(doc.route, tags);
  return result;
}

function isTun(inbound: unknown): inbound is JsonMap {
  return isJsonMap(inbound) && inbound.type === 'tun';
}

function routeWithout(route: JsonMap, tags: ReadonlySet<string>): JsonMap {
  const result: JsonMap = { ...route };
  if (Array.isArray(route.rules)) result.rules = rulesWithout(route.rules, tags);
  // It binds the core's own connections to the default interface so that they do not loop back into the
  // TUN's routes; a default network strategy needs it for itself.
  if (route.default_network_strategy === undefined) delete result.auto_detect_interface;
  return result;
}

/**
 * Rules lose the TUN tags from their `inbound` matcher; a rule that named only them can match nothing now
 * and goes, unless it is inverted, which the core then applies to all traffic as written. Logical rules
 * stay: without TUN traffic the core evaluates them the same.
 */
function rulesWithout(rules: unknown[], tags: ReadonlySet<string>): unknown[] {
  const kept: unknown[] = [];
  for (const rule of rules) {
    const names = isJsonMap(rule) ? inboundNames(rule.inbound) : null;
    const rest = names?.filter((name) => !tags.has(name));
    if (!isJsonMap(rule) || !names || !rest || rest.length === names.length) kept.push(rule);
    else if (rest.length > 0) kept.push({ ...rule, inbound: rest });
    else if (rule.invert === true) kept.push(rule);
  }
  return kept;
}

/** An `inbound` matcher (one name or a list of them) as a list, or null when it is absent or not names. */
function inboundNames(value: unknown): string[] | null {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((name) => typeof name === 'string')) return value as string[];
  return null;
}
