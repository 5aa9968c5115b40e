/*
 * Renders the sign-in screen into a test DOM and drives it by typing, clicking and pressing Enter,
 * checking fields, focus, wording and the send-code button. Requests pass through a real
 * `PanelApi` on top of `CannedEndpoints`, so a test registers its answer with `api.answer` before
 * the action that sends the request. The session store is replaced by mocks that resolve to
 * nothing. The test platform is installed anew before each test, ahead of the render.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../../services/api/app_api_exception';
import { PanelApi } from '../../services/api/panel_api';
import { CannedEndpoints } from '../../services/testing/canned_endpoints';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { AuthScreen } from './auth_screen';

function renderScreen(options: { locale?: 'en' | 'zh' } = {}) {
  const api = new CannedEndpoints();
  const apiConfig = {
    setSessionToken: vi.fn(async () => {}),
    dropLegacyAuth: vi.fn(async () => {}),
    refreshSessionCache: vi.fn(async () => {}),
  };
  const onSignedIn = vi.fn();
  renderDesignApp(
    <AuthScreen onSignedIn={onSignedIn} services={{ panelApi: new PanelApi({ appApi: api }), apiConfig }} />,
    { locale: options.locale ?? 'en' },
  );
  return { api, apiConfig, onSignedIn };
}

/**
 * Looks the input up anew on each call, so it stays correct after a mode change has replaced the
 * card. `getByTestId` throws if the current mode does not have the field.
 */
const input = (field: string) => screen.getByTestId(`auth-input-${field}`) as HTMLInputElement;

beforeEach(async () => {
  // Reduced motion keeps the background ripple stopped, so no endless animation runs while a test
  // waits.
  await installTestPlatform({ settings: { reduceMotion: true } });
});

describe('AuthScreen', () => {
  // Each inner row holds the field name from the test id, the `autocomplete` value and the input
  // type, in the order the fields appear.
  it.each([
    [
      'login',
      [
        ['email', 'username', 'email'],
        ['password', 'current-password', 'password'],
      ],
    ],
    [
      'register',
      [
        ['email', 'username', 'email'],
        ['inviteCode', 'off', 'text'],
        ['emailCode', 'one-time-code', 'text'],
        ['password', 'new-password', 'password'],
      ],
    ],
    [
      'reset',
      [
        ['email', 'username', 'email'],
        ['emailCode', 'one-time-code', 'text'],
        ['newPassword', 'new-password', 'password'],
      ],
    ],
  ])('shows the fields of %s mode in order, with their autofill hints', async (mode, expected) => {
    renderScreen();
    // The screen opens in login mode, which has no link to itself, so a lookup of
    // `auth-link-login` would throw here.
    if (mode !== 'login') await userEvent.click(screen.getByTestId(`auth-link-${mode}`));
    // Collects every input in document order, so a missing, extra or swapped field fails the
    // comparison.
    const shown = [...document.querySelectorAll<HTMLInputElement>('input')];
    expect(
      shown.map((el) => [el.dataset.testid?.replace('auth-input-', ''), el.autocomplete, el.type]),
    ).toEqual(expected);
    for (const el of shown) expect(el).toHaveAttribute('autocorrect', 'off');
  });

  it('shows and hides the password behind its toggle', async () => {
    renderScreen();
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(input('password').type).toBe('password');
    await userEvent.click(toggle);
    expect(input('password').type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });

  it('moves on with Enter and submits from the last field; a rejection keeps the texts', async () => {
    const { api, onSignedIn } = renderScreen();
    api.answer('POST /session/login', new AppApiException(401, 'no', 'auth.invalid_credentials'));
    // Enter in the e-mail field only moves the focus, because another field follows; in the
    // password field, the last one in login mode, it submits.
    await userEvent.type(input('email'), 'a@b.co{Enter}');
    expect(input('password')).toHaveFocus();
    await userEvent.type(input('password'), 'wrong{Enter}');
    expect(await screen.findByTestId('auth-message')).toHaveTextContent(
      'Incorrect email or password. Please try again.',
    );
    expect(input('email').value).toBe('a@b.co');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('speaks Chinese under a Chinese language object', async () => {
    renderScreen({ locale: 'zh' });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('欢迎回来');
    await userEvent.click(screen.getByTestId('auth-link-register'));
    expect(screen.getByTestId('auth-link-login')).toHaveTextContent('已有账号？ 登录');
    expect(input('inviteCode').placeholder).toBe('邀请码 (可选)');
    // With nothing typed, the e-mail is the first invalid field, so it gets both the error text
    // and the focus.
    await userEvent.click(screen.getByTestId('auth-submit'));
    expect(screen.getByTestId('auth-error-email')).toHaveTextContent('请输入邮箱');
    expect(input('email')).toHaveFocus();
  });

  it('shows the countdown on the send-code button and keeps it disabled', async () => {
    const { api } = renderScreen();
    api.answer('POST /session/email-code', { data: { sent: true } });
    await userEvent.click(screen.getByTestId('auth-link-reset'));
    await userEvent.type(input('email'), 'a@b.co');
    await userEvent.click(screen.getByTestId('auth-send-code'));
    // `findByText` waits until the canned answer has been handled and the loader has given way to
    // the countdown. The match is the button itself, since the seconds are its direct text.
    const button = await screen.findByText('60s');
    expect(button).toBeDisabled();
    expect(within(screen.getByTestId('auth-gradient-card')).getByTestId('auth-message')).toHaveTextContent(
      'Verification code sent',
    );
  });
});
