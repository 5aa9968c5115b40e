// The document's top level, and the checks that need all of it: unique tags, references, loops and the
// resolver rules that hold across sections.
import { isJsonMap, type JsonMap } from '../../../models/json_values';
import type { CheckContext, TagSpace } from '../../../models/singbox_check/context';
import { dialsDomain, resolverTag } from '../../../models/singbox_check/dial';
import { endpoint } from '../../../models/singbox_check/endpoints';
import {
  anyValue,
  bool,
  dur,
  int,
  list,
  listable,
  oneOf,
  str,
  tagRef,
  unchecked,
} from '../../../models/singbox_check/kinds';
import { outbound } from '../../../models/singbox_check/outbounds';
import { struct } from '../../../models/singbox_check/tables';
import { dns } from './dns';
import { inbound } from './inbounds';
import { route } from './route';

/**
 * `warn` and `warning` are both listed, so either spelling passes.
 */
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'warning', 'error', 'fatal', 'panic'];

const clashApi = struct(
  {
    external_controller: str,
    external_ui: str,
    external_ui_download_url: str,
    external_ui_download_detour: tagRef('outbound', { atUse: true }),
    secret: str,
    default_mode: str,
    access_control_allow_origin: listable(str),
    access_control_allow_private_network: bool,
    cache_file: str,
    cache_id: str,
    store_mode: bool,
    store_selected: bool,
    store_fakeip: bool,
  },
  {
    // Judges by value, not by presence: an absent key, an empty text and false pass. `store_mode:
    // false` is accepted, while `store_mode: true` or a `cache_file` with a name in it is refused
    // at its own key.
    rules: (api, path, ctx) => {
      for (const key of ['cache_file', 'cache_id', 'store_mode', 'store_selected', 'store_fakeip']) {
        if (api[key] !== undefined && api[key] !== '' && api[key] !== false)
          ctx.refuse(`${path}.${key}`, 'was removed: use experimental.cache_file');
      }
    },
  },
);

const experimental = struct({
  cache_file: struct({
    enabled: bool,
    path: str,
    cache_id: str,
    store_fakeip: bool,
    store_rdrc: bool,
    rdrc_timeout: dur,
  }),
  clash_api: clashApi,
  v2ray_api: struct(
    { listen: str, stats: anyValue },
    {
      // The refusal lands on the section rather than on `listen`. A section with an absent or
      // empty `listen` passes, even when it carries `stats`.
      rules: (api, path, ctx) => {
        if (typeof api.listen === 'string' && api.listen !== '')
          ctx.refuse(path, 'v2ray api is not included in this build');
      },
    },
  ),
  debug: struct({
    listen: str,
    gc_percent: int,
    max_stack: int,
    max_threads: int,
    panic_on_fault: bool,
    trace_back: str,
    memory_limit: anyValue,
    oom_killer: bool,
  }),
});

export const documentRoot = struct({
  $schema: str,
  log: struct({ disabled: bool, level: oneOf(...LOG_LEVELS), output: str, timestamp: bool }),
  dns,
  ntp: unchecked('ntp'),
  certificate: unchecked('certificate'),
  endpoints: list(endpoint),
  inbounds: list(inbound),
  outbounds: list(outbound),
  route,
  services: unchecked('services'),
  experimental,
});

/**
 * Gives an empty list when the parent is not an object, the key is absent or the value is not a
 * list, and drops entries that are not objects. Callers can therefore read properties of each item
 * without testing its shape again.
 */
