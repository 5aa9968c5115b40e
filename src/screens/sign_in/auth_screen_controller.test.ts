/*
 * Exercises the sign-in controller without rendering anything: a test sets texts, calls an action
 * and reads the snapshot. Requests run through a real `PanelApi` onto canned answers; storage is
 * either a set of recording mocks or the real `ApiConfig` on a test platform that refuses writes.
 * Fake timers control the 100 ms pause before the shell opens and the one-second countdown steps,
 * so a successful sign-in is started, the clock advanced, and only then the promise awaited. The
 * cases pin down that the shell opens only after the token has been stored, and that failures
 * leave a message and no session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ApiConfig } from '../../services/api/api_config';
import { AppApiException } from '../../services/api/app_api_exception';
import { PanelApi } from '../../services/api/panel_api';
import { CannedEndpoints } from '../../services/testing/canned_endpoints';
import { AuthMode, AuthScreenController, validateEmail } from './auth_screen_controller';

/**
 * Builds a login or registration answer. `token` is `unknown` so that tests can also pass null or
 * an empty string.
 */
const session = (token: unknown) => ({
  data: { session: { token, expires_at: 1 }, account: { email: 'a@b.co' } },
});

/**
 * Wires a controller to canned answers and mocks. The three storage mocks write to one shared
 * `store` list, which records their order relative to each other; separate call counts could not
 * show that.
 */
function setup(options: { zh?: boolean } = {}) {
  const api = new CannedEndpoints();
  const store: string[] = [];
  const apiConfig = {
    setSessionToken: vi.fn(async (token: string) => void store.push(`set ${token}`)),
    dropLegacyAuth: vi.fn(async () => void store.push('drop')),
    refreshSessionCache: vi.fn(async () => void store.push('refresh')),
  };
  const onSignedIn = vi.fn();
  const controller = new AuthScreenController({
    panelApi: new PanelApi({ appApi: api }),
    apiConfig,
    discardSession: vi.fn(async () => {}),
    onSignedIn,
    isChinese: () => options.zh ?? false,
  });
  const fill = (
    texts: Partial<Record<'email' | 'password' | 'emailCode' | 'inviteCode' | 'newPassword', string>>,
  ) => {
    // `Object.entries` widens the keys to `string`, so the cast is needed to get them past the
    // field type of `setText`.
    for (const [field, text] of Object.entries(texts)) controller.setText(field as never, text);
  };
  // `s` is a function because snapshots are replaced: each call reads the current one, where a
  // stored value would go stale.
  return { api, store, apiConfig, onSignedIn, controller, fill, s: () => controller.getSnapshot() };
}

describe('the e-mail rule', () => {
  it.each([
    ['a@b.c', null],
    ['  a@b.c  ', null],
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['a@b', 'Enter a valid email address'],
    ['a b@c.d', 'Enter a valid email address'],
    ['a@@b.c', 'Enter a valid email address'],
    ['@b.c', 'Enter a valid email address'],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text, false)).toBe(message);
  });

  it('speaks Chinese', () => {
    expect(validateEmail('', true)).toBe('请输入邮箱');
    expect(validateEmail('x', true)).toBe('请输入有效的邮箱地址');
  });
});

