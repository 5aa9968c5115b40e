// Sign-in by a login-link ticket: each ticket works once and only until it expires.
import { areaState } from '../account_data';
import { ApiError, type Router } from '../router';
import { accountJson, openSession, type StandInState } from '../state';
import { bodyObject, requiredText } from '../validate';

const SESSION_SECONDS = 30 * 24 * 3600;

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.post('/auth/ticket-login', ({ body }) => {
    const ticket = requiredText(bodyObject(body), 'ticket');
    const entry = area.loginTickets.get(ticket);
    // Removed before any check, so the ticket is used up even when it turns out to be expired or
    // its account is gone.
    area.loginTickets.delete(ticket);
    const account = entry ? state.accounts.get(entry.email) : undefined;
    // Unknown, used and expired tickets share one answer. The comparison is strict, so a ticket
    // still works during the very second in which it expires.
    if (!entry || !account || entry.expiresAt < Math.floor(Date.now() / 1000))
      throw new ApiError(401, 'auth.ticket_invalid', 'The login link is invalid or has expired');
    const token = openSession(state, account);
    return {
      body: {
        data: {
          session: { token, expires_at: Math.floor(Date.now() / 1000) + SESSION_SECONDS },
          account: accountJson(account),
        },
      },
    };
  });
}
