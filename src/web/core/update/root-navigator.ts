import type { ReactNode } from 'react';

/** The part of the screen's router the dialogs need: where it is, and a change signal. */
export interface NavigatorRouter {
  readonly state: { readonly location: { readonly key: string } };
  subscribe(listener: (state: { readonly location: { readonly key: string } }) => void): () => void;
}

/** A screen that dialogs can be shown over: the location that was showing when it was taken. */
export interface ScreenContext {
  readonly locationKey: string;
}

/** Where open dialogs are rendered (the dialog host mounted in the application root). */
export interface DialogHost {
  setDialogs(dialogs: readonly OpenDialog[]): void;
}

export interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/** A shown dialog: completes with the value it was closed with, or none. */
export interface DialogHandle<T> {
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
}

/**
 * The root navigator: the router and the dialog host of the running screen, through which the
 * update flow finds a screen and shows its dialogs over whatever screen is showing. A dialog
 * is closed (without a value) when navigation replaces the screen it was shown over.
 */
export class RootNavigator {
  private _router: NavigatorRouter | undefined;
  private _host: DialogHost | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _nextId = 1;
  private readonly _open = new Map<number, { node: ReactNode; locationKey: string; close: () => void }>();

  /** Called by the dialog host when it mounts; returns the function that detaches it. */
  attach(router: NavigatorRouter, host: DialogHost): () => void {
    this._unsubscribe?.();
    this._router = router;
    this._host = host;
    this._unsubscribe = router.subscribe((state) => {
      for (const entry of [...this._open.values()]) {
        if (entry.locationKey !== state.location.key) entry.close();
      }
    });
    this._render();
    return () => {
      if (this._host !== host) return;
      this._unsubscribe?.();
      this._unsubscribe = undefined;
      this._router = undefined;
      this._host = undefined;
    };
  }

  /** The screen showing now, or none before the root is mounted. */
  currentContext(): ScreenContext | undefined {
    const router = this._router;
    return router === undefined ? undefined : { locationKey: router.state.location.key };
  }

  /** True while the screen of `context` is still the one showing. */
  isShown(context: ScreenContext): boolean {
    return this._router !== undefined && this._router.state.location.key === context.locationKey;
  }

  /** Shows a dialog over `context`'s screen; `build` gets the function that closes it. */
  showDialog<T>(context: ScreenContext, build: (close: (value?: T) => void) => ReactNode): DialogHandle<T> {
    const id = this._nextId++;
    let resolve: (value: T | undefined) => void = () => undefined;
    const closed = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const close = (value?: T): void => {
      if (!this._open.delete(id)) return;
      this._render();
      resolve(value);
    };
    this._open.set(id, { node: build(close), locationKey: context.locationKey, close: () => close() });
    this._render();
    if (!this.isShown(context)) close();
    return { closed, close };
  }

  private _render(): void {
    this._host?.setDialogs([...this._open.entries()].map(([id, entry]) => ({ id, node: entry.node })));
  }
}

/** The root navigator of the screen. */
export const navigatorKey = new RootNavigator();
