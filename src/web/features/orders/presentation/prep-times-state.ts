import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Equatable } from '#shared/core/equatable.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';

export interface PrepTimesStateFields {
  status: BlocDataStatus;
  days: readonly PrepTimesDay[];
  /** The day shown in the chart ("yyyy-MM-dd"); empty when there is none. */
  selectedDay: string;
  errorMessage: string;
}

/** State of the preparation-times page: the days with dispatches, newest first, and the one shown. */
export class PrepTimesState extends Equatable implements PrepTimesStateFields {
  readonly status: BlocDataStatus;
  readonly days: readonly PrepTimesDay[];
  readonly selectedDay: string;
  readonly errorMessage: string;

  constructor(fields: Partial<PrepTimesStateFields> = {}) {
    super();
    this.status = fields.status ?? BlocDataStatus.initial;
    this.days = Object.freeze([...(fields.days ?? [])]);
    this.selectedDay = fields.selectedDay ?? '';
    this.errorMessage = fields.errorMessage ?? '';
  }

  /** The figures of the selected day, if it is among the days. */
  get shownDay(): PrepTimesDay | undefined {
    return this.days.find((day) => day.day === this.selectedDay);
  }

  get props(): readonly unknown[] {
    return [this.status, this.days, this.selectedDay, this.errorMessage];
  }

  copyWith(changes: Partial<PrepTimesStateFields>): PrepTimesState {
    return new PrepTimesState({
      status: changes.status ?? this.status,
      days: changes.days ?? this.days,
      selectedDay: changes.selectedDay ?? this.selectedDay,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}
