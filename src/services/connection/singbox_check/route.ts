// The route object: its rules and their actions, and the rule sets they name.
import type { JsonMap } from '../../../models/json_values';
import type { CheckContext } from '../../../models/singbox_check/context';
import { DIAL_FIELDS, DNS_QUERY_OPTIONS, resolver } from '../../../models/singbox_check/dial';
import {
  anyValue,
  bool,
  dur,
  type Fields,
  iftype,
  join,
  type Kind,
  list,
  listable,
  mark,
  netstrat,
  oneOf,
  str,
  tagRef,
  u16,
  u32,
} from '../../../models/singbox_check/kinds';
import { struct, union } from '../../../models/singbox_check/tables';
import {
  type ActionCase,
  logicalRule,
  matcherRules,
  needsSomeOption,
  REJECT,
  ROUTE_MATCHERS,
  ruleKind,
} from './rules';

/**
 * Shared by route, bypass and route-options. Its keys also decide whether a route-options rule is
 * empty, so a field added here counts as an option there too.
 */
const ROUTE_OPTIONS: Fields = {
  override_address: str,
  override_port: u16,
  network_strategy: netstrat,
  fallback_delay: u32,
  udp_disable_domain_unmapping: bool,
  udp_connect: bool,
  udp_timeout: dur,
  tls_fragment: bool,
  tls_fragment_fallback_delay: dur,
  tls_record_fragment: bool,
};
const SNIFFERS = ['tls', 'http', 'quic', 'dns', 'stun', 'bittorrent', 'dtls', 'ssh', 'rdp', 'ntp'];

/**
 * An absent action means route, just as `ruleKind` resolves it. It is passed as `topRules`, so a
 * rule inside a logical one may go without an outbound and gets no warning.
 */
function routeTarget(rule: JsonMap, path: string, ctx: CheckContext): void {
  const action = rule.action ?? '';
  if ((action === '' || action === 'route' || action === 'bypass') && rule.outbound === undefined)
    ctx.warn(path, 'no outbound: each connection it matches fails');
}

/**
 * Keyed by action name; `ruleKind` looks the action up here and refuses a name that is absent. In
 * a default rule the matchers are tried first, so a key known to both would be read as a matcher.
 */
const ROUTE_ACTIONS: Readonly<Record<string, ActionCase>> = {
  route: { fields: { outbound: tagRef('outbound', { atUse: true }), ...ROUTE_OPTIONS } },
  bypass: { fields: { outbound: tagRef('outbound', { atUse: true }), ...ROUTE_OPTIONS } },
  'route-options': {
    lax: true,
    fields: ROUTE_OPTIONS,
    // A rule holding nothing but `tls_fragment: false` is refused as empty, because false, zero
    // and empty text do not count as set options.
    rules: (rule, path, ctx) => {
      needsSomeOption(ROUTE_OPTIONS)(rule, path, ctx);
      if (rule.tls_fragment === true && rule.tls_record_fragment === true)
        ctx.refuse(path, '`tls_fragment` and `tls_record_fragment` are mutually exclusive');
    },
  },
  direct: {
    lax: true,
    fields: DIAL_FIELDS,
    // The action is lax, so unknown keys are dropped without a message; refusing `detour` takes a
    // test of its own.
    rules: (rule, path, ctx) => {
      if (rule.detour !== undefined)
        ctx.refuse(join(path, 'detour'), '`detour` is not supported in direct context');
    },
  },
  reject: REJECT,
  'hijack-dns': { fields: {} },
  sniff: {
    fields: { sniffer: listable(str), timeout: dur },
    // A single text and a list are both accepted, so they are first brought to a list. Names are
    // compared exactly: `tls` passes and `TLS` is refused.
    rules: (rule, path, ctx) => {
      const names = Array.isArray(rule.sniffer)
        ? rule.sniffer
        : rule.sniffer === undefined
          ? []
          : [rule.sniffer];
      for (const name of names) {
        if (typeof name === 'string' && !SNIFFERS.includes(name))
          ctx.refuse(join(path, 'sniffer'), `unknown sniffer: ${name}`);
      }
    },
  },
  resolve: {
    fields: { server: tagRef('DNS server', { atUse: true }), ...DNS_QUERY_OPTIONS },
  },
};

export const routeRule = ruleKind({
  what: 'rule',
  matchers: ROUTE_MATCHERS,
  actions: ROUTE_ACTIONS,
  topRules: routeTarget,
});

/**
 * Each key except `query_type` must also exist in `ROUTE_MATCHERS`. The cast in `HEADLESS_FIELDS`
 * hides a missing one from the type checker, and the table would then hold undefined.
 */
