import { useSyncExternalStore, type ReactNode } from 'react';
import type { WebSoundPlayer } from '../sound/order-sound-player.js';
import { BarIconButton, BarTextButton } from './bar-button.js';
import { iconPaths, PlainIcon } from './plain-icon.js';

export const soundBlockedText = 'Sonido desactivado: toca aquí para activarlo';
export const soundBlockedLabel = 'Activar sonido';

/**
 * While the browser keeps the order sound off, a button in the kitchen screen's title bar.
 * The tap that switches sound on lands on it, so it never dispatches or marks what lies under
 * the finger; and up there no snack bar (they rise from the bottom) ever covers it. On a
 * compact screen it shows its icon only.
 */
export function SoundNotice({ player, compact }: { player: WebSoundPlayer; compact: boolean }): ReactNode {
  const blocked = useSyncExternalStore(
    (onChange) => {
      const subscription = player.blockedChanges.listen(onChange);
      return () => subscription.cancel();
    },
    () => player.blocked,
  );
  if (!blocked) return null;
  const unlock = (): void => void player.unlock();
  if (compact) {
    return (
      <BarIconButton
        data-testid="sound-notice"
        aria-label={soundBlockedText}
        title={soundBlockedText}
        onClick={unlock}
        className="kds-sound-notice"
      >
        <PlainIcon path={iconPaths.VolumeOff} name="VolumeOff" />
      </BarIconButton>
    );
  }
  return (
    <BarTextButton
      data-testid="sound-notice"
      aria-label={soundBlockedText}
      title={soundBlockedText}
      onClick={unlock}
      icon={<PlainIcon path={iconPaths.VolumeOff} name="VolumeOff" />}
      className="kds-sound-notice kds-sound-notice--text"
    >
      {soundBlockedLabel}
    </BarTextButton>
  );
}
