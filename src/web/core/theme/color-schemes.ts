/** Every role of a colour scheme, as CSS colours. Both schemes are fixed; nothing is derived at run time. */
export interface ColorSchemeRoles {
  /**
   * The one member that is not a colour, which is why `ColorRole` leaves it out.
   */
  brightness: 'light' | 'dark';
  primary: string;
  /**
   * In Material 3 an `on` role colours the text and icons drawn over the role it is named after,
   * so the two have to keep enough contrast when either changes.
   */
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  /**
   * Equal to `primary` in both schemes; the values are written out separately, so a new primary
   * has to be entered here as well.
   */
  surfaceTint: string;
  background: string;
  onBackground: string;
}

/**
 * With `brightness` excluded, indexing a scheme by a role gives a colour string.
 */
export type ColorRole = Exclude<keyof ColorSchemeRoles, 'brightness'>;

/** An ARGB value written as eight hex digits ("FF7D469F") to a CSS colour. */
export function argb(hex: string): string {
  // Without the length check a six-digit value such as 7D469F would have its red byte read as
  // alpha. The schemes below call this while the module loads, so a mistyped literal fails on
  // import.
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new Error(`Color ARGB no válido: ${hex}`);
  const alpha = parseInt(hex.slice(0, 2), 16);
  const rgb = hex.slice(2).toUpperCase();
  // Opaque colours must take the #RRGGBB form, because `hexChannels` rejects `rgba(...)`.
  if (alpha === 255) return `#${rgb}`;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  // `Number` drops the trailing zeros that `toFixed` leaves: alpha 33 is 51, 51 / 255 gives
  // "0.200", and 0.2 is written.
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/**
 * Each role here has full alpha, so any of them can be passed to `tintedSurface`.
 */
export const lightColorScheme: ColorSchemeRoles = {
  brightness: 'light',
  primary: argb('FF7D469F'),
  onPrimary: argb('FFFFFFFF'),
  primaryContainer: argb('FFF4D9FF'),
  onPrimaryContainer: argb('FF30004B'),
  secondary: argb('FF68596E'),
  onSecondary: argb('FFFFFFFF'),
  secondaryContainer: argb('FFEFDCF5'),
  onSecondaryContainer: argb('FF221728'),
  tertiary: argb('FF815153'),
  onTertiary: argb('FFFFFFFF'),
  tertiaryContainer: argb('FFFFDADA'),
  onTertiaryContainer: argb('FF331113'),
  error: argb('FFBA1A1A'),
  onError: argb('FFFFFFFF'),
  errorContainer: argb('FFFFDAD6'),
  onErrorContainer: argb('FF410002'),
  surface: argb('FFFFFBFF'),
  onSurface: argb('FF1D1B1E'),
  surfaceVariant: argb('FFEADFEA'),
  onSurfaceVariant: argb('FF4B454D'),
  outline: argb('FF7D747E'),
  outlineVariant: argb('FFCDC3CE'),
  shadow: argb('FF000000'),
  scrim: argb('FF000000'),
  inverseSurface: argb('FF332F33'),
  onInverseSurface: argb('FFF6EFF3'),
  inversePrimary: argb('FFE5B5FF'),
  surfaceTint: argb('FF7D469F'),
  background: argb('FFFFFBFF'),
  onBackground: argb('FF1D1B1E'),
};

/**
 * The container pairs swap tones with the light scheme: F4D9FF is `primaryContainer` there and
 * `onPrimaryContainer` here. `inversePrimary` is likewise the other scheme's `primary`, so a
 * change in one scheme usually has a counterpart in the other.
 */
export const darkColorScheme: ColorSchemeRoles = {
  brightness: 'dark',
  primary: argb('FFE5B5FF'),
  onPrimary: argb('FF4B116D'),
  primaryContainer: argb('FF632D85'),
  onPrimaryContainer: argb('FFF4D9FF'),
  secondary: argb('FFD3C1D8'),
  onSecondary: argb('FF382C3E'),
  secondaryContainer: argb('FF4F4255'),
  onSecondaryContainer: argb('FFEFDCF5'),
  tertiary: argb('FFF4B7B8'),
  onTertiary: argb('FF4C2527'),
  tertiaryContainer: argb('FF663B3C'),
  onTertiaryContainer: argb('FFFFDADA'),
  error: argb('FFFFB4AB'),
  onError: argb('FF690005'),
  errorContainer: argb('FF93000A'),
  onErrorContainer: argb('FFFFDAD6'),
  surface: argb('FF1D1B1E'),
  onSurface: argb('FFE8E0E5'),
  surfaceVariant: argb('FF4B454D'),
  onSurfaceVariant: argb('FFCDC3CE'),
  outline: argb('FF978E98'),
  outlineVariant: argb('FF4B454D'),
  shadow: argb('FF000000'),
  scrim: argb('FF000000'),
  inverseSurface: argb('FFE8E0E5'),
  onInverseSurface: argb('FF1D1B1E'),
  inversePrimary: argb('FF7D469F'),
  surfaceTint: argb('FFE5B5FF'),
  background: argb('FF1D1B1E'),
  onBackground: argb('FFE8E0E5'),
};

/** The settings alone pick the scheme; the platform's own light or dark mode plays no part. */
export function colorSchemeFor(isLightMode: boolean): ColorSchemeRoles {
  // Returns the shared object rather than a copy, so the result can be compared by identity.
  return isLightMode ? lightColorScheme : darkColorScheme;
}

/**
 * Opacity of the surface tint laid over a surface at an elevation (logical pixels), following
 * the tonal elevation steps of Material 3 and interpolating between them.
 */
export function surfaceTintOpacity(elevation: number): number {
  // Pairs of elevation and opacity. They must stay in ascending elevation, since the loop stops at
  // the first step that is not below the requested one.
  const steps: readonly (readonly [number, number])[] = [
    [0, 0],
    [1, 0.05],
    [3, 0.08],
    [6, 0.11],
    [8, 0.12],
    [12, 0.14],
  ];
  const first = steps[0];
  // Zero and negative elevations get no tint.
  if (first === undefined || elevation <= first[0]) return 0;
  for (let i = 1; i < steps.length; i++) {
    const lower = steps[i - 1];
    const upper = steps[i];
    if (lower === undefined || upper === undefined) break;
    // The bound is inclusive: an elevation exactly on a step gives t = 1 and so that step's own
    // opacity.
    if (elevation <= upper[0]) {
      // Elevation 2 lies between 1 and 3, so t is 0.5 and the result is 0.05 + 0.5 * 0.03 = 0.065.
      const t = (elevation - lower[0]) / (upper[0] - lower[0]);
      return lower[1] + t * (upper[1] - lower[1]);
    }
  }
  // Reached above the last step, so it has to equal the opacity of that step.
  return 0.14;
}

/** `surface` with `tint` laid over it at `opacity` (both opaque "#RRGGBB" colours). */
export function tintedSurface(surface: string, tint: string, opacity: number): string {
  const a = hexChannels(surface);
  const b = hexChannels(tint);
  // Each channel moves linearly from surface to tint: 1D (29) towards E5 (229) at 0.05 is 29 + 200
  // * 0.05 = 39, or 27 in hex. The result is not clamped, so `opacity` has to lie between 0 and 1.
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] ?? channel) - channel) * opacity));
  // Padding keeps two digits per channel; 5 would otherwise be written as "5" and shorten the
  // colour.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/**
 * Splits a colour into red, green and blue from 0 to 255, and throws on anything but six digits
 * after the #, so a translucent colour cannot be mixed as if it were opaque.
 */
function hexChannels(color: string): number[] {
  const match = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (match?.[1] === undefined) throw new Error(`Se esperaba un color opaco #RRGGBB: ${color}`);
  const hex = match[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
