import type { Listenable, Subscription } from '../../../shared/core/cubit.js';

/** The browser's answer to "may this page play sound now?", where it can tell. */
type AutoplayPolicy = 'allowed' | 'allowed-muted' | 'disallowed';
interface NavigatorWithAutoplayPolicy {
  getAutoplayPolicy?: (type: 'mediaelement') => AutoplayPolicy;
}

/**
 * Plays the screen's sounds on one audio element: a new sound replaces the one playing. Browsers
 * may refuse sound until the page has been touched; then `blocked` is true until a touch has
 * shown that playback works.
 */
export class WebSoundPlayer {
  private _audio: HTMLAudioElement | undefined;
  private _blocked = false;
  private _unlockArmed = false;
  private readonly _listeners = new Set<(blocked: boolean) => void>();

  constructor(private readonly window: Window = globalThis.window) {
    const policy = (window.navigator as NavigatorWithAutoplayPolicy).getAutoplayPolicy?.('mediaelement');
    if (policy !== undefined && policy !== 'allowed') this._block();
  }

  get blocked(): boolean {
    return this._blocked;
  }

  get blockedChanges(): Listenable<boolean> {
    return {
      listen: (listener: (blocked: boolean) => void): Subscription => {
        this._listeners.add(listener);
        return { cancel: () => void this._listeners.delete(listener) };
      },
    };
  }

  /** Starts `asset` (a path under the site root, e.g. "sounds/order.wav") from its beginning. */
  async play(asset: string): Promise<void> {
    const audio = this._element();
    const url = new URL(`/${asset.replace(/^\/+/, '')}`, this.window.location.origin).href;
    if (audio.src !== url) audio.src = url;
    audio.pause();
    audio.currentTime = 0;
    audio.volume = 1;
    try {
      await audio.play();
      this._setBlocked(false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this._block();
      else if (!(error instanceof DOMException && error.name === 'AbortError')) console.warn('WebSoundPlayer: no se pudo reproducir', asset, error);
    }
  }

  private _element(): HTMLAudioElement {
    if (this._audio === undefined) {
      this._audio = new Audio();
      this._audio.preload = 'auto';
    }
    return this._audio;
  }

  private _block(): void {
    this._setBlocked(true);
    if (this._unlockArmed) return;
    this._unlockArmed = true;
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const onGesture = (): void => {
      for (const name of events) this.window.removeEventListener(name, onGesture, true);
      this._unlockArmed = false;
      void this._unlock();
    };
    for (const name of events) this.window.addEventListener(name, onGesture, true);
  }

  /** Inside a touch: a silent start proves that sound is allowed from now on. */
  private async _unlock(): Promise<void> {
    const audio = this._element();
    const wasPlaying = !audio.paused;
    if (wasPlaying) {
      this._setBlocked(false);
      return;
    }
    if (audio.src === '') audio.src = new URL('/sounds/order.wav', this.window.location.origin).href;
    audio.volume = 0;
    try {
      await audio.play();
      audio.pause();
      audio.currentTime = 0;
      this._setBlocked(false);
    } catch {
      this._block();
    } finally {
      audio.volume = 1;
    }
  }

  private _setBlocked(blocked: boolean): void {
    if (blocked === this._blocked) return;
    this._blocked = blocked;
    for (const listener of [...this._listeners]) listener(blocked);
  }
}
