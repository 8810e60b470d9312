import { createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { colorSchemeFor, surfaceTintOpacity, tintedSurface, type ColorRole, type ColorSchemeRoles } from './color-schemes.js';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every role of the colour scheme in use. */
    scheme: ColorSchemeRoles;
    /** The text scale applied to every style (1.15 to 1.25). */
    textScale: number;
    /** Background of a card: the surface with the primary colour laid over it as tint. */
    cardSurface: string;
    /** Background of the title bars: the surface with its tint at the cards' elevation. */
    barSurface: string;
  }
  interface ThemeOptions {
    scheme?: ColorSchemeRoles;
    textScale?: number;
    cardSurface?: string;
    barSurface?: string;
  }
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/** Theme changes fade over 200 ms, linearly. */
export const themeTransition = '200ms linear';
export const colorTransition = ['background-color', 'color', 'border-color', 'fill'].map((p) => `${p} ${themeTransition}`).join(', ');

/** Elevation of cards and of the title bar. */
export const cardElevation = 4;

export const fontFamily = "Roboto, 'Liberation Sans', 'Helvetica Neue', Arial, sans-serif";

/** The type scale: size and line height in CSS pixels before scaling, weight, letter spacing. */
const typeScale = {
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
} as const;

function textStyle(name: keyof typeof typeScale, scale: number): CSSProperties {
  const [size, lineHeight, fontWeight, letterSpacing] = typeScale[name];
  return {
    fontFamily,
    fontSize: `${Math.round(size * scale * 100) / 100}px`,
    lineHeight: lineHeight / size,
    fontWeight,
    letterSpacing: `${letterSpacing}px`,
  };
}

/** CSS custom properties for every role ("--kds-on-primary-container", ...). */
export function schemeCssVariables(scheme: ColorSchemeRoles): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(scheme) as [ColorRole | 'brightness', string][]) {
    if (role === 'brightness') continue;
    variables[`--kds-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return variables;
}

/** The application theme for a scheme and a text scale; cards take primary as surface tint. */
export function buildAppTheme(scheme: ColorSchemeRoles, textScale: number): Theme {
  const cardSurface = tintedSurface(scheme.surface, scheme.primary, surfaceTintOpacity(cardElevation));
  const barSurface = tintedSurface(scheme.surface, scheme.surfaceTint, surfaceTintOpacity(cardElevation));
  const sheetSurface = tintedSurface(scheme.surface, scheme.surfaceTint, surfaceTintOpacity(1));
  const titleLarge = textStyle('titleLarge', textScale);
  const titleMedium = textStyle('titleMedium', textScale);
  const bodyLarge = textStyle('bodyLarge', textScale);
  const bodyMedium = textStyle('bodyMedium', textScale);
  const bodySmall = textStyle('bodySmall', textScale);
  return createTheme({
    scheme,
    textScale,
    cardSurface,
    barSurface,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary, light: scheme.primaryContainer, dark: scheme.onPrimaryContainer },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily,
      titleLarge,
      titleMedium,
      bodyMedium,
      bodySmall,
      h6: titleLarge,
      subtitle1: titleMedium,
      body1: bodyLarge,
      body2: bodyMedium,
      caption: bodySmall,
      button: { ...textStyle('bodyMedium', textScale), fontWeight: 500, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': { ...schemeCssVariables(scheme), colorScheme: scheme.brightness },
          body: { transition: colorTransition },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: { titleLarge: 'div', titleMedium: 'div', bodyMedium: 'div', bodySmall: 'div' },
        },
        styleOverrides: { root: { transition: `color ${themeTransition}` } },
      },
      MuiPaper: {
        styleOverrides: {
          // Tonal tint instead of the lighter overlay of dark surfaces.
          root: { backgroundImage: 'none', transition: `${colorTransition}, box-shadow ${themeTransition}` },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: cardSurface, borderRadius: 4 } } },
      MuiAppBar: {
        defaultProps: { color: 'inherit' },
        styleOverrides: { root: { backgroundColor: barSurface, color: scheme.onSurface } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: sheetSurface } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface, ...bodyMedium },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
    },
  });
}

/** The themes made so far, by scheme and text scale: a few at most (light, dark). */
const madeThemes = new Map<string, Theme>();

/**
 * The application theme for the settings' scheme and a text scale, made once per pair: the page
 * makes its first one while the first orders are on their way, and the root then finds it.
 */
export function appThemeFor(isLightMode: boolean, textScale: number): Theme {
  const key = `${isLightMode}:${textScale}`;
  let theme = madeThemes.get(key);
  if (theme === undefined) {
    if (madeThemes.size >= 4) madeThemes.clear();
    theme = buildAppTheme(colorSchemeFor(isLightMode), textScale);
    madeThemes.set(key, theme);
  }
  return theme;
}
