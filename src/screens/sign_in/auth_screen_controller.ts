// The state of the sign-in screen: three modes over five fields, validation on submit, the code-resend
// countdown, and the submission that stores a new session. No React here; the screen renders the snapshot.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { ApiConfig } from '../../services/api/api_config';
import type { PanelApi } from '../../services/api/panel_api';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { debugLog, errorText } from '../../utils/debug_log';

export enum AuthMode {
  login = 'login',
  register = 'register',
  reset = 'reset',
}

export type AuthField = 'email' | 'inviteCode' | 'emailCode' | 'password' | 'newPassword';
export type AuthTexts = Record<AuthField, string>;
export type AuthErrors = Partial<Record<AuthField, string>>;

/**
 * validateForm walks this list, so a field outside the current mode can't block a submit: an empty
 * emailCode is ignored in login but reported in register. The order is also the order in which
 * errors are collected.
 */
export const FIELDS_BY_MODE: Record<AuthMode, readonly AuthField[]> = {
  [AuthMode.login]: ['email', 'password'],
  [AuthMode.register]: ['email', 'inviteCode', 'emailCode', 'password'],
  [AuthMode.reset]: ['email', 'emailCode', 'newPassword'],
};

export const COUNTDOWN_SECONDS = 60;
export const SIGNED_IN_DELAY_MS = 100;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthScreenSnapshot {
  readonly mode: AuthMode;
  readonly texts: AuthTexts;
  readonly errors: AuthErrors;
  /** Raised on every mode change: the form starts over without messages. */
  readonly formRevision: number;
  readonly submitting: boolean;
  readonly passwordVisible: boolean;
  readonly message: string | null;
  readonly messageIsError: boolean;
  readonly countdownSeconds: number;
  readonly sendingCode: boolean;
  /** The field to focus; `seq` changes with every request. */
  readonly focus: { readonly field: AuthField; readonly seq: number } | null;
}

type AuthApi = Pick<PanelApi, 'login' | 'register' | 'forgetPassword' | 'sendEmailVerify'>;
type SessionStore = Pick<ApiConfig, 'setSessionToken' | 'dropLegacyAuth' | 'refreshSessionCache'>;

export interface AuthScreenDeps {
  panelApi: AuthApi;
  apiConfig: SessionStore;
  /** Ends a server session this run could not keep. */
  discardSession: (token: string) => Promise<void>;
  onSignedIn: () => void;
  /** The screen's language; read when a text is made. */
  isChinese: () => boolean;
}

/** The field labels the validation messages name. */
export function authFieldLabel(field: AuthField, zh: boolean): string {
  const labels: Record<AuthField, [string, string]> = {
    email: ['邮箱', 'Email'],
    inviteCode: ['邀请码 (可选)', 'Invite Code (Optional)'],
    emailCode: ['验证码', 'Verification Code'],
    password: ['密码', 'Password'],
    newPassword: ['新密码', 'New Password'],
  };
  return labels[field][zh ? 0 : 1];
}

function requiredMessage(label: string, zh: boolean): string {
  return zh ? `请输入${label}` : `${label} is required`;
}

export function validateEmail(text: string, zh: boolean): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return requiredMessage(authFieldLabel('email', zh), zh);
  if (!EMAIL_RULE.test(trimmed)) return zh ? '请输入有效的邮箱地址' : 'Enter a valid email address';
  return null;
}

/**
 * Whitespace alone counts as empty. The trim serves the test only; the stored text keeps its
 * spaces.
 */
function _validateRequired(text: string, label: string, zh: boolean): string | null {
  return text.trim() === '' ? requiredMessage(label, zh) : null;
}

