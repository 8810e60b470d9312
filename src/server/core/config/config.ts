import os from 'node:os';
import path from 'node:path';
import { isLoopbackHost } from '../utils/loopback.js';

/** Directory of the database and the secure store: `KDS_DATA_DIR`, else the user's data directory. */
export function dataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['KDS_DATA_DIR'];
  if (configured !== undefined && configured !== '') return path.resolve(configured);
  const xdg = env['XDG_DATA_HOME'];
  const base = xdg !== undefined && xdg !== '' ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'kitchen-display');
}

/** Port of the order listener: `KDS_POS_PORT`, default 4040. */
export function posPort(env: NodeJS.ProcessEnv = process.env): number {
  return portSetting(env, 'KDS_POS_PORT', 4040);
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} debe ser un puerto entre 0 y 65535 (es "${text}")`);
  }
  return value;
}

/** A setting with a value that cannot be used. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** A host and port to listen on. */
export interface ListenAddress {
  host: string;
  port: number;
}

/** Address of the screen server: `KDS_SCREEN_ADDRESS` ("host:port"), default 127.0.0.1:4041. */
export function screenAddress(env: NodeJS.ProcessEnv = process.env): ListenAddress {
  const text = env['KDS_SCREEN_ADDRESS'];
  if (text === undefined || text === '') return { host: '127.0.0.1', port: 4041 };
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2];
  if (host === undefined || !Number.isInteger(port) || port > 65535) {
    throw new ConfigError(`KDS_SCREEN_ADDRESS debe tener la forma host:puerto, p. ej. 127.0.0.1:4041 (es "${text}")`);
  }
  return { host, port };
}

/** How many daily backups the service keeps: `KDS_BACKUP_KEEP`, default 7. */
export function backupsKept(env: NodeJS.ProcessEnv = process.env): number {
  const text = env['KDS_BACKUP_KEEP'];
  if (text === undefined || text === '') return 7;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 1000) {
    throw new ConfigError(`KDS_BACKUP_KEEP debe ser un número entero entre 1 y 1000 (es "${text}")`);
  }
  return value;
}

/**
 * Base address of the back-office service: `KDS_BACKOFFICE_URL`, ending in "/api"; undefined
 * when it is not set (the local back-office is used then). Credentials travel only over https,
 * except to a loopback address.
 */
export function backofficeUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env['KDS_BACKOFFICE_URL']?.trim();
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `KDS_BACKOFFICE_URL debe ser una dirección https que acabe en /api, p. ej. https://backoffice.example.com/api (es "${text}")`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    // The value itself is not repeated: it holds a credential.
    throw new ConfigError('KDS_BACKOFFICE_URL no debe llevar usuario ni contraseña');
  }
  const base = `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  if (!base.endsWith('/api') || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`KDS_BACKOFFICE_URL debe acabar en /api, sin consulta ni fragmento (es "${text}")`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return base;
  if (url.protocol === 'http:') {
    throw new ConfigError(
      `KDS_BACKOFFICE_URL debe usar https: las credenciales no viajan sin cifrar salvo a una dirección local (es "${text}")`,
    );
  }
  throw new ConfigError(`KDS_BACKOFFICE_URL debe ser una dirección https (es "${text}")`);
}

/**
 * The kind of package this build installs, sent with every update check: `KDS_UPDATE_PLATFORM`,
 * else the running platform and processor, e.g. "linux-x64".
 */
export function updatePlatform(env: NodeJS.ProcessEnv = process.env): string {
  const text = env['KDS_UPDATE_PLATFORM']?.trim();
  return text === undefined || text === '' ? `${process.platform}-${process.arch}` : text;
}

/**
 * For browser tests only: loopback addresses (`KDS_TEST_REMOTE_SCREEN_ADDRESSES`, comma
 * separated) at which an arriving screen connection counts as one from another host, so that
 * pairing can be tried on one machine. Anything but a loopback address is refused.
 */
export function remoteScreenTestAddresses(env: NodeJS.ProcessEnv = process.env): string[] {
  const text = env['KDS_TEST_REMOTE_SCREEN_ADDRESSES'];
  if (text === undefined || text.trim() === '') return [];
  const addresses = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const address of addresses) {
    if (!isLoopbackHost(address) || address.toLowerCase() === 'localhost') {
      throw new ConfigError(`KDS_TEST_REMOTE_SCREEN_ADDRESSES solo admite direcciones de loopback (es "${address}")`);
    }
  }
  return addresses;
}

/** For browser tests only: how long a pairing code is accepted (`KDS_TEST_PAIRING_CODE_MS`), default one minute. */
export function pairingCodeLifetime(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env['KDS_TEST_PAIRING_CODE_MS'];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 600_000) {
    throw new ConfigError(`KDS_TEST_PAIRING_CODE_MS debe ser un entero entre 1 y 600000 (es "${text}")`);
  }
  return value;
}

/**
 * Free room, in MiB, that an update never takes on the data disk (`KDS_UPDATE_RESERVE_MB`,
 * default 256): the database needs it for the orders.
 */
export function updateReserveBytes(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env['KDS_UPDATE_RESERVE_MB']?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0 || value > 1024 * 1024) {
    throw new ConfigError(`KDS_UPDATE_RESERVE_MB debe ser un número entero de MiB (es "${text}")`);
  }
  return value * 1024 * 1024;
}
