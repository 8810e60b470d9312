import { Equatable } from '../equatable.js';

/** A published build of the application, as the back-office describes it. */
export class AppUpdateInfo extends Equatable {
  constructor(
    readonly latestVersion: string,
    readonly buildNumber: bigint,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly releaseNotes: string | undefined,
    /** The package's size in bytes, when the back-office declares it ("packageSize"). */
    readonly packageSize?: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latestVersion, this.buildNumber, this.forceUpdate, this.downloadUrl, this.releaseNotes, this.packageSize];
  }

  /** Reads the members of a decoded JSON object leniently: a missing or odd member never throws. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const notes = textOf(json['releaseNotes']);
    // "minRequiredVersion" is read by the same rule and dropped: no decision depends on it.
    void textOf(json['minRequiredVersion']);
    return new AppUpdateInfo(
      textOf(json['latestVersion']) ?? '',
      parseBuildNumber(textOf(json['buildNumber'])),
      json['forceUpdate'] === true,
      textOf(json['downloadUrl']) ?? '',
      notes === undefined || notes === '' ? undefined : notes,
      packageSizeOf(json['packageSize']),
    );
  }
}

/** The text form of a JSON value, trimmed; none for an absent or null value. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim();
}

/** A declared package size: a whole, positive number of bytes; none otherwise. */
function packageSizeOf(value: unknown): number | undefined {
  const size = typeof value === 'bigint' || (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) ? Number(value) : value;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : undefined;
}

const minBuild = -(2n ** 63n);
const maxBuild = 2n ** 63n - 1n;

/**
 * A build number from its text: a decimal integer over the signed 64-bit range, optionally
 * signed, blanks around it allowed. 0 when the text is missing, not an integer, or out of range.
 */
export function parseBuildNumber(text: string | undefined): bigint {
  if (text === undefined) return 0n;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value >= minBuild && value <= maxBuild ? value : 0n;
}
