/**
 * Opens the database in the directory given as first argument and reports the outcome:
 * "opened" on stdout and exit 0, or the error message on stderr and exit 1.
 */
import { openKdsDatabase } from '../isar-storage-service.js';
import { storedCollections } from '#server/stored-collections.js';

const directory = process.argv[2];
if (directory === undefined) {
  process.stderr.write('usage: open-database.ts DIRECTORY\n');
  process.exit(2);
}
try {
  const db = openKdsDatabase(directory, storedCollections);
  process.stdout.write(`opened ${db.collection('OrderModel').count()}\n`);
  db.close();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
