/**
 * The database service: one SQLite file per instance, one table per collection of the
 * definitions handed to it (the service's are listed in src/server/stored-collections.ts), and
 * the registry of the instances open in this process.
 */
import path from 'node:path';
import { dataDirectory } from '#server/core/config/config.js';
import type { AnyCollectionDefinition } from './collection-definition.js';
import type { KdsDatabase } from './database.js';
import { openSqlite } from './sqlite-database.js';

/** Name of the one instance the service opens. */
export const defaultInstanceName = 'default';

/** Instances open in this process, by name. */
const openInstances = new Map<string, KdsDatabase>();

/** Names of the instances that the service has open in this process. */
export function openInstanceNames(): string[] {
  return [...openInstances.keys()];
}

/** The open instance with that name, if any. */
export function getOpenInstance(name: string): KdsDatabase | undefined {
  return openInstances.get(name);
}

/**
 * Opens a database in `directory` outside the process-wide registry (tools, tests, benchmarks),
 * with a table for each of the collections. Throws the "No se pudo abrir la base de datos en ..."
 * error when the file cannot be opened.
 */
export function openKdsDatabase(
  directory: string,
  collections: readonly AnyCollectionDefinition[],
  name = defaultInstanceName,
): KdsDatabase {
  return openSqlite(path.resolve(directory), name, collections, () => undefined);
}

/** The database service: opens the "default" instance once and keeps its handle. */
export class IsarStorageService {
  private handle: KdsDatabase | undefined;
  readonly directory: string;

  /** `collections`: what the store holds (the service passes `storedCollections`). */
  constructor(
    private readonly collections: readonly AnyCollectionDefinition[],
    directory: string = dataDirectory(),
  ) {
    this.directory = path.resolve(directory);
  }

  /** The open handle; throws before `init` has completed. */
  get db(): KdsDatabase {
    if (this.handle === undefined) throw new Error('La base de datos no está abierta');
    return this.handle;
  }

  async init(): Promise<void> {
    this.handle = await this.openDB();
  }

  /** The instance named "default" of this process, opened in the directory when none is open. */
  async openDB(): Promise<KdsDatabase> {
    const open = openInstances.get(defaultInstanceName);
    if (open !== undefined) return open;
    const db: KdsDatabase = openSqlite(this.directory, defaultInstanceName, this.collections, () => {
      if (openInstances.get(defaultInstanceName) === db) openInstances.delete(defaultInstanceName);
    });
    openInstances.set(defaultInstanceName, db);
    return db;
  }
}
