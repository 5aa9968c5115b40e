// The support-chat identity of the signed-in account, with the hash a chat server checks.
import { areaState, identityHash } from '../account_data';
import type { Router } from '../router';
import { requireAccount, type StandInState } from '../state';

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.get('/support/chatwoot/identity', (request) => {
    const account = requireAccount(state, request);
    // The same string is sent and hashed; a chat server could not match the hash to any other
    // value. `userRef` is set once in `addAccount`, so a password change keeps the identity.
    const identifier = account.userRef;
    return {
      body: {
        data: {
          identifier,
          identifier_hash: identityHash(area, identifier),
          name: account.email.split('@')[0] ?? account.email,
          email: account.email,
          avatar_url: null,
          custom_attributes: { plan_id: account.planId },
        },
      },
    };
  });
}
