import { modifierKind, splitFirstWord } from '#shared/features/orders/domain/ticket-words.js';
import { ItemType, type Item } from '../item.js';
import { itemDisplayText, itemStyleClass } from '../item-style.js';
import { RowHeightCache, rowHeights } from './row-height-cache.js';

/** A row counts as surely on one line while its content takes under this share of its width. */
const sureShare = 0.9;

/**
 * Text drawn in the row's own font only: other characters (emoji, other scripts) may come from a
 * fallback font with a taller line, so such rows are measured on the page.
 */
const plainText = /^[\p{Script=Latin}\p{Nd} .,;:()¿?¡!'"%&+\-/#*ºª€$]+$/u;

/** What a kind of row looks like, read from one row of that kind laid out on the page. */
interface RowShape {
  font: string;
  letterSpacing: string;
  /** The row's width less its padding. */
  contentWidth: number;
  /** The space between the quantity, the allergy mark and the text. */
  gap: number;
  markWidth: number;
  /** The font of the first word of an option that takes away (drawn in capitals). */
  firstWordFont: string;
  /** The row's height on one line. */
  height: number;
}

type TextMeasurer = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Heights of rows that surely fit on one line, found without a layout: a kind of row (look,
 * allergy mark, modifier kind, at a card width and text scale) measured once on the page gives
 * its one-line height, its font and the width it has; a new row of that kind whose text, measured
 * on a canvas in that font, takes well under that width gets that height. Rows near the limit,
 * rows that wrap, and rows of a kind not seen yet are left to the page's measuring layer.
 */
export class OneLineRows {
  private readonly shapes = new Map<string, RowShape>();
  private measurer: TextMeasurer | null | undefined;
  private measurerFont = '';

  /** The kind a row belongs to, or undefined for rows always measured on the page. */
  static shapeKey(context: string, item: Item): string | undefined {
    const text = itemDisplayText(item);
    if (!plainText.test(text)) return undefined;
    const kind = item.type === ItemType.option ? modifierKind(text) : 'other';
    return `${context}|${itemStyleClass(item)}|${item.allergy ? '!' : ''}|${kind}`;
  }

  /** The row's height when it surely takes one line and a row of its kind was seen. */
  height(context: string, item: Item): number | undefined {
    const key = OneLineRows.shapeKey(context, item);
    const shape = key === undefined ? undefined : this.shapes.get(key);
    return shape !== undefined && this.fits(shape, item) ? shape.height : undefined;
  }

  /**
   * Learns a kind of row from one laid out on the page (read right after a layout, so reading
   * its styles costs no layout of its own), when it surely takes one line.
   */
  learn(context: string, item: Item, row: HTMLElement, height: number): void {
    const key = OneLineRows.shapeKey(context, item);
    if (key === undefined || this.shapes.has(key)) return;
    const text = row.querySelector<HTMLElement>('.kds-item__text');
    if (text === null) return;
    const style = getComputedStyle(text);
    if (!drawnAsOnCanvas(style)) return;
    const firstWord = text.querySelector<HTMLElement>('.kds-mod-removal');
    const firstWordStyle = firstWord === null ? undefined : getComputedStyle(firstWord);
    // The first word of an option that takes away: in capitals (drawn so below), in its own weight.
    if (firstWordStyle !== undefined && !drawnAsOnCanvas(firstWordStyle, ['none', 'uppercase'])) return;
    const rowStyle = getComputedStyle(row);
    const shape: RowShape = {
      font: canvasFont(style),
      firstWordFont: firstWordStyle === undefined ? '' : canvasFont(firstWordStyle),
      letterSpacing: style.letterSpacing === 'normal' ? '0px' : style.letterSpacing,
      contentWidth: row.clientWidth - parseFloat(rowStyle.paddingLeft) - parseFloat(rowStyle.paddingRight),
      gap: parseFloat(rowStyle.columnGap) || 0,
      markWidth: row.querySelector('.kds-allergy-mark')?.getBoundingClientRect().width ?? 0,
      height,
    };
    if (this.fits(shape, item)) this.shapes.set(key, shape);
  }

  /**
   * Gives the rows not measured yet whose height is sure their one-line height, so that the page
   * measures only the others.
   */
  fill(items: readonly Item[], context: string): void {
    for (const item of items) {
      const key = RowHeightCache.rowKey(context, item);
      if (rowHeights.get(key) !== undefined) continue;
      const height = this.height(context, item);
      if (height !== undefined) rowHeights.set(key, height);
    }
  }

  private fits(shape: RowShape, item: Item): boolean {
    const text = itemDisplayText(item);
    let used: number;
    if (shape.firstWordFont !== '' && item.type === ItemType.option) {
      const { first, rest } = splitFirstWord(text);
      used = this.width(first.toUpperCase(), shape.firstWordFont, shape.letterSpacing) + this.width(rest, shape.font, shape.letterSpacing);
    } else {
      used = this.width(text, shape.font, shape.letterSpacing);
    }
    if (item.type === ItemType.product) {
      used += this.width(`${item.qty}x`, shape.font, shape.letterSpacing) + shape.gap;
      if (item.allergy) used += shape.markWidth + shape.gap;
    }
    return Number.isFinite(used) && shape.contentWidth > 0 && used < sureShare * shape.contentWidth;
  }

  /** The text's width in the font; infinite where no canvas measures text. */
  private width(text: string, font: string, letterSpacing: string): number {
    const measurer = this.textMeasurer();
    if (measurer === null) return Number.POSITIVE_INFINITY;
    if (this.measurerFont !== font) {
      measurer.font = font;
      this.measurerFont = font;
    }
    measurer.letterSpacing = letterSpacing;
    return measurer.measureText(text).width;
  }

  private textMeasurer(): TextMeasurer | null {
    if (this.measurer === undefined) {
      this.measurer = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
    }
    return this.measurer;
  }
}

/** Whether a canvas draws text in this style as the page does (capitals being drawn as capitals). */
function drawnAsOnCanvas(style: CSSStyleDeclaration, transforms: readonly string[] = ['none']): boolean {
  return (
    transforms.includes(style.textTransform) &&
    style.fontFeatureSettings === 'normal' &&
    style.fontVariant === 'normal' &&
    style.wordSpacing === '0px' &&
    style.fontStretch === '100%'
  );
}

function canvasFont(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** The screen's one set of kinds of rows. */
export const oneLineRows = new OneLineRows();
