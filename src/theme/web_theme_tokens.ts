/*
 * Holds the app's dark and light colour tables and turns a colour set into CSS custom properties.
 * The constructor copies the named colours of a table into a frozen object; getters compute the
 * other colours and the gradients on each read, mostly by choosing a dark or a light value from
 * the luminance of canvas. Changing or blending a set goes through the same constructor, so
 * computed colours follow the new base colours. The export to CSS walks the three name lists and
 * reads each name from the set, so list entries and class members must carry the same names.
 */
import { type Argb, alphaBlend, cssColor, lerpColor, relativeLuminance, withOpacity } from './color';

/** The 19 named colours of a token set, in table order. */
export const TOKEN_FIELDS = [
  'canvas',
  'surface',
  'surfaceAlt',
  'accent',
  'accentHover',
  'accentStrong',
  'textPrimary',
  'textSecondary',
  'outline',
  'buttonFace',
  'buttonFaceDeep',
  'highlight',
  'shadow',
  'glassTint',
  'glassShade',
  'accentTint',
  'surfaceMuted',
  'canvasRaised',
  'onAccent',
] as const;
/**
 * Union of the names above. A name added to the list makes the compiler demand a value in both
 * tables and a field on the class.
 */
export type TokenField = (typeof TOKEN_FIELDS)[number];
export type TokenColors = Record<TokenField, Argb>;

/** Colours computed from a set; each reads darkness from the set's own `canvas`. */
export const DERIVED_FIELDS = [
  'danger',
  'dangerContainer',
  'onDangerContainer',
  'warning',
  'warningContainer',
  'onWarningContainer',
  'success',
  'successContainer',
  'onSuccessContainer',
  'info',
  'infoContainer',
  'onInfoContainer',
  'iconSurface',
  'selectedSurface',
  'selectedBorder',
  'hoverSurface',
  'outlineStrong',
  'subtleBorder',
  'panelSurface',
  'panelSurfaceStrong',
  'canvasSoft',
  'surfaceWarm',
  'disabledText',
  'disabledSurface',
  'progressTrack',
  'placeholder',
] as const;
/**
 * Used to index a token set in tokenCssVariables, so a listed name without a matching getter fails
 * to compile.
 */
export type DerivedField = (typeof DERIVED_FIELDS)[number];

/** A left-to-right gradient of two colours. */
export interface LinearGradient2 {
  readonly left: Argb;
  readonly right: Argb;
}
export const GRADIENT_FIELDS = [
  'planPriceGradient',
  'oneTimePlanPriceGradient',
  'promotionalPlanPriceGradient',
] as const;
export type GradientField = (typeof GRADIENT_FIELDS)[number];

/**
 * The stops carry no positions, so CSS places them at 0% and 100%.
 */
export function gradientCss(g: LinearGradient2): string {
  return `linear-gradient(to right, ${cssColor(g.left)}, ${cssColor(g.right)})`;
}

/**
 * Values are 0xAARRGGBB. Most are opaque (ff); glassTint has alpha 0x08, about 3%, and glassShade
 * 0x2e, about 18%, so what lies beneath shows through.
 */
const DARK: TokenColors = {
  canvas: 0xff0b0b0b,
  surface: 0xff181817,
  surfaceAlt: 0xff20201e,
  accent: 0xfff3b52b,
  accentHover: 0xffffd66d,
  accentStrong: 0xffc98c18,
  textPrimary: 0xfff1efe7,
  textSecondary: 0xffaaa79c,
  outline: 0xff2d2c29,
  buttonFace: 0xff1d1d1b,
  buttonFaceDeep: 0xff151514,
  highlight: 0xffffffff,
  shadow: 0xff000000,
  glassTint: 0x08110f08,
  glassShade: 0x2e000000,
  accentTint: 0xff332814,
  surfaceMuted: 0xff22231c,
  canvasRaised: 0xff1a1915,
  onAccent: 0xff17130a,
};

/**
 * Shares accent, accentHover, highlight and onAccent with DARK, while accentStrong is much darker
 * here than there. canvas and canvasRaised are the same colour in this table.
 */
const LIGHT: TokenColors = {
  canvas: 0xfff7f8f3,
  surface: 0xfffffdf6,
  surfaceAlt: 0xffedf2e7,
  accent: 0xfff3b52b,
  accentHover: 0xffffd66d,
  accentStrong: 0xff925b00,
  textPrimary: 0xff242018,
  textSecondary: 0xff6d6759,
  outline: 0xffded9cc,
  buttonFace: 0xfffffdf6,
  buttonFaceDeep: 0xfff8f4e8,
  highlight: 0xffffffff,
  shadow: 0xff604e24,
  glassTint: 0x14ffffff,
  glassShade: 0x12dad5c6,
  accentTint: 0xffffe7aa,
  surfaceMuted: 0xffe6ebd9,
  canvasRaised: 0xfff7f8f3,
  onAccent: 0xff17130a,
};

