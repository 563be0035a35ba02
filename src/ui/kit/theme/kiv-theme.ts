/*
 * Builds the light and the dark theme as plain data and turns either one into CSS custom
 * properties. The builders fill a KivThemeData with ARGB numbers and pixel sizes, KivTheme hands
 * the results out, and themeCssVariables flattens one into name and value pairs, with argbToCss
 * writing the colours. A component setting a theme leaves null gets its fallback in
 * themeCssVariables, not in the builder. The only state kept between calls is the pair of shadow
 * lists, made on first read and shared afterwards.
 */
import { type Argb, argbToCss, withAlpha, WHITE, BLACK } from './color';

// 'Kiv Symbols' draws the few pictographs the screens' texts hold (fonts.ts).
export const FONT_POPPINS = "'Poppins', 'Inter', 'Kiv Symbols', system-ui, sans-serif";
export const FONT_INTER = "'Inter', 'Kiv Symbols', system-ui, sans-serif";
export const FONT_JAKARTA = "'Plus Jakarta Sans', 'Inter', 'Kiv Symbols', system-ui, sans-serif";

/**
 * One text style; size is in px and weight is a CSS font weight, as themeCssVariables writes them.
 */
export interface TextStyle {
  font: string;
  size: number;
  weight: number;
  color: Argb;
}

/**
 * The single source of the style names: the type below, the default text theme and the CSS
 * variables all follow from it. `as const` keeps the literal names, without which TextStyleName
 * would widen to string. A name added here also needs an entry in DEFAULT_SCALE, or the code does
 * not type-check.
 */
export const TEXT_STYLE_NAMES = [
  'displayLarge', 'displayMedium', 'displaySmall',
  'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall',
  'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/**
 * Each slot becomes a CSS variable named after its key, so renaming a slot renames the variable
 * the styles read. The values must all be colours, since themeCssVariables passes every one
 * through argbToCss.
 */
export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  background: Argb;
  onBackground: Argb;
}

export interface Border {
  width: number;
  color: Argb;
}

/** A complete theme of the application: scheme, text styles and component settings. */
export interface KivThemeData {
  brightness: 'light' | 'dark';
  scaffoldBackground: Argb;
  /**
   * Separate from colorScheme.primary, which --kiv-primary is written from. They are equal in the
   * light theme, but the dark one has 0xff6f35d4 here and 0xff8b5cf6 in the scheme.
   */
  primaryColor: Argb;
  colorScheme: ColorScheme;
  textTheme: Record<TextStyleName, TextStyle>;
  appBar: { background: Argb; elevation: number; scrolledElevation: number; iconColor: Argb; title: TextStyle };
  card: { color: Argb; elevation: number; radius: number; border: Border };
  /**
   * A null label means the default button text: Poppins, 14 px, weight 500. The other settings are
   * required even then.
   */
  filledButton: { background: Argb; foreground: Argb; elevation: number; padH: number; padV: number; radius: number; label: TextStyle | null };
  /**
   * Null here, as for the nullable settings further down, means the theme sets nothing of its own
   * and themeCssVariables picks the fallback.
   */
  outlinedButton: { foreground: Argb; border: Border; elevation: number; padH: number; padV: number; radius: number; label: TextStyle } | null;
  input: {
    fill: Argb;
    padH: number;
    padV: number;
    hint: TextStyle | null;
    radius: number;
    enabledBorder: Border;
    focusedBorder: Border;
  };
  bottomNav: { background: Argb; elevation: number; selected: Argb; unselected: Argb } | null;
  divider: { color: Argb; thickness: number } | null;
  chip: { background: Argb; selectedBackground: Argb; checkmark: Argb; radius: number; label: TextStyle; secondaryLabel: TextStyle } | null;
}

/**
 * Opaque colours (alpha 0xff) shared by several slots of the light theme; VIOLET is also the dark
 * theme's primaryColor.
 */
