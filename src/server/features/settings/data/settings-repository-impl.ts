import { TimerType, timerTypeSeconds } from '#shared/core/constants/timer-type.js';
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { isAllergenWordList } from '#shared/features/settings/domain/allergen-word-list.js';
import type { Settings } from '#shared/features/settings/domain/settings.js';
import { SettingsRepository } from '#shared/features/settings/domain/settings-repository.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { SettingsLocalDataSource } from './settings-local-datasource.js';

/**
 * Any storage error becomes a `CacheFailure` with an empty message. What is read is checked:
 * a record that cannot be read leaves the defaults in force, and a threshold below its minimum
 * (written by an older build, or by hand) is raised to it, and an allergen list that no save could
 * have written reads as the default words; each is logged once, not at every read.
 */
export class SettingsRepositoryImpl extends SettingsRepository {
  private _lastReported = '';

  constructor(private readonly local: SettingsLocalDataSource) {
    super();
  }

  async getSettings(): Promise<Result<Settings | undefined>> {
    let stored: Settings | undefined;
    try {
      stored = await this.local.getSettings();
    } catch (error) {
      this._report(`SettingsRepository: los ajustes guardados no se pueden leer (${errorText(error)}); se usan los valores por defecto`);
      return Result.fail(new CacheFailure(''));
    }
    if (stored === undefined) return Result.ok(undefined);
    const notes: string[] = [];
    const warning = Math.max(stored.warningColorTime, timerTypeSeconds[TimerType.Warning]);
    const late = Math.max(stored.lateColorTime, timerTypeSeconds[TimerType.Late]);
    if (warning !== stored.warningColorTime || late !== stored.lateColorTime) {
      notes.push(
        `SettingsRepository: umbrales guardados por debajo del mínimo (advertencia ${stored.warningColorTime} s, retraso ${stored.lateColorTime} s); se usan ${warning} s y ${late} s`,
      );
    }
    const wordsReadable = isAllergenWordList(stored.allergenWords);
    if (!wordsReadable) notes.push('SettingsRepository: la lista de alérgenos guardada no es válida; se usa la lista por defecto');
    if (notes.length === 0) {
      this._lastReported = '';
      return Result.ok(stored);
    }
    this._report(...notes);
    return Result.ok(
      stored.copyWith({ warningColorTime: warning, lateColorTime: late, allergenWords: wordsReadable ? null : defaultAllergenWords }),
    );
  }

  async saveSettings(settings: Settings): Promise<Result<EmptyResult>> {
    try {
      await this.local.saveSettings(SettingsModel.fromSettingsEntity(settings));
      return Result.ok(emptyResult);
    } catch {
      return Result.fail(new CacheFailure(''));
    }
  }

  private _report(...lines: string[]): void {
    const key = lines.join('\n');
    if (key === this._lastReported) return;
    this._lastReported = key;
    for (const line of lines) debugLog(line);
  }
}
