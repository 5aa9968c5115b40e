// The sign-in gate's logic: the start-up session check under a splash of at least 2500 ms, the route changes
// between the sign-in screen and the shell, and the intake of login links once the splash is gone.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { AppApiException } from '../../services/api/app_api_exception';
import { LoginLink, LoginLinkHandler, LoginLinkResult } from '../../services/app/login_link_handler';
import { debugLog, errorText } from '../../utils/debug_log';
import { StateError } from '../../utils/errors';

export const MIN_SPLASH_MS = 2500;

export type GateRoute = 'splash' | 'auth' | 'root';

export interface GateRouteChange {
  readonly route: GateRoute;
  readonly fromSplash: boolean;
  /** True for a signed-in login link: every other route goes. */
  readonly clearStack: boolean;
  readonly seq: number;
}

/** The session store operations the gate uses. */
export interface GateSessionStore {
  refreshSessionCache(): Promise<void>;
  getSessionToken(): Promise<string | null>;
  hasLegacyAuth(): Promise<boolean>;
  dropLegacyAuth(): Promise<void>;
  clearAuth(): Promise<void>;
  setSessionToken(token: string): Promise<void>;
}

export interface AuthGateDeps {
  session: GateSessionStore;
  getUserInfo(): Promise<{ data: JsonMap }>;
  preloadDomain(): Promise<unknown>;
  preloadNotices(): Promise<unknown>;
  ticketLogin(ticket: string): Promise<JsonMap>;
  discardLoginSession(token: string): Promise<void>;
  disconnectProxy(): Promise<boolean>;
  resetSupportPreload(): Promise<void>;
  clearCachedNodes(): Promise<void>;
  /** The link that launched the app, and the links that arrive later. */
  deepLinks: {
    initial(): Promise<string | null>;
    subscribe(listener: (link: string) => void): () => void;
  };
  now?: () => number;
  /** Resolves after the frame in which it was asked. */
  afterFrame?: () => Promise<void>;
}

