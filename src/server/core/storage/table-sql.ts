/**
 * The SQL of the tables: one per collection, with `id INTEGER PRIMARY KEY AUTOINCREMENT` (the
 * record id: a new record always gets a higher id than any the collection ever held, so an id is
 * never reused after a dispatch or a clear, and a stale id from a screen can never reach another
 * order) and `doc TEXT`, the record as a JSON document (see record-layouts.ts). The properties
 * that queries match on are virtual generated columns computed from the document with the
 * property's read default, so records written by older layouts, or inserted by other tools,
 * match exactly as they read; a lookup column declared indexed gets a plain, non-unique index.
 */
import { indexName, type AnyCollectionDefinition, type LookupColumn } from './collection-definition.js';
import { rawLongMarker } from './layout-types.js';

/** Version of the table layout, kept in the file header (`user_version`). */
export const schemaVersion = 1;

/** SQL for a property's value as it reads: the stored value when of the right type, else its default. */
function columnExpression(lookup: LookupColumn): string {
  const jsonPath = `'$.${lookup.property}'`;
  const fallback = lookup.type === 'text' ? "''" : String(rawLongMarker);
  const jsonType = lookup.type === 'text' ? "'text'" : "'integer'";
  return `CASE json_type(doc, ${jsonPath}) WHEN ${jsonType} THEN json_extract(doc, ${jsonPath}) ELSE ${fallback} END`;
}

export function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

function columnSql(lookup: LookupColumn): string {
  return `${quoted(lookup.column)} ${lookup.type === 'text' ? 'TEXT' : 'INTEGER'} GENERATED ALWAYS AS (${columnExpression(lookup)}) VIRTUAL`;
}

/**
 * The statements that give the collection its table, lookup columns and indexes. `existing`
 * names the columns of the table in the file, when there is one: a lookup column declared since
 * that file was made is added to it (a virtual column is computed from the documents, so adding
 * one writes no record); a column already there is kept as it is.
 */
export function createTableSql(definition: AnyCollectionDefinition, existing?: ReadonlySet<string>): string[] {
  const { name, lookups } = definition;
  const table = quoted(name);
  const statements =
    existing === undefined
      ? [
          `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL${lookups.map((l) => `, ${columnSql(l)}`).join('')})`,
        ]
      : lookups.filter((lookup) => !existing.has(lookup.column)).map((lookup) => `ALTER TABLE ${table} ADD COLUMN ${columnSql(lookup)}`);
  for (const lookup of lookups) {
    if (lookup.indexed) {
      statements.push(`CREATE INDEX IF NOT EXISTS ${quoted(indexName(name, lookup))} ON ${table} (${quoted(lookup.column)})`);
    }
  }
  for (const index of definition.indexes) {
    statements.push(`CREATE INDEX IF NOT EXISTS ${quoted(index.name)} ON ${table} (${index.columns.map(quoted).join(', ')})`);
  }
  return statements;
}

/** The names of the columns of a table in the file (hidden and generated ones too); undefined when it has none. */
export function tableColumns(rows: unknown): ReadonlySet<string> | undefined {
  const names = new Set<string>();
  if (Array.isArray(rows)) {
    for (const row of rows) {
      if (typeof row === 'object' && row !== null && 'name' in row && typeof row.name === 'string') names.add(row.name);
    }
  }
  return names.size === 0 ? undefined : names;
}