const INK = 0xff19163d;
const MUTED = 0xff77758f;
const GREY = 0xff9ca3af;
const VIOLET = 0xff6f35d4;
const LINE = 0xffeeeeee;
const SOFT_BG = 0xfff8f7fc;

// The toolkit's default type scale (sizes and weights), used where a theme keeps the defaults.
const DEFAULT_SCALE: Record<TextStyleName, [number, number]> = {
  displayLarge: [57, 400], displayMedium: [45, 400], displaySmall: [36, 400],
  headlineLarge: [32, 400], headlineMedium: [28, 400], headlineSmall: [24, 400],
  titleLarge: [22, 400], titleMedium: [16, 500], titleSmall: [14, 500],
  bodyLarge: [16, 400], bodyMedium: [14, 400], bodySmall: [12, 400],
  labelLarge: [14, 500], labelMedium: [12, 500], labelSmall: [11, 500],
};

/**
 * Gives all styles one font and one colour, with size and weight from DEFAULT_SCALE. The empty
 * object is cast to the full record, which holds only because the loop fills every name before it
 * is returned.
 */
function defaultTextTheme(color: Argb): Record<TextStyleName, TextStyle> {
  const out = {} as Record<TextStyleName, TextStyle>;
  for (const name of TEXT_STYLE_NAMES) {
    const [size, weight] = DEFAULT_SCALE[name];
    out[name] = { font: FONT_POPPINS, size, weight, color };
  }
  return out;
}

const ts = (font: string, size: number, weight: number, color: Argb): TextStyle => ({ font, size, weight, color });

function buildLight(): KivThemeData {
  // Black at alpha 0xdd, 221 of 255, which argbToCss writes as rgba(0, 0, 0, 0.867). After the
  // assignment below only the display styles still have it.
  const text = defaultTextTheme(0xdd000000);
  // Replaces whole styles, not single fields, so each entry must give font, size, weight and
  // colour. The three display styles are not listed and keep the default 57, 45 and 36 px.
  Object.assign(text, {
    headlineLarge: ts(FONT_POPPINS, 28, 700, INK),
    headlineMedium: ts(FONT_POPPINS, 24, 600, INK),
    headlineSmall: ts(FONT_POPPINS, 20, 600, INK),
    titleLarge: ts(FONT_POPPINS, 18, 600, INK),
    titleMedium: ts(FONT_INTER, 16, 500, INK),
    titleSmall: ts(FONT_INTER, 14, 500, MUTED),
    bodyLarge: ts(FONT_INTER, 16, 400, INK),
    bodyMedium: ts(FONT_INTER, 14, 400, INK),
    bodySmall: ts(FONT_INTER, 12, 400, MUTED),
    labelLarge: ts(FONT_INTER, 14, 600, INK),
    labelMedium: ts(FONT_INTER, 12, 500, MUTED),
    labelSmall: ts(FONT_INTER, 10, 500, GREY),
  });
  // Every nullable setting is filled in here, so the light theme takes none of the fallbacks in
  // themeCssVariables. The selected chip's background is VIOLET at 0.15: 38.25 rounds to 38 of
  // 255, giving 0x266f35d4.
  return {
    brightness: 'light',
    scaffoldBackground: SOFT_BG,
    primaryColor: VIOLET,
    colorScheme: {
      primary: VIOLET,
      onPrimary: WHITE,
      primaryContainer: 0xfff1ebff,
      onPrimaryContainer: VIOLET,
      secondary: 0xffe53935,
      onSecondary: WHITE,
      secondaryContainer: 0xfff1ebff,
      onSecondaryContainer: VIOLET,
      error: 0xffef4444,
      onError: WHITE,
      surface: WHITE,
      onSurface: INK,
      onSurfaceVariant: MUTED,
      background: WHITE,
      onBackground: BLACK,
    },
    textTheme: text,
    appBar: { background: WHITE, elevation: 0, scrolledElevation: 1, iconColor: VIOLET, title: ts(FONT_POPPINS, 20, 600, INK) },
    card: { color: WHITE, elevation: 0, radius: 12, border: { width: 1, color: LINE } },
    filledButton: { background: VIOLET, foreground: WHITE, elevation: 0, padH: 24, padV: 14, radius: 12, label: ts(FONT_INTER, 15, 600, WHITE) },
    outlinedButton: { foreground: VIOLET, border: { width: 1, color: VIOLET }, elevation: 0, padH: 24, padV: 14, radius: 12, label: ts(FONT_INTER, 15, 600, VIOLET) },
    input: {
      fill: SOFT_BG,
      padH: 16,
      padV: 14,
      hint: ts(FONT_INTER, 14, 400, GREY),
      radius: 12,
      enabledBorder: { width: 1, color: LINE },
      focusedBorder: { width: 2, color: VIOLET },
    },
    bottomNav: { background: WHITE, elevation: 8, selected: VIOLET, unselected: GREY },
    divider: { color: LINE, thickness: 1 },
    chip: {
      background: SOFT_BG,
      selectedBackground: withAlpha(VIOLET, 0.15),
      checkmark: VIOLET,
      radius: 8,
      label: ts(FONT_INTER, 13, 400, INK),
      secondaryLabel: ts(FONT_INTER, 13, 600, VIOLET),
    },
  };
}

