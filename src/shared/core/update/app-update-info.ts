import { Equatable } from '../equatable.js';

/** A published build of the application, as the back-office describes it. */
export class AppUpdateInfo extends Equatable {
  constructor(
    readonly latestVersion: string,
    readonly buildNumber: number,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string,
    readonly releaseNotes: string | undefined,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latestVersion, this.buildNumber, this.forceUpdate, this.downloadUrl, this.releaseNotes];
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
    );
  }
}

/** The text form of a JSON value, trimmed; none for an absent or null value. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim();
}

/**
 * A build number from its text: a decimal integer, optionally signed, blanks around it allowed.
 * 0 when the text is missing, not an integer, or outside the exactly representable range.
 */
export function parseBuildNumber(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
