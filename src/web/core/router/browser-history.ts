/** A location the screen shows; `key` names its history entry ("default" for the entry the page opened on). */
export interface Location {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly key: string;
}

/** What each entry this screen pushed or replaced carries in `history.state`. */
interface EntryState {
  readonly key: string;
  readonly idx: number;
}

function entryState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, idx } = value as Record<string, unknown>;
  return typeof key === 'string' && typeof idx === 'number' ? { key, idx } : undefined;
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * The browser's session history as the screen's router sees it: the location showing, changes
 * announced on every push, replace and Back/Forward. Each entry gets a key of its own, so dialogs
 * can tell the screen they were shown over from the next one.
 */
export class BrowserHistory {
  private readonly _listeners = new Set<(state: { readonly location: Location }) => void>();
  private _state: { readonly location: Location };
  private _idx: number;

  constructor(private readonly _window: Window = window) {
    const entry = entryState(_window.history.state);
    this._idx = entry?.idx ?? 0;
    this._state = { location: this._read(entry) };
    _window.addEventListener('popstate', () => {
      const popped = entryState(this._window.history.state);
      this._idx = popped?.idx ?? 0;
      this._set(this._read(popped));
    });
  }

  get state(): { readonly location: Location } {
    return this._state;
  }

  get location(): Location {
    return this._state.location;
  }

  subscribe(listener: (state: { readonly location: Location }) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Opens `to` (a path, optionally with search and hash) on a new entry after this one. */
  push(to: string): void {
    this._idx += 1;
    this._write(to, 'pushState');
  }

  /** Shows `to` in place of the current entry. */
  replace(to: string): void {
    this._write(to, 'replaceState');
  }

  /** Moves `delta` entries through the session history (Back is -1); the change comes as a popstate. */
  go(delta: number): void {
    this._window.history.go(delta);
  }

  private _write(to: string, method: 'pushState' | 'replaceState'): void {
    const entry: EntryState = { key: newKey(), idx: this._idx };
    this._window.history[method](entry, '', to);
    this._set(this._read(entry));
  }

  private _read(entry: EntryState | undefined): Location {
    const { pathname, search, hash } = this._window.location;
    return { pathname, search, hash, key: entry?.key ?? 'default' };
  }

  private _set(location: Location): void {
    this._state = { location };
    for (const listener of [...this._listeners]) listener(this._state);
  }
}
