import { useTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { sheetTextPerTheme, type CssBlock } from '#web/core/theme/css-text.js';
import { usePlainStyleSheet } from '#web/core/theme/plain-style-sheet.js';
import { themeTransition } from '#web/core/theme/app-theme.js';
import { ItemType } from '../item.js';
import { allItemLooks, itemStyleClass, productStyleByState } from '../item-style.js';
import { headerBodyTextColor, kitchenColors, secondaryItemTextColor } from '../kitchen-colors.js';

/**
 * The styles of cards, headers and rows, once for the whole kitchen screen. A kitchen may show a
 * thousand rows and more; plain classes keep their rendering cheap. Rebuilt when the theme
 * changes (scheme or text scale). One plain sheet: no rule goes through the styling library.
 */
export function KitchenStyleSheet(): ReactNode {
  usePlainStyleSheet('kitchen', kitchenStyleText(useTheme()));
  return null;
}

/** The kitchen sheet's text for a theme, written once per theme (the page may write it ahead). */
export const kitchenStyleText = sheetTextPerTheme(kitchenStyleRules);

function kitchenStyleRules(theme: Theme): Record<string, CssBlock> {
  const t = theme.typography;
  const sheet: Record<string, CSSProperties> = {
    // The screen's column under the title bar, and what the strip shows with no order open.
    '.kds-screen': { height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' },
    '.kds-empty__title': {
      margin: 0,
      transition: `color ${themeTransition}`,
      ...t.titleLarge,
      fontSize: '2rem',
      lineHeight: 1.25,
      fontWeight: 500,
    },
    '.kds-empty__link': {
      margin: 0,
      transition: `color ${themeTransition}`,
      ...t.body1,
      color: theme.palette.text.secondary,
      display: 'flex',
      alignItems: 'center',
      gap: 8,
    },
    '.kds-empty__link--failed': { color: theme.palette.error.main },
    '.kds-card': {
      flexShrink: 0,
      marginRight: 16,
      borderRadius: 4,
      backgroundColor: theme.cardSurface,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[4],
      transition: `background-color ${themeTransition}, color ${themeTransition}`,
    },
    // A card whose height is known from its rows is not laid out or painted while off screen.
    '.kds-card--deferred': { contentVisibility: 'auto' },
    // In rows (a screen held upright) the cards keep the same gap below as on their right.
    '.kds-rows .kds-card': { marginBottom: 16 },
    '.kds-card__body': { display: 'flex', flexDirection: 'column', alignItems: 'stretch' },
    // The keyboard focus: a thick ring in the text colour around the order's first card, clear
    // of the card so it reads from across the kitchen on any header colour.
    '.kds-entry--focused > .kds-card:first-child': {
      outline: `6px solid ${theme.palette.text.primary}`,
      outlineOffset: 3,
    },
    '.kds-header': {
      display: 'block',
      borderRadius: '4px 4px 0 0',
      padding: '0 8px',
      cursor: 'pointer',
      color: kitchenColors.headerText,
      transition: `background-color ${themeTransition}`,
      WebkitTapHighlightColor: 'transparent',
      userSelect: 'none',
    },
    '.kds-header__title-row': { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 },
    '.kds-header__name': { ...t.titleMedium, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '.kds-badge': {
      ...t.titleMedium,
      fontWeight: 700,
      flexShrink: 0,
      backgroundColor: kitchenColors.badgeFill,
      border: `1px solid ${kitchenColors.badgeBorder}`,
      borderRadius: 10,
      padding: '2px 8px',
    },
    '.kds-header__info-row': {
      ...t.bodyMedium,
      display: 'grid',
      gridTemplateColumns: '1fr 1fr',
      alignItems: 'center',
      color: headerBodyTextColor(theme.palette.text.primary, theme.scheme.brightness),
    },
    '.kds-header__employee': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '.kds-header__clock': { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, whiteSpace: 'nowrap' },
    '.kds-header__clock svg': { width: 18, height: 18, flexShrink: 0, fill: 'currentColor' },
    '.kds-header--continuation': {
      ...t.body1,
      display: 'flex',
      alignItems: 'center',
      padding: '23px 16px',
      borderBottom: `1px solid ${kitchenColors.divider}`,
    },
    '.kds-delivery-row': {
      ...t.bodySmall,
      fontWeight: 700,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 40,
      padding: '0 16px',
      borderBottom: `1px solid ${kitchenColors.divider}`,
      color: kitchenColors.deliveryMethod,
    },
    '.kds-delivery-row--canceled': { justifyContent: 'flex-start', color: kitchenColors.canceled },
    '.kds-item': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: 8,
      width: '100%',
      minHeight: 40,
      boxSizing: 'border-box',
      padding: 4,
      textAlign: 'left',
      WebkitTapHighlightColor: 'transparent',
      userSelect: 'none',
      transition: `color ${themeTransition}`,
    },
    '.kds-item[role="button"]': { cursor: 'pointer' },
    '.kds-item[role="button"]:focus-visible, .kds-header:focus-visible': {
      outline: `2px solid ${theme.scheme.primary}`,
      outlineOffset: -2,
    },
    '.kds-item__qty': { flexShrink: 0 },
    '.kds-item__text': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
  };
  for (const look of allItemLooks()) {
    const style = productStyleByState(
      look,
      theme.palette.text.primary,
      secondaryItemTextColor(theme.scheme.brightness, theme.scheme.onSurfaceVariant),
    );
    const row = `.${itemStyleClass(look)}`;
    sheet[row] = { ...t[style.variant], fontWeight: style.fontWeight, fontStyle: style.fontStyle, color: style.color };
    sheet[`${row} > span`] = {
      textDecorationLine: style.strike === undefined ? 'none' : 'line-through',
      ...(style.strike === undefined
        ? {}
        : { textDecorationThickness: `${style.strike.thickness}px`, textDecorationColor: style.strike.color }),
    };
  }
  for (const look of allItemLooks().filter((look) => look.type === ItemType.orderComment)) {
    const row = sheet[`.${itemStyleClass(look)}`];
    if (row !== undefined) row.borderTop = `1px solid ${kitchenColors.orderCommentBorder}`;
  }
  // An allergy reads first, from across the kitchen: bold red, with a red mark on the line.
  sheet['.kds-item.kds-item--allergy'] = { color: kitchenColors.allergy, fontWeight: 700, fontStyle: 'normal' };
  sheet['.kds-header__allergy'] = {
    flexShrink: 0,
    marginRight: 8,
    padding: '0 6px',
    borderRadius: 4,
    background: '#FFFFFF',
    color: kitchenColors.allergy,
    fontWeight: 700,
    fontSize: '1.25em',
  };
  sheet['.kds-allergy-mark'] = {
    flexShrink: 0,
    display: 'block',
    textAlign: 'center',
    minWidth: '1.4em',
    padding: '0 4px',
    borderRadius: 4,
    background: kitchenColors.allergy,
    color: '#FFFFFF',
    fontWeight: 700,
  };
  // The sign sits on the text's line like a character of it, so the line keeps its height.
  sheet['.kds-allergy-sign'] = { display: 'inline-block', width: '1em', height: '1em', verticalAlign: '-0.125em', fill: 'currentColor' };
  // Options that take away show their first word in red; those that add, in bold.
  sheet['.kds-mod-removal'] = { color: kitchenColors.allergy, fontWeight: 700, textTransform: 'uppercase' };
  sheet['.kds-item.kds-item--addition'] = { fontWeight: 700 };
  return sheet as Record<string, CssBlock>;
}
