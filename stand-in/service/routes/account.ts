// The signed-in account.
import type { Router } from '../router';
import { accountJson, requireAccount, type StandInState } from '../state';

export function register(router: Router, state: StandInState): void {
  // The account is resolved from the request's session, so a request without one fails before any
  // JSON is built.
  router.get('/account/profile', (request) => ({
    body: { data: { account: accountJson(requireAccount(state, request)) } },
  }));
}
