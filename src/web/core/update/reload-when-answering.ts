import { reloadGate, type ReloadGate } from './reload-on-new-build.js';

/** How often the service is asked whether it answers, and the least time between two reloads. */
const pollMs = 2000;
const reloadSpacingMs = 60_000;
const reloadedAtKey = 'kds-reloaded-for-script';

export interface ReloadHooks {
  reachable?: () => Promise<boolean>;
  reload?: () => void;
  gate?: ReloadGate;
  now?: () => number;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** Whether the screen's page can be fetched from the service now. */
async function pageReachable(): Promise<boolean> {
  try {
    const answer = await fetch('/', { method: 'HEAD', cache: 'no-store' });
    return answer.ok;
  } catch {
    return false;
  }
}

/**
 * Reloads the page once the service answers, unless an install holds reloads back; at most once
 * a minute, so that a script missing for good cannot make the page reload without pause.
 * Returns the function that stops waiting.
 */
export function reloadWhenServiceAnswers(hooks: ReloadHooks = {}): () => void {
  const reachable = hooks.reachable ?? pageReachable;
  const reload = hooks.reload ?? (() => location.reload());
  const gate = hooks.gate ?? reloadGate;
  const now = hooks.now ?? Date.now;
  const storage = hooks.storage ?? sessionStorage;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (): Promise<void> => {
    const last = Number(storage.getItem(reloadedAtKey) ?? 0);
    if (!gate.held && now() - last >= reloadSpacingMs && (await reachable()) && !stopped) {
      storage.setItem(reloadedAtKey, String(now()));
      reload();
      return;
    }
    if (!stopped) timer = setTimeout(() => void attempt(), pollMs);
  };
  void attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
