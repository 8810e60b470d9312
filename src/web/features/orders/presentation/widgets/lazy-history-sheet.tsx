import { useState, type ReactNode } from 'react';
import { LazyPart, lazyPart } from '#web/core/widgets/lazy-part.js';

const HistorySheet = lazyPart(() => import('./history-sheet.js'), 'HistorySheet');

/**
 * The kitchen screen's history sheet; its script (the drawer, the history holder, the list) is
 * loaded the first time the sheet opens, and the sheet stays mounted afterwards so it slides away.
 */
export function LazyHistorySheet({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <LazyPart open={open} onClose={onClose}>
      <HistorySheet open={open} onClose={onClose} />
    </LazyPart>
  );
}
