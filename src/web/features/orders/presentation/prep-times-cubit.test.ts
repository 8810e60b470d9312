/*
 * Runs the cubit against a scripted use case, so each test fixes what every load returns and in
 * what order. The first test follows the selected day through three loads; the second covers a
 * failed load and a close while a load is pending.
 */
import { describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { CacheFailure } from '#shared/core/error/failures.js';
import { Result } from '#shared/core/result.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import { PrepTimesCubit } from './prep-times-cubit.js';

const day = (name: string): PrepTimesDay => ({ day: name, dispatched: 1, medianMs: 60_000, p90Ms: 60_000, hours: [] });

/** A cubit whose use case answers each call with the next of `answers`, recording the zones asked for. */
function setUp(...answers: Result<PrepTimesDay[]>[]) {
  const zones: string[] = [];
  const cubit = new PrepTimesCubit({
    call: async (timeZone) => {
      zones.push(timeZone);
      // Answers are used up in call order; a load past the last one gets a failure, so an
      // unplanned call shows in the status.
      return answers.shift() ?? Result.fail(new CacheFailure('sin respuesta'));
    },
  });
  return { cubit, zones };
}

describe('PrepTimesCubit', () => {
  it('loads in the zone given and shows the newest day; a reload keeps the day picked while it is still there', async () => {
    const { cubit, zones } = setUp(
      Result.ok([day('2026-12-19'), day('2026-12-18')]),
      Result.ok([day('2026-12-20'), day('2026-12-19'), day('2026-12-18')]),
      Result.ok([day('2026-12-21')]),
    );
    await cubit.onLoad('Europe/Madrid');
    expect([cubit.state.status, cubit.state.selectedDay, zones]).toEqual([BlocDataStatus.success, '2026-12-19', ['Europe/Madrid']]);

    cubit.selectDay('2026-12-18');
    // Not among the loaded days, so the pick stays on 2026-12-18.
    cubit.selectDay('2020-01-01');
    expect(cubit.state.shownDay?.day).toBe('2026-12-18');

    await cubit.onLoad('Europe/Madrid');
    expect(cubit.state.selectedDay).toBe('2026-12-18');
    // The third answer no longer holds 2026-12-18, so the selection falls back to its first day,
    // 2026-12-21.
    await cubit.onLoad('Europe/Madrid');
    expect(cubit.state.selectedDay).toBe('2026-12-21');
  });

  it('shows the failure message; closed while loading, it emits nothing more', async () => {
    const { cubit } = setUp(Result.fail(new CacheFailure('La base de datos no está abierta')), Result.ok([day('2026-12-19')]));
    await cubit.onLoad('UTC');
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([BlocDataStatus.failure, 'La base de datos no está abierta']);

    // Left unawaited so that close is called while the answer is pending; the status then stays at
    // loading although that answer is a success.
    const loading = cubit.onLoad('UTC');
    await cubit.close();
    await expect(loading).resolves.toBeUndefined();
    expect(cubit.state.status).toBe(BlocDataStatus.loading);
  });
});