/** A set is dark when the relative luminance of its canvas is below this. */
export const DARK_LUMINANCE_LIMIT = 0.3;

/** One immutable colour set of the app. Every colour of the UI comes from here. */
export class WebThemeTokens implements TokenColors {
  /**
   * Built while the class is being evaluated, so TOKEN_FIELDS, DARK and LIGHT must be defined
   * above the class.
   */
  static readonly dark = new WebThemeTokens(DARK);
  static readonly light = new WebThemeTokens(LIGHT);

  /**
   * The "!" on these fields is needed because the constructor assigns them in a loop, which the
   * compiler can't follow. A field declared here but absent from TOKEN_FIELDS would stay undefined
   * without a compile error.
   */
  readonly canvas!: Argb;
  readonly surface!: Argb;
  readonly surfaceAlt!: Argb;
  readonly accent!: Argb;
  readonly accentHover!: Argb;
  readonly accentStrong!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly outline!: Argb;
  readonly buttonFace!: Argb;
  readonly buttonFaceDeep!: Argb;
  readonly highlight!: Argb;
  readonly shadow!: Argb;
  readonly glassTint!: Argb;
  readonly glassShade!: Argb;
  readonly accentTint!: Argb;
  readonly surfaceMuted!: Argb;
  readonly canvasRaised!: Argb;
  readonly onAccent!: Argb;

  constructor(colors: TokenColors) {
    // The cast lifts readonly for this one assignment. ">>> 0" makes the value an unsigned 32-bit
    // number: a signed result of bit operations such as -16053493 is stored as 0xff0b0b0b, so
    // equal colours also compare equal.
    for (const field of TOKEN_FIELDS) (this as Record<TokenField, Argb>)[field] = colors[field] >>> 0;
    // The built-in sets are shared by every caller of of(), so a later write to a field must fail.
    // The getters store nothing and keep working on a frozen object.
    Object.freeze(this);
  }

  /** The set in force for a theme; without one, the built-in set of the theme's brightness. */
  static of(theme: { tokens?: WebThemeTokens | null; brightness: 'light' | 'dark' } | null): WebThemeTokens {
    // An explicit set wins even when its canvas disagrees with the theme's brightness.
    if (theme?.tokens) return theme.tokens;
    // A null theme also ends here and gets the dark set.
    return theme?.brightness === 'light' ? WebThemeTokens.light : WebThemeTokens.dark;
  }

  /**
   * Returns a fresh plain object of the base colours only; changing it leaves the set untouched.
   */
  colors(): TokenColors {
    const out = {} as TokenColors;
    for (const field of TOKEN_FIELDS) out[field] = this[field];
    return out;
  }

  /** A copy with the given colours replaced. */
  copyWith(changes: Partial<TokenColors>): WebThemeTokens {
    // The later spread wins. Replacing only canvas on the dark set with a light colour moves the
    // computed colours to their light values, while the other 18 base colours stay dark. A key
    // present with the value undefined also overrides, and the constructor stores it as 0.
    return new WebThemeTokens({ ...this.colors(), ...changes });
  }

  /** Per-colour interpolation towards `other` at `t`; anything that is not a token set leaves this one. */
  lerp(other: unknown, t: number): WebThemeTokens {
    // Returns the same instance, not a copy, which is harmless because sets are frozen.
    if (!(other instanceof WebThemeTokens)) return this;
    const out = {} as TokenColors;
    // Only base colours are blended. Colours with fixed dark and light values are chosen anew from
    // the blended canvas, so they switch in one step when its luminance crosses the limit.
    for (const field of TOKEN_FIELDS) out[field] = lerpColor(this[field], other[field], t);
    return new WebThemeTokens(out);
  }

  /**
   * Computed from canvas on each read, so no separate flag can disagree with the colours. A
   * luminance of exactly 0.3 counts as light.
   */
  get isDark(): boolean {
    return relativeLuminance(this.canvas) < DARK_LUMINANCE_LIMIT;
  }

  /**
   * Both arguments are evaluated before the call, whichever one is returned.
   */
  private pick(dark: Argb, light: Argb): Argb {
    return this.isDark ? dark : light;
  }

