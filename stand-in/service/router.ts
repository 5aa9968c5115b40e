// A small method + path router for the stand-in service. Patterns are full request paths whose segments may be
// `:name` parameters; the first matching route wins.

export interface StandInRequest {
  method: string;
  /** The request path without the query, percent-decoded per segment only in `params`. */
  path: string;
  query: URLSearchParams;
  /** Names as sent by the client (raw header order). */
  headers: [string, string][];
  /** The decoded JSON body, or undefined when the request had none. */
  body: unknown;
  params: Record<string, string>;
}

/** What a route or a script answers. An object or array body is sent as JSON, a text body as it is. */
export interface Answer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Destroys the socket instead of answering. */
  reset?: boolean;
}

export type Handler = (request: StandInRequest) => Answer | Promise<Answer>;

/** A failure of a route, sent as the backend's error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function errorAnswer(status: number, code: string, message: string): Answer {
  return { status, body: { error: { code, message } } };
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[];

  constructor(
    private readonly prefix = '',
    shared?: Route[],
  ) {
    this.routes = shared ?? [];
  }

  /** A router whose patterns are relative to `prefix`, adding to the same table. */
  scope(prefix: string): Router {
    return new Router(this.prefix + prefix, this.routes);
  }

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(this.prefix + pattern), handler });
  }
  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler): void {
    this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  /** The handler and parameters for a request, or null when no route matches. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segments = splitPath(path);
    for (const route of this.routes) {
      if (route.method !== method.toUpperCase()) continue;
      const params = matchSegments(route.segments, segments);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }
}

/** Strict: "/a/b" is ["a", "b"], "/" is [""], "/a/" is ["a", ""]; a path without a leading "/" matches nothing. */
function splitPath(path: string): string[] {
  return path.startsWith('/') ? path.slice(1).split('/') : ['\u0000'];
}

/** Parameters of a pattern matching a path, or null. */
export function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = path[i] as string;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) return null;
  }
  return params;
}

export function matchPattern(pattern: string, path: string): boolean {
  return matchSegments(splitPath(pattern), splitPath(path)) !== null;
}
