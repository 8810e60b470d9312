import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { startRipple } from '#web/core/widgets/ripple.js';
import { SettingsCubitContext } from '#web/features/settings/presentation/settings-context.js';
import { elapsedSecondsSince, elapsedTimeText, headerColorFor } from '../order-timing.js';
import { secondClock } from './second-clock.js';
import { AllergySign } from './allergy-sign.js';
import { PrintOrderButton } from '#web/features/printing/presentation/widgets/print-order-button.js';

export const continuationText = 'Continuando';

export interface OrderCardHeaderProps {
  orderedAt: Date | undefined;
  isContinuation: boolean;
  name: string;
  employeeName: string;
  roundNumber: number;
  /** The order mentions an allergen somewhere (its comment or a line): the header shows a mark. */
  allergy?: boolean;
  /** The order's record, for printing it from its card. */
  recordId?: number | undefined;
  /** Dispatches the order (first card only). */
  onTap: () => void;
  /** False for a card drawn only to be measured: no clock runs. */
  live?: boolean;
}

/**
 * The seconds an order has waited, following the screen's one-second clock from 0 (a card for
 * an old order shows 00 : 00 until the clock's first tick after it appeared). Each tick writes
 * the new time straight into the clock's text (`clockText`): the header is drawn again only when
 * its colour changes (`colorOf`), so a tick costs no render.
 */
function useElapsedSeconds(
  orderedAt: Date | undefined,
  live: boolean,
  clockText: { readonly current: HTMLElement | null },
  colorOf: (seconds: number) => string,
): number {
  const [firstTicks] = useState(() => secondClock.ticks());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const seconds = live && secondClock.ticks() !== firstTicks ? elapsedSecondsSince(orderedAt, new Date()) : 0;
  const latest = useRef({ orderedAt, colorOf, color: colorOf(seconds) });
  useLayoutEffect(() => {
    latest.current = { orderedAt, colorOf, color: colorOf(seconds) };
  });
  useLayoutEffect(() => {
    if (!live) return;
    return secondClock.subscribe(() => {
      const now = elapsedSecondsSince(latest.current.orderedAt, new Date());
      if (latest.current.colorOf(now) !== latest.current.color) {
        redraw();
        return;
      }
      const text = clockText.current?.firstChild;
      const shown = elapsedTimeText(now);
      if (text instanceof Text && text.data !== shown) text.data = shown;
    });
  }, [live, clockText]);
  return seconds;
}

/** A card's header: coloured by waiting time on the first card, "Continuando" on the others. */
export function OrderCardHeader(props: OrderCardHeaderProps): ReactNode {
  if (props.isContinuation) {
    // No colour, no clock, no tap.
    return (
      <div className="kds-header--continuation" data-testid="order-card-header" data-continuation="true">
        {continuationText}
      </div>
    );
  }
  return <FirstCardHeader {...props} />;
}

const clockPaths = [
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
];

function FirstCardHeader(props: OrderCardHeaderProps): ReactNode {
  const { settings } = useCubitState(SettingsCubitContext.use());
  const clockText = useRef<HTMLSpanElement | null>(null);
  const elapsedSeconds = useElapsedSeconds(props.orderedAt, props.live ?? true, clockText, (seconds) => headerColorFor(seconds, settings));
  const color = headerColorFor(elapsedSeconds, settings);
  return (
    <div
      className="kds-header kds-ripple-host"
      data-testid="order-card-header"
      data-continuation="false"
      data-color={color}
      data-ripple=""
      role="button"
      tabIndex={0}
      style={{ backgroundColor: color }}
      onClick={props.onTap}
      onPointerDown={startRipple}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
    >
      <div className="kds-header__title-row">
        {props.allergy === true && (
          <span className="kds-header__allergy" data-testid="allergy-icon" role="img" aria-label="Alergia">
            <AllergySign />
          </span>
        )}
        <div className="kds-header__name" data-testid="order-name">
          {props.name}
        </div>
        <PrintOrderButton recordId={props.recordId} />
        <div className="kds-badge" data-testid="round-badge">{`#${props.roundNumber}`}</div>
      </div>
      <div className="kds-header__info-row">
        <div className="kds-header__employee">{props.employeeName}</div>
        <div className="kds-header__clock">
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            {clockPaths.map((d) => (
              <path key={d} d={d} />
            ))}
          </svg>
          <span ref={clockText} data-testid="elapsed-time">
            {elapsedTimeText(elapsedSeconds)}
          </span>
        </div>
      </div>
    </div>
  );
}
