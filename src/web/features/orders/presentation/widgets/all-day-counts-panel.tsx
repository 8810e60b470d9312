import { useState, type ReactNode } from 'react';
import { BarIconButton, BarTextButton } from '#web/core/widgets/bar-button.js';
import { iconPaths, PlainIcon } from '#web/core/widgets/plain-icon.js';
import { LazyPart, lazyPart } from '#web/core/widgets/lazy-part.js';

export const allDayButtonText = 'Totales';

const AllDayCountsSheet = lazyPart(() => import('./all-day-counts-sheet.js'), 'AllDayCountsSheet');

/**
 * The title bar's "Totales" button and the panel it opens (`all-day-counts-sheet.tsx`): every
 * item still to prepare across the active orders with its total, largest first, following the
 * orders as they change. The type is large so that a cook reads it from across the kitchen.
 */
export function AllDayCountsButton({ compact = false }: { compact?: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  // The panel's script loads the first time it opens; it stays mounted afterwards so it slides away.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  return (
    <>
      {compact ? (
        // On a narrow screen the title bar keeps room for the count and the sound notice.
        <BarIconButton aria-label={allDayButtonText} onClick={() => setOpen(true)} className="kds-bar-button--bar-colour">
          <PlainIcon path={iconPaths.FormatListNumbered} name="FormatListNumbered" />
        </BarIconButton>
      ) : (
        <BarTextButton icon={<PlainIcon path={iconPaths.FormatListNumbered} name="FormatListNumbered" />} onClick={() => setOpen(true)}>
          {allDayButtonText}
        </BarTextButton>
      )}
      {opened ? (
        <LazyPart open={open} onClose={() => setOpen(false)}>
          <AllDayCountsSheet open={open} onClose={() => setOpen(false)} />
        </LazyPart>
      ) : null}
    </>
  );
}
