import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Where every build keeps the public key of the signer whose packages it accepts. */
export function signerKeyPath(root: string): string {
  return path.join(root, 'deploy', 'release-signer.pub');
}

export async function readSignerKey(file: string): Promise<KeyObject> {
  const key = createPublicKey(await readFile(file, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} no es una clave pública Ed25519`);
  return key;
}

/** True when `signatureText` (Base64) is an Ed25519 signature of `bytes` by `key`. */
export function isSignedBy(bytes: Uint8Array, signatureText: string, key: KeyObject): boolean {
  const signature = Buffer.from(signatureText.trim(), 'base64');
  if (signature.length !== 64) return false;
  try {
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}
