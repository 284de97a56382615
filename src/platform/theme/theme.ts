// Material Design 3 themes from one seed colour. The colour science is the
// official Material colour library's; this file only picks its scheme and
// copies the roles out.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/** The colour roles of a Material Design 3 scheme, as ARGB integers. */
export interface ColorScheme {
  /**
   * Kept with the roles so that themeData can take a theme's brightness from its scheme.
   */
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly inverseSurface: number;
  /**
   * The colour library calls this role inverseOnSurface; colorSchemeFromSeed maps the one name to
   * the other.
   */
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly surfaceTint: number;
}

/** The standard contrast level of the tonal-spot rule. */
export const STANDARD_CONTRAST = 0.0;

export interface ColorSchemeFromSeed {
  /**
   * An ARGB integer like the roles, for example 0xFF6750A4.
   */
  readonly seedColor: number;
  readonly brightness?: Brightness;
  /**
   * The library's scale runs from -1 (reduced) through 0 (standard) to 1 (highest).
   */
  readonly contrastLevel?: number;
}

/**
 * Turns the seed into the library's hue, chroma and tone form, lets the tonal-spot scheme derive
 * each role from it, and reads the roles out as plain numbers. The seed steers the palettes and is
 * not itself copied into a role, so primary may differ from it.
 */
export function colorSchemeFromSeed(options: ColorSchemeFromSeed): ColorScheme {
  const brightness = options.brightness ?? 'light';
  // The second argument is the library's dark flag: left out, brightness becomes 'light' and the
  // flag false. Because ?? replaces only null and undefined, an explicit contrast level of 0 is
  // kept.
  const s = new SchemeTonalSpot(Hct.fromInt(options.seedColor), brightness === 'dark', options.contrastLevel ?? STANDARD_CONTRAST);
  // Freezing makes the scheme fit for sharing between themes, since a write to a role throws in
  // module code. A new role must be added both to ColorScheme and to this list.
  return Object.freeze({
    brightness,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  });
}

/**
 * Here brightness repeats colorScheme.brightness; themeData fills it from there, so the two agree
 * in the themes it builds.
 */
export interface ThemeData {
  readonly useMaterial3: boolean;
  readonly colorScheme: ColorScheme;
  readonly brightness: Brightness;
}

/**
 * Takes no brightness of its own: a dark theme comes from passing a dark scheme.
 */
export interface ThemeOptions {
  readonly colorScheme: ColorScheme;
  readonly useMaterial3: boolean;
}

/** A theme built from exactly a colour scheme and the Material 3 switch. */
export function themeData(options: ThemeOptions): ThemeData {
  // The freeze is shallow and colorScheme is held by reference, so the scheme is immutable only if
  // it was frozen itself, as those from colorSchemeFromSeed are.
  return Object.freeze({
    useMaterial3: options.useMaterial3,
    colorScheme: options.colorScheme,
    brightness: options.colorScheme.brightness,
  });
}

/** "#RRGGBB", in upper case, for messages and tests. */
export function hexColor(argb: number): string {
  // The library writes only red, green and blue, so alpha is lost: 0xFF6750A4 and 0x806750A4 both
  // give "#6750A4".
  return hexFromArgb(argb).toUpperCase();
}
