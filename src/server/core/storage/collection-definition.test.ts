/*
 * Tests what a collection declaration accepts, and what opening a database does with it on real
 * SQLite files in temporary directories. One small layout with a long, a text and an instant
 * property serves all the tests, so each kind of mismatch can be provoked from it. The upgrade
 * test alternates between openKdsDatabase and direct connections to the same file, closing each
 * before the next one opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { defineCollection, longLookup, textLookup, type LookupColumn } from './collection-definition.js';
import { openKdsDatabase } from './isar-storage-service.js';
import { def, defaultTo, raw, recordLayout } from './record-layouts.js';

interface Note {
  readonly recordId: number | undefined;
  readonly code: number;
  readonly text: string;
  readonly writtenAt?: Date | undefined;
}

/**
 * The read function leaves writtenAt out, which does no harm here: the tests look at stored
 * documents and columns and never read a Note back.
 */
const noteLayout = recordLayout<Note>(
  'Note',
  [
    def('code', 'long', raw, (v) => v.code),
    def('text', 'text', defaultTo(''), (v) => v.text),
    def('writtenAt', 'instant', defaultTo(null), (v) => v.writtenAt ?? null, true),
  ],
  (v) => v.recordId,
  (r, recordId) => ({ recordId, code: r.long('code'), text: r.text('text') }),
);

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its directories, so the hook of a later test
  // does not go through them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('defineCollection', () => {
  // A missing property and one of another type give the same message, which names the type the
  // lookup wanted. An instant is refused for a text lookup, while the upgrade test below declares
  // a long lookup over it.
  it.each<[string, string, readonly LookupColumn[], RegExp]>([
    ['a layout of another name', 'Other', [], /Collection Other: its layout is named Note/],
    ['a lookup over a missing property', 'Note', [textLookup('title', 'title')], /no text property title/],
    ['a text lookup over a long', 'Note', [textLookup('code', 'code')], /no text property code/],
    ['a long lookup over a text', 'Note', [longLookup('text', 'text')], /no long property text/],
    ['a text lookup over an instant', 'Note', [textLookup('writtenAt', 'writtenAt')], /no text property writtenAt/],
  ])('refuses %s', (_case, name, lookups, error) => {
    expect(() => defineCollection({ name, layout: noteLayout, lookups })).toThrow(error);
  });

  it('keeps the lookup columns as declared, an index only where asked', () => {
    const notes = defineCollection({
      name: 'Note',
      layout: noteLayout,
      lookups: [longLookup('code', 'noteCode', { indexed: true }), textLookup('text', 'text')],
    });
    // The first argument of a lookup is the property and the second the column, which may differ,
    // as code and noteCode do. Without options, indexed is false.
    expect(notes.lookups).toEqual([
      { column: 'noteCode', property: 'code', type: 'long', indexed: true },
      { column: 'text', property: 'text', type: 'text', indexed: false },
    ]);
  });

  it('opens no database that lists one collection twice', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-define-'));
    dirs.push(dir);
    const notes = defineCollection({ name: 'Note', layout: noteLayout });
    // Each definition is valid by itself, so the repetition shows only when the list is opened.
    expect(() => openKdsDatabase(dir, [notes, notes])).toThrow(/la colección Note está registrada dos veces/);
  });

  it('adds to an existing file the lookup columns and indexes declared since, keeping its records', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-define-'));
    dirs.push(dir);
    const file = path.join(dir, 'default.sqlite');
    openKdsDatabase(dir, [defineCollection({ name: 'Note', layout: noteLayout })]).close();
    const before = new Database(file);
    // The rows are inserted while the table has no lookup columns yet. The second one lacks code
    // and has a null writtenAt, to show what the columns added later hold for absent values.
    before
      .prepare('INSERT INTO Note (doc) VALUES (?), (?)')
      .run('{"code":5,"text":"a","writtenAt":1700000000000}', '{"text":"b","writtenAt":null}');
    before.close();

    const notes = defineCollection({
      name: 'Note',
      layout: noteLayout,
      lookups: [
        longLookup('code', 'noteCode', { indexed: true }),
        textLookup('text', 'text'),
        longLookup('writtenAt', 'writtenAt', { indexed: true }),
      ],
    });
    openKdsDatabase(dir, [notes]).close();
    // A second open finds the columns there and adds nothing.
    openKdsDatabase(dir, [notes]).close();

    const after = new Database(file, { readonly: true });
    try {
      // The documents are compared as text, so even a rewrite with the same content but other
      // spacing or key order would fail.
      expect(after.prepare('SELECT id, doc FROM Note ORDER BY id').all()).toEqual([
        { id: 1, doc: '{"code":5,"text":"a","writtenAt":1700000000000}' },
        { id: 2, doc: '{"text":"b","writtenAt":null}' },
      ]);
      expect(after.prepare('SELECT id FROM Note WHERE noteCode = ?').pluck().all(5)).toEqual([1]);
      // A record without code is found under Number.MIN_SAFE_INTEGER, so absent longs are searched
      // with an ordinary equality, which in SQL would never match NULL.
      expect(after.prepare('SELECT id FROM Note WHERE noteCode = ?').pluck().all(Number.MIN_SAFE_INTEGER)).toEqual([2]);
      expect(after.prepare('SELECT id FROM Note WHERE text = ?').pluck().all('b')).toEqual([2]);
      // An instant matches as its milliseconds; none as the empty marker.
      expect(after.prepare('SELECT id FROM Note WHERE writtenAt >= ?').pluck().all(1_700_000_000_000)).toEqual([1]);
      expect(after.prepare('SELECT id FROM Note WHERE writtenAt = ?').pluck().all(Number.MIN_SAFE_INTEGER)).toEqual([2]);
      // Index names join table and column. The text lookup did not ask for an index, so only two
      // appear, even after the second open.
      const indexes = after.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Note' ORDER BY name");
      expect(indexes.pluck().all()).toEqual(['Note_noteCode', 'Note_writtenAt']);
    } finally {
      after.close();
    }
  });
});
