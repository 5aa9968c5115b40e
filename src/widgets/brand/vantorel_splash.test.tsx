/*
 * Mounts the splash under both motion settings and reads the styles its effect writes directly
 * onto the logo element.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { VantorelSplash } from './vantorel_splash';

describe('VantorelSplash', () => {
  it('shows the logo at once at full size under reduced motion', async () => {
    // Must precede the render: the splash reads the motion setting when its effect starts the
    // controller.
    await installTestPlatform({ settings: { reduceMotion: true } });
    render(<VantorelSplash />);
    const logo = screen.getByTestId('vantorel-auth-brand-logo');
    expect(logo.style.opacity).toBe('1');
    expect(logo.style.transform).toBe('scale(1)');
    expect(logo).toHaveAttribute('width', '132');
    expect(screen.getByTestId('auth-untitled-background')).toBeInTheDocument();
  });

  it('starts the logo hidden and slightly small when motion is allowed', async () => {
    await installTestPlatform();
    render(<VantorelSplash />);
    const logo = screen.getByTestId('vantorel-auth-brand-logo');
    // The logo's start is delayed, so these are the values written on mount before any animation
    // frame.
    expect(logo.style.opacity).toBe('0');
    expect(logo.style.transform).toBe('scale(0.96)');
  });
});
