/**
 * The secure key-value store: text entries kept in one file encrypted with AES-256-GCM. The
 * 256-bit key lives in a separate file; both files are created readable by the service's user
 * only (mode 0600), inside the data directory. Every write re-encrypts the whole map under a
 * fresh nonce and replaces the file atomically (temporary file, fsync, rename), so a crash
 * leaves either the old or the new entries, never a torn file.
 *
 * File layout: the 4 bytes "KDS1", a 12-byte nonce, the 16-byte authentication tag, then the
 * ciphertext of the entries as a JSON object of texts. The magic and the layout version are
 * authenticated as associated data.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writePrivateFileAtomically } from './private-file.js';

const magic = Buffer.from('KDS1', 'ascii');
const nonceLength = 12;
const tagLength = 16;
const keyLength = 32;

/** The store cannot be read or written: a damaged file, a wrong or missing key, a disk error. */
export class SecureStoreError extends Error {
  /** True when the files were read but cannot be decrypted or decoded (not a disk error). */
  readonly damaged: boolean;

  constructor(message: string, options: { cause?: unknown; damaged?: boolean } = {}) {
    super(message, { cause: options.cause });
    this.name = 'SecureStoreError';
    this.damaged = options.damaged ?? false;
  }

  /** What the installer can do about it. */
  get remedy(): string {
    return this.damaged
      ? 'inicia sesión de nuevo en el dispositivo: el almacén dañado se aparta como *.damaged y se crea uno nuevo'
      : 'ese archivo debe ser un archivo que el usuario del servicio pueda leer y escribir (no una carpeta): apártalo y vuelve a iniciar sesión en el dispositivo';
  }
}

export class SecureKeyValueStore {
  readonly storePath: string;
  readonly keyPath: string;
  /** Operations run one after another, so that concurrent writes never lose an entry. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(directory: string) {
    this.storePath = path.join(directory, 'secure-store.bin');
    this.keyPath = path.join(directory, 'secure-store.key');
  }

  /** The entry's text, or undefined when it was never written. */
  read(key: string): Promise<string | undefined> {
    return this._serial(async () => (await this._load()).get(key));
  }

  /**
   * Writes the entries together: either all of them are stored or none is. A damaged store
   * (nothing in it can be read any more) is set aside as "*.damaged" with its key, and the
   * entries start a new one, so that signing in again repairs the device. A disk error refuses.
   */
  write(entries: Readonly<Record<string, string>>): Promise<void> {
    return this._serial(async () => {
      let map: Map<string, string>;
      try {
        map = await this._load();
      } catch (error) {
        if (!(error instanceof SecureStoreError && error.damaged)) throw error;
        await this._setAside();
        map = new Map();
      }
      for (const [key, value] of Object.entries(entries)) map.set(key, value);
      await this._save(map);
    });
  }

  /** Removes the entries (those never written are ignored); a damaged store refuses. */
  remove(...keys: string[]): Promise<void> {
    return this._serial(async () => {
      const map = await this._load();
      if (!keys.some((key) => map.has(key))) return;
      for (const key of keys) map.delete(key);
      await this._save(map);
    });
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<Map<string, string>> {
    const sealed = await readIfPresent(this.storePath, 'el almacén seguro');
    if (sealed === undefined) return new Map();
    const key = await readIfPresent(this.keyPath, 'la clave del almacén seguro');
    if (key === undefined) throw this._damaged('falta su clave');
    if (key.length !== keyLength) throw this._damaged('la clave no es válida');
    const header = magic.length + nonceLength + tagLength;
    if (sealed.length < header || !sealed.subarray(0, magic.length).equals(magic)) throw this._damaged('formato desconocido');
    let plain: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(magic.length, magic.length + nonceLength), {
        authTagLength: tagLength,
      });
      decipher.setAAD(magic);
      decipher.setAuthTag(sealed.subarray(magic.length + nonceLength, header));
      plain = Buffer.concat([decipher.update(sealed.subarray(header)), decipher.final()]).toString('utf8');
    } catch (error) {
      throw this._damaged('no se puede descifrar', error);
    }
    return parseEntries(plain, () => this._damaged('contenido no válido'));
  }

  private async _save(map: Map<string, string>): Promise<void> {
    const key = await this._keyForWriting();
    const nonce = randomBytes(nonceLength);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: tagLength });
    cipher.setAAD(magic);
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'), cipher.final()]);
    await writePrivateFile(this.storePath, Buffer.concat([magic, nonce, cipher.getAuthTag(), ciphertext]));
  }

  /**
   * The key, created on the first write of a fresh store (a store file without its key never
   * gets here: loading it has failed before).
   */
  private async _keyForWriting(): Promise<Buffer> {
    const existing = await readIfPresent(this.keyPath, 'la clave del almacén seguro');
    if (existing !== undefined) {
      if (existing.length !== keyLength) throw this._damaged('la clave no es válida');
      return existing;
    }
    const key = randomBytes(keyLength);
    await writePrivateFile(this.keyPath, key);
    return key;
  }

  private async _setAside(): Promise<void> {
    for (const file of [this.storePath, this.keyPath]) {
      try {
        await fs.rename(file, `${file}.damaged`);
      } catch (error) {
        if (!isErrno(error, 'ENOENT')) {
          throw new SecureStoreError(`No se puede apartar ${file}: ${errnoText(error)}`, { cause: error });
        }
      }
    }
  }

  private _damaged(reason: string, cause?: unknown): SecureStoreError {
    return new SecureStoreError(`El almacén seguro ${this.storePath} no se puede leer: ${reason}`, { cause, damaged: true });
  }
}

async function readIfPresent(file: string, what: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw new SecureStoreError(`No se puede leer ${what} (${file}): ${errnoText(error)}`, { cause: error });
  }
}

function parseEntries(text: string, damaged: () => Error): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw damaged();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw damaged();
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw damaged();
    map.set(key, value);
  }
  return map;
}

/** Writes a file readable by its owner only, replacing the old one atomically. */
async function writePrivateFile(file: string, data: Buffer): Promise<void> {
  try {
    await writePrivateFileAtomically(file, data);
  } catch (error) {
    throw new SecureStoreError(`No se puede escribir ${file}: ${errnoText(error)}`, { cause: error });
  }
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

const errnoWords: Readonly<Record<string, string>> = {
  EISDIR: 'es una carpeta, no un archivo',
  EACCES: 'sin permiso',
  EPERM: 'sin permiso',
  ENOSPC: 'no queda espacio en el disco',
  EROFS: 'el disco es de solo lectura',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
};

function errnoText(error: unknown): string {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  if (code === undefined) return error instanceof Error ? error.message : String(error);
  const words = errnoWords[code];
  return words === undefined ? code : `${words} (${code})`;
}
