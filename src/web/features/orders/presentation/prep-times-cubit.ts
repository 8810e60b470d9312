import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit } from '#shared/core/cubit.js';
import type { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { PrepTimesState } from './prep-times-state.js';

/** The preparation-times page's state holder: one per opening of the page. */
export class PrepTimesCubit extends Cubit<PrepTimesState> {
  constructor(private readonly getPrepTimes: Pick<GetPrepTimes, 'call'>) {
    super(new PrepTimesState());
  }

  /** Loads the figures, grouped in the screen's time zone; the newest day is shown first. */
  async onLoad(timeZone: string): Promise<void> {
    this.emit(this.state.copyWith({ status: BlocDataStatus.loading }));
    const result = await this.getPrepTimes.call(timeZone);
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ status: BlocDataStatus.failure, errorMessage: failure.message })),
      (days) => {
        // A reload keeps the day being looked at while it is still there.
        const keep = days.some((day) => day.day === this.state.selectedDay);
        this.emit(
          new PrepTimesState({ status: BlocDataStatus.success, days, selectedDay: keep ? this.state.selectedDay : (days[0]?.day ?? '') }),
        );
      },
    );
  }

  /** Shows another of the loaded days; a day not among them changes nothing. */
  selectDay(day: string): void {
    if (this.state.days.some((d) => d.day === day)) this.emit(this.state.copyWith({ selectedDay: day }));
  }
}
