// The process-wide cache of the signed-in account's data, each part with its own lifetime. It reads through
// `PanelApi`; a forced call bypasses the cache. `clearCache` (at every session change) also voids the answers
// of requests already on their way, so an answer for the previous account never refills the cache.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { UserInfo } from '../../models/user_info';
import { AppApiException } from './app_api_exception';
import { PanelApi } from './panel_api';
import { memberList, memberObject } from './panel_api_shapes';

/**
 * Lifetimes are in whole seconds. The subscription has the shortest, so after a bootstrap it is
 * the first part to force another one.
 */
const USER_SECONDS = 60;
const CONFIG_SECONDS = 3600;
const SUBSCRIBE_SECONDS = 30;
const PLANS_SECONDS = 300;
const NOTICES_SECONDS = 120;
const SERVER_ERROR_RETRY_MS = 300;

export interface AccountPageData {
  user: UserInfo;
  subscribe: JsonMap;
  config: JsonMap;
  plans: JsonMap[];
  notices: JsonMap[];
}

/**
 * The time is taken in milliseconds when the answer is stored, not when it was requested.
 */
interface Part<T> {
  value: T;
  at: number;
}

function isFresh(part: Part<unknown> | null, lifetimeSeconds: number): boolean {
  // The age is cut to whole seconds: with a lifetime of 30, an age of 29,999 ms gives 29 and is
  // fresh, 30,000 ms gives 30 and is stale.
  return part !== null && Math.trunc((Date.now() - part.at) / 1000) < lifetimeSeconds;
}

/**
 * Entries that are not objects are dropped, and a value that is not a list gives an empty list.
 * The copies are shallow: nested objects are still shared with the answer.
 */
