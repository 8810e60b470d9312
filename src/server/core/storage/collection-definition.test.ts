import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defineCollection, longLookup, textLookup, type LookupColumn } from './collection-definition.js';
import { openKdsDatabase } from './isar-storage-service.js';
import { def, defaultTo, raw, recordLayout } from './record-layouts.js';

interface Note {
  readonly recordId: number | undefined;
  readonly code: number;
  readonly text: string;
}

const noteLayout = recordLayout<Note>(
  'Note',
  [def('code', 'long', raw, (v) => v.code), def('text', 'text', defaultTo(''), (v) => v.text)],
  (v) => v.recordId,
  (r, recordId) => ({ recordId, code: r.long('code'), text: r.text('text') }),
);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('defineCollection', () => {
  it.each<[string, string, readonly LookupColumn[], RegExp]>([
    ['a layout of another name', 'Other', [], /Collection Other: its layout is named Note/],
    ['a lookup over a missing property', 'Note', [textLookup('title', 'title')], /no text property title/],
    ['a text lookup over a long', 'Note', [textLookup('code', 'code')], /no text property code/],
    ['a long lookup over a text', 'Note', [longLookup('text', 'text')], /no long property text/],
  ])('refuses %s', (_case, name, lookups, error) => {
    expect(() => defineCollection({ name, layout: noteLayout, lookups })).toThrow(error);
  });

  it('keeps the lookup columns as declared, an index only where asked', () => {
    const notes = defineCollection({
      name: 'Note',
      layout: noteLayout,
      lookups: [longLookup('code', 'noteCode', { indexed: true }), textLookup('text', 'text')],
    });
    expect(notes.lookups).toEqual([
      { column: 'noteCode', property: 'code', type: 'long', indexed: true },
      { column: 'text', property: 'text', type: 'text', indexed: false },
    ]);
  });

  it('opens no database that lists one collection twice', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-define-'));
    dirs.push(dir);
    const notes = defineCollection({ name: 'Note', layout: noteLayout });
    expect(() => openKdsDatabase(dir, [notes, notes])).toThrow(/la colección Note está registrada dos veces/);
  });
});
