// For tests: the endpoint operations over canned answers instead of the network. Each call is logged with its
// method, path, query and body; an answer may be a function of the call, or an error to throw.
import type { JsonMap } from '../../models/json_values';
import { AppApiEndpoints, type Query, type RawAnswer } from '../api/app_api_endpoints';
import { AppApiException } from '../api/app_api_exception';

export interface CannedCall {
  method: string;
  path: string;
  query: Query | null;
  body: JsonMap | null;
}

export type Canned = JsonMap | Error | ((call: CannedCall) => JsonMap | Promise<JsonMap>);

export class CannedEndpoints extends AppApiEndpoints {
  readonly calls: CannedCall[] = [];
  private readonly answers = new Map<string, Canned[]>();

  /** Answers of `METHOD path`, used in turn; the last one repeats. */
  answer(route: string, ...answers: Canned[]): this {
    this.answers.set(route, answers);
    return this;
  }

  private async respond(call: CannedCall): Promise<JsonMap> {
    this.calls.push(call);
    const queue = this.answers.get(`${call.method} ${call.path}`);
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) throw new Error(`No canned answer for ${call.method} ${call.path}`);
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next(call) : structuredClone(next);
  }

  protected _get(path: string, options: { query?: Query } = {}): Promise<JsonMap> {
    return this.respond({ method: 'GET', path, query: options.query ?? null, body: null });
  }
  protected async _getRaw(path: string, query: Query | null): Promise<RawAnswer> {
    const answer = await this.respond({ method: 'GET', path, query, body: null });
    return { status: Number(answer.status ?? 200), body: String(answer.body ?? '') };
  }
  protected _post(path: string, body: JsonMap): Promise<JsonMap> {
    return this.respond({ method: 'POST', path, query: null, body });
  }
  protected _put(path: string, body: JsonMap): Promise<JsonMap> {
    return this.respond({ method: 'PUT', path, query: null, body });
  }
  protected _patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this.respond({ method: 'PATCH', path, query: null, body });
  }
  protected _errorFromResponse(answer: RawAnswer): AppApiException {
    return new AppApiException(answer.status, 'Request failed');
  }
}