/**
 * Keeps the default type scale and leaves the outlined button, bottom bar, divider, chip, button
 * label and input hint null. Their look therefore follows from this scheme: changing surface,
 * primary or onSurface also changes those components.
 */
function buildDark(): KivThemeData {
  // Used both for the scheme's slot and for the whole text theme, so body text and the fallbacks
  // derived from onSurface stay the same colour.
  const onSurface = 0xffe5e7eb;
  return {
    brightness: 'dark',
    scaffoldBackground: 0xff0a1628,
    primaryColor: VIOLET,
    colorScheme: {
      // Slots the dark theme does not name take the toolkit's dark defaults.
      primary: 0xff8b5cf6,
      onPrimary: WHITE,
      primaryContainer: 0xff4f378b,
      onPrimaryContainer: 0xffeaddff,
      secondary: 0xffe53935,
      onSecondary: WHITE,
      secondaryContainer: 0xff4a4458,
      onSecondaryContainer: 0xffe8def8,
      error: 0xffef4444,
      onError: WHITE,
      surface: 0xff152238,
      onSurface,
      onSurfaceVariant: 0xffcac4d0,
      background: 0xff121212,
      onBackground: WHITE,
    },
    textTheme: defaultTextTheme(onSurface),
    appBar: { background: 0xff0d1b2a, elevation: 0, scrolledElevation: 0, iconColor: WHITE, title: ts(FONT_POPPINS, 20, 600, WHITE) },
    card: { color: 0xff152238, elevation: 0, radius: 12, border: { width: 1, color: withAlpha(WHITE, 0.08) } },
    filledButton: { background: 0xff8b5cf6, foreground: WHITE, elevation: 0, padH: 24, padV: 14, radius: 12, label: null },
    outlinedButton: null,
    input: {
      fill: 0xff152238,
      padH: 12,
      padV: 16,
      hint: null,
      radius: 12,
      enabledBorder: { width: 1, color: withAlpha(WHITE, 0.1) },
      focusedBorder: { width: 2, color: 0xff8b5cf6 },
    },
    bottomNav: null,
    divider: null,
    chip: null,
  };
}

/**
 * One shadow layer, lengths in px; dx and dy shift it right and down.
 */
export interface BoxShadow {
  color: Argb;
  blur: number;
  dx: number;
  dy: number;
  spread: number;
}

/**
 * Null until the first read of the matching getter; after that the same frozen list is returned
 * for the life of the module.
 */
let shadowSmList: readonly BoxShadow[] | null = null;
let shadowLgList: readonly BoxShadow[] | null = null;

