// Every area of the backend API. An area is a module exporting `register(router, state)`; its patterns are
// relative to "/api/app/v1".
import type { Router } from '../router';
import type { StandInState } from '../state';
import * as account from './account';
import * as clientErrors from './client_errors';
import * as session from './session';

export type Area = { register(router: Router, state: StandInState): void };

export const areas: Area[] = [session, account, clientErrors];