function objects(parent: unknown, key: string): JsonMap[] {
  const value = isJsonMap(parent) ? parent[key] : undefined;
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Tag or, for an untagged entry, its index, as the core names it. */
function tagOf(item: JsonMap, index: number): string {
  // An empty tag counts as none. The third outbound without a tag is known as "2", so an outbound
  // explicitly tagged "2" beside it is a duplicate.
  return typeof item.tag === 'string' && item.tag !== '' ? item.tag : String(index);
}

/**
 * `space` is the set of names in which a tag must be unique; `path` is where messages about an
 * item point. Two sections may share a space.
 */
interface Section {
  space: TagSpace;
  path: string;
  items: JsonMap[];
}

/**
 * Outbounds and endpoints share one space, so a detour may name either. Outbounds are listed
 * first, which puts the message for a tag used in both on the endpoint.
 */
function sections(doc: JsonMap): Section[] {
  return [
    { space: 'outbound', path: 'outbounds', items: objects(doc, 'outbounds') },
    { space: 'outbound', path: 'endpoints', items: objects(doc, 'endpoints') },
    { space: 'inbound', path: 'inbounds', items: objects(doc, 'inbounds') },
    { space: 'DNS server', path: 'dns.servers', items: objects(doc.dns, 'servers') },
    { space: 'rule set', path: 'route.rule_set', items: objects(doc.route, 'rule_set') },
  ];
}

/** Tags by space. Duplicates stop the core, except DNS servers, where the later one silently wins. */
function collectTags(doc: JsonMap, ctx: CheckContext): Map<TagSpace, Map<string, JsonMap>> {
  const spaces = new Map<TagSpace, Map<string, JsonMap>>();
  for (const { space, path, items } of sections(doc)) {
    // Picks up the map an earlier section of the same space began. With an outbound and an
    // endpoint both tagged `proxy`, the endpoint finds the tag taken and is refused as
    // `endpoints[0]`; a new map per section would miss that and lose the outbounds.
    const tags = spaces.get(space) ?? new Map<string, JsonMap>();
    spaces.set(space, tags);
    items.forEach((item, i) => {
      const tag = tagOf(item, i);
      if (!tags.has(tag)) tags.set(tag, item);
      else if (space === 'DNS server')
        ctx.warn(`${path}[${i}]`, `tag "${tag}" is used twice: the later server replaces the earlier`);
      else ctx.refuse(`${path}[${i}]`, `duplicate ${space} tag: ${tag}`);
    });
  }
  return spaces;
}

/**
 * Looks up each reference gathered in `ctx.refs`, so it must run after the last `ctx.ref` call. A
 * missing target stops the core at start and is refused, unless the reference is marked `atUse`:
 * then only the use of it fails and a warning is enough.
 */
function resolveRefs(ctx: CheckContext, tags: Map<TagSpace, Map<string, JsonMap>>): void {
  for (const ref of ctx.refs) {
    if (tags.get(ref.space)?.has(ref.tag)) continue;
    const message = `${ref.space} not found: ${ref.tag}`;
    if (ref.atUse) ctx.warn(ref.path, `${message} (each use fails)`);
    else ctx.refuse(ref.path, message);
  }
}

/** What an outbound or endpoint needs started first: its detour and a group's members. */
function dependencies(item: JsonMap): string[] {
  // Values that are not texts are left out here and below, so `findLoops` gets only tags it can
  // look up.
  const deps = typeof item.detour === 'string' ? [item.detour] : [];
  if (Array.isArray(item.outbounds))
    deps.push(...item.outbounds.filter((m): m is string => typeof m === 'string'));
  return deps;
}

/**
 * Depth-first walk over the dependencies. A tag is `open` while it lies on the current trail and
 * `done` once everything below it has been followed; meeting an open tag again is a loop. If `a`
 * detours to `b` and `b` to `a`, the walk opens both, meets `a` again and reports `a -> b -> a`.
 */
function findLoops(tags: Map<string, JsonMap>, ctx: CheckContext): void {
  const state = new Map<string, 'open' | 'done'>();
  const visit = (tag: string, trail: string[]): void => {
    // Two groups may share a member without forming a loop: at the second visit the member is
    // `done`, not `open`. This also keeps a loop from being reported again from each of its tags.
    if (state.get(tag) === 'done') return;
    if (state.get(tag) === 'open') {
      ctx.refuse('outbounds', `circular dependency: ${[...trail, tag].join(' -> ')}`);
      return;
    }
    const item = tags.get(tag);
    // A name without an entry cannot close a loop; `resolveRefs` deals with missing targets.
    if (item === undefined) return;
    state.set(tag, 'open');
    // Each call gets a new trail array, so branches next to each other do not see each other's
    // tags.
    for (const dep of dependencies(item)) visit(dep, [...trail, tag]);
    state.set(tag, 'done');
  };
  // Starts from every tag, because a loop may not be reachable from any one entry.
  for (const tag of tags.keys()) visit(tag, []);
}

/**
 * Any key besides `type` and `tag` counts, whatever its value. `{ type: 'direct', tag: 'direct' }`
 * therefore has no dial fields.
 */
function hasDialFields(direct: JsonMap): boolean {
  return Object.keys(direct).some((key) => key !== 'type' && key !== 'tag');
}

/** Checks of the DNS section against the rest of the document. */
function dnsRules(doc: JsonMap, tags: Map<TagSpace, Map<string, JsonMap>>, ctx: CheckContext): void {
  const servers = objects(doc.dns, 'servers');
  const fakeIps = servers.filter((server) => server.type === 'fakeip');
  if (fakeIps.length > 1) ctx.refuse('dns.servers', 'only one fakeip server is allowed');
  const finalTag = isJsonMap(doc.dns) ? doc.dns.final : undefined;
  // Without a `final` text the first server is the default, so a fakeip server in first place is
  // refused even when `final` is absent.
  const finalServer = typeof finalTag === 'string' ? tags.get('DNS server')?.get(finalTag) : servers[0];
  if (finalServer?.type === 'fakeip') ctx.refuse('dns.final', 'the default DNS server cannot be fakeip');
  servers.forEach((server, i) => {
    // A detour to an unknown tag gives undefined and is passed over here, since this rule only
    // judges targets that exist.
    const target = typeof server.detour === 'string' ? tags.get('outbound')?.get(server.detour) : undefined;
    if (target?.type === 'direct' && !hasDialFields(target))
      ctx.refuse(`dns.servers[${i}].detour`, 'detour to an empty direct outbound makes no sense');
  });
}

/** Outbounds that dial a name without a resolver of their own fall back to route.default_domain_resolver. */
function resolverRules(doc: JsonMap, ctx: CheckContext): void {
  const dialers = [...objects(doc, 'outbounds'), ...objects(doc, 'endpoints')];
  // Keeps the items that dial a name and have no resolver of their own. A detour normally takes an
  // item off the list, but a wireguard item stays on it even with one.
  const needy = dialers.filter(
    (item) =>
      dialsDomain(item) &&
      item.domain_resolver === undefined &&
      (item.detour === undefined || item.type === 'wireguard'),
  );
  const routeResolver = isJsonMap(doc.route) ? doc.route.default_domain_resolver : undefined;
  const tag = resolverTag(routeResolver);
  // When some item needs the resolver, a missing server is refused; when none does, it only gets a
  // warning. Without a resolver, zero or one DNS server is still accepted.
  if (tag !== undefined)
    ctx.ref('DNS server', tag, 'route.default_domain_resolver', { atUse: needy.length === 0 });
  else if (needy.length > 0 && objects(doc.dns, 'servers').length >= 2)
    ctx.refuse(
      'route',
      'missing route.default_domain_resolver with two or more DNS servers (deprecated, fatal by default in 1.13)',
    );
}

/** Everything that needs the whole document, after each object's own check. */
export function crossChecks(doc: JsonMap, ctx: CheckContext): void {
  const tags = collectTags(doc, ctx);
  // May add a reference to `ctx.refs`, so it has to come before `resolveRefs`; after it, a wrong
  // default resolver would go unnoticed.
  resolverRules(doc, ctx);
  resolveRefs(ctx, tags);
  findLoops(tags.get('outbound') ?? new Map(), ctx);
  dnsRules(doc, tags, ctx);
}
