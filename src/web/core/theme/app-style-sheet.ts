import { alpha, type Theme } from '@mui/material/styles';
import { colorTransition, schemeCssVariables, themeTransition } from './app-theme.js';
import { sheetTextPerTheme, type CssBlock } from './css-text.js';
import { rippleStyles } from '#web/core/widgets/ripple.js';
import { usePlainStyleSheet } from './plain-style-sheet.js';

/**
 * The page's own rules, the same the MUI components they stand in for would write: the base
 * styles of the page (MUI's `CssBaseline` with the theme's additions), the page's column, and
 * the kitchen screen's title bar (MUI's `AppBar` and `Toolbar`, its title, icons and bar
 * buttons, the sound notice, the terminals' word). The first view then needs no styled component at all.
 */
export function appStyleRules(theme: Theme): Record<string, CssBlock> {
  const { palette, scheme, typography } = theme;
  const block = (style: object): CssBlock => style as CssBlock;
  // The toolbar's height by screen, and its wider gutters from the same width on.
  const toolbar = block(theme.mixins.toolbar);
  const wide = theme.breakpoints.up('sm');
  const typographyRoot = { margin: 0, transition: `color ${themeTransition}` };
  return {
    // The touch ripple of every plain host: the bar buttons, the cards, their headers and rows.
    ...rippleStyles,
    html: { WebkitFontSmoothing: 'antialiased', MozOsxFontSmoothing: 'grayscale', boxSizing: 'border-box', WebkitTextSizeAdjust: '100%' },
    '*, *::before, *::after': { boxSizing: 'inherit' },
    'strong, b': { fontWeight: typography.fontWeightBold },
    body: {
      margin: 0,
      color: palette.text.primary,
      ...block(typography.body1),
      backgroundColor: palette.background.default,
      '@media print': { backgroundColor: palette.common.white },
      '&::backdrop': { backgroundColor: palette.background.default },
      transition: colorTransition,
    },
    ':root': { ...schemeCssVariables(scheme), colorScheme: scheme.brightness },
    '.kds-app': { height: '100dvh', display: 'flex', flexDirection: 'column' },
    '.kds-app__page': { flex: 1, minHeight: 0, position: 'relative' },
    '.kds-title-bar': {
      backgroundColor: theme.barSurface,
      color: scheme.onSurface,
      boxShadow: theme.shadows[4],
      backgroundImage: 'none',
      transition: `${colorTransition}, box-shadow ${themeTransition}`,
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      boxSizing: 'border-box',
      flexShrink: 0,
      position: 'static',
    },
    '.kds-toolbar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      paddingLeft: 16,
      paddingRight: 16,
      ...toolbar,
      [wide]: { paddingLeft: 24, paddingRight: 24, ...(toolbar[wide] as CssBlock | undefined) },
    },
    '.kds-title': { ...typographyRoot, ...block(typography.titleLarge), flex: 1 },
    '.kds-icon': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
      fill: 'currentColor',
      fontSize: typography.pxToRem(24),
    },
    '.kds-icon--small': { fontSize: typography.pxToRem(20) },
    '.kds-icon--error': { color: palette.error.main },
    '.kds-bar-button': {
      position: 'relative',
      overflow: 'hidden',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      boxSizing: 'border-box',
      margin: 0,
      // As the style props wrote them: no border, no outline.
      border: '0px solid',
      outline: '0px solid',
      cursor: 'pointer',
      userSelect: 'none',
      backgroundColor: 'transparent',
      color: 'inherit',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '&:hover': { backgroundColor: alpha(palette.text.primary, palette.action.hoverOpacity) },
      '&:disabled': { color: palette.action.disabled, cursor: 'default', pointerEvents: 'none' },
      '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(palette.text.primary, 0.4)}` },
    },
    '.kds-bar-button--icon': { width: 48, height: 48, padding: 12, borderRadius: '50%', color: scheme.onSurfaceVariant },
    // In the bar's own colour rather than the icon buttons' quieter one.
    '.kds-bar-button--bar-colour': { color: 'inherit' },
    '.kds-bar-button--text': {
      ...block(typography.button),
      minWidth: 64,
      minHeight: 48,
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 6,
      paddingBottom: 6,
      borderRadius: theme.shape.borderRadius,
      gap: 8,
      '& > svg:first-of-type': { marginLeft: -4 },
    },
    // The sound notice: the tertiary colours, also under the pointer; as text, a rounded pill.
    '.kds-sound-notice': {
      backgroundColor: scheme.tertiaryContainer,
      color: scheme.onTertiaryContainer,
      '&:hover': { backgroundColor: scheme.tertiaryContainer },
    },
    '.kds-sound-notice--text': { marginRight: 8, borderRadius: 6 * Number(theme.shape.borderRadius), whiteSpace: 'nowrap' },
    '.kds-link-indicator': {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      marginLeft: 8,
      marginRight: 8,
      opacity: 0.8,
      whiteSpace: 'nowrap',
      flexShrink: 0,
    },
    '.kds-link-indicator__text': { ...typographyRoot, ...block(typography.bodyMedium) },
  };
}

/** The app sheet's text for a theme, written once per theme. */
export const appStyleText = sheetTextPerTheme(appStyleRules);

/** The app's rules for the theme in use, as one plain sheet kept up to date with the theme. */
export function useAppStyleSheet(theme: Theme): void {
  usePlainStyleSheet('app', appStyleText(theme));
}
