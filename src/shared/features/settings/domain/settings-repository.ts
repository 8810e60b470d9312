import type { EmptyResult, Result } from '#shared/core/result.js';
import type { Settings } from './settings.js';

/** Stored preferences; failures come inside the `Result`. */
export abstract class SettingsRepository {
  /** The stored settings, or undefined when none were ever saved. */
  abstract getSettings(): Promise<Result<Settings | undefined>>;
  abstract saveSettings(settings: Settings): Promise<Result<EmptyResult>>;
}
