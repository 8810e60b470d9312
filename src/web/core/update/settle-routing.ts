import type { Listenable } from '#shared/core/cubit.js';

/** What the settle hook reads of the authentication holder. */
export interface AuthStatusSource {
  readonly state: { readonly status: string };
  readonly stream: Listenable<{ readonly status: string }>;
}

export interface SettleOptions {
  timeoutMs?: number;
  nextFrame?: () => Promise<void>;
}

export function animationFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Completes once the session check of start-up is over (at most `timeoutMs`, 15 s), then after
 * two more frames, so the routing that follows the authentication state has been carried out
 * before a dialog is put over the screen. Never fails.
 */
export async function settleRoutingForUpdate(auth: () => AuthStatusSource, options: SettleOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  try {
    const source = auth();
    if (source.state.status === 'verifying') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        const subscription = source.stream.listen((state) => {
          if (state.status !== 'verifying') done();
        });
        function done(): void {
          clearTimeout(timer);
          subscription.cancel();
          resolve();
        }
      });
    }
  } catch {
    // Whatever went wrong while waiting, the offer goes on.
  }
  const nextFrame = options.nextFrame ?? animationFrame;
  await nextFrame();
  await nextFrame();
}
