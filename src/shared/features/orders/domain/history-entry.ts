/**
 * The history sheet reads the dispatched orders a page at a time, newest completion first, and
 * follows the changes while it is open. An entry carries only what the sheet shows and what
 * restoring it needs, so a page or a dispatch costs a few hundred bytes whatever the order held.
 */
import { Equatable } from '#shared/core/equatable.js';

/** Most entries one page may hold; a larger request is refused. */
export const historyPageMaxEntries = 100;
/** Entries the sheet asks for at a time. */
export const historyPageEntries = 40;
/** Longest search text accepted; the sheet's field stops there. */
export const historySearchMaxLength = 64;

/** Where entries without a dispatch (or order) time sort: after every dated one. */
export const undatedKey = Number.MIN_SAFE_INTEGER;

export interface HistoryEntryFields {
  /** Record id of the history record: what restoring it names. */
  recordId: number;
  /** The order id. */
  id: bigint;
  name: string;
  employeeName: string;
  orderedAt: Date | undefined;
  completedAt: Date | undefined;
}

/** One dispatched order as the history sheet lists it. */
export class HistoryEntry extends Equatable implements HistoryEntryFields {
  readonly recordId: number;
  readonly id: bigint;
  readonly name: string;
  readonly employeeName: string;
  readonly orderedAt: Date | undefined;
  readonly completedAt: Date | undefined;

  constructor(fields: HistoryEntryFields) {
    super();
    this.recordId = fields.recordId;
    this.id = fields.id;
    this.name = fields.name;
    this.employeeName = fields.employeeName;
    this.orderedAt = fields.orderedAt;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.recordId, this.id, this.name, this.employeeName, this.orderedAt, this.completedAt];
  }

  /** Its place in the sheet's order. */
  get cursor(): HistoryCursor {
    return {
      completedAt: this.completedAt?.getTime() ?? undatedKey,
      orderedAt: this.orderedAt?.getTime() ?? undatedKey,
      recordId: this.recordId,
    };
  }
}

/**
 * A place in the sheet's order: latest `completedAt` first (entries without one last, as
 * `undatedKey`), then the latest `orderedAt`, then the highest record id (the later of two
 * records with the same times). A page continues after the cursor of the last entry of the one
 * before. Times are epoch milliseconds.
 */
export interface HistoryCursor {
  readonly completedAt: number;
  readonly orderedAt: number;
  readonly recordId: number;
}

/** Negative when `a` comes before `b` in the sheet. */
export function compareHistoryCursors(a: HistoryCursor, b: HistoryCursor): number {
  if (a.completedAt !== b.completedAt) return b.completedAt - a.completedAt;
  if (a.orderedAt !== b.orderedAt) return b.orderedAt - a.orderedAt;
  return b.recordId - a.recordId;
}

/** A request for one page. */
export interface HistoryPageQuery {
  /** Continue after this place; the first page when absent. */
  readonly after?: HistoryCursor | undefined;
  /** Entries wanted, 1 to `historyPageMaxEntries`. */
  readonly limit: number;
  /** Only entries matching it (see `matchesHistorySearch`); all when empty. */
  readonly search: string;
}

/** One page: its entries in the sheet's order, and where the next one starts (none at the end). */
export interface HistoryPage {
  readonly entries: readonly HistoryEntry[];
  readonly next: HistoryCursor | undefined;
}

/** What changed in the history, pushed while the sheet is open. */
export type HistoryChange =
  | { readonly kind: 'added'; readonly entries: readonly HistoryEntry[] }
  | { readonly kind: 'removed'; readonly recordIds: readonly number[] }
  | { readonly kind: 'cleared' };

/** Text folded for searching: no accents, lower case, single spaces, trimmed. */
export function historySearchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const orderIdText = /^-?\d{1,19}$/;

/**
 * True when the entry is one a search finds: its table name (the order's `name`) contains the
 * search, ignoring case and accents, or the search is a whole order id equal to the entry's.
 * An empty search finds every entry.
 */
export function matchesHistorySearch(entry: { readonly id: bigint; readonly name: string }, search: string): boolean {
  const key = historySearchKey(search);
  if (key === '') return true;
  if (orderIdText.test(key) && BigInt(key) === entry.id) return true;
  return historySearchKey(entry.name).includes(key);
}
