/** The app's two themes and the named colours they carry. Colours are 0xAARRGGBB. */

export type Argb = number;

/** A colour as CSS text. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours take the short form. Padding restores leading zeros: 0xff0099f2 leaves 0x99f2,
  // which becomes #0099f2.
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  // Alpha is rounded to three places and Number drops trailing zeros: 0x19000000 has alpha 25, and
  // 25 / 255 gives rgba(0, 0, 0, 0.098).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function lerpChannel(a: number, b: number, t: number): number {
  // Halfway from 255 to 66 is 160.5, cut to 160. The clamp matters when t lies outside 0 to 1: a
  // result beyond 0 to 255 would spill into the neighbouring channel once shifted.
  return Math.min(255, Math.max(0, Math.trunc(a + (b - a) * t)));
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (c: Argb, shift: number): number => (c >>> shift) & 0xff;
  // Shifting an alpha of 128 or more into the top byte makes a negative 32-bit number. The final
  // unsigned shift turns it back, so opaque black is 0xff000000 and not -16777216.
  return (
    ((lerpChannel(ch(a, 24), ch(b, 24), t) << 24) |
      (lerpChannel(ch(a, 16), ch(b, 16), t) << 16) |
      (lerpChannel(ch(a, 8), ch(b, 8), t) << 8) |
      lerpChannel(ch(a, 0), ch(b, 0), t)) >>>
    0
  );
}

/**
 * The order must match the parameters of the CustomColors constructor, because copyWith and lerp
 * build their arguments by walking this list. All of them are plain numbers, so the compiler would
 * not notice two swapped names; the colours would just trade places.
 */
export const CUSTOM_COLOR_NAMES = [
  'paleBlueGrey',
  'paleGrey',
  'hintGrey',
  'deepNavy',
  'slateGrey',
  'white',
  'transparent',
  'mistGrey',
  'silverGrey',
  'faultRed',
  'normalGreen',
  'lineGrey',
  'brightBlue',
  'dimBlack',
] as const;

export type CustomColorName = (typeof CUSTOM_COLOR_NAMES)[number];

/** The theme's fourteen named colours, beside the toolkit's own colour roles. */
export class CustomColors {
  /**
   * A new colour needs a parameter here, a name at the same position in CUSTOM_COLOR_NAMES and a
   * value in `light`.
   */
  constructor(
    readonly paleBlueGrey: Argb,
    readonly paleGrey: Argb,
    readonly hintGrey: Argb,
    readonly deepNavy: Argb,
    readonly slateGrey: Argb,
    readonly white: Argb,
    readonly transparent: Argb,
    readonly mistGrey: Argb,
    readonly silverGrey: Argb,
    readonly faultRed: Argb,
    readonly normalGreen: Argb,
    readonly lineGrey: Argb,
    readonly brightBlue: Argb,
    readonly dimBlack: Argb,
  ) {}

  /**
   * Values are matched by position: the seventh, 0x00000000, is `transparent` and the tenth,
   * 0xfffb4242, is `faultRed`. This field has to stay above `dark`, which copies it while the
   * class is being initialised.
   */
  static readonly light = new CustomColors(
    0xfff2f5f7,
    0xfff4f5f7,
    0xffb3bac5,
    0xff091e42,
    0xff8993a4,
    0xffffffff,
    0x00000000,
    0xffebecf0,
    0xffc3cbd5,
    0xfffb4242,
    0xff01b864,
    0xffd9d9d9,
    0xff0099f2,
    0x70000000,
  );

  // The dark set differs from the light one only in its line grey.
  static readonly dark = CustomColors.light.copyWith({ lineGrey: 0xffffffff });

  values(): Argb[] {
    return CUSTOM_COLOR_NAMES.map((name) => this[name]);
  }

  copyWith(changes: Partial<Record<CustomColorName, Argb>>): CustomColors {
    // Uses ?? and not || because 0 is a valid colour, fully transparent, and a change to it must
    // not be dropped. The result is a new set; this one stays as it is.
    return new CustomColors(...(CUSTOM_COLOR_NAMES.map((n) => changes[n] ?? this[n]) as CustomColorArgs));
  }

  /** Channel-wise interpolation towards `other`; this set when there is none. */
  lerp(other: CustomColors | undefined | null, t: number): CustomColors {
    if (!other) return this;
    // At t = 0 the result equals this set and at t = 1 it equals `other`.
    return new CustomColors(
      ...(CUSTOM_COLOR_NAMES.map((n) => lerpArgb(this[n], other[n], t)) as CustomColorArgs),
    );
  }
}

/**
 * Mapping over the names gives an array of unknown length, which cannot be spread into a fixed
 * parameter list; the casts to this tuple allow it. They also silence any check that the count is
 * right.
 */
type CustomColorArgs = ConstructorParameters<typeof CustomColors>;

