import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { WebSoundPlayer } from '#web/core/sound/order-sound-player.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { SoundNotice } from '#web/core/widgets/sound-notice.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { registerPart, sl } from '#web/injection-container.js';
import { BridgePickupBoardSource } from '../data/bridge-pickup-board.js';
import { PickupBoardCubit } from './pickup-board-cubit.js';
import { pickupBoardTitle, pickupSoundAsset } from './pickup-texts.js';

// One holder per board shown, following the service's feed.
registerPart(PickupBoardCubit, (registry) =>
  registry.registerFactory(PickupBoardCubit, () => new PickupBoardCubit(new BridgePickupBoardSource(registry.get(Bridge)))),
);

/**
 * The customers' board, the screen's 'pickup' view: the names of the orders just dispatched,
 * newest first and the newest marked, large enough to read across a counter (about 5 m), each
 * new one announced with the screen's sound. Nothing else of an order is shown, and nothing on
 * it can be touched but the sound notice (while the browser keeps sound off).
 */
export function PickupBoard(): ReactNode {
  const [cubit] = useState(() => sl.get(PickupBoardCubit));
  const [player] = useState(() => sl.get(WebSoundPlayer));
  useEffect(() => {
    const announcements = cubit.announcements.listen(() => void player.play(pickupSoundAsset));
    return () => {
      announcements.cancel();
      void cubit.close();
    };
  }, [cubit, player]);
  const { names, loaded } = useCubitState(cubit);
  const { scheme } = useTheme();
  return (
    <section
      data-testid="pickup-board"
      data-loaded={loaded}
      aria-labelledby="pickup-board-title"
      style={{ ...boardStyle, background: scheme.surface, color: scheme.onSurface }}
    >
      <header style={headerStyle}>
        <h1 id="pickup-board-title" style={titleStyle}>
          {pickupBoardTitle}
        </h1>
        <SoundNotice player={player} compact={false} />
      </header>
      <ol data-testid="pickup-names" style={{ ...listStyle, fontSize: nameSize(names.length) }} aria-live="polite">
        {names.map((name, i) => (
          <li
            key={name.recordId}
            data-testid="pickup-name"
            style={{
              ...nameStyle,
              ...(i === 0
                ? { background: scheme.primaryContainer, color: scheme.onPrimaryContainer }
                : { background: scheme.surfaceVariant }),
            }}
          >
            {name.name}
          </li>
        ))}
      </ol>
    </section>
  );
}

const boardStyle = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  boxSizing: 'border-box',
  padding: '2vmin 3vmin',
} as const;

const headerStyle = { display: 'flex', alignItems: 'center', gap: '2vmin', marginBottom: '2vmin' } as const;

const titleStyle = { flex: 1, margin: 0, fontSize: 'clamp(2rem, 7vmin, 6rem)', fontWeight: 700, lineHeight: 1.1 } as const;

/**
 * The names' size: as large as the board allows (about 7 cm on a 1080-line screen of 43") for a
 * few, smaller as more are ready, so that the most a board holds (`maxPickupNames`) still fit
 * on a landscape or an upright screen.
 */
function nameSize(count: number): string {
  const vmin = count <= 6 ? 9 : count <= 12 ? 7 : count <= 20 ? 5.5 : 4.5;
  return `clamp(1.75rem, ${vmin}vmin, 9rem)`;
}

// Columns as wide as a name of ten letters or so at its size; a longer one ends in "…".
const listStyle = {
  flex: 1,
  minHeight: 0,
  margin: 0,
  padding: 0,
  listStyle: 'none',
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 8em), 1fr))',
  gridAutoRows: 'min-content',
  gap: '0.25em',
  alignContent: 'start',
  overflow: 'hidden',
} as const;

const nameStyle = {
  padding: '0.1em 0.3em',
  borderRadius: '0.15em',
  fontWeight: 800,
  lineHeight: 1.15,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