const HEADLESS_KEYS = [
  'query_type',
  'network',
  'domain',
  'domain_suffix',
  'domain_keyword',
  'domain_regex',
  'source_ip_cidr',
  'ip_cidr',
  'source_port',
  'source_port_range',
  'port',
  'port_range',
  'process_name',
  'process_path',
  'process_path_regex',
  'package_name',
  'network_type',
  'network_is_expensive',
  'network_is_constrained',
  'wifi_ssid',
  'wifi_bssid',
  'network_interface_address',
  'default_interface_address',
  'invert',
];
/**
 * A number must be whole and within 0 to 65535; anything else must look like an upper-case name.
 * 28 and `AAAA` pass, 70000 and `aaaa` do not. Only the form of a name is tested, so an invented
 * one such as `FOO` passes.
 */
export const queryTypes: Kind = listable((value, path, ctx) => {
  const ok =
    typeof value === 'number'
      ? Number.isInteger(value) && value >= 0 && value <= 65535
      : /^[A-Z][A-Z0-9]*$/.test(String(value));
  if (!ok) ctx.refuse(path, `unknown query type ${JSON.stringify(value)}`);
});

const HEADLESS_FIELDS: Fields = Object.fromEntries(
  HEADLESS_KEYS.map((key) => [key, key === 'query_type' ? queryTypes : (ROUTE_MATCHERS[key] as Kind)]),
);

/**
 * A rule without a type is a default one. The logical case declares its keys as `anyValue` because
 * `logicalRule` checks mode, rules and invert itself.
 */
const headlessRule: Kind = union(
  'rule-set rule',
  {
    default: { fields: HEADLESS_FIELDS, rules: matcherRules },
    logical: {
      fields: { mode: anyValue, rules: anyValue, invert: anyValue },
      // Inner rules are checked by `headlessRule` again, so logical rules nest to any depth. The
      // name is read only when a rule is checked, by which time the constant has its value.
      rules: (rule, path, ctx) => logicalRule(rule, path, ctx, (value, at, c) => headlessRule(value, at, c)),
    },
  },
  { defaultType: 'default' },
);

/**
 * Without an explicit format the file ending has to give it. For a remote set the query and
 * fragment are cut off first: an address ending in `list.srs?v=2` is judged as `list.srs` and
 * passes. The test is case-sensitive, and an absent url or path becomes an empty text and is
 * refused.
 */
function formatRule(set: JsonMap, path: string, ctx: CheckContext): void {
  if (set.format !== undefined) return;
  const target =
    set.type === 'remote' ? String(set.url ?? '').replace(/[?#].*$/, '') : String(set.path ?? '');
  if (!/\.(json|srs)$/.test(target)) ctx.refuse(path, 'missing format');
}

/**
 * A set without a type is inline and must then bring its rules. Only local and remote sets go
 * through `formatRule`.
 */
const ruleSet = union(
  'rule-set',
  {
    inline: {
      fields: { rules: list(headlessRule) },
      rules: (set, path, ctx) => {
        if (set.rules === undefined) ctx.refuse(join(path, 'rules'), 'empty inline rule-set');
      },
    },
    local: { fields: { path: str }, rules: formatRule },
    remote: {
      fields: { url: str, download_detour: tagRef('outbound'), update_interval: dur },
      rules: formatRule,
    },
  },
  {
    owned: { tag: str, format: oneOf('source', 'binary') },
    defaultType: 'inline',
  },
);

/**
 * Adds to `ruleSet` the demand for a tag, without which no rule could name the set. A value that
 * is not an object gets no second message about its tag.
 */
const ruleSetTagRequired: Kind = (value, path, ctx) => {
  ruleSet(value, path, ctx);
  if (typeof value === 'object' && value !== null && typeof (value as JsonMap).tag !== 'string')
    ctx.refuse(path, 'missing tag');
};

/**
 * The mere presence of the section brings the warning, whatever it contains.
 */
const legacyGeo = struct(
  { path: str, download_url: str, download_detour: str },
  {
    rules: (_geo, path, ctx) =>
      ctx.warn(path, 'decoded and ignored: geo databases were removed, use rule sets'),
  },
);

export const route = struct(
  {
    rules: list(routeRule),
    rule_set: list(ruleSetTagRequired),
    final: tagRef('outbound'),
    find_process: bool,
    auto_detect_interface: bool,
    override_android_vpn: bool,
    default_interface: str,
    default_mark: mark,
    default_domain_resolver: resolver,
    default_network_strategy: netstrat,
    default_network_type: listable(iftype),
    default_fallback_network_type: listable(iftype),
    default_fallback_delay: dur,
    geoip: legacyGeo,
    geosite: legacyGeo,
  },
  {
    // Both conditions apply only when a network strategy is given. They are tested separately, so
    // a strategy with `default_interface` and without `auto_detect_interface` gets two refusals.
    rules: (obj, path, ctx) => {
      if (obj.default_network_strategy === undefined) return;
      if (obj.default_interface !== undefined)
        ctx.refuse(path, '`default_interface` is conflict with `default_network_strategy`');
      if (obj.auto_detect_interface !== true)
        ctx.refuse(path, '`default_network_strategy` requires `auto_detect_interface`');
    },
  },
);
