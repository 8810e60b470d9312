import SettingsIcon from '@mui/icons-material/Settings';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import { useNavigate } from '#web/core/router/router-hooks.js';
import { BarIconButton } from '#web/core/widgets/bar-button.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LazyPart, lazyPart } from '#web/core/widgets/lazy-part.js';
import { Spinner } from '#web/core/widgets/spinner.js';
import { sl } from '#web/injection-container.js';
import { KitchenKeysCubit } from '#web/features/orders/presentation/keyboard/kitchen-keys-cubit.js';
import { KitchenKeysCubitContext, OrdersCubitContext } from '#web/features/orders/presentation/orders-contexts.js';
import { OrdersViewContext, type OrdersView } from '#web/features/orders/presentation/orders-view.js';
import { BumpActionContext } from '#web/features/orders/presentation/widgets/dispatch-order.js';
import { ScreenViewCubit } from '../screen-view-cubit.js';
import { StationBumps } from '../station-bumps.js';
import { effectiveView, passOrdersView, stationOrdersView } from '../station-views.js';
import { StationsCubit } from '../stations-cubit.js';

export const recallButtonText = 'Recuperar';

// Only a screen showing the customers' board loads the board's script.
const PickupBoard = lazyPart(() => import('#web/features/pickup/presentation/pickup-board.js'), 'PickupBoard');

/**
 * The orders screen by this screen's chosen view: `kitchen` (the whole kitchen, as always) for
 * "Todas", and also for a station that no longer exists or a pass without stations; the same
 * screen showing one station's part, or the pass with its chips; or the customers' board.
 */
export function ScreenViewSwitch({ kitchen }: { kitchen: ReactNode }): ReactNode {
  const [viewCubit] = useState(() => sl.get(ScreenViewCubit));
  const [stationsCubit] = useState(() => sl.get(StationsCubit));
  const { view: chosen } = useCubitState(viewCubit);
  const { setup, loaded } = useCubitState(stationsCubit);
  // Until the stations are known a station's screen shows neither the whole kitchen nor an empty station.
  if (chosen.kind !== 'all' && chosen.kind !== 'pickup' && !loaded) return <ViewLoading />;
  const view = effectiveView(chosen, setup);
  switch (view.kind) {
    case 'all':
      return kitchen;
    case 'pickup':
      return <PickupView />;
    case 'pass':
      return <PassView setup={setup}>{kitchen}</PassView>;
    case 'station':
      return (
        <StationView key={view.stationId} stationId={view.stationId} setup={setup}>
          {kitchen}
        </StationView>
      );
  }
}

function PassView({ setup, children }: { setup: StationSetup; children: ReactNode }): ReactNode {
  const view = useMemo(() => passOrdersView(setup), [setup]);
  return <OrdersViewContext.Provider value={view}>{children}</OrdersViewContext.Provider>;
}

/**
 * One station's screen: its bump (header tap, the dispatch keys) marks the station's lines of
 * the order prepared, through the screen's one 0.7 s gate; its recall (the recall keys, the
 * title bar's button) puts back the latest bump of this screen, then the one before.
 */
function StationView({ stationId, setup, children }: { stationId: number; setup: StationSetup; children: ReactNode }): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const [bumps] = useState(() => new StationBumps(ordersCubit));
  const [keysCubit] = useState(() => new KitchenKeysCubit({ call: (number) => bumps.recall(number) }));
  useEffect(() => () => void keysCubit.close(), [keysCubit]);
  const bump = useCallback(
    (order: Parameters<StationBumps['bump']>[0]) =>
      void bumps.bump(order, stationId).then((number) => {
        if (number !== undefined) keysCubit.onDispatched(number);
      }),
    [bumps, keysCubit, stationId],
  );
  const view = useMemo<OrdersView>(() => ({ ...stationOrdersView(stationId, setup), titleExtra: <RecallButton /> }), [stationId, setup]);
  return (
    <OrdersViewContext.Provider value={view}>
      <BumpActionContext.Provider value={bump}>
        <KitchenKeysCubitContext.Provider value={keysCubit}>{children}</KitchenKeysCubitContext.Provider>
      </BumpActionContext.Provider>
    </OrdersViewContext.Provider>
  );
}

/** The station's recall for touch screens without a bump bar; greyed while there is nothing to recall. */
function RecallButton(): ReactNode {
  const keysCubit = KitchenKeysCubitContext.use();
  const { dispatched } = useCubitState(keysCubit);
  return (
    <BarIconButton
      aria-label={recallButtonText}
      disabled={dispatched.length === 0}
      onClick={() => void keysCubit.onRecall()}
      data-testid="station-recall"
      sx={{ color: 'inherit' }}
    >
      <UndoIcon />
    </BarIconButton>
  );
}

/** The customers' board, with a quiet way to the settings (to choose another view). */
function PickupView(): ReactNode {
  const navigate = useNavigate();
  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <LazyPart>
        <PickupBoard />
      </LazyPart>
      <BarIconButton
        aria-label="Ajustes"
        onClick={() => navigate('/settings')}
        sx={{ position: 'absolute', right: 8, bottom: 8, opacity: 0.4 }}
      >
        <SettingsIcon />
      </BarIconButton>
    </Box>
  );
}

function ViewLoading(): ReactNode {
  return (
    <Box data-testid="view-loading" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner label="Cargando la vista" />
    </Box>
  );
}
