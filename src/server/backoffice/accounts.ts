/**
 * The local back-office's accounts: one JSON file, written atomically with mode 0600, holding
 * for each account its id, e-mail, display name and an scrypt hash of its password (never the
 * password itself). The file is read again at every use, so that changes made with the command
 * line reach a running back-office at once.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { emailRegExp } from '#shared/core/validation/email-reg-exp.js';
import { writePrivateFileAtomically } from '#server/core/utils/private-file.js';

export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
}

export interface Account {
  id: number;
  email: string;
  name: string;
  password: PasswordHash;
}

/** An account as shown to the operator. */
export type AccountSummary = Omit<Account, 'password'>;

/** A refused account operation, with a message for the operator. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

const scryptCost = { N: 16384, r: 8, p: 1 } as const;
const hashLength = 32;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, hashLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, scryptCost);
  return { algorithm: 'scrypt', ...scryptCost, salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await derive(password, Buffer.from(stored.salt, 'base64'), stored);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Without look-alike characters (0/O, 1/l/I), so that it can be copied from a screen by hand.
const passwordAlphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 14 characters (about 80 bits). */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < 14; i++) password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}

export const minimumPasswordLength = 6;

function isPasswordHash(value: unknown): value is PasswordHash {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v['algorithm'] === 'scrypt' &&
    [v['N'], v['r'], v['p']].every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0) &&
    typeof v['salt'] === 'string' &&
    typeof v['hash'] === 'string'
  );
}

function isAccount(value: unknown): value is Account {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['id'] === 'number' &&
    Number.isSafeInteger(v['id']) &&
    typeof v['email'] === 'string' &&
    typeof v['name'] === 'string' &&
    isPasswordHash(v['password'])
  );
}

export class AccountStore {
  readonly file: string;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(directory: string) {
    this.file = path.join(directory, 'accounts.json');
  }

  /** Every account; none when the file does not exist yet. */
  async accounts(): Promise<Account[]> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new AccountError(`No se pueden leer las cuentas (${this.file}): ${(error as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AccountError(`El archivo de cuentas ${this.file} está dañado`);
    }
    const list = (parsed as { accounts?: unknown } | null)?.accounts;
    if (!Array.isArray(list) || !list.every(isAccount)) throw new AccountError(`El archivo de cuentas ${this.file} está dañado`);
    return list;
  }

  async list(): Promise<AccountSummary[]> {
    return (await this.accounts()).map(({ id, email, name }) => ({ id, email, name }));
  }

  /** The account whose password matches, or undefined. Unknown e-mails cost as much time as known ones. */
  async authenticate(email: string, password: string): Promise<AccountSummary | undefined> {
    const account = findAccount(await this.accounts(), email);
    if (account === undefined) {
      await derive(password, randomBytes(16), scryptCost);
      return undefined;
    }
    if (!(await verifyPassword(password, account.password))) return undefined;
    return { id: account.id, email: account.email, name: account.name };
  }

  async add(email: string, password: string, name: string = email.split('@')[0] ?? email): Promise<AccountSummary> {
    checkEmail(email);
    checkPassword(password);
    return this._update(async (accounts) => {
      if (findAccount(accounts, email) !== undefined) throw new AccountError(`Ya existe una cuenta con el correo ${email}`);
      const id = accounts.reduce((max, a) => Math.max(max, a.id), 0) + 1;
      const account: Account = { id, email, name, password: await hashPassword(password) };
      return { accounts: [...accounts, account], summary: { id, email, name } };
    });
  }

  async setPassword(email: string, password: string): Promise<void> {
    checkPassword(password);
    await this._update(async (accounts) => {
      const account = findAccount(accounts, email);
      if (account === undefined) throw new AccountError(`No hay ninguna cuenta con el correo ${email}`);
      const hash = await hashPassword(password);
      return { accounts: accounts.map((a) => (a === account ? { ...a, password: hash } : a)), summary: undefined };
    });
  }

  async remove(email: string): Promise<void> {
    await this._update(async (accounts) => {
      const account = findAccount(accounts, email);
      if (account === undefined) throw new AccountError(`No hay ninguna cuenta con el correo ${email}`);
      return { accounts: accounts.filter((a) => a !== account), summary: undefined };
    });
  }

  private _update<T>(change: (accounts: Account[]) => Promise<{ accounts: Account[]; summary: T }>): Promise<T> {
    const run = this._queue.then(async () => {
      const { accounts, summary } = await change(await this.accounts());
      await writePrivateFileAtomically(this.file, `${JSON.stringify({ accounts }, null, 2)}\n`);
      return summary;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** E-mails are matched without regard to letter case, as staff type them. */
function findAccount(accounts: readonly Account[], email: string): Account | undefined {
  const wanted = email.toLowerCase();
  return accounts.find((a) => a.email.toLowerCase() === wanted);
}

function checkEmail(email: string): void {
  if (!emailRegExp.test(email)) throw new AccountError(`"${email}" no tiene formato de correo electrónico`);
}

function checkPassword(password: string): void {
  // The login form's own rules: not blank, at least 6 characters.
  if (password.trim() === '' || password.length < minimumPasswordLength) {
    throw new AccountError(`La contraseña debe tener al menos ${minimumPasswordLength} caracteres`);
  }
}
