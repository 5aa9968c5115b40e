/*
 * Checks the loading ring's geometry as plain numbers, then the rendered loader: its accessible
 * name, its live region, its colour override and its behaviour under reduced motion. The rendered
 * cases install platform settings first, since the loader reads the motion setting while
 * rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { loaderGeometry, VantorelLoader } from './vantorel_loader';

describe('VantorelLoader', () => {
  // At size 18, 0.09 * 18 = 1.62 is raised to the minimum of 2, so the radius is (18 - 2) / 2 = 8.
  // At 40 the stroke is 3.6 and the radius (40 - 3.6) / 2 = 18.2.
  it.each([
    [18, 2, 8],
    [24, 2.16, 10.92],
    [40, 3.6, 18.2],
  ])('size %s draws a %s-wide stroke at radius %s', (size, stroke, radius) => {
    const g = loaderGeometry(size);
    expect(g.stroke).toBeCloseTo(stroke, 10);
    expect(g.radius).toBeCloseTo(radius, 10);
  });

  it('is labelled "Loading" in every language when the caption is empty, and not live', async () => {
    await installTestPlatform();
    render(
      <LocalizationsScope locale="zh">
        <VantorelLoader size={40} label="" />
      </LocalizationsScope>,
    );
    // The fallback name is a fixed English string, so it is found even under the zh scope.
    const loader = screen.getByRole('progressbar', { name: 'Loading' });
    expect(loader).not.toHaveAttribute('aria-live');
    expect(loader.querySelector('.vt-loader-caption')).toBeNull();
  });

  it('announces its caption and takes a colour override', async () => {
    await installTestPlatform();
    render(<VantorelLoader size={34} label="Loading notices" color={0xff17130a} />);
    const loader = screen.getByRole('progressbar', { name: 'Loading notices' });
    expect(loader).toHaveAttribute('aria-live', 'polite');
    // The number is read as ARGB: after the leading ff for alpha, 17, 13 and 0a are 23, 19 and 10.
    expect(loader.style.getPropertyValue('--vt-loader-color')).toBe('rgb(23, 19, 10)');
  });

  it.each([
    [true, true],
    [false, false],
  ])('with reduced motion %s the ring stands still: %s', async (reduceMotion, still) => {
    await installTestPlatform({ settings: { reduceMotion } });
    render(<VantorelLoader size={24} />);
    // The svg is hidden from assistive technology, so it is reached through its parent and not by
    // role.
    const ring = screen.getByRole('progressbar').querySelector('svg');
    expect(ring?.classList.contains('is-still')).toBe(still);
  });
});
