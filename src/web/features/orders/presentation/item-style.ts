import { ItemType, type Item } from './item.js';
import { kitchenColors } from './kitchen-colors.js';

/** A comment row shows at most this many characters. */
export const commentMaxLength = 80;

/** The text a row shows: a comment cut to its first 80 characters, every other kind whole. */
export function itemDisplayText(item: Item): string {
  if (item.type !== ItemType.comment) return item.text;
  const characters = Array.from(item.text);
  return characters.length <= commentMaxLength ? item.text : characters.slice(0, commentMaxLength).join('');
}

/** The theme's text styles a row is drawn with. */
export type ItemTextVariant = 'titleLarge' | 'titleMedium';

export interface ItemTextStyle {
  variant: ItemTextVariant;
  fontWeight: 400 | 700;
  fontStyle: 'normal' | 'italic';
  color: string;
  /** Strike-through line; none when undefined. */
  strike: { color: string; thickness: number } | undefined;
}

/**
 * The look of a row by kind and state: products large and bold, the rest medium in dark grey
 * (comments italic); red when cancelled; struck through when prepared or cancelled. The grey is
 * given by the scheme (see `secondaryItemTextColor`).
 */
export function productStyleByState(
  item: Pick<Item, 'type' | 'isPrepared' | 'isCanceled'>,
  themeTextColor: string,
  secondaryTextColor: string = kitchenColors.secondaryText,
): ItemTextStyle {
  const cancelled = item.isCanceled;
  const struck = item.isPrepared || cancelled;
  const isProduct = item.type === ItemType.product;
  const color = cancelled ? kitchenColors.canceled : isProduct ? themeTextColor : secondaryTextColor;
  const italic = item.type === ItemType.comment || item.type === ItemType.orderComment;
  return {
    variant: isProduct ? 'titleLarge' : 'titleMedium',
    fontWeight: isProduct ? 700 : 400,
    fontStyle: italic ? 'italic' : 'normal',
    color,
    strike: struck ? { color: cancelled ? kitchenColors.canceled : color, thickness: 2 } : undefined,
  };
}

/** The class that carries a row's look: one per kind, prepared mark and cancelled mark. */
export function itemStyleClass(item: Pick<Item, 'type' | 'isPrepared' | 'isCanceled'>): string {
  return `kds-item-${ItemType[item.type]}-${item.isPrepared ? 1 : 0}${item.isCanceled ? 1 : 0}`;
}

/** Every combination of kind and marks, for building the style sheet of the rows. */
export function allItemLooks(): Pick<Item, 'type' | 'isPrepared' | 'isCanceled'>[] {
  const looks: Pick<Item, 'type' | 'isPrepared' | 'isCanceled'>[] = [];
  for (const type of [ItemType.product, ItemType.comment, ItemType.option, ItemType.orderComment]) {
    for (const isPrepared of [false, true]) for (const isCanceled of [false, true]) looks.push({ type, isPrepared, isCanceled });
  }
  return looks;
}
