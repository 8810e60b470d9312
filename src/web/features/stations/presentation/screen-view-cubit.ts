import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { allView, type ScreenView } from './screen-view.js';
import type { ScreenViewStorage } from './screen-view-storage.js';

export const screenViewSaveFailedText = 'No se pudo guardar la vista; vale hasta que se recargue la pantalla';

/** The screen's chosen view, and why the last choice could not be kept ("" when it could). */
export class ScreenViewState extends Equatable {
  constructor(
    readonly view: ScreenView = allView,
    readonly errorMessage: string = '',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.view.kind, this.view.kind === 'station' ? this.view.stationId : undefined, this.errorMessage];
  }
}

/**
 * The screen's view: read from the browser's own storage, chosen on the settings screen,
 * followed by the orders screen. A choice the storage refuses still applies until a reload.
 */
export class ScreenViewCubit extends Cubit<ScreenViewState> {
  constructor(private readonly _storage: ScreenViewStorage) {
    super(new ScreenViewState(_storage.load()));
  }

  onChooseView(view: ScreenView): void {
    let errorMessage = '';
    try {
      this._storage.save(view);
    } catch {
      errorMessage = screenViewSaveFailedText;
    }
    this.emit(new ScreenViewState(view, errorMessage));
  }
}
