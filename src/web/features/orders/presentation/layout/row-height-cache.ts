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

/** How long a claim holds: an order's measuring pass is laid out within the same frame. */
const claimMs = 250;

/**
 * Which order measures which kind of row in the current pass, so that sixty new orders with
 * the same dishes draw each kind of row once between them. A claim is released once its order
 * has measured, and lapses should that order not be drawn after all.
 */
export class MeasureClaims {
  private readonly claims = new Map<string, { owner: string; at: number }>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** True when `owner` is to measure the row `key` (no other order has a live claim on it). */
  claim(key: string, owner: string): boolean {
    const held = this.claims.get(key);
    const now = this.now();
    if (held !== undefined && held.owner !== owner && now - held.at < claimMs) return false;
    if (this.claims.size >= 1000) for (const [other, { at }] of this.claims) if (now - at >= claimMs) this.claims.delete(other);
    this.claims.set(key, { owner, at: now });
    return true;
  }

  release(owner: string): void {
    for (const [key, held] of this.claims) if (held.owner === owner) this.claims.delete(key);
  }

  get size(): number {
    return this.claims.size;
  }
}

export const measureClaims = new MeasureClaims();
