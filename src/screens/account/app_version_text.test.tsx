/*
 * Renders the version line over a test platform whose `info` call is a spy, and checks the text
 * before, after and without an answer. The version is shared by all instances, so it is reset
 * after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { resetAppVersionForTests } from '../../services/app/app_version';
import { AppVersionText } from './app_version_text';

afterEach(() => resetAppVersionForTests());

/**
 * Must run before `render`, because mounting the component is what asks for the version. The spy
 * is returned so that calls can be counted.
 */
async function withVersion(info: () => Promise<{ versionName: string; platform: 'android' }>) {
  const spy = vi.fn(info);
  await installTestPlatform({ ports: { app: { info: spy, settings: vi.fn(), exit: vi.fn() } } });
  return spy;
}

describe('AppVersionText', () => {
  // Surrounding spaces are trimmed, and a version left empty by that reads like an unknown one.
  it.each([
    ['2.4.0', 'Vantorel v2.4.0'],
    ['  2.4.1 ', 'Vantorel v2.4.1'],
    ['   ', 'Vantorel v--'],
    ['', 'Vantorel v--'],
  ])('version %j reads %j', async (versionName, text) => {
    await withVersion(async () => ({ versionName, platform: 'android' }));
    render(<AppVersionText uppercase={false} prefix="Vantorel" />);
    await waitFor(() => expect(screen.getByTestId('app-version-text')).toHaveTextContent(text));
  });

  it('reads " v--" before the answer and after a failure, upper-cased when asked', async () => {
    // Assigned only once `info` is called, so it can be used only after the render.
    let fail!: (e: Error) => void;
    await withVersion(() => new Promise((_, reject) => (fail = reject)));
    render(<AppVersionText uppercase prefix="Vantorel" />);
    expect(screen.getByTestId('app-version-text')).toHaveTextContent('VANTOREL V--');
    fail(new Error('no app info'));
    await waitFor(() => expect(screen.getByTestId('app-version-text')).toHaveTextContent('VANTOREL V--'));
  });

  it('asks the platform once for every instance', async () => {
    const spy = await withVersion(async () => ({ versionName: '2.4.0', platform: 'android' }));
    render(
      <>
        <AppVersionText uppercase={false} prefix="A" />
        <AppVersionText uppercase prefix="b" />
      </>,
    );
    await waitFor(() => expect(screen.getByText('B V2.4.0')).toBeInTheDocument());
    expect(screen.getByText('A v2.4.0')).toBeInTheDocument();
    // Mounted after the answer is known, so its first render already shows the version and no wait
    // is needed.
    render(<AppVersionText uppercase={false} prefix="C" />);
    expect(screen.getByText('C v2.4.0')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledOnce();
  });
});