  get danger(): Argb {
    return this.pick(0xffff7b6f, 0xffc83d36);
  }
  get dangerContainer(): Argb {
    return this.pick(0xff421d1a, 0xffffefeb);
  }
  get onDangerContainer(): Argb {
    return this.pick(0xffffc7c1, 0xff6c1614);
  }
  /**
   * A dark set follows its own accent; a light set uses a fixed value that equals accentStrong in
   * LIGHT.
   */
  get warning(): Argb {
    return this.pick(this.accent, 0xff925b00);
  }
  get warningContainer(): Argb {
    return this.pick(0xff3f3112, 0xfffff8e1);
  }
  get onWarningContainer(): Argb {
    return this.pick(0xffffe29b, 0xff5c3b00);
  }
  get success(): Argb {
    return this.pick(0xff5fd39b, 0xff0d8f57);
  }
  get successContainer(): Argb {
    return this.pick(0xff173a2b, 0xffe8f8ef);
  }
  get onSuccessContainer(): Argb {
    return this.pick(0xffbcefd6, 0xff063f2b);
  }
  get info(): Argb {
    return this.pick(0xff8bb8ff, 0xff3b73c7);
  }
  get infoContainer(): Argb {
    return this.pick(0xff182b48, 0xffedf5ff);
  }
  get onInfoContainer(): Argb {
    return this.pick(0xffc8ddff, 0xff173c72);
  }
  /**
   * In a dark set this is the same accent wash as selectedSurface; in a light set the two differ.
   */
  get iconSurface(): Argb {
    return this.pick(withOpacity(this.accent, 0.14), 0xfff6efd9);
  }
  get selectedSurface(): Argb {
    return this.pick(withOpacity(this.accent, 0.14), 0xfffff0c8);
  }
  get selectedBorder(): Argb {
    return this.pick(withOpacity(this.accent, 0.34), 0xffddb458);
  }
  /**
   * The blended-in white has alpha 0x14, 20 of 255 or about 8%.
   */
  get hoverSurface(): Argb {
    return this.pick(alphaBlend(0x14ffffff, this.surface), 0xfffffaf0);
  }
  /**
   * The light value is translucent too: alpha 0x59 is 89 of 255, about 35%.
   */
  get outlineStrong(): Argb {
    return this.pick(withOpacity(this.accent, 0.32), 0x59a46f0c);
  }
  /**
   * The light value here, like those of panelSurface and panelSurfaceStrong, equals the matching
   * colour in LIGHT but is fixed: copyWith({ outline }) changes this border only in a dark set.
   */
  get subtleBorder(): Argb {
    return this.pick(this.outline, 0xffded9cc);
  }
  get panelSurface(): Argb {
    return this.pick(this.surfaceAlt, 0xffedf2e7);
  }
  get panelSurfaceStrong(): Argb {
    return this.pick(this.surface, 0xfffffdf6);
  }
  get canvasSoft(): Argb {
    return this.pick(0xff111110, 0xffedf2e7);
  }
  get surfaceWarm(): Argb {
    return this.pick(0xff24221c, 0xfff6efd9);
  }
  get disabledText(): Argb {
    return this.pick(withOpacity(this.textSecondary, 0.48), 0xff918b7d);
  }
  get disabledSurface(): Argb {
    return this.pick(withOpacity(this.surfaceAlt, 0.46), 0xffece9df);
  }
  get progressTrack(): Argb {
    return this.pick(this.surfaceAlt, 0xffe7e3d7);
  }
  /**
   * Needs no choice by brightness, since textPrimary already belongs to the set.
   */
  get placeholder(): Argb {
    return withOpacity(this.textPrimary, 0.42);
  }

  /**
   * The gradients depend on the set only through isDark. Each read builds a new object, so compare
   * their colours and not their identity.
   */
  get planPriceGradient(): LinearGradient2 {
    return this.isDark ? { left: 0xffa8fbd3, right: 0xff80ddf8 } : { left: 0xff0b7c72, right: 0xff246e8f };
  }
  get oneTimePlanPriceGradient(): LinearGradient2 {
    return this.isDark ? { left: 0xffd4c2ff, right: 0xffa78bfa } : { left: 0xff6941c6, right: 0xff4e5ba6 };
  }
  get promotionalPlanPriceGradient(): LinearGradient2 {
    return this.isDark ? { left: 0xffffc068, right: 0xffff6b5f } : { left: 0xffb45309, right: 0xffb42318 };
  }
}

/** The CSS custom property of a token, derived colour or gradient: `surfaceAlt` → `--vt-surface-alt`. */
export function tokenVar(name: TokenField | DerivedField | GradientField): string {
  // Each capital becomes a hyphen and its lower-case letter, so oneTimePlanPriceGradient gives
  // --vt-one-time-plan-price-gradient.
  return `--vt-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every colour of the set as CSS custom properties, ready for `style.setProperty`. */
export function tokenCssVariables(tokens: WebThemeTokens): Record<string, string> {
  // The three lists share no name, so no entry overwrites another: 19 + 26 + 3 gives 48
  // properties.
  const vars: Record<string, string> = {};
  for (const f of TOKEN_FIELDS) vars[tokenVar(f)] = cssColor(tokens[f]);
  for (const f of DERIVED_FIELDS) vars[tokenVar(f)] = cssColor(tokens[f]);
  // These values are CSS images, usable in a background but not as a color.
  for (const f of GRADIENT_FIELDS) vars[tokenVar(f)] = gradientCss(tokens[f]);
  return vars;
}
