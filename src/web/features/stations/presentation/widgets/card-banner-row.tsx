import type { ReactNode } from 'react';
import type { CardBanner } from '#web/features/orders/presentation/orders-view.js';
import { elsewhereText, readyText } from '../station-view-texts.js';

/**
 * The row a chosen view adds under a first card's delivery row: on a station, what the order
 * holds at the other stations ("+3 en otras estaciones"); on the pass, one chip per station the
 * order involves, done ones ticked, and "Listo" once every station is done.
 */
export function CardBannerRow({ banner }: { banner: CardBanner }): ReactNode {
  if (banner.kind === 'elsewhere') {
    return (
      <div data-testid="station-note" style={noteStyle}>
        {elsewhereText(banner.count)}
      </div>
    );
  }
  return (
    <div data-testid="station-chips" data-ready={String(banner.ready)} style={chipsStyle}>
      {banner.ready && (
        <span data-testid="order-ready" style={readyStyle}>
          {readyText}
        </span>
      )}
      {banner.chips.map((chip) => (
        <span key={chip.name} data-testid="station-chip" data-done={String(chip.done)} style={chip.done ? doneChipStyle : pendingChipStyle}>
          {chip.done ? `✓ ${chip.name}` : chip.name}
        </span>
      ))}
    </div>
  );
}

const noteStyle = { padding: '4px 16px', fontSize: '0.95rem', fontStyle: 'italic', opacity: 0.8 } as const;
const chipsStyle = { display: 'flex', flexWrap: 'wrap', gap: 6, padding: '6px 12px' } as const;
const chipBase = { borderRadius: 16, padding: '2px 10px', fontSize: '0.95rem', fontWeight: 600, lineHeight: 1.5 } as const;
const pendingChipStyle = { ...chipBase, border: '2px solid #9E9E9E', color: 'inherit' } as const;
const doneChipStyle = { ...chipBase, border: '2px solid #2E7D32', backgroundColor: '#2E7D32', color: '#FFFFFF' } as const;
const readyStyle = { ...chipBase, fontSize: '1.1rem', backgroundColor: '#1B5E20', color: '#FFFFFF', border: '2px solid #1B5E20' } as const;
