/*
 * Exercises the encrypted store against real files in temporary directories: what survives a new
 * instance, what overlapping writes keep, and how damage differs from a disk error. Each test gets
 * its own directory from `freshStore`, which records it for removal after the test. Damage is made
 * by changing the store or key file directly between calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureKeyValueStore, SecureStoreError } from './secure-key-value-store.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshStore(): SecureKeyValueStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-secure-'));
  dirs.push(dir);
  return new SecureKeyValueStore(dir);
}

const secret = 'contraseña-MUY-secreta:42';

describe('the secure key-value store', () => {
  it('keeps entries across instances, in files only the owner can read, with nothing in clear', async () => {
    const store = freshStore();
    expect(await store.read('password')).toBeUndefined();
    await store.write({ user: 'ana@cocina.test', password: secret });
    await store.write({ token: 'tok-123456789' });
    // A second instance on the same directory starts with no state of its own, so its values must
    // come from the files.
    const again = new SecureKeyValueStore(path.dirname(store.storePath));
    expect(await again.read('user')).toBe('ana@cocina.test');
    expect(await again.read('password')).toBe(secret);
    expect(await again.read('token')).toBe('tok-123456789');

    // The mask drops the file-type bits that `mode` also carries.
    for (const file of [store.storePath, store.keyPath]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const sealed = fs.readFileSync(store.storePath);
    for (const text of [secret, 'MUY-secreta', 'tok-123456789', 'ana@cocina.test', 'password']) {
      expect(sealed.includes(Buffer.from(text, 'utf8'))).toBe(false);
    }
    // The exact listing also proves that no temporary file is left behind by the writes.
    expect(fs.readdirSync(path.dirname(store.storePath)).sort()).toEqual(['secure-store.bin', 'secure-store.key']);
  });

  it('loses no entry when writes overlap', async () => {
    const store = freshStore();
    // Each write loads the whole map and saves it again; unless they ran in turn, a later save
    // would drop entries added meanwhile.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write({ [`k${i}`]: `v${i}` })));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => store.read(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => `v${i}`));
  });

  it.each<[string, (store: SecureKeyValueStore) => void]>([
    ['a flipped byte in the ciphertext', (s) => flipLastByte(s.storePath)],
    ['a truncated file', (s) => fs.truncateSync(s.storePath, 10)],
    ['an empty file', (s) => fs.writeFileSync(s.storePath, '')],
    ['another key', (s) => fs.writeFileSync(s.keyPath, Buffer.alloc(32, 7))],
    ['a key of the wrong size', (s) => fs.writeFileSync(s.keyPath, Buffer.alloc(16, 7))],
    ['a missing key', (s) => fs.rmSync(s.keyPath)],
  ])('answers %s with a clear error on read; a write sets the damaged files aside and starts anew', async (_case, damage) => {
    const store = freshStore();
    await store.write({ password: secret });
    damage(store);
    // Taken before the write below, which renames this file, to compare with the copy set aside.
    const damaged = fs.readFileSync(store.storePath);
    await expect(store.read('password')).rejects.toThrow(SecureStoreError);
    await expect(store.read('password')).rejects.toThrow(/almacén seguro/);

    await store.write({ token: 't' });
    expect(await store.read('token')).toBe('t');
    expect(await store.read('password')).toBeUndefined();
    expect(fs.readFileSync(`${store.storePath}.damaged`)).toEqual(damaged);
    for (const file of [store.storePath, store.keyPath]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses reads and writes while the store cannot be read from disk, and changes nothing', async () => {
    const store = freshStore();
    await store.write({ password: secret });
    const key = fs.readFileSync(store.keyPath);
    // A directory in the file's place makes the read fail with something other than "not found",
    // so the error is not marked as damage and the write rethrows it instead of setting files
    // aside.
    fs.rmSync(store.storePath);
    fs.mkdirSync(store.storePath);
    await expect(store.read('password')).rejects.toThrow(SecureStoreError);
    await expect(store.write({ token: 't' })).rejects.toThrow(SecureStoreError);
    expect(fs.statSync(store.storePath).isDirectory()).toBe(true);
    expect(fs.readFileSync(store.keyPath)).toEqual(key);
  });
});

/**
 * Changes one bit of the ciphertext's end and keeps the length, so the header checks pass and only
 * the authentication tag reveals it.
 */
function flipLastByte(file: string): void {
  const bytes = fs.readFileSync(file);
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0x01;
  fs.writeFileSync(file, bytes);
}
