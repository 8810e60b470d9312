import { errorText } from '#shared/core/error/failures.js';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { parseJsonText } from '#server/core/json/json-reader.js';
import { debugLog } from '../utils/debug-log.js';
import { compareAppVersions } from './compare-app-versions.js';
import type { LocalAppVersion } from './local-app-version.js';

/** The answer of a check: the newer published build, or none. */
export class AppUpdateCheck {
  constructor(readonly info?: AppUpdateInfo) {}
}

export interface AppUpdateServiceOptions {
  /** The back-office base address, ending in "/api". */
  baseUrl: string;
  /** The installed build. */
  localVersion: () => LocalAppVersion | Promise<LocalAppVersion>;
  /** The package kind this build installs ("platform" of the query). */
  platform: string;
  /** Limit for the whole response: status, headers and body. */
  timeoutMs?: number;
  channel?: string;
  fetch?: typeof fetch;
}

/** Asks the back-office whether a newer build is published. A check never fails. */
export class AppUpdateService {
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  private readonly _channel: string;
  private readonly _fetch: typeof fetch;

  constructor(private readonly options: AppUpdateServiceOptions) {
    this._baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    this._timeoutMs = options.timeoutMs ?? 5000;
    this._channel = (options.channel ?? 'beta').trim().toLowerCase();
    this._fetch = options.fetch ?? fetch;
  }

  async check(): Promise<AppUpdateCheck> {
    try {
      const local = await this.options.localVersion();
      const published = await this._fetchPublished(local);
      if (published === undefined) return new AppUpdateCheck();
      return isNewer(published, local) ? new AppUpdateCheck(published) : new AppUpdateCheck();
    } catch (error) {
      debugLog(`[AppUpdate] check omitido: ${errorText(error)}`);
      return new AppUpdateCheck();
    }
  }

  private async _fetchPublished(local: LocalAppVersion): Promise<AppUpdateInfo | undefined> {
    const query = new URLSearchParams();
    query.append('platform', this.options.platform);
    query.append('app', 'kds');
    query.append('buildNumber', String(local.buildNumber));
    if (this._channel === 'beta') query.append('channel', 'beta');
    // One signal for the request and the body, so the limit covers the whole response.
    const signal = AbortSignal.timeout(this._timeoutMs);
    const response = await this._fetch(`${this._baseUrl}/app-version/check?${query.toString()}`, {
      headers: { Accept: 'application/json' },
      signal,
    });
    if (response.status === 204) {
      await response.body?.cancel();
      return undefined;
    }
    if (response.status !== 200 && response.status !== 201) {
      await response.body?.cancel();
      debugLog(`[AppUpdate] check omitido: HTTP ${response.status}`);
      return undefined;
    }
    const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    if (text.trim() === '') return undefined;
    // Integers stay exact: build numbers use the whole signed 64-bit range.
    const json: unknown = parseJsonText(text);
    if (!isObject(json)) return undefined;
    const data = json['data'];
    const info = AppUpdateInfo.fromJson(isObject(data) ? data : json);
    if ((info.latestVersion === '' && info.buildNumber <= 0n) || info.downloadUrl === '') return undefined;
    return info;
  }
}

/** Build numbers decide when both are known; otherwise the version texts. */
export function isNewer(published: AppUpdateInfo, local: LocalAppVersion): boolean {
  if (published.buildNumber > 0n && local.buildNumber > 0n) return published.buildNumber > local.buildNumber;
  return compareAppVersions(published.latestVersion, local.version) === 1;
}

/**
 * The body text by the charset of the content type: UTF-8 for JSON without one, the named
 * charset when it is known, Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return Buffer.from(bytes).toString('latin1');
    }
  }
  const mediaType = type.split(';')[0]?.trim();
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return Buffer.from(bytes).toString('latin1');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
