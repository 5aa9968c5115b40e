// Every area of the backend API. An area is a module exporting `register(router, state)`; its patterns are
// relative to "/api/app/v1".
import type { Router } from '../router';
import type { StandInState } from '../state';
import * as account from './account';
import * as clientErrors from './client_errors';
import * as commerce from './commerce';
import * as content from './content';
import * as help from './help';
import * as loginTicket from './login_ticket';
import * as referral from './referral';
import * as session from './session';
import * as subscription from './subscription';
import * as support from './support';
import * as wallet from './wallet';

export type Area = { register(router: Router, state: StandInState): void };

export const areas: Area[] = [
  session,
  loginTicket,
  account,
  clientErrors,
  subscription,
  commerce,
  wallet,
  referral,
  content,
  help,
  support,
];
