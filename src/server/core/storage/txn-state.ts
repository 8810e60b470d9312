/** What the open write transaction of one handle changed, for the live lists told at its commit. */
import type { CollectionName } from './database.js';
import type { StoredDocument } from './layout-types.js';

/** A record written by the transaction: its document, and the value it was made from. */
export interface WrittenRecord {
  readonly document: StoredDocument;
  readonly value: unknown;
}

/** One change note, kept so that a savepoint rolled back takes back its own notes. */
type Undo =
  { readonly name: CollectionName; readonly id: number } | { readonly name: CollectionName; readonly before: Set<number> | undefined };

/** The transaction state shared by the collections of one handle. */
export class TxnState {
  active = false;
  /** Record ids written or deleted per collection; 'all' after a clear. */
  private readonly ids = new Map<CollectionName, Set<number> | 'all'>();
  /** The records written, per collection and record id, as the commit leaves them. */
  private readonly documents = new Map<CollectionName, Map<number, WrittenRecord>>();
  private readonly undo: Undo[] = [];
  private savepoints = 0;

  /** Starts a write transaction with no changes noted. */
  begin(): void {
    this.active = true;
    this.clear();
  }

  /** Ends the transaction; its notes are dropped. */
  end(): void {
    this.active = false;
    this.clear();
  }

  /** The collections changed, each with its ids ('all' after a clear) and the records written. */
  changes(): [CollectionName, Set<number> | 'all', ReadonlyMap<number, WrittenRecord> | undefined][] {
    return [...this.ids].map(([name, ids]) => [name, ids, this.documents.get(name)]);
  }

  /** The ids changed in `name` so far ('all' after a clear). */
  changedIds(name: CollectionName): Set<number> | 'all' | undefined {
    return this.ids.get(name);
  }

  /** Notes a record written (with its document and value) or deleted (without), or the whole collection cleared. */
  markChanged(name: CollectionName, id: number | 'all', document?: WrittenRecord): void {
    const ids = this.ids.get(name);
    if (ids === 'all') return;
    if (id === 'all') {
      this.ids.set(name, 'all');
      this.documents.delete(name);
      this.note({ name, before: ids });
      return;
    }
    let written = this.documents.get(name);
    if (document === undefined) written?.delete(id);
    else {
      if (written === undefined) this.documents.set(name, (written = new Map()));
      written.set(id, document);
    }
    if (ids === undefined) {
      this.ids.set(name, new Set([id]));
      this.note({ name, before: undefined });
    } else if (!ids.has(id)) {
      ids.add(id);
      this.note({ name, id });
    }
  }

  /** Opens a savepoint's notes; the mark to roll back to. */
  openSavepoint(): number {
    this.savepoints++;
    return this.undo.length;
  }

  /** Closes the savepoint opened at `mark`: its notes stay when it was released, go when rolled back. */
  closeSavepoint(mark: number, rolledBack: boolean): void {
    this.savepoints--;
    if (rolledBack) {
      for (let i = this.undo.length - 1; i >= mark; i--) {
        const entry = this.undo[i];
        if (entry === undefined) continue;
        if ('id' in entry) {
          const ids = this.ids.get(entry.name);
          if (ids !== 'all') ids?.delete(entry.id);
        } else if (entry.before === undefined) {
          this.ids.delete(entry.name);
        } else {
          this.ids.set(entry.name, entry.before);
        }
      }
      // Which document an id held before the savepoint is not kept: its live list reads it from
      // the file instead.
      this.documents.clear();
      this.undo.length = mark;
    } else if (this.savepoints === 0) {
      // Released at the top: nothing can roll its notes back alone any more.
      this.undo.length = mark;
    }
  }

  private note(entry: Undo): void {
    // Outside any savepoint nothing is rolled back alone: no note needed.
    if (this.savepoints > 0) this.undo.push(entry);
  }

  private clear(): void {
    this.ids.clear();
    this.documents.clear();
    this.undo.length = 0;
    this.savepoints = 0;
  }
}
