// Rewrites of routing rules written in forms that current cores no longer accept.

export type Rule = Record<string, unknown>;

const ACTION_KEYS = ['outbound', 'action', 'server'] as const;

/** Shallow copies: lists inside a rule stay shared and are never changed. */
export function _cloneRules(rules: readonly Rule[]): Rule[] {
  return rules.map((rule) => ({ ...rule }));
}

/** A legacy DNS route ("protocol":"dns" to an outbound) becomes a DNS hijack action. */
export function _replaceLegacyDnsOutRules(rules: Rule[]): void {
  for (const rule of rules) {
    if (rule.protocol !== 'dns') continue;
    delete rule.outbound;
    rule.action = 'hijack-dns';
  }
}

/** The "block" outbound is deprecated and its removal scheduled: a rule routed there rejects instead. */
export function _replaceBlockOutbounds(rules: Rule[]): void {
  for (const rule of rules) {
    if (rule.outbound !== 'block') continue;
    delete rule.outbound;
    rule.action = 'reject';
  }
}

/** The geo categories as texts: absent is empty, a list gives its elements, anything else one text. */
export function _stringList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((item) => String(item));
  return [String(value)];
}

export function _hasMatcher(rule: Rule): boolean {
  return Object.keys(rule).some((key) => !(ACTION_KEYS as readonly string[]).includes(key));
}

/** Appends the rule's outbound, action and server, in that order, after the new rule's matcher. */
export function _copyRuleAction(from: Rule, to: Rule): Rule {
  for (const key of ACTION_KEYS) {
    if (key in from) to[key] = from[key];
  }
  return to;
}

/**
 * Geo-site and geo-IP matchers were removed from the core: "cn" becomes the local rule sets, geo-IP
 * "private" becomes `ip_is_private`, other categories are dropped (and a rule left without a matcher with them).
 */
export function _migrateDeprecatedGeoRule(rule: Rule): Rule[] {
  const geoip = _stringList(rule.geoip);
  const geosite = _stringList(rule.geosite);
  if (geoip.length === 0 && geosite.length === 0) return [rule];
  const result: Rule[] = [];
  const rest = { ...rule };
  delete rest.geoip;
  delete rest.geosite;
  if (_hasMatcher(rest)) result.push(rest);
  const names: string[] = [];
  if (geosite.includes('cn')) names.push('geosite-cn');
  if (geoip.includes('cn')) names.push('geoip-cn');
  if (geoip.includes('private')) result.push(_copyRuleAction(rule, { ip_is_private: true }));
  if (names.length > 0) result.push(_copyRuleAction(rule, { rule_set: names }));
  return result;
}

export function _migrateDeprecatedGeoRules(rules: readonly Rule[]): Rule[] {
  return rules.flatMap(_migrateDeprecatedGeoRule);
}

function _containsRuleSet(rule: Rule): boolean {
  if ('rule_set' in rule) return true;
  const inner = rule.rules;
  return (
    Array.isArray(inner) &&
    inner.some((item) => item !== null && typeof item === 'object' && _containsRuleSet(item as Rule))
  );
}

/** Whether any rule, logical rules searched inside, references a rule set. */
export function _usesLocalRuleSets(routeRules: readonly Rule[], dnsRules: readonly Rule[]): boolean {
  return [...routeRules, ...dnsRules].some(_containsRuleSet);
}