export interface TextStyle {
  color: Argb;
  /** Font size in sp. */
  size: number;
  weight: number;
  /** Line height as a multiple of the size; absent is the font's normal. */
  height?: number;
}

/**
 * These names end up in the CSS variable names, so renaming a role renames its variables too.
 */
export type TextRole =
  'displaySmall' | 'headlineSmall' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

export interface InputTheme {
  hintStyle: TextStyle;
  /** Left padding in w; the other sides are 0. */
  paddingLeftW: number;
  isCollapsed: boolean;
  filled: boolean;
  fillColor: Argb;
  /** Enabled and focused borders: rounded outlines without a visible line. */
  borderRadius: number;
  borderVisible: boolean;
}

export interface SliderTheme {
  trackHeight: number;
  activeTrack: Argb;
  inactiveTrack: Argb;
  thumb: Argb;
  thumbRadius: number;
  thumbElevation: number;
  pressedElevation: number;
  overlayRadius: number;
}

/**
 * Optional parts may be left out, as the dark theme does. For a missing colour themeVariables
 * falls back to the colour scheme; for a missing app bar or text button it writes no variables.
 */
export interface ThemeData {
  brightness: 'light' | 'dark';
  primaryColor?: Argb;
  primaryColorLight?: Argb;
  backgroundColor?: Argb;
  /**
   * Falls back to the scheme's background, not to `backgroundColor`.
   */
  scaffoldBackgroundColor?: Argb;
  colorScheme: {
    primary: Argb;
    onPrimary: Argb;
    background: Argb;
    surface: Argb;
    onSurface: Argb;
    outline: Argb;
  };
  appBar?: {
    background: Argb;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
    iconColor: Argb;
    /** In sp. */
    iconSize: number;
  };
  input: InputTheme;
  textButton?: { radius: number; foreground: Argb; background: Argb };
  slider: SliderTheme;
  textTheme: Partial<Record<TextRole, TextStyle>>;
  customColors: CustomColors;
}

/**
 * A function rather than a constant, so each theme gets its own object and a change to one does
 * not reach the other.
 */
const inputTheme = (): InputTheme => ({
  hintStyle: { color: 0xffb3bac5, size: 13, weight: 400 },
  paddingLeftW: 15,
  isCollapsed: true,
  filled: true,
  fillColor: 0xffffffff,
  borderRadius: 50,
  borderVisible: false,
});

export class AppTheme {
  private constructor() {}

  /**
   * Builds a new object on each call, but `customColors` is the one shared instance.
   */
  static light(): ThemeData {
    return {
      brightness: 'light',
      primaryColor: 0xff0094e7,
      primaryColorLight: 0xff0094e7,
      backgroundColor: 0xffffffff,
      scaffoldBackgroundColor: 0xfff6f6f6,
      colorScheme: {
        primary: 0xff0094e7,
        onPrimary: 0xffffffff,
        background: 0xffffffff,
        surface: 0xffffffff,
        onSurface: 0xff000000,
        outline: 0x19000000,
      },
      appBar: {
        background: 0xffffffff,
        elevation: 0,
        centerTitle: true,
        titleStyle: { color: 0xff000000, size: 20, weight: 500 },
        iconColor: 0xff000000,
        iconSize: 12,
      },
      input: inputTheme(),
      textButton: { radius: 6, foreground: 0xff0094e7, background: 0xffffffff },
      slider: {
        trackHeight: 20,
        activeTrack: 0xff0099f2,
        inactiveTrack: 0xffe6ebee,
        thumb: 0xffffffff,
        thumbRadius: 10,
        thumbElevation: 1,
        pressedElevation: 6,
        overlayRadius: 10,
      },
      textTheme: {
        displaySmall: { color: 0xff545d75, size: 12, weight: 400 },
        headlineSmall: { color: 0xffffffff, size: 20, weight: 400 },
        titleMedium: { color: 0xff000000, size: 14, weight: 400, height: 1.0 },
        titleSmall: { color: 0xff000000, size: 13, weight: 400, height: 1.0 },
        bodyLarge: { color: 0xffffffff, size: 11, weight: 600 },
        bodyMedium: { color: 0xff000000, size: 16, weight: 400 },
        bodySmall: { color: 0xff091e42, size: 17, weight: 500 },
      },
      customColors: CustomColors.light,
    };
  }

  /**
   * Gives no primary, background or scaffold colour of its own, so those variables come from the
   * colour scheme and are all black here.
   */
  static dark(): ThemeData {
    return {
      brightness: 'dark',
      colorScheme: {
        primary: 0xff000000,
        onPrimary: 0xffffffff,
        background: 0xff000000,
        surface: 0xff141218,
        onSurface: 0xffe6e0e9,
        outline: 0x19ffffff,
      },
      input: inputTheme(),
      slider: {
        trackHeight: 20,
        activeTrack: 0xff9e9e9e,
        inactiveTrack: 0x73000000,
        thumb: 0xff000000,
        thumbRadius: 10,
        thumbElevation: 1,
        pressedElevation: 6,
        overlayRadius: 10,
      },
      textTheme: {
        displaySmall: { color: 0xff545d75, size: 12, weight: 400 },
      },
      customColors: CustomColors.dark,
    };
  }
}

