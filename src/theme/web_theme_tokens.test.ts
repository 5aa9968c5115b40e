/*
 * Pins the built-in dark and light token sets to hand-written colour tables, then checks the rules
 * that work on them. Darkness follows from the canvas colour, and the derived colours follow from
 * darkness, so copying or interpolating a set can switch its whole derived palette. The remaining
 * cases cover the fallback when no set is registered and the CSS text written for the stylesheet.
 */
import { describe, expect, it } from 'vitest';
import { relativeLuminance } from './color';
import {
  DERIVED_FIELDS,
  TOKEN_FIELDS,
  tokenCssVariables,
  tokenVar,
  WebThemeTokens,
} from './web_theme_tokens';

/**
 * Padding keeps the leading zero of a low alpha: 0x08110f08 would otherwise print with seven
 * digits. Comparing texts also makes a failed colour readable.
 */
const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;

// field, dark, light
const BASE: [string, number, number][] = [
  ['canvas', 0xff0b0b0b, 0xfff7f8f3],
  ['surface', 0xff181817, 0xfffffdf6],
  ['surfaceAlt', 0xff20201e, 0xffedf2e7],
  ['accent', 0xfff3b52b, 0xfff3b52b],
  ['accentHover', 0xffffd66d, 0xffffd66d],
  ['accentStrong', 0xffc98c18, 0xff925b00],
  ['textPrimary', 0xfff1efe7, 0xff242018],
  ['textSecondary', 0xffaaa79c, 0xff6d6759],
  ['outline', 0xff2d2c29, 0xffded9cc],
  ['buttonFace', 0xff1d1d1b, 0xfffffdf6],
  ['buttonFaceDeep', 0xff151514, 0xfff8f4e8],
  ['highlight', 0xffffffff, 0xffffffff],
  ['shadow', 0xff000000, 0xff604e24],
  ['glassTint', 0x08110f08, 0x14ffffff],
  ['glassShade', 0x2e000000, 0x12dad5c6],
  ['accentTint', 0xff332814, 0xffffe7aa],
  ['surfaceMuted', 0xff22231c, 0xffe6ebd9],
  ['canvasRaised', 0xff1a1915, 0xfff7f8f3],
  ['onAccent', 0xff17130a, 0xff17130a],
];

// Opacity-derived colours keep the field's channels with alpha round(fraction × 255).
const DERIVED: [string, number, number][] = [
  ['danger', 0xffff7b6f, 0xffc83d36],
  ['dangerContainer', 0xff421d1a, 0xffffefeb],
  ['onDangerContainer', 0xffffc7c1, 0xff6c1614],
  ['warning', 0xfff3b52b, 0xff925b00],
  ['warningContainer', 0xff3f3112, 0xfffff8e1],
  ['onWarningContainer', 0xffffe29b, 0xff5c3b00],
  ['success', 0xff5fd39b, 0xff0d8f57],
  ['successContainer', 0xff173a2b, 0xffe8f8ef],
  ['onSuccessContainer', 0xffbcefd6, 0xff063f2b],
  ['info', 0xff8bb8ff, 0xff3b73c7],
  ['infoContainer', 0xff182b48, 0xffedf5ff],
  ['onInfoContainer', 0xffc8ddff, 0xff173c72],
  ['iconSurface', 0x24f3b52b, 0xfff6efd9],
  ['selectedSurface', 0x24f3b52b, 0xfffff0c8],
  ['selectedBorder', 0x57f3b52b, 0xffddb458],
  ['hoverSurface', 0xff2a2a29, 0xfffffaf0],
  ['outlineStrong', 0x52f3b52b, 0x59a46f0c],
  ['subtleBorder', 0xff2d2c29, 0xffded9cc],
  ['panelSurface', 0xff20201e, 0xffedf2e7],
  ['panelSurfaceStrong', 0xff181817, 0xfffffdf6],
  ['canvasSoft', 0xff111110, 0xffedf2e7],
  ['surfaceWarm', 0xff24221c, 0xfff6efd9],
  ['disabledText', 0x7aaaa79c, 0xff918b7d],
  ['disabledSurface', 0x7520201e, 0xffece9df],
  ['progressTrack', 0xff20201e, 0xffe7e3d7],
  ['placeholder', 0x6bf1efe7, 0x6b242018],
];

/**
 * An unknown field name reads as -1, which prints as 0x000000-1 and so matches no colour in the
 * tables.
 */
const read = (set: WebThemeTokens, field: string) =>
  hex((set as unknown as Record<string, number>)[field] ?? -1);

