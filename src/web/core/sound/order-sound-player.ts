import type { Listenable, Subscription } from '#shared/core/cubit.js';

/** The browser's answer to "may this page play sound now?", where it can tell. */
type AutoplayPolicy = 'allowed' | 'allowed-muted' | 'disallowed';
interface NavigatorWithAutoplayPolicy {
  getAutoplayPolicy?: (type: 'mediaelement') => AutoplayPolicy;
}

/** The sample played silently to find out whether sound is allowed. */
const probeAsset = 'sounds/order.wav';

/**
 * Plays the screen's sounds on one audio element: a new sound replaces the one playing. Browsers
 * may refuse sound until the page has been touched; then `blocked` is true until a touch has
 * shown that playback works. At start the player plays a sample silently to find that out, so
 * the screen asks for the touch before the first order arrives, not after it went unheard.
 */
export class WebSoundPlayer {
  private _audio: HTMLAudioElement | undefined;
  private _probeAudio: HTMLAudioElement | undefined;
  private _probing: Promise<void> | undefined;
  private _blocked = false;
  private _unlockArmed = false;
  private readonly _listeners = new Set<(blocked: boolean) => void>();

  constructor(private readonly window: Window = globalThis.window) {
    const policy = (window.navigator as NavigatorWithAutoplayPolicy).getAutoplayPolicy?.('mediaelement');
    if (policy === undefined) void this.unlock();
    else if (policy !== 'allowed') this._block();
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
    const url = this._url(asset);
    if (audio.src !== url) audio.src = url;
    audio.pause();
    audio.currentTime = 0;
    audio.volume = 1;
    try {
      await audio.play();
      this._setBlocked(false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this._block();
      else if (!(error instanceof DOMException && error.name === 'AbortError'))
        console.warn('WebSoundPlayer: no se pudo reproducir', asset, error);
    }
  }

  /**
   * Plays the sample silently, on an element of its own so that an order sound is never cut:
   * a start that succeeds proves sound is allowed from now on (inside a touch, it is what
   * allows it); a refusal blocks sound until the next touch.
   */
  unlock(): Promise<void> {
    this._probing ??= this._probe().finally(() => {
      this._probing = undefined;
    });
    return this._probing;
  }

  private async _probe(): Promise<void> {
    if (this._audio !== undefined && !this._audio.paused) {
      this._setBlocked(false);
      return;
    }
    this._probeAudio ??= new Audio();
    const probe = this._probeAudio;
    probe.src = this._url(probeAsset);
    probe.volume = 0;
    try {
      await probe.play();
      probe.pause();
      this._setBlocked(false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this._block();
    }
  }

  private _url(asset: string): string {
    return new URL(`/${asset.replace(/^\/+/, '')}`, this.window.location.origin).href;
  }

  private _element(): HTMLAudioElement {
    if (this._audio === undefined) {
      this._audio = new Audio();
      this._audio.preload = 'auto';
    }
    return this._audio;
  }

  /** Blocks sound until a touch, a key or a tap on the notice shows that it plays again. */
  private _block(): void {
    this._setBlocked(true);
    if (this._unlockArmed) return;
    this._unlockArmed = true;
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const onGesture = (): void => {
      for (const name of events) this.window.removeEventListener(name, onGesture, true);
      this._unlockArmed = false;
      void this.unlock();
    };
    for (const name of events) this.window.addEventListener(name, onGesture, true);
  }

  private _setBlocked(blocked: boolean): void {
    if (blocked === this._blocked) return;
    this._blocked = blocked;
    for (const listener of [...this._listeners]) listener(blocked);
  }
}
