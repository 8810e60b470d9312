import { argb } from '#web/core/theme/color-schemes.js';

/** The fixed colours of the kitchen cards; they are the same in both schemes. */
export const kitchenColors = {
  headerOnTime: argb('FFC8E6C9'),
  headerWarning: argb('FFFFF9C4'),
  headerLate: argb('FFEF9A9A'),
  headerText: argb('DD000000'),
  badgeFill: argb('B3FFFFFF'),
  badgeBorder: argb('42000000'),
  divider: argb('FFE0E0E0'),
  deliveryMethod: argb('FF9E9E9E'),
  canceled: argb('FFF44336'),
  /** Allergy marks and texts: a deeper red than a cancelled line, readable on white and grey. */
  allergy: argb('FFC62828'),
  secondaryText: argb('FF616161'),
  orderCommentBorder: argb('FFBDBDBD'),
  historyMinutes: argb('FF9E9E9E'),
} as const;

/**
 * Colour of the header's second row: the theme's text colour. The header's background is one of
 * three fixed light colours in both schemes, so under the dark scheme (whose text colour is
 * light) the row takes the light scheme's near-black instead, to stay readable.
 */
export function headerBodyTextColor(themeTextColor: string, brightness: 'light' | 'dark'): string {
  return brightness === 'light' ? themeTextColor : kitchenColors.headerText;
}

/**
 * Colour of the option and comment rows: dark grey. On the dark scheme's dark cards that grey
 * would hardly show, so there the rows take the scheme's own secondary text colour.
 */
export function secondaryItemTextColor(brightness: 'light' | 'dark', onSurfaceVariant: string): string {
  return brightness === 'light' ? kitchenColors.secondaryText : onSurfaceVariant;
}