/** The two application themes and the two standard shadows. */
export class KivTheme {
  /** Built anew on each read. */
  static get lightTheme(): KivThemeData {
    // Two reads give two different objects, so a caller that compares themes by identity must keep
    // the one it read.
    return buildLight();
  }

  /** Built anew on each read. */
  static get darkTheme(): KivThemeData {
    return buildDark();
  }

  /** The light shadow of cards and tiles. */
  static get shadowSm(): readonly BoxShadow[] {
    // The opacity is stored in 255 steps: 0.04 * 255 = 10.2 becomes 10, which comes out in CSS as
    // 0.039.
    return (shadowSmList ??= Object.freeze([{ color: withAlpha(BLACK, 0.04), blur: 6, dx: 0, dy: 2, spread: 0 }]));
  }

  /** The deep shadow of raised cards. */
  static get shadowLg(): readonly BoxShadow[] {
    // 0.1 * 255 = 25.5 rounds up to 26, which comes out in CSS as 0.102.
    return (shadowLgList ??= Object.freeze([{ color: withAlpha(BLACK, 0.1), blur: 24, dx: 0, dy: 8, spread: 0 }]));
  }
}

/** A shadow list as a CSS `box-shadow` value. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  // CSS wants the lengths in the order x, y, blur, spread. shadowSm gives "0px 2px 6px 0px rgba(0,
  // 0, 0, 0.039)"; an empty list gives an empty string.
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`).join(', ');
}

/**
 * Puts a hyphen before each capital and lowers it: onPrimaryContainer becomes
 * on-primary-container. A name starting with a capital would get a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties on the root element. Base styles (kiv-base.css) read them;
 * components without a theme of their own in a theme fall back to the toolkit-like defaults there.
 */
