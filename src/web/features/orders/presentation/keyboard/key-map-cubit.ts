import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { bindKey, defaultKeyMap, keyActions, type KeyAction, type KeyMap } from './key-map.js';
import type { KeyMapStorage } from './key-map-storage.js';

export const keyMapSaveFailedText = 'No se pudo guardar el mapa de teclas; vale hasta que se recargue la pantalla';

/** The screen's key map, and why the last change could not be kept ("" when it could). */
export class KeyMapState extends Equatable {
  constructor(
    readonly keyMap: KeyMap = defaultKeyMap,
    readonly errorMessage: string = '',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [...keyActions.map((action) => this.keyMap[action]), this.errorMessage];
  }
}

/**
 * The screen's key map: read from the screen's own storage, changed from the settings screen,
 * followed by the kitchen screen. A change the storage refuses still applies until a reload.
 */
export class KeyMapCubit extends Cubit<KeyMapState> {
  constructor(private readonly _storage: KeyMapStorage) {
    super(new KeyMapState(_storage.load()));
  }

  /** Makes `key` the one key of `action`. */
  onBindKey(action: KeyAction, key: string): void {
    const keyMap = bindKey(this.state.keyMap, action, key);
    this._keep(keyMap, () => this._storage.save(keyMap));
  }

  /** Back to the default keys. */
  onResetKeys(): void {
    this._keep(defaultKeyMap, () => this._storage.clear());
  }

  private _keep(keyMap: KeyMap, write: () => void): void {
    let errorMessage = '';
    try {
      write();
    } catch {
      errorMessage = keyMapSaveFailedText;
    }
    this.emit(new KeyMapState(keyMap, errorMessage));
  }
}
