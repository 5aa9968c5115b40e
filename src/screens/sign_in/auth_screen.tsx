/*
 * Draws the signed-out card for login, registration and password reset, and leaves texts,
 * validation results and requests to one `AuthScreenController`. The controller's snapshot is read
 * with `useSyncExternalStore` and passed down to the fields, the send-code button and the mode
 * links; their handlers call back into the controller, whose next snapshot redraws them. Focus
 * moves in two ways: Enter steps through the input refs directly, while the controller asks for a
 * field through `state.focus` and an effect carries that out. Controller and ripple animation are
 * created once per mount and disposed on unmount.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppLocalizations, useText } from '../../l10n/localizations_scope';
import { ApiConfig } from '../../services/api/api_config';
import { AppApi } from '../../services/api/app_api';
import { PanelApi } from '../../services/api/panel_api';
import { AnimationController } from '../../theme/animation_controller';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { AuthUntitledGradientBackground, GradientCard } from '../../widgets/brand/auth_backgrounds';
import { AuthBrandLogo } from '../../widgets/brand/auth_brand_logo';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { DesktopWindowCloseButton } from '../../widgets/page/desktop_window_close_button';
import { Icon, type IconName } from '../../widgets/vantorel_icon';
import './auth_screen.css';
import { useKeyboardOpen } from '../../widgets/layout/keyboard_inset';
import {
  type AuthField,
  AuthMode,
  AuthScreenController,
  type AuthScreenDeps,
  type AuthScreenSnapshot,
  authFieldLabel,
  FIELDS_BY_MODE,
} from './auth_screen_controller';

const RIPPLE_MS = 24_000;

interface FieldLook {
  icon: IconName;
  type: 'email' | 'text' | 'password';
  autoComplete: string;
}

/**
 * Picks icon, input type and autofill hint for a field. The e-mail is marked `username` so that
 * password managers pair it with the password. The mode matters only for `password`: in login mode
 * it is `current-password`, which offers a saved one, and in register mode `new-password`, which
 * invites a fresh one.
 */
function fieldLook(field: AuthField, mode: AuthMode): FieldLook {
  switch (field) {
    case 'email':
      return { icon: 'mail_outline_rounded', type: 'email', autoComplete: 'username' };
    case 'inviteCode':
      return { icon: 'card_giftcard_rounded', type: 'text', autoComplete: 'off' };
    case 'emailCode':
      return { icon: 'verified_user_outlined', type: 'text', autoComplete: 'one-time-code' };
    case 'password':
      return {
        icon: 'lock_outline_rounded',
        type: 'password',
        autoComplete: mode === AuthMode.login ? 'current-password' : 'new-password',
      };
    case 'newPassword':
      return { icon: 'lock_outline_rounded', type: 'password', autoComplete: 'new-password' };
  }
}

/** The backend and session store the screen uses; a new `PanelApi`, `ApiConfig` and `AppApi` unless given. */
export type AuthScreenServices = Partial<Pick<AuthScreenDeps, 'panelApi' | 'apiConfig' | 'discardSession'>>;

/**
 * Creates the controller on the first render and keeps it for the life of the screen. Language and
 * callback can change between renders while the controller's dependencies stay fixed, so both are
 * handed over as functions that read a ref.
 */
