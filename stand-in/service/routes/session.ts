// Sign-in, registration, e-mail codes and password reset.
import { randomInt } from 'node:crypto';
import { ApiError, type Router } from '../router';
import {
  accountJson,
  addAccount,
  bearerToken,
  normaliseEmail,
  openSession,
  passwordMatches,
  type StandInState,
  setPassword,
} from '../state';
import { bodyObject, optionalText, requiredText } from '../validate';

const SESSION_SECONDS = 30 * 24 * 3600;

/**
 * Opens a session and builds the answer that login and registration share. The email must already
 * be normalised, because it is the key into the accounts.
 */
function sessionAnswer(state: StandInState, email: string) {
  const account = state.accounts.get(email);
  if (!account) throw new ApiError(500, 'server.error', 'Account vanished');
  const token = openSession(state, account);
  return {
    body: {
      data: {
        session: { token, expires_at: Math.floor(Date.now() / 1000) + SESSION_SECONDS },
        account: accountJson(account),
      },
    },
  };
}

/**
 * Compares the trimmed code with the one stored for the email. A match uses it up; a wrong or
 * missing code throws and leaves the stored one in place for another try.
 */
function checkCode(state: StandInState, email: string, code: string | null): void {
  const sent = state.emailCodes.get(email);
  if (!sent || code?.trim() !== sent)
    throw new ApiError(422, 'auth.email_code_invalid', 'Invalid email code');
  state.emailCodes.delete(email);
}

export function register(router: Router, state: StandInState): void {
  router.post('/session/login', ({ body }) => {
    const fields = bodyObject(body);
    const email = normaliseEmail(requiredText(fields, 'email'));
    const password = requiredText(fields, 'password');
    const account = state.accounts.get(email);
    // An unknown email and a wrong password give the same answer.
    if (!account || !passwordMatches(account, password))
      throw new ApiError(401, 'auth.invalid_credentials', 'Incorrect email or password');
    return sessionAnswer(state, email);
  });

  router.post('/session/register', ({ body }) => {
    const fields = bodyObject(body);
    const email = normaliseEmail(requiredText(fields, 'email'));
    const password = requiredText(fields, 'password');
    if (!email.includes('@')) throw new ApiError(422, 'auth.email_invalid', 'Invalid email address');
    if (state.accounts.has(email)) throw new ApiError(409, 'auth.email_taken', 'Email already registered');
    const code = optionalText(fields, 'email_code');
    // The code is optional until one has been requested for this email; after that, registration
    // needs it. A code supplied without a request fails too. The taken-email check runs earlier,
    // so that refusal does not use up a code.
    if (state.emailCodes.has(email) || code !== null) checkCode(state, email, code);
    addAccount(state, email, password);
    return sessionAnswer(state, email);
  });

  router.post('/session/email-code', ({ body }) => {
    const email = normaliseEmail(requiredText(bodyObject(body), 'email'));
    // Padding keeps six digits, so 42 becomes "000042". Requesting again replaces the previous
    // code.
    state.emailCodes.set(email, String(randomInt(0, 1_000_000)).padStart(6, '0'));
    return { body: { data: { sent: true } } };
  });

  router.post('/session/password/reset', ({ body }) => {
    const fields = bodyObject(body);
    const email = normaliseEmail(requiredText(fields, 'email'));
    const password = requiredText(fields, 'password');
    const account = state.accounts.get(email);
    // The code is checked before the missing-account error, so that 404 appears only to a caller
    // who supplied the right code.
    checkCode(state, email, requiredText(fields, 'email_code'));
    if (!account) throw new ApiError(404, 'auth.account_not_found', 'Account not found');
    setPassword(account, password);
    return { body: { data: { reset: true } } };
  });

  router.delete('/session/current', (request) => {
    const token = bearerToken(request);
    // Signing out without a token, or with one already removed, still answers 204.
    if (token) state.sessions.delete(token);
    return { status: 204 };
  });
}