/** What the gate's view supplies: dialogs, snack messages and the update check need its navigator. */
export interface AuthGateUi {
  confirmSwitch(email: string): Promise<boolean>;
  showLinkFailure(): void;
  startUpdateCheck(): void;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class AuthGateController {
  private snapshot: GateRouteChange = { route: 'splash', fromSplash: false, clearStack: false, seq: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly _startedAt: number;
  private readonly _loginLinks: LoginLinkHandler;
  private _linkSubscription: (() => void) | null = null;
  private _authCheckDone: Promise<void>;
  private completeAuthCheck: () => void = () => {};
  private mounted = true;
  private ui: AuthGateUi | null = null;

  constructor(private readonly deps: AuthGateDeps) {
    this._startedAt = this.now();
    this._authCheckDone = new Promise((resolve) => {
      this.completeAuthCheck = resolve;
    });
    this._loginLinks = new LoginLinkHandler({
      readSessionToken: () => deps.session.getSessionToken(),
      readSignedInEmail: () => this.readSignedInEmail(),
      ticketLogin: (ticket) => deps.ticketLogin(ticket),
      confirmSwitch: (email) => this.confirmSwitch(email),
      applySession: (token, hadSession) => this.applySession(token, hadSession),
      discardSession: (token) => deps.discardLoginSession(token),
    });
  }

  getSnapshot = (): GateRouteChange => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the link intake and the session check; the view attaches its dialogs first. */
  start(ui: AuthGateUi): void {
    this.ui = ui;
    this._linkSubscription = this.deps.deepLinks.subscribe((link) => void this._handleLoginLink(link));
    void this._readInitialLink();
    void this._checkAuth();
  }

  dispose(): void {
    this.mounted = false;
    this._linkSubscription?.();
    this._linkSubscription = null;
    this.completeAuthCheck();
    this.listeners.clear();
  }

  /** `_showRoot`: after a sign-in on the sign-in screen. */
  showRoot = (): void => this.replaceTop('root', false);

  /** `_showAuth`: after sign-out or re-login cleared the session. */
  showAuth = (): void => this.replaceTop('auth', false);

  private async _checkAuth(): Promise<void> {
    const session = this.deps.session;
    await session.refreshSessionCache();
    const token = await session.getSessionToken();
    let signedIn = false;
    if (!token) {
      if (await session.hasLegacyAuth()) await session.clearAuth();
    } else {
      const outcome = await this.checkProfile();
      if (outcome === 'valid') await this.preload();
      signedIn = outcome !== 'ended';
    }
    await this._finishAuthCheck(signedIn);
  }

  /** 401 and 403 end the session; any other failure keeps it. */
  private async checkProfile(): Promise<'valid' | 'ended' | 'kept'> {
    try {
      await this.deps.getUserInfo();
      return 'valid';
    } catch (error) {
      if (error instanceof AppApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.deps.session.clearAuth();
        return 'ended';
      }
      debugLog(`[AuthGate] Keeping local session after auth check error: ${errorText(error)}`);
      return 'kept';
    }
  }

  private async preload(): Promise<void> {
    try {
      await Promise.all([this.deps.preloadDomain(), this.deps.preloadNotices()]);
      debugLog('[AuthGate] Data preloaded successfully');
    } catch (error) {
      debugLog(`[AuthGate] Preload failed: ${errorText(error)}`);
    }
  }

  private async _finishAuthCheck(signedIn: boolean): Promise<void> {
    const elapsed = Math.trunc(this.now() - this._startedAt);
    if (elapsed < MIN_SPLASH_MS) await new Promise((resolve) => setTimeout(resolve, MIN_SPLASH_MS - elapsed));
    if (!this.mounted) return;
    this.replaceTop(signedIn ? 'root' : 'auth', true);
    this.completeAuthCheck();
    this.ui?.startUpdateCheck();
  }

  private async _readInitialLink(): Promise<void> {
    try {
      const link = await this.deps.deepLinks.initial();
      if (link) await this._handleLoginLink(link);
    } catch {
      // A launch link that cannot be read is dropped.
    }
  }

  /** Links wait for the splash to go; only links to the login host reach the handler. */
  private async _handleLoginLink(link: string): Promise<void> {
    if (LoginLink.parse(link) === null) return;
    await this._authCheckDone;
    await (this.deps.afterFrame ?? nextTask)();
    if (!this.mounted) return;
    const result = await this._loginLinks.handle(link);
    if (!this.mounted) return;
    if (result === LoginLinkResult.signedIn)
      this.emit({ route: 'root', fromSplash: false, clearStack: true });
    else if (result === LoginLinkResult.failed) this.ui?.showLinkFailure();
  }

  private async readSignedInEmail(): Promise<string | null> {
    const data = (await this.deps.getUserInfo()).data;
    const email = isJsonMap(data) ? data.email : undefined;
    return typeof email === 'string' ? email : null;
  }

  private async confirmSwitch(email: string): Promise<boolean> {
    if (!this.mounted || !this.ui) return false;
    return (await this.ui.confirmSwitch(email)) === true;
  }

  /** Replaces the session by the link's; with a session before, the proxy must go down first. */
  private async applySession(token: string, hadSession: boolean): Promise<void> {
    if (!this.mounted) throw new StateError('Login screen disposed');
    if (hadSession) {
      if ((await this.deps.disconnectProxy()) !== true) throw new StateError('Could not disconnect');
      await this.deps.resetSupportPreload();
    }
    await this.deps.clearCachedNodes();
    const session = this.deps.session;
    await session.setSessionToken(token);
    await session.dropLegacyAuth();
    await session.refreshSessionCache();
  }

  private replaceTop(route: GateRoute, fromSplash: boolean): void {
    if (this.mounted) this.emit({ route, fromSplash, clearStack: false });
  }

  private emit(change: Omit<GateRouteChange, 'seq'>): void {
    this.snapshot = { ...change, seq: this.snapshot.seq + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }
}
