// The subscription summary and content, the account preferences and the one-call account page.
import { accountData, areaState } from '../account_data';
import { configJson, requestOrigin, subscriptionJson } from '../area_json';
import type { Router } from '../router';
import { accountJson, requireAccount, type StandInState } from '../state';

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.get('/account/subscription', (request) => {
    // Throws the 401 before any data is read, and `serve` turns that error into the envelope.
    const account = requireAccount(state, request);
    const subscription = subscriptionJson(
      account,
      accountData(state, account),
      requestOrigin(request.headers),
    );
    return { body: { data: { subscription } } };
  });

  router.get('/account/subscription/content', (request) => {
    const account = requireAccount(state, request);
    // Refused only when both halves hold: a new account (expiry 0, 0 bytes) gets 403, while one
    // with time or bytes left passes. `expiryAt` is in epoch seconds, hence the division; an
    // expiry equal to the current second counts as past.
    if (account.expiryAt <= Math.floor(Date.now() / 1000) && account.transferBytes <= 0)
      return {
        status: 403,
        body: { error: { code: 'subscription.inactive', message: 'No active subscription' } },
      };
    // Read from `area` per request, because `startStandInService` assigns the content after the
    // routes are registered.
    return { body: area.subscriptionContent };
  });

  router.get('/account/preferences', (request) => {
    // Called only for its 401; the config does not depend on the account.
    requireAccount(state, request);
    return { body: { data: { config: configJson() } } };
  });

  router.get('/web/bootstrap', (request) => {
    const account = requireAccount(state, request);
    // Uses the same builders as the single routes, so both views keep the same shape.
    return {
      body: {
        data: {
          account: accountJson(account),
          config: configJson(),
          subscription: subscriptionJson(
            account,
            accountData(state, account),
            requestOrigin(request.headers),
          ),
          plans: area.plans,
          notices: area.notices,
        },
      },
    };
  });
}
