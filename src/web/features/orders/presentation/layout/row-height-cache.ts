import { ItemType, type Item } from '../item.js';
import { itemDisplayText } from '../item-style.js';

/**
 * Heights measured on earlier layouts. A row's height depends only on what it shows and how
 * (its kind, quantity and text) and on the card width and text scale; a kitchen shows the same
 * dishes and modifiers again and again, so most new orders can be split without measuring.
 */
export class RowHeightCache {
  private readonly _heights = new Map<string, number>();

  constructor(private readonly capacity = 5000) {}

  /** The layout context every key belongs to. */
  static context(cardWidth: number, textScale: number): string {
    return `${cardWidth}|${textScale}`;
  }

  static rowKey(context: string, item: Item): string {
    // A flagged row is bold with a mark: the same text may be flagged or not as the list changes.
    return `${context}|row|${item.type}|${item.type === ItemType.product ? item.qty : ''}|${item.allergy ? '!' : ''}|${itemDisplayText(item)}`;
  }

  static firstChromeKey(context: string, deliveryText: string): string {
    return `${context}|first|${deliveryText}`;
  }

  static continuationChromeKey(context: string): string {
    return `${context}|continuation`;
  }

  get(key: string): number | undefined {
    return this._heights.get(key);
  }

  set(key: string, height: number): void {
    if (this._heights.size >= this.capacity && !this._heights.has(key)) this._heights.clear();
    this._heights.set(key, height);
  }

  get size(): number {
    return this._heights.size;
  }
}

/** The screen's one cache. */
export const rowHeights = new RowHeightCache();