function useAuthController(onSignedIn: () => void, services: AuthScreenServices): AuthScreenController {
  const l10n = useAppLocalizations();
  const zh = useRef(false);
  // Written on each render, so `isChinese()` answers for the language rendered last. Without
  // localizations the comparison is false and the texts fall back to English.
  zh.current = l10n?.localeName === 'zh';
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  // The initializer runs only for the initial state, so `services` counts only on the first
  // render; passing different services later has no effect on the existing controller.
  const [controller] = useState(
    () =>
      new AuthScreenController({
        panelApi: services.panelApi ?? new PanelApi(),
        apiConfig: services.apiConfig ?? new ApiConfig(),
        discardSession: services.discardSession ?? ((token) => new AppApi().discardLoginSession(token)),
        // Reads the ref at call time. Passing `onSignedIn` itself would tie the controller to the
        // callback of the first render.
        onSignedIn: () => signedIn.current(),
        isChinese: () => zh.current,
      }),
  );
  // Closing the screen disposes the controller, so that an answer still under way can no longer
  // change state or open the shell.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The 24 s ripple animation of the background; still under reduced motion. */
function useRipple(reduce: boolean): AnimationController {
  const [ripple] = useState(() => new AnimationController(RIPPLE_MS));
  useEffect(() => () => ripple.dispose(), [ripple]);
  useEffect(() => {
    // Stopping comes before the reset to 0, so the background rests on its starting frame. When
    // reduced motion is switched off again, the effect reruns and starts the loop; the
    // `isAnimating` check leaves a loop that is already running undisturbed.
    if (reduce) {
      ripple.stop();
      ripple.value = 0;
    } else if (!ripple.isAnimating) ripple.repeat();
  }, [ripple, reduce]);
  return ripple;
}

/**
 * Sits inside the e-mail code field and shows one of three faces: a loader while the request runs,
 * the remaining seconds during the resend wait, otherwise the label.
 */
function SendCodeButton(props: { controller: AuthScreenController; state: AuthScreenSnapshot }): ReactNode {
  const { state } = props;
  const label = useText({ zh: '发送验证码', en: 'Send Code' });
  // Two phases block the button: the request itself, then the wait after it. At 60 it reads "60s",
  // at 1 it reads "1s", and at 0 the label returns and the button can be pressed.
  const busy = state.sendingCode || state.countdownSeconds >= 1;
  return (
    <button
      type="button"
      className="vt-auth-send-code"
      disabled={busy}
      data-testid="auth-send-code"
      onClick={() => void props.controller.sendVerify()}
    >
      {state.sendingCode ? (
        <VantorelLoader size={18} color="#f3b52b" />
      ) : state.countdownSeconds >= 1 ? (
        `${state.countdownSeconds}s`
      ) : (
        label
      )}
    </button>
  );
}

/**
 * Draws one labelled input from the snapshot and reports edits to the controller. The input is
 * controlled: typed text appears only once `setText` has led to a new snapshot, which is also why
 * texts outlive a remount of the form.
 */
function AuthTextField(props: {
  field: AuthField;
  controller: AuthScreenController;
  state: AuthScreenSnapshot;
  inputRef: RefObject<HTMLInputElement | null>;
  onEnter: () => void;
}): ReactNode {
  const { field, state, controller } = props;
  const l10n = useAppLocalizations();
  const zh = l10n?.localeName === 'zh';
  const look = fieldLook(field, state.mode);
  const label = authFieldLabel(field, zh);
  const error = state.errors[field];
  // Taken from the field's look and not from the input's present type, which turns to `text` when
  // the password is shown. That way the toggle stays in place to hide it again.
  const secret = look.type === 'password';
  const hidden = secret && !state.passwordVisible;
  const toggleLabel = useText(
    state.passwordVisible ? { zh: '隐藏密码', en: 'Hide password' } : { zh: '显示密码', en: 'Show password' },
  );
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, as in Chinese typing, Enter confirms the candidate and
    // must not leave the field or submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter in a form input would otherwise trigger the browser's own submit, even from the first
    // field. Cancelling it leaves the choice between next field and submit to `onEnter`.
    event.preventDefault();
    props.onEnter();
  };
  // An error shows in three places at once: the box style, `aria-invalid` and the text below.
  // Passing `undefined` drops the attribute when there is no error. The `enterKeyHint` follows the
  // same order as `onEnter`: "done" on the mode's last field, "next" on the others.
  return (
    <div className={`vt-auth-field${error ? ' has-error' : ''}`} data-testid={`auth-field-${field}`}>
      <div className="vt-auth-field-box">
        <Icon name={look.icon} size={20} className="vt-auth-field-icon" />
        <input
          ref={props.inputRef}
          className="vt-auth-input"
          type={hidden ? 'password' : look.type === 'password' ? 'text' : look.type}
          inputMode={look.type === 'email' ? 'email' : undefined}
          autoComplete={look.autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={label}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          enterKeyHint={field === FIELDS_BY_MODE[state.mode].at(-1) ? 'done' : 'next'}
          value={state.texts[field]}
          onChange={(event) => controller.setText(field, event.target.value)}
          onKeyDown={onKeyDown}
          data-testid={`auth-input-${field}`}
        />
        {secret && (
          <button
            type="button"
            className="vt-auth-field-trailing"
            title={toggleLabel}
            aria-label={toggleLabel}
            aria-pressed={state.passwordVisible}
            data-testid={`auth-visibility-${field}`}
            onClick={() => controller.togglePasswordVisible()}
          >
            <Icon name={state.passwordVisible ? 'visibility_off_rounded' : 'visibility_rounded'} size={20} />
          </button>
        )}
        {field === 'emailCode' && <SendCodeButton controller={controller} state={state} />}
      </div>
      {error && (
        <p className="vt-auth-field-error" data-testid={`auth-error-${field}`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Offers the ways out of the current mode. Login leads to both other modes, while registration and
 * reset lead only back to login, so moving between those two takes two steps. All four labels are
 * fetched before the choice because hooks must run in the same order on each render.
 */
function ModeLinks(props: { mode: AuthMode; onMode: (mode: AuthMode) => void }): ReactNode {
  const register = useText({ zh: '立即注册', en: 'Register now' });
  const forgot = useText({ zh: '忘记密码？', en: 'Forgot Password?' });
  const toLogin = useText({ zh: '已有账号？ 登录', en: 'Already have an account? Login' });
  const back = useText({ zh: '返回登录', en: 'Back to Login' });
  // A plain function that returns an element, not a component; the key is needed because the
  // results are placed in an array. Test ids name the target mode, so the way back is
  // `auth-link-login` from either mode.
  const link = (target: AuthMode, label: string, testId: string) => (
    <button
      key={testId}
      type="button"
      className="vt-auth-link"
      data-testid={testId}
      onClick={() => props.onMode(target)}
    >
      {label}
    </button>
  );
  const links =
    props.mode === AuthMode.login
      ? [
          link(AuthMode.register, register, 'auth-link-register'),
          link(AuthMode.reset, forgot, 'auth-link-reset'),
        ]
      : [link(AuthMode.login, props.mode === AuthMode.register ? toLogin : back, 'auth-link-login')];
  return <div className="vt-auth-links">{links}</div>;
}

/** The signed-out screen: sign-in, registration and password reset in one card. */
export function AuthScreen(props: { onSignedIn: () => void; services?: AuthScreenServices }): ReactNode {
  const controller = useAuthController(props.onSignedIn, props.services ?? {});
  // Both methods are passed detached, so they must work without a receiver. `getSnapshot` must
  // return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const reduce = useReduceMotion();
  const ripple = useRipple(reduce);
  const compact = useKeyboardOpen();
  // One ref per field of all modes, created unconditionally to keep the hook order fixed. Only the
  // fields of the current mode are mounted; the other refs hold null, hence the optional calls.
  const refs = {
    email: useRef<HTMLInputElement>(null),
    inviteCode: useRef<HTMLInputElement>(null),
    emailCode: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    newPassword: useRef<HTMLInputElement>(null),
  };
  const focus = state.focus;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are stable; a new request has a new seq.
  useEffect(() => {
    // Runs after the commit, so a snapshot that changes mode and asks for focus together finds the
    // new inputs in place, as after a completed reset, which lands on the login password.
    // Depending on `seq` and not on the field lets two failed submits in a row focus the same
    // field twice.
    if (focus) refs[focus.field].current?.focus();
  }, [focus?.seq]);

  // Texts for all modes are fetched on each render, since calling `useText` only for the current
  // mode would be a conditional hook call.
  const titles = {
    [AuthMode.login]: useText({ zh: '欢迎回来', en: 'Welcome Back' }),
    [AuthMode.register]: useText({ zh: '创建账号', en: 'Create Account' }),
    [AuthMode.reset]: useText({ zh: '重置密码', en: 'Reset Password' }),
  };
  const submitLabels = {
    [AuthMode.login]: useText({ zh: '登录', en: 'Login' }),
    [AuthMode.register]: useText({ zh: '注册', en: 'Register' }),
    [AuthMode.reset]: useText({ zh: '重置密码', en: 'Reset Password' }),
  };
  const fields = FIELDS_BY_MODE[state.mode];
  // Moves to the following field of the mode or submits after the last. Registration has four
  // fields: from index 0 to 2 there is a next one to focus, while at index 3 `fields[4]` is
  // undefined and the form is submitted.
  const onEnter = (index: number) => {
    const next = fields[index + 1];
    if (next) refs[next].current?.focus();
    else void controller.submit();
  };
  // A tap outside the fields takes the focus away from them.
  const onPointerDown = (event: { target: EventTarget }) => {
    const target = event.target as HTMLElement;
    // `closest` also matches when the tap lands on an icon inside a button, so pressing the
    // visibility toggle or the submit button does not blur the input here.
    if (target.closest('input, button')) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  // The card is keyed by mode and the form by `formRevision`, so a change in either builds new
  // inputs; their texts come back from the snapshot. Links, logo and background lie outside those
  // keys and stay mounted. `noValidate` keeps the browser from blocking a malformed e-mail with
  // its own bubble, so that the controller's messages appear instead.
  return (
    <div
      className={`vt-auth-screen${reduce ? ' is-static' : ''}${compact ? ' is-compact' : ''}`}
      data-testid="auth-screen"
      data-mode={state.mode}
      onPointerDown={onPointerDown}
    >
      <div className="vt-auth-layer vt-auth-background">
        <AuthUntitledGradientBackground animation={ripple} />
      </div>
      <div className="vt-auth-layer vt-auth-scroll">
        <div className="vt-auth-column">
          <div className="vt-auth-spacer vt-auth-spacer--top" />
          <AuthBrandLogo size={96} />
          <div className="vt-auth-spacer vt-auth-spacer--logo" />
          <h1 className="vt-auth-brand">Vantorel</h1>
          <div className="vt-auth-spacer vt-auth-spacer--brand" />
          <div className="vt-auth-card">
            <div
              className="vt-auth-card-mode"
              key={`auth-card-${state.mode}`}
              data-testid={`auth-card-${state.mode}`}
            >
              <GradientCard testId="auth-gradient-card">
                <form
                  key={state.formRevision}
                  className="vt-auth-form"
                  noValidate
                  onSubmit={(event) => {
                    // Without this the browser would submit the form itself and load a page.
                    // Clicks on the submit button arrive here, while Enter in a field goes through
                    // `onEnter`.
                    event.preventDefault();
                    void controller.submit();
                  }}
                >
                  <h2 className="vt-text-headline-small vt-auth-title">{titles[state.mode]}</h2>
                  <div className="vt-auth-fields">
                    {fields.map((field, index) => (
                      <AuthTextField
                        key={field}
                        field={field}
                        controller={controller}
                        state={state}
                        inputRef={refs[field]}
                        onEnter={() => onEnter(index)}
                      />
                    ))}
                  </div>
                  {state.message !== null && (
                    <p
                      className={`vt-auth-message${state.messageIsError ? ' is-error' : ''}`}
                      role="status"
                      aria-live="polite"
                      data-testid="auth-message"
                    >
                      {state.message}
                    </p>
                  )}
                  <button
                    type="submit"
                    className="vt-auth-submit"
                    disabled={state.submitting}
                    data-testid="auth-submit"
                  >
                    {state.submitting ? (
                      <VantorelLoader size={24} color="#17130a" />
                    ) : (
                      submitLabels[state.mode]
                    )}
                  </button>
                </form>
              </GradientCard>
            </div>
          </div>
          <ModeLinks mode={state.mode} onMode={(mode) => controller.setMode(mode)} />
          <div className="vt-auth-spacer vt-auth-spacer--bottom" />
        </div>
      </div>
      <DesktopWindowCloseButton tone="light" />
    </div>
  );
}
