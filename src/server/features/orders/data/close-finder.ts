/** Byte codes of the frame scan. */
export const codeLineFeed = 0x0a;
export const codeQuote = 0x22;
export const codeBackslash = 0x5c;
export const codeOpenBrace = 0x7b;
export const codeCloseBrace = 0x7d;

const notKnown = 0;
const neverCloses = 1;

/**
 * Finds where objects close in one array of bytes, in time linear in its length however many
 * objects it is asked about. A brace scan is a walk through the bytes in one of two states
 * (outside or inside a string) with a depth counter; two walks that are in the same state at
 * the same byte take the same path from there on, only at different depths. So the finder
 * remembers, for every byte where a walk can change state or depth, where a walk standing
 * there first goes one level shallower than it was ("closes"), or that it never does within
 * the bytes. A later walk that reaches such a byte jumps straight to that answer.
 */
export class CloseFinder {
  // Remembered answers per byte index minus `_base`: notKnown, neverCloses, or index + 2.
  private readonly _outside: Int32Array;
  private readonly _inside: Int32Array;
  // Walk positions whose answer is still open, with the depth the walk had there.
  private readonly _openIndex: number[] = [];
  private readonly _openInside: boolean[] = [];
  private readonly _openDepth: number[] = [];

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _base: number,
  ) {
    const size = Math.max(0, _bytes.length - _base);
    this._outside = new Int32Array(size);
    this._inside = new Int32Array(size);
  }

  /** For the opening brace at `start` (not before the base): the index just past its match, or −1. */
  findEnd(start: number): number {
    const bytes = this._bytes;
    const length = bytes.length;
    let depth = 0;
    let inString = false;
    let i = start + 1;
    while (i < length) {
      const code = bytes[i];
      if (inString) {
        if (code === codeBackslash) {
          i += 2;
          continue;
        }
        if (code !== codeQuote) {
          i++;
          continue;
        }
      } else if (code !== codeQuote && code !== codeOpenBrace && code !== codeCloseBrace) {
        i++;
        continue;
      }
      const memo = inString ? this._inside : this._outside;
      const known = memo[i - this._base] ?? notKnown;
      if (known === neverCloses) {
        this._settleOpen(neverCloses);
        return -1;
      }
      if (known !== notKnown) {
        // The walk goes one level shallower at that index, on a closing brace outside strings.
        const closing = known - 2;
        depth--;
        this._settleOpenAt(depth, closing);
        if (depth < 0) {
          return closing + 1;
        }
        inString = false;
        i = closing + 1;
        continue;
      }
      this._openIndex.push(i);
      this._openInside.push(inString);
      this._openDepth.push(depth);
      if (code === codeQuote) {
        inString = !inString;
      } else if (code === codeOpenBrace) {
        depth++;
      } else {
        depth--;
        this._settleOpenAt(depth, i);
        if (depth < 0) {
          return i + 1;
        }
      }
      i++;
    }
    this._settleOpen(neverCloses);
    return -1;
  }

  /** The walk has just reached `depth` at index `closing`: settles positions one level deeper. */
  private _settleOpenAt(depth: number, closing: number): void {
    const openDepth = this._openDepth;
    while (openDepth.length > 0 && openDepth[openDepth.length - 1] === depth + 1) {
      openDepth.pop();
      const index = this._openIndex.pop() ?? 0;
      const memo = this._openInside.pop() === true ? this._inside : this._outside;
      memo[index - this._base] = closing + 2;
    }
  }

  private _settleOpen(answer: number): void {
    while (this._openIndex.length > 0) {
      const index = this._openIndex.pop() ?? 0;
      const memo = this._openInside.pop() === true ? this._inside : this._outside;
      memo[index - this._base] = answer;
    }
    this._openDepth.length = 0;
  }
}