function objectEntries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class UserDataService {
  private static _instance: UserDataService | null = null;

  static get instance(): UserDataService {
    UserDataService._instance ??= new UserDataService(new PanelApi());
    return UserDataService._instance;
  }

  /** A fresh cache over the given adapter for the next test. */
  static resetForTests(panelApi?: PanelApi): void {
    // Without an adapter the instance is dropped, and the next use of instance builds one over a
    // default PanelApi.
    UserDataService._instance = panelApi ? new UserDataService(panelApi) : null;
  }

  /**
   * A stale part stays here until it is replaced or cleared; getSubscribeInfo relies on that for
   * its fallback.
   */
  private user: Part<UserInfo> | null = null;
  private config: Part<JsonMap> | null = null;
  private subscribe: Part<JsonMap> | null = null;
  private plans: Part<JsonMap[]> | null = null;
  private notices: Part<JsonMap[]> | null = null;
  /** Raised by `clearCache`; an answer requested under an older generation is not stored. */
  private generation = 0;

  private constructor(readonly panelApi: PanelApi) {}

  /**
   * Answers from memory only if all five parts are fresh; otherwise one bootstrap request replaces
   * them all, including those that were still fresh.
   */
  async getAccountPageData({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<AccountPageData> {
    // isFresh already rejects null but does not narrow the type, so the separate checks are what
    // allows reading value below.
    if (
      !forceRefresh &&
      this.user &&
      this.config &&
      this.subscribe &&
      this.plans &&
      this.notices &&
      isFresh(this.user, USER_SECONDS) &&
      isFresh(this.config, CONFIG_SECONDS) &&
      isFresh(this.subscribe, SUBSCRIBE_SECONDS) &&
      isFresh(this.plans, PLANS_SECONDS) &&
      isFresh(this.notices, NOTICES_SECONDS)
    ) {
      // These are the stored objects themselves, not copies: a caller that changes them changes
      // what later calls get.
      return {
        user: this.user.value,
        subscribe: this.subscribe.value,
        config: this.config.value,
        plans: this.plans.value,
        notices: this.notices.value,
      };
    }
    // Must be read before the await. Read afterwards it would always match, and an answer for the
    // previous account would be stored.
    const generation = this.generation;
    const data = memberObject(await this.panelApi.getWebBootstrap(), 'data');
    // The page is built completely before any part is assigned, so a malformed member throws and
    // leaves the stored parts as they were.
    const page: AccountPageData = {
      user: UserInfo.fromJson({ ...memberObject(data, 'account') }),
      subscribe: { ...memberObject(data, 'subscription') },
      config: { ...memberObject(data, 'config') },
      plans: memberList(data, 'plans'),
      notices: memberList(data, 'notices'),
    };
    if (generation === this.generation) {
      // One time for all five parts, so that they age together.
      const at = Date.now();
      this.user = { value: page.user, at };
      this.subscribe = { value: page.subscribe, at };
      this.config = { value: page.config, at };
      this.plans = { value: page.plans, at };
      this.notices = { value: page.notices, at };
    }
    return page;
  }

  async getUserInfo({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<UserInfo> {
    if (!forceRefresh && this.user && isFresh(this.user, USER_SECONDS)) return this.user.value;
    const generation = this.generation;
    const user = UserInfo.fromJson(memberObject(await this.panelApi.getUserInfo(), 'data'));
    if (generation === this.generation) this.user = { value: user, at: Date.now() };
    return user;
  }

  /** A server error is retried once after 300 ms; a second backend failure answers the stored copy. */
  async getSubscribeInfo(forceRefresh = false): Promise<JsonMap> {
    if (!forceRefresh && this.subscribe && isFresh(this.subscribe, SUBSCRIBE_SECONDS))
      return this.subscribe.value;
    // Taken before the first attempt, so a clearCache during the 300 ms wait also keeps the
    // retry's answer out of the cache.
    const generation = this.generation;
    let answer: JsonMap;
    try {
      answer = await this.panelApi.getUserSubscribe();
    } catch (error) {
      // Statuses below 500, which include 0 for a network failure, and errors of other types reach
      // the caller without a retry.
      if (!(error instanceof AppApiException) || error.statusCode < 500) throw error;
      await sleep(SERVER_ERROR_RETRY_MS);
      try {
        answer = await this.panelApi.getUserSubscribe();
      } catch (second) {
        // Any AppApiException counts here, whatever its status, and a forced call gets the stored
        // copy too. The generation check keeps a call begun before clearCache from returning a
        // copy stored after it. The copy's time is not renewed, so the next call after its
        // lifetime asks the server again.
        if (second instanceof AppApiException && this.subscribe && generation === this.generation)
          return this.subscribe.value;
        throw second;
      }
    }
    const subscribe = memberObject(answer, 'data');
    if (generation === this.generation) this.subscribe = { value: subscribe, at: Date.now() };
    return subscribe;
  }

  /**
   * Only finished answers are stored: two calls made while the cache is empty each send their own
   * request.
   */
  async getPlans(forceRefresh = false): Promise<JsonMap[]> {
    if (!forceRefresh && this.plans && isFresh(this.plans, PLANS_SECONDS)) return this.plans.value;
    const generation = this.generation;
    const plans = objectEntries((await this.panelApi.getPlans()).data);
    if (generation === this.generation) this.plans = { value: plans, at: Date.now() };
    return plans;
  }

  async getNotices({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<JsonMap[]> {
    if (!forceRefresh && this.notices && isFresh(this.notices, NOTICES_SECONDS)) return this.notices.value;
    const generation = this.generation;
    const notices = objectEntries((await this.panelApi.fetchNotice()).data);
    if (generation === this.generation) this.notices = { value: notices, at: Date.now() };
    return notices;
  }

  /** Refetches the account and the subscription together; fails with the first failure after both ended. */
  async refreshUserData(): Promise<void> {
    // allSettled waits for both, so neither request is still running when this method fails. The
    // search follows the array order: if both fail, the account's error is thrown, even if the
    // subscription failed earlier.
    const results = await Promise.allSettled([
      this.getUserInfo({ forceRefresh: true }),
      this.getSubscribeInfo(true),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Runs without an await, so no other call can see a partly cleared cache.
   */
  clearCache(): void {
    this.generation += 1;
    this.user = null;
    this.config = null;
    this.subscribe = null;
    this.plans = null;
    this.notices = null;
  }
}