describe('AuthScreenController', () => {
  // The real clock is restored after each test so that the fake one does not leak into others.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('signs in: stores the token, drops the legacy keys, reloads the cache, then opens the shell after 100 ms', async () => {
    const { api, store, onSignedIn, controller, fill, s } = setup();
    api.answer('POST /session/login', session('tok-1'));
    fill({ email: ' a@b.co ', password: 'pw' });
    // Not awaited yet: the promise settles only after the 100 ms pause, and the fake clock stands
    // still until it is advanced below. `submitting` must already be true when the call returns.
    const done = controller.submit();
    expect(s().submitting).toBe(true);
    // At 99 ms all three storage steps are done and the shell is still closed; the one further
    // millisecond opens it, which fixes the pause at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(store).toEqual(['set tok-1', 'drop', 'refresh']);
    expect(onSignedIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The e-mail is sent with its spaces, since trimming applies to validation only.
    expect(api.calls[0]?.body).toEqual({ email: ' a@b.co ', password: 'pw' });
    expect(s().submitting).toBe(false);
  });

  it.each([null, ''])(
    'treats a sign-in answer with token %j as failed: nothing stored, shell kept closed',
    async (token) => {
      const { api, apiConfig, onSignedIn, controller, fill, s } = setup();
      api.answer('POST /session/login', session(token));
      fill({ email: 'a@b.co', password: 'pw' });
      // Can be awaited directly because the failure path does not wait for the timer. The 200 ms
      // that follow would expose a shell opened late.
      await controller.submit();
      await vi.advanceTimersByTimeAsync(200);
      expect(apiConfig.setSessionToken).not.toHaveBeenCalled();
      expect(onSignedIn).not.toHaveBeenCalled();
      expect(s()).toMatchObject({
        message: 'We could not complete that action right now. Please try again later.',
        messageIsError: true,
        submitting: false,
      });
    },
  );

  it.each([
    [AuthMode.login, false, 'We could not complete that action right now. Please try again later.', false],
    [AuthMode.register, true, '暂时无法完成操作，请稍后再试。', false],
    [AuthMode.login, false, 'We could not complete that action right now. Please try again later.', true],
  ])(
    'fails a %s whose session the store refuses (Chinese: %s): generic text, no shell, no token, the server session ended (that failing too: %s)',
    async (mode, zh, text, discardFails) => {
      const test = await installTestPlatform();
      // Makes each preference write fail, so the real `ApiConfig` cannot store the token. The
      // override has to come after the install, which creates the port it changes.
      test.prefsPort.set = () =>
        Promise.reject(new PlatformError('write_failed', 'could not write x: EROFS'));
      // The token cache belongs to the class and not to an instance, so a value left by another
      // test would otherwise be visible here.
      ApiConfig.setSessionTokenCache(null);
      const api = new CannedEndpoints()
        .answer('POST /session/login', session('tok-1'))
        .answer('POST /session/register', session('tok-1'));
      const onSignedIn = vi.fn();
      // In the third row this rejects as well. The user must then still see the same message, and
      // the form must still leave its submitting state.
      const discardSession = vi.fn(async () => {
        if (discardFails) throw new Error('offline');
      });
      const controller = new AuthScreenController({
        panelApi: new PanelApi({ appApi: api }),
        apiConfig: new ApiConfig(),
        discardSession,
        onSignedIn,
        isChinese: () => zh,
      });
      controller.setMode(mode);
      // One set of texts serves both modes: registration needs the e-mail code, and login simply
      // has no such field.
      for (const [field, value] of Object.entries({ email: 'a@b.co', password: 'pw', emailCode: '123456' }))
        controller.setText(field as never, value);
      await controller.submit();
      await vi.advanceTimersByTimeAsync(200);
      expect(onSignedIn).not.toHaveBeenCalled();
      expect(controller.getSnapshot()).toMatchObject({
        message: text,
        messageIsError: true,
        submitting: false,
      });
      // A fresh instance shares the class-level cache, so null here shows that the refused token
      // did not stay in memory; the next check covers the stored preferences.
      expect(await new ApiConfig().getSessionToken()).toBeNull();
      expect(test.prefs.containsKey('app_session_token')).toBe(false);
      // The server had already opened a session, so the controller must end it with the very token
      // it could not keep, and do so once.
      expect(discardSession).toHaveBeenCalledExactlyOnceWith('tok-1');
    },
  );

  it.each([
    [AuthMode.login, 'Incorrect email or password. Please try again.'],
    [AuthMode.register, 'We could not complete that action right now. Please try again later.'],
  ])('words a 401 in %s mode by its context', async (mode, message) => {
    const { api, controller, fill, s } = setup();
    // Carries no error code, so the wording can depend only on status and mode: a 401 means wrong
    // credentials at login but gets the generic text at registration.
    const rejected = new AppApiException(401, 'Unauthorized');
    api.answer('POST /session/login', rejected).answer('POST /session/register', rejected);
    controller.setMode(mode);
    fill({ email: 'a@b.co', password: 'pw', emailCode: '123456' });
    await controller.submit();
    expect(s().message).toBe(message);
    expect(s().messageIsError).toBe(true);
    expect(s().texts.password).toBe('pw');
  });

  it('shows every invalid field on submit, focuses the first, and sends nothing', async () => {
    const { api, controller, fill, s } = setup();
    controller.setMode(AuthMode.register);
    fill({ email: 'a@b.co' });
    await controller.submit();
    // The blank invite code is absent because that field is optional. Focus goes by field order:
    // the e-mail is valid and the invite code may be empty, so `emailCode` is the first invalid
    // one.
    expect(s().errors).toEqual({
      emailCode: 'Verification Code is required',
      password: 'Password is required',
    });
    expect(s().focus?.field).toBe('emailCode');
    expect(api.calls).toEqual([]);
  });

  it('registers with an empty invite code, passing the texts as typed', async () => {
    const { api, onSignedIn, controller, fill } = setup();
    api.answer('POST /session/register', session('tok-2'));
    controller.setMode(AuthMode.register);
    // `inviteCode` is never set, and the code with spaces around it still passes validation.
    fill({ email: 'a@b.co', password: 'pw', emailCode: ' 123 ' });
    const done = controller.submit();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(onSignedIn).toHaveBeenCalled();
    expect(api.calls[0]?.path).toBe('/session/register');
  });

  it('keeps the texts across mode changes and clears the messages', async () => {
    const { controller, fill, s } = setup();
    fill({ email: 'bad', password: 'pw' });
    await controller.submit();
    expect(s().errors.email).toBe('Enter a valid email address');
    expect(s().focus?.field).toBe('email');
    controller.togglePasswordVisible();
    controller.setMode(AuthMode.register);
    // The mode change also hides the password again. `formRevision` has moved to 1, which the
    // screen uses as the form's key to rebuild it.
    expect(s()).toMatchObject({ errors: {}, message: null, passwordVisible: false, formRevision: 1 });
    expect(s().texts).toMatchObject({ email: 'bad', password: 'pw' });
  });

  it('returns to login with the e-mail kept after a completed reset', async () => {
    const { api, onSignedIn, controller, fill, s } = setup();
    api.answer('POST /session/password/reset', { data: { reset: true } });
    controller.setMode(AuthMode.reset);
    // Success clears the code and the new password but keeps the e-mail, so the user only has to
    // enter the new password, where the focus already is. A reset opens no session, hence no
    // `onSignedIn`.
    fill({ email: 'a@b.co', emailCode: '111111', newPassword: 'new-pw' });
    await controller.submit();
    expect(s().mode).toBe(AuthMode.login);
    expect(s().texts).toMatchObject({ email: 'a@b.co', newPassword: '', emailCode: '' });
    expect(s().focus?.field).toBe('password');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('counts the resend down from 60s to 1s, refusing sends meanwhile, also after a mode change', async () => {
    const { api, controller, fill, s } = setup();
    api.answer('POST /session/email-code', { data: { sent: true } });
    controller.setMode(AuthMode.register);
    fill({ email: 'a@b.co' });
    // The countdown starts at 60 once the send has succeeded and loses one per second: 59 after 1
    // s, 1 after another 58 s, 0 after the last. Any value above 0 refuses a send, so the call in
    // reset mode leaves the request count at 1; the wait is shared by the modes.
    await controller.sendVerify();
    expect(s()).toMatchObject({
      countdownSeconds: 60,
      message: 'Verification code sent',
      messageIsError: false,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s().countdownSeconds).toBe(59);
    controller.setMode(AuthMode.reset);
    await controller.sendVerify();
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(s().countdownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s().countdownSeconds).toBe(0);
    await controller.sendVerify();
    expect(api.calls).toHaveLength(2);
  });

  it('validates only the e-mail before sending a code, and starts no countdown after a failure', async () => {
    const { api, controller, fill, s } = setup({ zh: true });
    api.answer('POST /session/email-code', new AppApiException(429, 'slow down', 'auth.rate_limited'));
    controller.setMode(AuthMode.register);
    // Code and password are empty too, yet only the e-mail is reported, since asking for a code
    // needs nothing else.
    await controller.sendVerify();
    expect(s().errors).toEqual({ email: '请输入邮箱' });
    expect(api.calls).toEqual([]);
    fill({ email: 'a@b.co' });
    // The valid e-mail clears the earlier error before the request fails. As the countdown stays
    // at 0, the user can try again without waiting.
    await controller.sendVerify();
    expect(s()).toMatchObject({
      errors: {},
      message: '操作过于频繁，请稍后再试。',
      messageIsError: true,
      sendingCode: false,
      countdownSeconds: 0,
    });
  });

  it('changes nothing when an answer arrives after the screen closed', async () => {
    const { api, onSignedIn, controller, fill, s } = setup();
    // Holds the resolver of the pending login so the test decides when the answer arrives. It does
    // nothing until the request is made, so `submit` has to reach the request before it first
    // yields.
    let answer: (v: unknown) => void = () => {};
    api.answer('POST /session/login', () => new Promise((resolve) => (answer = resolve as never)));
    fill({ email: 'a@b.co', password: 'pw' });
    const done = controller.submit();
    // Taken while the request is pending. The later `toBe` compares identity, so even publishing
    // an equal copy after `dispose` would fail the test.
    const before = s();
    controller.dispose();
    answer(session('tok'));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s()).toBe(before);
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});