/** The token of a login or registration answer in its older shape; null when absent or empty. */
function sessionTokenOf(answer: { data?: unknown }): string | null {
  // Anything but a JSON map becomes an empty one, so the lookup below gives undefined and the
  // result is null instead of a thrown error.
  const data: JsonMap = isJsonMap(answer.data) ? answer.data : {};
  const token = data.session_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

const EMPTY_TEXTS: AuthTexts = { email: '', inviteCode: '', emailCode: '', password: '', newPassword: '' };

export class AuthScreenController {
  /**
   * Replaced as a whole by update() and not edited in place. A subscriber can therefore compare by
   * reference: the same object means nothing has changed.
   */
  private snapshot: AuthScreenSnapshot = {
    mode: AuthMode.login,
    texts: EMPTY_TEXTS,
    errors: {},
    formRevision: 0,
    submitting: false,
    passwordVisible: false,
    message: null,
    messageIsError: false,
    countdownSeconds: 0,
    sendingCode: false,
    focus: null,
  };
  private readonly listeners = new Set<() => void>();
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private focusSeq = 0;
  private disposed = false;

  constructor(private readonly deps: AuthScreenDeps) {}

  /**
   * An arrow property, like subscribe, so it keeps its `this` when handed over as a bare function.
   */
  getSnapshot = (): AuthScreenSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setText(field: AuthField, text: string): void {
    // Only the text changes here. A validation message for the field stays until the next submit,
    // code request or mode change replaces it.
    this.update({ texts: { ...this.snapshot.texts, [field]: text } });
  }

  togglePasswordVisible(): void {
    this.update({ passwordVisible: !this.snapshot.passwordVisible });
  }

  /** Keeps the typed texts; drops the message line and the validation messages. */
  setMode(mode: AuthMode): void {
    // Choosing the mode already shown must not raise formRevision or wipe the current messages.
    if (mode === this.snapshot.mode) return;
    this.update({
      mode,
      message: null,
      messageIsError: false,
      passwordVisible: false,
      errors: {},
      formRevision: this.snapshot.formRevision + 1,
    });
  }

  async sendVerify(): Promise<void> {
    const s = this.snapshot;
    // The two tests cover different spans: sendingCode the request in flight, the countdown the 60
    // seconds after a success. A failed request starts no countdown, so the user may try again at
    // once.
    if (s.countdownSeconds >= 1 || s.sendingCode) return;
    const zh = this.deps.isChinese();
    const emailError = validateEmail(s.texts.email, zh);
    // Takes the old e-mail message out and keeps the rest, because this action checks the e-mail
    // alone and has nothing to say about the other fields.
    const { email: _shown, ...others } = s.errors;
    this.update({ errors: emailError === null ? others : { ...others, email: emailError } });
    if (emailError !== null) {
      this.requestFocus('email');
      return;
    }
    this.update({ sendingCode: true, message: null, messageIsError: false });
    try {
      await this.deps.panelApi.sendEmailVerify(s.texts.email);
      // The screen may have gone during the request. Without this return, _startCountdown would
      // set a new interval after dispose() had already cleared the old one.
      if (this.disposed) return;
      // Asks for the language again, since it may have changed while the request ran.
      const sent = this.deps.isChinese() ? '验证码已发送' : 'Verification code sent';
      this.update({ message: sent, messageIsError: false, sendingCode: false });
      this._startCountdown();
    } catch (error) {
      if (this.disposed) return;
      this.update({ message: this._friendlyErrorMessage(error), messageIsError: true, sendingCode: false });
    }
  }

  /**
   * Validates, sends the request of the current mode, then either stores the session or returns to
   * login. A failure in any of the steps after validation ends in the one catch below and becomes
   * the message line.
   */
  async submit(): Promise<void> {
    if (this.snapshot.submitting) return;
    const errors = this.validateForm();
    this.update({ errors });
    if (Object.keys(errors).length > 0) {
      this._focusFirstInvalidField();
      return;
    }
    // Set before the first await, so a second call made during the request stops at the guard on
    // top.
    this.update({ submitting: true, message: null, messageIsError: false });
    const { mode, texts } = this.snapshot;
    try {
      if (mode === AuthMode.reset) {
        await this.deps.panelApi.forgetPassword(texts.email, texts.emailCode, texts.newPassword);
        if (!this.disposed) this.afterReset();
      } else {
        const answer =
          mode === AuthMode.login
            ? await this.deps.panelApi.login(texts.email, texts.password)
            : await this.deps.panelApi.register(
                texts.email,
                texts.password,
                texts.emailCode,
                texts.inviteCode,
              );
        // Awaited inside the try, so a missing token or a failed store is shown to the user just
        // like a refused request.
        await this.storeSession(answer);
      }
    } catch (error) {
      if (!this.disposed) this.update({ message: this._friendlyErrorMessage(error), messageIsError: true });
    }
    // Reached after success and failure alike, which unlocks the form. onSignedIn may have
    // disposed the controller by now, hence the test.
    if (!this.disposed) this.update({ submitting: false });
  }

  /**
   * Requests in flight are not cancelled; their results just no longer reach the snapshot. A
   * session being stored is still stored, but onSignedIn is not called.
   */
  dispose(): void {
    this.disposed = true;
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this.listeners.clear();
  }

  /** An answer without a session token is a failed sign-in: nothing is stored and the shell stays closed. */
  private async storeSession(answer: { data?: unknown }): Promise<void> {
    const token = sessionTokenOf(answer);
    if (token === null) throw new Error('The answer holds no session token');
    const store = this.deps.apiConfig;
    try {
      await store.setSessionToken(token);
    } catch (error) {
      // The server opened a session this run cannot keep: end it rather than leave it behind.
      await this.deps
        .discardSession(token)
        .catch((discardError: unknown) =>
          debugLog(`Discarding the unkept session failed: ${errorText(discardError)}`),
        );
      // The store's own error goes on to submit(). A failed discard is only logged above, so it
      // can't hide the first cause.
      throw error;
    }
    // Runs only once the new token is stored; if storing fails, the legacy auth is left as it was.
    await store.dropLegacyAuth();
    await store.refreshSessionCache();
    await new Promise((resolve) => setTimeout(resolve, SIGNED_IN_DELAY_MS));
    // Tested after the delay, because the screen can be closed while it runs.
    if (!this.disposed) this.deps.onSignedIn();
  }

  /** A completed reset returns to login with the e-mail kept, ready for the new password. */
  private afterReset(): void {
    // setMode keeps the typed texts, so the secrets have to be blanked separately. This includes
    // `password`, which may still hold what was typed in login mode before the reset.
    const texts = { ...this.snapshot.texts, password: '', emailCode: '', newPassword: '' };
    this.setMode(AuthMode.login);
    this.update({ texts });
    // Comes after setMode because the reset form has no `password` field; listeners must see login
    // mode before this focus request.
    this.requestFocus('password');
  }

  private validateForm(): AuthErrors {
    const zh = this.deps.isChinese();
    const { mode, texts } = this.snapshot;
    const errors: AuthErrors = {};
    for (const field of FIELDS_BY_MODE[mode]) {
      const error =
        field === 'email'
          ? validateEmail(texts.email, zh)
          : field === 'inviteCode'
            ? null
            : _validateRequired(texts[field], authFieldLabel(field, zh), zh);
      // Fields that pass get no key at all, since submit() counts the keys to decide whether the
      // form is valid.
      if (error !== null) errors[field] = error;
    }
    return errors;
  }

  /**
   * Repeats the checks in form order and stops at the first failure. With a valid e-mail, an empty
   * code and an empty password in register mode, the focus goes to emailCode.
   */
  private _focusFirstInvalidField(): void {
    const { mode, texts } = this.snapshot;
    const password: AuthField = mode === AuthMode.reset ? 'newPassword' : 'password';
    // The language passed here has no effect, as only null or not null is looked at.
    if (validateEmail(texts.email, false) !== null) this.requestFocus('email');
    else if (mode !== AuthMode.login && texts.emailCode.trim() === '') this.requestFocus('emailCode');
    else if (texts[password].trim() === '') this.requestFocus(password);
  }

  private _startCountdown(): void {
    // Drops a running interval first; two at once would count down at double speed.
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this.update({ countdownSeconds: COUNTDOWN_SECONDS });
    this._countdownTimer = setInterval(() => {
      const left = this.snapshot.countdownSeconds;
      // The count starts at 60 and the 59th tick leaves 1, so the 60th tick ends here with 0 and
      // stops the timer. A new code can be requested from then on.
      if (left <= 1) {
        if (this._countdownTimer) clearInterval(this._countdownTimer);
        this._countdownTimer = null;
        this.update({ countdownSeconds: 0 });
      } else this.update({ countdownSeconds: left - 1 });
    }, 1000);
  }

  private _friendlyErrorMessage(error: unknown): string {
    // Register and reset share one context; the mode is read when the error is turned into text,
    // not when the request began.
    const context =
      this.snapshot.mode === AuthMode.login ? WebErrorContext.authLogin : WebErrorContext.authForm;
    return webErrorText(error, this.deps.isChinese(), { context });
  }

  private requestFocus(field: AuthField): void {
    // The raised number makes a repeated request for the same field a new value, so the screen can
    // focus it again.
    this.update({ focus: { field, seq: ++this.focusSeq } });
  }

  private update(patch: Partial<AuthScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // change who is called in it. The snapshot is already replaced, and listeners read the new
    // state.
    for (const listener of [...this.listeners]) listener();
  }
}
