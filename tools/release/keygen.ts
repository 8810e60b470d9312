/**
 * Creates a release signing key pair:  npm run release:keygen -- PRIVATE.pem PUBLIC.pem
 * The private key is written readable by its owner only; keep it out of the repository.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { fail } from './args.js';

const [privatePath, publicPath] = process.argv.slice(2);
if (privatePath === undefined || publicPath === undefined) fail('Uso: npm run release:keygen -- PRIVADA.pem PUBLICA.pem');
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
await writeFile(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
await writeFile(publicPath, publicKey.export({ type: 'spki', format: 'pem' }));
process.stdout.write(`Clave privada: ${privatePath}\nClave pública: ${publicPath}\n`);
