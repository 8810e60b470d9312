/*
 * Asks the repository for the stored settings and passes its `Result` on unchanged, an undefined
 * value included.
 */
import type { Result } from '#shared/core/result.js';
import type { Settings } from '../settings.js';
import type { SettingsRepository } from '../settings-repository.js';

export class GetSettings {
  constructor(private readonly repository: SettingsRepository) {}

  call(): Promise<Result<Settings | undefined>> {
    return this.repository.getSettings();
  }
}
