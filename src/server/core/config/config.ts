import os from 'node:os';
import path from 'node:path';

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

/** Where a local back-office listens when `KDS_BACKOFFICE_URL` is not set. */
export const defaultBackofficeUrl = 'http://127.0.0.1:4050/api';

/** Base address of the back-office service: `KDS_BACKOFFICE_URL`, ending in "/api". */
export function backofficeUrl(env: NodeJS.ProcessEnv = process.env): string {
  const text = env['KDS_BACKOFFICE_URL']?.trim();
  if (text === undefined || text === '') return defaultBackofficeUrl;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`KDS_BACKOFFICE_URL debe ser una dirección http(s), p. ej. https://backoffice.example/api (es "${text}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`KDS_BACKOFFICE_URL debe empezar por https:// o http:// (es "${text}")`);
  }
  return text;
}

/**
 * The kind of package this build installs, sent with every update check: `KDS_UPDATE_PLATFORM`,
 * else the running platform and processor, e.g. "linux-x64".
 */
export function updatePlatform(env: NodeJS.ProcessEnv = process.env): string {
  const text = env['KDS_UPDATE_PLATFORM']?.trim();
  return text === undefined || text === '' ? `${process.platform}-${process.arch}` : text;
}
