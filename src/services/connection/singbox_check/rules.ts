// Route and DNS rules. The core reads a rule in two passes: the matcher keys (by exact name) and "action"
// first, then the rest into the action's struct, strictly for most actions and leniently for a few.
import { isJsonMap, type JsonMap } from '../../../models/json_values';
import type { CheckContext } from '../../../models/singbox_check/context';
import {
  anyValue,
  bool,
  checkValue,
  type Fields,
  got,
  i32,
  iftype,
  int,
  join,
  type Kind,
  listable,
  mapOf,
  named,
  own,
  portRanges,
  prefixable,
  type Rules,
  refusedField,
  str,
  tagRef,
  u16,
} from '../../../models/singbox_check/kinds';
import { checkField, checkFields, withoutEmpty } from '../../../models/singbox_check/tables';
import { isAddrOrPrefix } from '../../../models/singbox_check/values';

const texts = listable(str);

const cidrs: Kind = listable((value, path, ctx) => {
  if (typeof value !== 'string' || !isAddrOrPrefix(value))
    ctx.refuse(path, `expected an IP address or prefix, got ${named(value)}`);
});

// Go's RE2 has no look-around and no back-references.
const NOT_RE2 = /\(\?<?[=!]|\\[1-9]/;
const regexes: Kind = listable((value, path, ctx) => {
  if (typeof value !== 'string') return ctx.refuse(path, `expected a text, got ${got(value)}`);
  let compiles = !NOT_RE2.test(value);
  try {
    new RegExp(value);
  } catch {
    compiles = false;
  }
  if (!compiles) ctx.refuse(path, `not a regular expression the core compiles: ${named(value)}`);
});

const removedGeo = refusedField('geoip and geosite items were removed in 1.12: use rule sets');

/** The matchers a route rule takes; DNS rules take most of them, rule-set rules fewer. */
export const ROUTE_MATCHERS: Fields = {
  inbound: texts,
  ip_version: int,
  network: texts,
  auth_user: texts,
  protocol: texts,
  client: texts,
  domain: texts,
  domain_suffix: texts,
  domain_keyword: texts,
  domain_regex: regexes,
  geosite: removedGeo,
  source_geoip: removedGeo,
  geoip: removedGeo,
  source_ip_cidr: cidrs,
  source_ip_is_private: bool,
  ip_cidr: cidrs,
  ip_is_private: bool,
  source_port: listable(u16),
  source_port_range: portRanges,
  port: listable(u16),
  port_range: portRanges,
  process_name: texts,
  process_path: texts,
  process_path_regex: regexes,
  package_name: texts,
  user: texts,
  user_id: listable(i32),
  clash_mode: str,
  network_type: listable(iftype),
  network_is_expensive: bool,
  network_is_constrained: bool,
  wifi_ssid: texts,
  wifi_bssid: texts,
  interface_address: mapOf(listable(prefixable)),
  network_interface_address: mapOf(listable(prefixable)),
  default_interface_address: listable(prefixable),
  preferred_by: texts,
  rule_set: listable(tagRef('rule set')),
  rule_set_ip_cidr_match_source: bool,
  rule_set_ipcidr_match_source: bool,
  invert: bool,
};

export function matcherRules(rule: JsonMap, path: string, ctx: CheckContext): void {
  const version = rule.ip_version;
  if (typeof version === 'number' && version > 0 && version !== 4 && version !== 6)
    ctx.refuse(join(path, 'ip_version'), `invalid ip version: ${version}`);
  if (rule.rule_set_ipcidr_match_source === true && rule.rule_set !== undefined)
    ctx.refuse(join(path, 'rule_set_ipcidr_match_source'), 'was removed: use rule_set_ip_cidr_match_source');
}

export interface ActionCase {
  fields: Fields;
  /** The core reads the rest of such a rule leniently: unknown keys are dropped. */
  lax?: boolean;
  rules?: Rules;
}

export interface RuleTables {
  what: string;
  matchers: Fields;
  actions: Readonly<Record<string, ActionCase>>;
  /** Checks only a top-level rule needs (an inner rule's action is read but never used). */
  topRules?: Rules;
}

const LOGICAL_KEYS: Fields = {
  type: anyValue,
  mode: anyValue,
  rules: anyValue,
  invert: anyValue,
  action: anyValue,
};

/** A rule of these tables: a default rule of matchers, or a logical one over inner rules; then its action. */
export function ruleKind(tables: RuleTables): Kind {
  const check = (value: unknown, path: string, ctx: CheckContext, inner: boolean) => {
    if (!isJsonMap(value)) return ctx.refuse(path, `expected an object, got ${got(value)}`);
    const rule = withoutEmpty(value);
    const type = rule.type ?? '';
    if (type !== '' && type !== 'default' && type !== 'logical')
      return ctx.refuse(join(path, 'type'), `unknown rule type ${named(type)}`);
    const action = rule.action ?? '';
    if (typeof action !== 'string')
      return ctx.refuse(join(path, 'action'), `expected a text, got ${got(action)}`);
    const chosen = own(tables.actions, action === '' ? 'route' : action);
    if (chosen === undefined)
      return ctx.refuse(join(path, 'action'), `unknown ${tables.what} action "${action}"`);
    const lax = chosen.lax ?? false;
    if (type === 'logical') {
      logicalRule(rule, path, ctx, innerRule);
      checkFields(rule, chosen.fields, path, ctx, { lax, skip: LOGICAL_KEYS });
    } else {
      for (const key in rule) {
        if (key === 'type' || key === 'action') continue;
        const matcher = own(tables.matchers, key);
        if (matcher !== undefined) checkValue(matcher, rule[key], join(path, key), ctx);
        else checkField(key, rule[key], chosen.fields, path, ctx, lax);
      }
      matcherRules(rule, path, ctx);
    }
    chosen.rules?.(rule, path, ctx);
    if (!inner) tables.topRules?.(rule, path, ctx);
  };
  const innerRule: Kind = (value, path, ctx) => check(value, path, ctx, true);
  return (value, path, ctx) => check(value, path, ctx, false);
}

/** "mode" and|or over a non-empty list of inner rules. */
export function logicalRule(rule: JsonMap, path: string, ctx: CheckContext, innerRule: Kind): void {
  if (rule.mode !== 'and' && rule.mode !== 'or')
    ctx.refuse(join(path, 'mode'), `unknown logical mode ${named(rule.mode ?? '')}`);
  if (rule.invert !== undefined) checkValue(bool, rule.invert, join(path, 'invert'), ctx);
  const inner = rule.rules;
  if (inner === undefined) {
    ctx.refuse(join(path, 'rules'), 'a logical rule needs inner rules');
    return;
  }
  if (!Array.isArray(inner)) {
    ctx.refuse(join(path, 'rules'), `expected a list, got ${got(inner)}`);
    return;
  }
  inner.forEach((item, i) => {
    checkValue(innerRule, item, `${path}.rules[${i}]`, ctx);
  });
}

/** Refuses a rule whose options (the keys of `fields`) are all empty, as for "route-options". */
export function needsSomeOption(fields: Fields): Rules {
  return (rule, path, ctx) => {
    const set = Object.keys(fields).some((key) => {
      const value = rule[key];
      return value !== undefined && value !== null && value !== false && value !== '' && value !== 0;
    });
    if (!set) ctx.refuse(path, 'empty route options');
  };
}

export const REJECT: ActionCase = {
  lax: true,
  fields: {
    method: (value, path, ctx) => {
      if (!['', 'default', 'drop', 'reply'].includes(value as string))
        ctx.refuse(path, `unknown reject method ${named(value)}`);
    },
    no_drop: bool,
  },
  rules: (rule, path, ctx) => {
    if (rule.method === 'drop' && rule.no_drop === true)
      ctx.refuse(path, '`no_drop` is not available when `method` is drop');
    if (rule.method === 'reply') ctx.warn(path, 'the "reply" method fails for TCP and UDP');
  },
};
