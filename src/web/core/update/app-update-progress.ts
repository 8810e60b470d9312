import type { Listenable, Subscription } from '#shared/core/cubit.js';

/** What the progress dialog shows: the download percentage, or that the installer took over. */
export interface AppUpdateProgress {
  readonly installing: boolean;
  readonly percent: number | undefined;
}

/** A changing `AppUpdateProgress` that the progress dialog follows. */
export class AppUpdateProgressValue implements Listenable<AppUpdateProgress> {
  private _value: AppUpdateProgress = { installing: false, percent: 0 };
  private readonly _listeners = new Set<(value: AppUpdateProgress) => void>();

  get value(): AppUpdateProgress {
    return this._value;
  }

  set value(next: AppUpdateProgress) {
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  listen(listener: (value: AppUpdateProgress) => void): Subscription {
    const entry = (value: AppUpdateProgress): void => listener(value);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }
}

/** The percentage a downloading event's text stands for: a decimal number, else 0. */
export function percentFromText(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The whole percentage the dialog writes: limited to 0–100, then rounded. */
export function shownPercent(percent: number): number {
  return Math.round(Math.min(100, Math.max(0, percent)));
}