export function themeCssVariables(t: KivThemeData): Record<string, string> {
  const c = argbToCss;
  // color-scheme is a standard CSS property, not a custom one; it tells the browser which look to
  // give its own controls and scrollbars.
  const v: Record<string, string> = {
    'color-scheme': t.brightness,
    '--kiv-scaffold-bg': c(t.scaffoldBackground),
  };
  // Follows the keys of the scheme object, so a new slot gets its variable without a change here.
  for (const [slot, value] of Object.entries(t.colorScheme)) v[`--kiv-${kebab(slot)}`] = c(value);
  // Four variables per style, as the parts are set separately in CSS. The light titleLarge, for
  // example, gives --kiv-text-title-large-size as 18px.
  for (const name of TEXT_STYLE_NAMES) {
    const s = t.textTheme[name];
    const k = `--kiv-text-${kebab(name)}`;
    v[`${k}-font`] = s.font;
    v[`${k}-size`] = `${s.size}px`;
    v[`${k}-weight`] = String(s.weight);
    v[`${k}-color`] = c(s.color);
  }
  v['--kiv-appbar-bg'] = c(t.appBar.background);
  v['--kiv-appbar-icon'] = c(t.appBar.iconColor);
  v['--kiv-appbar-title-color'] = c(t.appBar.title.color);
  v['--kiv-card-bg'] = c(t.card.color);
  v['--kiv-card-radius'] = `${t.card.radius}px`;
  v['--kiv-card-border'] = `${t.card.border.width}px solid ${c(t.card.border.color)}`;
  const fb = t.filledButton;
  v['--kiv-filled-bg'] = c(fb.background);
  v['--kiv-filled-fg'] = c(fb.foreground);
  // Vertical padding comes first, as in the two-value CSS form: padV 14 and padH 24 give "14px
  // 24px".
  v['--kiv-filled-pad'] = `${fb.padV}px ${fb.padH}px`;
  v['--kiv-filled-radius'] = `${fb.radius}px`;
  // The dark theme has no label here, so this and the next two lines give Poppins, 14px and 500.
  v['--kiv-filled-font'] = fb.label?.font ?? FONT_POPPINS;
  v['--kiv-filled-size'] = `${fb.label?.size ?? 14}px`;
  v['--kiv-filled-weight'] = String(fb.label?.weight ?? 500);
  const ob = t.outlinedButton;
  v['--kiv-outlined-fg'] = c(ob?.foreground ?? t.colorScheme.primary);
  // Without a setting the border is onSurface at 0.38, which for the dark theme is rgba(229, 231,
  // 235, 0.38). withAlpha replaces the colour's own alpha rather than multiplying it.
  v['--kiv-outlined-border'] = ob ? `${ob.border.width}px solid ${c(ob.border.color)}` : `1px solid ${c(withAlpha(t.colorScheme.onSurface, 0.38))}`;
  v['--kiv-outlined-pad'] = ob ? `${ob.padV}px ${ob.padH}px` : '10px 24px';
  v['--kiv-outlined-radius'] = ob ? `${ob.radius}px` : '20px';
  // Only the button itself can be null; its label is required, so the one `?.` covers the whole
  // chain.
  v['--kiv-outlined-size'] = `${ob?.label.size ?? 14}px`;
  v['--kiv-outlined-weight'] = String(ob?.label.weight ?? 500);
  const i = t.input;
  v['--kiv-input-fill'] = c(i.fill);
  v['--kiv-input-pad'] = `${i.padV}px ${i.padH}px`;
  v['--kiv-input-radius'] = `${i.radius}px`;
  v['--kiv-input-border'] = `${i.enabledBorder.width}px solid ${c(i.enabledBorder.color)}`;
  v['--kiv-input-focus-border'] = `${i.focusedBorder.width}px solid ${c(i.focusedBorder.color)}`;
  // The width is also given alone, because a length cannot be taken out of the border shorthand
  // above, for instance for use in calc().
  v['--kiv-input-focus-width'] = `${i.focusedBorder.width}px`;
  // Without a hint style the colour comes from the scheme and the font is Poppins; in the dark
  // theme that is #cac4d0.
  v['--kiv-input-hint-color'] = c(i.hint?.color ?? t.colorScheme.onSurfaceVariant);
  v['--kiv-input-hint-font'] = i.hint?.font ?? FONT_POPPINS;
  // Each fallback is a scheme slot, so a theme without a bottom bar setting still gets matching
  // colours: in the dark theme #152238, with #8b5cf6 selected and #cac4d0 unselected.
  v['--kiv-bottomnav-bg'] = c(t.bottomNav?.background ?? t.colorScheme.surface);
  v['--kiv-bottomnav-selected'] = c(t.bottomNav?.selected ?? t.colorScheme.primary);
  v['--kiv-bottomnav-unselected'] = c(t.bottomNav?.unselected ?? t.colorScheme.onSurfaceVariant);
  // The fallback line is onSurface at 0.12: 30.6 rounds to 31 of 255, so the dark theme gets
  // rgba(229, 231, 235, 0.122).
  v['--kiv-divider'] = c(t.divider?.color ?? withAlpha(t.colorScheme.onSurface, 0.12));
  v['--kiv-divider-thickness'] = `${t.divider?.thickness ?? 1}px`;
  // A missing chip setting takes surface, and secondaryContainer when selected, so in the dark
  // theme a chip goes from #152238 to #4a4458.
  v['--kiv-chip-bg'] = c(t.chip?.background ?? t.colorScheme.surface);
  v['--kiv-chip-selected-bg'] = c(t.chip?.selectedBackground ?? t.colorScheme.secondaryContainer);
  v['--kiv-chip-radius'] = `${t.chip?.radius ?? 8}px`;
  v['--kiv-chip-label-color'] = c(t.chip?.label.color ?? t.colorScheme.onSurface);
  // The shadows do not depend on the theme passed in, so both themes write the same two values.
  v['--kiv-shadow-sm'] = boxShadowCss(KivTheme.shadowSm);
  v['--kiv-shadow-lg'] = boxShadowCss(KivTheme.shadowLg);
  return v;
}
