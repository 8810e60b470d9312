/*
 * Hands the settings to the repository to be stored and passes its `Result` on, without checking
 * the values first.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { Settings } from '../settings.js';
import type { SettingsRepository } from '../settings-repository.js';

export class SaveSettings {
  constructor(private readonly repository: SettingsRepository) {}

  call(settings: Settings): Promise<Result<EmptyResult>> {
    return this.repository.saveSettings(settings);
  }
}