/**
 * Leaves the scaling to CSS: 13 becomes calc(13 * var(--sp)). themeVariables does not set --sp, so
 * it has to be defined on the page for these sizes to work.
 */
const sp = (n: number): string => `calc(${n} * var(--sp))`;

/**
 * Turns titleMedium into title-medium. A name starting with a capital would gain a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties on the document root: Ionic's own variables
 * and ours (`--app-*`, `--cc-*` for the named colours, `--text-<role>-*`).
 */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const v: Record<string, string> = {};
  const cs = theme.colorScheme;
  const primary = theme.primaryColor ?? cs.primary;
  v['--ion-color-primary'] = cssColor(primary);
  // Ionic wants the bare channels here, to combine with an alpha of its own: 0xff0094e7 gives "0,
  // 148, 231". The colour's own alpha is left out.
  v['--ion-color-primary-rgb'] = `${(primary >>> 16) & 0xff}, ${(primary >>> 8) & 0xff}, ${primary & 0xff}`;
  v['--ion-color-primary-contrast'] = cssColor(cs.onPrimary);
  // Shade and tint repeat the primary colour, so Ionic's darker and lighter variants look the same
  // as the colour itself.
  v['--ion-color-primary-shade'] = cssColor(primary);
  v['--ion-color-primary-tint'] = cssColor(primary);
  v['--ion-background-color'] = cssColor(theme.scaffoldBackgroundColor ?? cs.background);
  v['--ion-text-color'] = cssColor(cs.onSurface);
  v['--app-primary'] = cssColor(primary);
  v['--app-on-primary'] = cssColor(cs.onPrimary);
  v['--app-background'] = cssColor(theme.backgroundColor ?? cs.background);
  v['--app-scaffold'] = cssColor(theme.scaffoldBackgroundColor ?? cs.background);
  v['--app-surface'] = cssColor(cs.surface);
  v['--app-outline'] = cssColor(cs.outline);
  if (theme.appBar) {
    v['--ion-toolbar-background'] = cssColor(theme.appBar.background);
    v['--ion-toolbar-color'] = cssColor(theme.appBar.titleStyle.color);
    v['--app-bar-title-size'] = sp(theme.appBar.titleStyle.size);
    v['--app-bar-title-weight'] = String(theme.appBar.titleStyle.weight);
    v['--app-bar-icon-color'] = cssColor(theme.appBar.iconColor);
    v['--app-bar-icon-size'] = sp(theme.appBar.iconSize);
  }
  const input = theme.input;
  v['--app-input-hint-color'] = cssColor(input.hintStyle.color);
  v['--app-input-hint-size'] = sp(input.hintStyle.size);
  v['--app-input-hint-weight'] = String(input.hintStyle.weight);
  v['--app-input-padding-left'] = `calc(${input.paddingLeftW} * var(--w))`;
  v['--app-input-fill'] = cssColor(input.fillColor);
  // Radii are plain pixels and do not scale, unlike the text sizes and the left padding.
  v['--app-input-radius'] = `${input.borderRadius}px`;
  if (theme.textButton) {
    v['--app-text-button-radius'] = `${theme.textButton.radius}px`;
    v['--app-text-button-color'] = cssColor(theme.textButton.foreground);
    v['--app-text-button-background'] = cssColor(theme.textButton.background);
  }
  // Only the roles a theme defines get variables. For titleMedium in the light theme this gives
  // --text-title-medium-size as calc(14 * var(--sp)) and a height of 1. The cast restores the key
  // type that Object.entries widens to string.
  for (const [role, style] of Object.entries(theme.textTheme) as [TextRole, TextStyle][]) {
    const k = `--text-${kebab(role)}`;
    v[`${k}-color`] = cssColor(style.color);
    v[`${k}-size`] = sp(style.size);
    v[`${k}-weight`] = String(style.weight);
    v[`${k}-height`] = style.height === undefined ? 'normal' : String(style.height);
  }
  for (const name of CUSTOM_COLOR_NAMES) v[`--cc-${kebab(name)}`] = cssColor(theme.customColors[name]);
  return v;
}

/** Puts a theme on an element (the document root in the app). */
export function applyTheme(theme: ThemeData, element: HTMLElement = document.documentElement): void {
  // Custom properties have to go through setProperty; assigning them as fields of `style` would
  // not set them.
  for (const [name, value] of Object.entries(themeVariables(theme))) element.style.setProperty(name, value);
  // Tells the browser which scheme to use for what it draws itself, such as scroll bars and form
  // controls.
  element.style.colorScheme = theme.brightness;
}
