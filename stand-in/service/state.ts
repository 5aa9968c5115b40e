// The stand-in service's in-memory state. Route files add what their area needs; everything starts empty
// except the demo account.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError, type StandInRequest } from './router';

export interface Account {
  id: number;
  email: string;
  /** SHA-256 of the password: the stand-in keeps no clear passwords either. */
  passwordDigest: Buffer;
  createdAt: number;
  inviteCode: string | null;
  transferBytes: number;
  /** Epoch seconds; 0 = no plan. */
  expiryAt: number;
  balanceAmount: number;
  planId: number;
  userRef: string;
}

export interface DemoAccount {
  email: string;
  password: string;
}

export interface StandInState {
  accounts: Map<string, Account>;
  /** Session token → account e-mail. */
  sessions: Map<string, string>;
  /** E-mail → the last code sent to it. */
  emailCodes: Map<string, string>;
  clientErrors: unknown[];
  nextAccountId: number;
}

export const DEMO_ACCOUNT: DemoAccount = { email: 'demo@vantorel.example', password: 'demo-pass-2468' };

export function createState(demo: DemoAccount = DEMO_ACCOUNT): StandInState {
  const state: StandInState = {
    accounts: new Map(),
    sessions: new Map(),
    emailCodes: new Map(),
    clientErrors: [],
    nextAccountId: 1,
  };
  const account = addAccount(state, demo.email, demo.password);
  account.planId = 1;
  account.transferBytes = 100 * 1024 ** 3;
  account.expiryAt = Math.floor(Date.now() / 1000) + 30 * 24 * 3600;
  return state;
}

function digest(password: string): Buffer {
  return createHash('sha256').update(password, 'utf8').digest();
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function addAccount(state: StandInState, email: string, password: string): Account {
  const account: Account = {
    id: state.nextAccountId++,
    email: normaliseEmail(email),
    passwordDigest: digest(password),
    createdAt: Math.floor(Date.now() / 1000),
    inviteCode: null,
    transferBytes: 0,
    expiryAt: 0,
    balanceAmount: 0,
    planId: 0,
    userRef: randomBytes(8).toString('hex'),
  };
  state.accounts.set(account.email, account);
  return account;
}

export function passwordMatches(account: Account, password: string): boolean {
  return timingSafeEqual(account.passwordDigest, digest(password));
}

export function setPassword(account: Account, password: string): void {
  account.passwordDigest = digest(password);
}

export function openSession(state: StandInState, account: Account): string {
  const token = randomBytes(24).toString('base64url');
  state.sessions.set(token, account.email);
  return token;
}

/** The account object of the backend's answers. */
export function accountJson(account: Account): Record<string, unknown> {
  return {
    email: account.email,
    transfer_bytes: account.transferBytes,
    expiry_at: account.expiryAt,
    balance_amount: account.balanceAmount,
    plan_id: account.planId,
    avatar_url: null,
    user_ref: account.userRef,
  };
}

/** The bearer token of a request, or null. */
export function bearerToken(request: StandInRequest): string | null {
  const header = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  const match = header?.match(/^Bearer (\S+)$/);
  return match?.[1] ?? null;
}

/** The signed-in account of a request; throws the backend's 401 when there is none. */
export function requireAccount(state: StandInState, request: StandInRequest): Account {
  const token = bearerToken(request);
  const email = token ? state.sessions.get(token) : undefined;
  const account = email ? state.accounts.get(email) : undefined;
  if (!account) throw new ApiError(401, 'auth.unauthenticated', 'Please sign in again.');
  return account;
}
