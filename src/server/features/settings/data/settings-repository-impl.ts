import { CacheFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import type { Settings } from '#shared/features/settings/domain/settings.js';
import { SettingsRepository } from '#shared/features/settings/domain/settings-repository.js';
import type { SettingsLocalDataSource } from './settings-local-datasource.js';

/** Any storage error becomes a `CacheFailure` with an empty message. */
export class SettingsRepositoryImpl extends SettingsRepository {
  constructor(private readonly local: SettingsLocalDataSource) {
    super();
  }

  async getSettings(): Promise<Result<Settings | undefined>> {
    try {
      return Result.ok(await this.local.getSettings());
    } catch {
      return Result.fail(new CacheFailure(''));
    }
  }

  async saveSettings(settings: Settings): Promise<Result<EmptyResult>> {
    try {
      await this.local.saveSettings(SettingsModel.fromSettingsEntity(settings));
      return Result.ok(emptyResult);
    } catch {
      return Result.fail(new CacheFailure(''));
    }
  }
}
