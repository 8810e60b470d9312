/** Plain-data forms of the history sheet's pages and changes on the bridge. */
import type { FailureData } from './codec.js';
import { HistoryEntry, type HistoryChange, type HistoryCursor, type HistoryPage } from '../features/orders/domain/history-entry.js';

/**
 * Unlike `OrderData`, an entry carries no order lines, comments or delivery fields.
 */
export interface HistoryEntryData {
  recordId: number;
  /** The order id as decimal text. */
  id: string;
  name: string;
  employeeName: string;
  /** Epoch milliseconds. */
  orderedAt: number | null;
  /** Epoch milliseconds. */
  completedAt: number | null;
}

export interface HistoryPageData {
  entries: HistoryEntryData[];
  /**
   * Null when the page has no cursor; the cursor itself crosses unconverted.
   */
  next: HistoryCursor | null;
}

/**
 * A removal names only record ids, and clearing needs no payload.
 */
export type HistoryChangeData =
  { kind: 'added'; entries: HistoryEntryData[] } | { kind: 'removed'; recordIds: number[] } | { kind: 'cleared' };

/** Pushed on the history subscription: it is set up (changes from here on), a change, or why it could not be set up. */
export type HistoryEventData =
  { type: 'ready' } | { type: 'change'; change: HistoryChangeData } | { type: 'failure'; failure: FailureData };

/**
 * The id becomes text because JSON cannot hold a bigint, and a missing date becomes null because
 * JSON drops undefined properties. `??` replaces only a missing value, so an instant of 0 stays 0.
 */
export function historyEntryToData(entry: HistoryEntry): HistoryEntryData {
  return {
    recordId: entry.recordId,
    id: entry.id.toString(),
    name: entry.name,
    employeeName: entry.employeeName,
    orderedAt: entry.orderedAt?.getTime() ?? null,
    completedAt: entry.completedAt?.getTime() ?? null,
  };
}

/**
 * Reverses `historyEntryToData`: null dates become undefined again and 0 becomes a real date.
 * `BigInt` throws on text that is not an integer, so one bad id fails the whole page or change
 * holding it.
 */
export function historyEntryFromData(data: HistoryEntryData): HistoryEntry {
  return new HistoryEntry({
    recordId: data.recordId,
    id: BigInt(data.id),
    name: data.name,
    employeeName: data.employeeName,
    orderedAt: data.orderedAt === null ? undefined : new Date(data.orderedAt),
    completedAt: data.completedAt === null ? undefined : new Date(data.completedAt),
  });
}

export function historyPageToData(page: HistoryPage): HistoryPageData {
  return { entries: page.entries.map(historyEntryToData), next: page.next ?? null };
}

/**
 * Entries keep their order, and an empty page gives an empty list.
 */
export function historyPageFromData(data: HistoryPageData): HistoryPage {
  return { entries: data.entries.map(historyEntryFromData), next: data.next ?? undefined };
}

/**
 * Each kind has its own case and there is no default, so a new kind needs a case here and in
 * `historyChangeFromData`.
 */
export function historyChangeToData(change: HistoryChange): HistoryChangeData {
  switch (change.kind) {
    case 'added':
      return { kind: 'added', entries: change.entries.map(historyEntryToData) };
    case 'removed':
      // The ids are copied into a new array, so the data does not share the one in the change.
      return { kind: 'removed', recordIds: [...change.recordIds] };
    case 'cleared':
      return { kind: 'cleared' };
  }
}

export function historyChangeFromData(data: HistoryChangeData): HistoryChange {
  switch (data.kind) {
    case 'added':
      return { kind: 'added', entries: data.entries.map(historyEntryFromData) };
    case 'removed':
      // Here the array is handed on as it is, without a copy.
      return { kind: 'removed', recordIds: data.recordIds };
    case 'cleared':
      return { kind: 'cleared' };
  }
}
