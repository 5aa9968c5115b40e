// Client error reports: kept in the state for tests to read.
import type { Router } from '../router';
import type { StandInState } from '../state';
import { bodyObject } from '../validate';

const MAX_KEPT = 500;

export function register(router: Router, state: StandInState): void {
  router.post('/client-errors', ({ body }) => {
    state.clientErrors.push(bodyObject(body));
    if (state.clientErrors.length > MAX_KEPT) state.clientErrors.shift();
    return { status: 204 };
  });
}
