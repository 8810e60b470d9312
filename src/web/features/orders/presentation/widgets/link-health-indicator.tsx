import type { ReactNode } from 'react';
import { iconPaths, PlainIcon } from '#web/core/widgets/plain-icon.js';
import { useCubitSelection } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import type { LinkHealthState } from '#shared/features/orders/presentation/link-health-state.js';
import { indicatorLabel, indicatorText } from '../link-health-text.js';

/**
 * The title bar's quiet word on the terminals: an icon, the open terminal connections and the
 * time of the last order ("2 · 13:05"); the full sentence in its tooltip (the browser's own, which
 * needs no script of its own) and accessible name.
 */
export function LinkHealthIndicator({ compact = false }: { compact?: boolean }): ReactNode {
  const cubit = LinkHealthCubitContext.use();
  // Each order brings a new link state; the indicator draws again only when what it says changes.
  useCubitSelection(cubit, shownText);
  const { state } = cubit;
  const label = indicatorLabel(state);
  return (
    <div
      role="status"
      title={label}
      aria-label={label}
      data-testid="link-indicator"
      data-listener={state.listener}
      className="kds-link-indicator"
    >
      <PlainIcon path={iconPaths.PointOfSale} name="PointOfSale" small error={state.listener === 'failed'} />
      {/* On a narrow screen the icon alone stays; the tooltip and the label keep the facts. */}
      {compact ? null : (
        <span className="kds-link-indicator__text" data-testid="link-indicator-text">
          {indicatorText(state)}
        </span>
      )}
    </div>
  );
}

/** Everything the indicator shows of a link state. */
function shownText(state: LinkHealthState): string {
  return `${state.listener}\n${indicatorLabel(state)}\n${indicatorText(state)}`;
}