describe('WebThemeTokens', () => {
  // The comparison includes order, so a new token needs its row at the same position as in the
  // field list.
  it('lists every field and derived colour exactly once in the tables', () => {
    expect(BASE.map(([f]) => f)).toEqual([...TOKEN_FIELDS]);
    expect(DERIVED.map(([f]) => f)).toEqual([...DERIVED_FIELDS]);
  });

  it.each(BASE)('%s is %s dark and %s light', (field, dark, light) => {
    expect(read(WebThemeTokens.dark, field)).toBe(hex(dark));
    expect(read(WebThemeTokens.light, field)).toBe(hex(light));
  });

  it.each(DERIVED)('derived %s is %s dark and %s light', (field, dark, light) => {
    expect(read(WebThemeTokens.dark, field)).toBe(hex(dark));
    expect(read(WebThemeTokens.light, field)).toBe(hex(light));
  });

  // The const assertion keeps the field names as literal types, which lets them index the token
  // set without a cast.
  it.each([
    ['planPriceGradient', [0xffa8fbd3, 0xff80ddf8], [0xff0b7c72, 0xff246e8f]],
    ['oneTimePlanPriceGradient', [0xffd4c2ff, 0xffa78bfa], [0xff6941c6, 0xff4e5ba6]],
    ['promotionalPlanPriceGradient', [0xffffc068, 0xffff6b5f], [0xffb45309, 0xffb42318]],
  ] as const)('%s runs left to right', (field, dark, light) => {
    expect(WebThemeTokens.dark[field]).toEqual({ left: dark[0], right: dark[1] });
    expect(WebThemeTokens.light[field]).toEqual({ left: light[0], right: light[1] });
  });

  it('decides darkness by the luminance of canvas, not by which set the colours came from', () => {
    expect(relativeLuminance(WebThemeTokens.dark.canvas)).toBeCloseTo(0.0033, 4);
    expect(relativeLuminance(WebThemeTokens.light.canvas)).toBeCloseTo(0.9338, 4);
    // Only the canvas is replaced, yet danger and the price gradient below come out with their
    // light values, because they are chosen by isDark and not stored with the dark set.
    const lightCanvasOnDarkSet = WebThemeTokens.dark.copyWith({ canvas: 0xffffffff });
    expect(lightCanvasOnDarkSet.isDark).toBe(false);
    expect(lightCanvasOnDarkSet.danger).toBe(0xffc83d36);
    expect(lightCanvasOnDarkSet.planPriceGradient.left).toBe(0xff0b7c72);
    // Mid grey 0x959595 sits just above 0.3; 0x939393 just below.
    expect(WebThemeTokens.dark.copyWith({ canvas: 0xff959595 }).isDark).toBe(false);
    // For a grey the three luminance weights add up to 1, so the linearised channel is the
    // luminance: about 0.292 for 0x93 and 0.301 for 0x95.
    expect(WebThemeTokens.dark.copyWith({ canvas: 0xff939393 }).isDark).toBe(true);
  });

  it.each([
    [0, true, 0xff0b0b0b],
    [0.58, true, 0xff949492],
    [0.59, false, 0xff969794],
    [1, false, 0xfff7f8f3],
  ])('lerp from dark to light at %s: dark %s, canvas %s', (t, dark, canvas) => {
    // The canvas red runs from 11 to 247: at 0.58 it is 147.88, rounded to 0x94, and at 0.59 it is
    // 150.24, rounded to 0x96. The luminance limit lies between them, so danger jumps from its
    // dark to its light value there instead of blending.
    const set = WebThemeTokens.dark.lerp(WebThemeTokens.light, t);
    expect(set.canvas).toBe(canvas);
    expect(set.isDark).toBe(dark);
    expect(hex(set.danger)).toBe(hex(dark ? 0xffff7b6f : 0xffc83d36));
  });

  // Channels are rounded to the nearest integer: the blue of glassTint goes from 8 to 255, so
  // halfway is 131.5, which becomes 132 or 0x84.
  it('lerp reaches both ends exactly and interpolates alpha too', () => {
    expect(WebThemeTokens.dark.lerp(WebThemeTokens.light, 0).colors()).toEqual(WebThemeTokens.dark.colors());
    expect(WebThemeTokens.dark.lerp(WebThemeTokens.light, 1).colors()).toEqual(WebThemeTokens.light.colors());
    // glassTint 0x08110F08 → 0x14FFFFFF: alpha 8 → 20, halfway 14.
    expect(hex(WebThemeTokens.dark.lerp(WebThemeTokens.light, 0.5).glassTint)).toBe('0x0E888784');
  });

  // The same instance comes back whatever t is, even at 1, where a real target would have replaced
  // it.
  it('lerp towards something that is not a token set returns the same set', () => {
    expect(WebThemeTokens.dark.lerp({ canvas: 0 }, 0.5)).toBe(WebThemeTokens.dark);
    expect(WebThemeTokens.light.lerp(null, 1)).toBe(WebThemeTokens.light);
  });

  it('of() gives the registered set, else the built-in set of the brightness', () => {
    const custom = WebThemeTokens.light.copyWith({ accent: 0xff0000ff });
    // The registered set wins even though its light canvas disagrees with the dark brightness
    // given beside it.
    expect(WebThemeTokens.of({ tokens: custom, brightness: 'dark' })).toBe(custom);
    expect(WebThemeTokens.of({ brightness: 'light' })).toBe(WebThemeTokens.light);
    expect(WebThemeTokens.of({ brightness: 'dark' })).toBe(WebThemeTokens.dark);
    // Components outside every ThemeScope depend on this case, since their context value is null.
    expect(WebThemeTokens.of(null)).toBe(WebThemeTokens.dark);
  });

  it('writes every colour as a CSS custom property', () => {
    const vars = tokenCssVariables(WebThemeTokens.light);
    expect(tokenVar('surfaceAlt')).toBe('--vt-surface-alt');
    expect(vars['--vt-canvas']).toBe('rgb(247, 248, 243)');
    // Alpha 0x59 is 89, and 89 / 255 to four places is 0.3490; converting back to a number drops
    // the last zero. The opaque canvas above takes the rgb() form instead.
    expect(vars['--vt-outline-strong']).toBe('rgba(164, 111, 12, 0.349)');
    expect(vars['--vt-plan-price-gradient']).toBe(
      'linear-gradient(to right, rgb(11, 124, 114), rgb(36, 110, 143))',
    );
  });
});
