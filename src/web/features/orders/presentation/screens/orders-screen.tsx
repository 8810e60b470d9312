import HistoryIcon from '@mui/icons-material/History';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Outlet, useNavigate, useOutlet } from 'react-router';
import { valueEquals } from '#shared/core/equatable.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { useCubitListener, useLatestCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { SoundNotice } from '#web/core/widgets/sound-notice.js';
import { useScreen } from '#web/core/breakpoints/breakpoints-context.js';
import { WebSoundPlayer } from '#web/core/sound/order-sound-player.js';
import { cardElevation } from '#web/core/theme/app-theme.js';
import { sl } from '#web/injection-container.js';
import { DispatchGuard, ordersMoved } from '../dispatch-guard.js';
import { OrderCardsCubit } from '../order-cards-cubit.js';
import { OrdersCubit } from '../orders-cubit.js';
import { earlyOrders } from '../early-orders.js';
import { KitchenKeys, useHasKeyboardFocus } from '../keyboard/kitchen-keys.js';
import { KitchenKeysCubit } from '../keyboard/kitchen-keys-cubit.js';
import { KitchenKeysCubitContext, OrderCardsCubitContext, OrdersCubitContext, OrdersHistoryCubitContext } from '../orders-contexts.js';
import { OrdersHistoryCubit } from '../orders-history-cubit.js';
import { LinkHealthCubit } from '../link-health-cubit.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { orderKey, ordersTitle, shouldShowError } from '../kitchen-screen-rules.js';
import { usePacedAdmission } from '../layout/paced-admission.js';
import { kitchenLayoutFor, stripPadding } from '../layout/screen-layout.js';
import { roundNumbersByTicket } from '../round-numbers.js';
import { AllDayCountsButton } from '../widgets/all-day-counts-panel.js';
import { DispatchGuardContext } from '../widgets/dispatch-order.js';
import { EmptyOrders } from '../widgets/empty-orders.js';
import { KitchenStyleSheet } from '../widgets/kitchen-style-sheet.js';
import { LinkHealthIndicator } from '../widgets/link-health-indicator.js';
import { ListenerDownBar } from '../widgets/listener-down-bar.js';
import { OffScreenCount, OffScreenOrdersContext, useOffScreenOrders } from '../widgets/off-screen-orders.js';
import { StoreFailureBar } from '../widgets/store-failure-bar.js';
import { OrderCardsWrapped } from '../widgets/order-cards-wrapped.js';
import { TestPingListener } from '../widgets/test-ping-listener.js';

// The history sheet's content loads the first time the sheet opens.
const OrdersHistoryModal = lazy(async () => ({ default: (await import('../widgets/orders-history-modal.js')).OrdersHistoryModal }));

/**
 * The kitchen screen. It owns the orders controller while it exists: attaching it starts the
 * order listener on the service and loads the active orders. Pages pushed over it (settings)
 * render in its outlet, so it stays alive underneath with its clocks running.
 */
export function OrdersScreen(): ReactNode {
  // Started at page start when the device was known to be signed in; else made here.
  const [{ ordersCubit, attached, pendingSound }] = useState(() => {
    const early = earlyOrders.take();
    return early === undefined
      ? { ordersCubit: sl.get(OrdersCubit), attached: false, pendingSound: undefined }
      : { ordersCubit: early.holder, attached: true, pendingSound: early.pendingSound };
  });
  const [dispatchGuard] = useState(() => new DispatchGuard());
  const [linkHealthCubit] = useState(() => sl.get(LinkHealthCubit));
  useEffect(() => () => void linkHealthCubit.close(), [linkHealthCubit]);
  const [keysCubit] = useState(() => sl.get(KitchenKeysCubit));
  useEffect(() => () => void keysCubit.close(), [keysCubit]);
  useEffect(() => {
    if (!attached) void ordersCubit.onInitKitchenServer();
    void ordersCubit.onGetOrders();
    const player = sl.get(WebSoundPlayer);
    const sounds = ordersCubit.sounds.listen((asset) => void player.play(asset));
    if (pendingSound !== undefined) void player.play(pendingSound);
    return () => {
      sounds.cancel();
      void ordersCubit.close();
    };
  }, [ordersCubit, attached, pendingSound]);
  return (
    <OrdersCubitContext.Provider value={ordersCubit}>
      <LinkHealthCubitContext.Provider value={linkHealthCubit}>
        <KitchenKeysCubitContext.Provider value={keysCubit}>
          <DispatchGuardContext.Provider value={dispatchGuard}>
            <KitchenStyleSheet />
            <ErrorListener>
              <TestPingListener>
                <KitchenScreenBody />
              </TestPingListener>
            </ErrorListener>
            <Outlet />
          </DispatchGuardContext.Provider>
        </KitchenKeysCubitContext.Provider>
      </LinkHealthCubitContext.Provider>
    </OrdersCubitContext.Provider>
  );
}

function ErrorListener({ children }: { children: ReactNode }): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const messenger = useSnackBar();
  useCubitListener(ordersCubit, (previous, next) => {
    if (!shouldShowError(previous, next)) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar(next.errorMessage);
  });
  return children;
}

/** New orders join the strip at up to this many rows per frame (at least one order per frame). */
const rowsPerFrame = 120;

function KitchenScreenBody(): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const { orders } = useLatestCubitState(ordersCubit);
  const [historyOpen, setHistoryOpen] = useState(false);
  const roundNumbers = roundNumbersByTicket(orders);
  const keys = orders.map((order, i) => orderKey(order, i));
  useCardsMovedNotice(keys);
  const weights = new Map(
    keys.map((key, i) => [
      key,
      orders[i]?.products.reduce((rows, line) => rows + 1 + line.modifiers.length + (line.comments === '' ? 0 : 1), 0) ?? 0,
    ]),
  );
  const shown = usePacedAdmission(keys, (key) => weights.get(key) ?? 0, rowsPerFrame);
  const shownOrders = orders.flatMap((order, i) => {
    const key = keys[i] ?? orderKey(order, i);
    return shown.has(key) ? [{ key, order }] : [];
  });
  const coveredByPage = useOutlet() !== null;
  const screen = useScreen();
  const { rows } = kitchenLayoutFor(screen.width, screen.height);
  const strip = useRef<HTMLElement | null>(null);
  const offScreen = useOffScreenOrders(strip);
  const orderedAtByKey = new Map(shownOrders.map(({ key, order }) => [key, order.orderedAt]));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <KitchenTitleBar setHistoryOpen={setHistoryOpen} />
      <ListenerDownBar />
      <StoreFailureBar />
      {/* Plain elements with fixed styles: the strip re-renders with every change to the orders. */}
      <main ref={strip} data-testid="orders-strip" data-layout={rows ? 'rows' : 'strip'} style={rows ? rowsStripStyle : stripStyle}>
        <OffScreenOrdersContext.Provider value={offScreen}>
          {orders.length === 0 ? (
            <EmptyOrders />
          ) : (
            <div className={rows ? 'kds-rows' : undefined} style={rows ? rowsStyle : stripRowStyle}>
              {orders.map((order, i) => {
                const key = keys[i] ?? orderKey(order, i);
                if (!shown.has(key)) return null;
                return <OrderEntry key={key} layoutKey={key} order={order} roundNumber={roundNumbers[i] ?? 1} />;
              })}
            </div>
          )}
        </OffScreenOrdersContext.Provider>
      </main>
      <OffScreenCount offScreen={offScreen} orderedAtByKey={orderedAtByKey} />
      <Drawer
        anchor="bottom"
        open={historyOpen}
        onClose={() => setHistoryOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <HistorySheet />
      </Drawer>
      <KitchenKeys shown={shownOrders} active={!coveredByPage} historyOpen={historyOpen} setHistoryOpen={setHistoryOpen} />
    </Box>
  );
}

const stripStyle = {
  flex: 1,
  minHeight: 0,
  overflowX: 'auto',
  overflowY: 'hidden',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

const stripRowStyle = {
  display: 'inline-flex',
  alignItems: 'flex-start',
  padding: stripPadding,
  minWidth: '100%',
  boxSizing: 'border-box',
} as const;

/** On a screen held upright the cards wrap into rows, left to right and then down, and the strip scrolls down. */
const rowsStripStyle = { ...stripStyle, overflowX: 'hidden', overflowY: 'auto' } as const;

const rowsStyle = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-start',
  alignContent: 'flex-start',
  padding: stripPadding,
  width: '100%',
  boxSizing: 'border-box',
} as const;

/** The title's text, the number of orders: the one part of the title bar that follows the orders. */
function OrdersTitleText(): ReactNode {
  const { orders } = useLatestCubitState(OrdersCubitContext.use());
  return ordersTitle(orders.length);
}

/**
 * The title bar: its styled parts render once; only the title's text follows the orders, so a
 * new order re-renders no MUI styles.
 */
const KitchenTitleBar = memo(function KitchenTitleBar({ setHistoryOpen }: { setHistoryOpen: (open: boolean) => void }): ReactNode {
  const navigate = useNavigate();
  const screen = useScreen();
  const [soundPlayer] = useState(() => sl.get(WebSoundPlayer));
  return (
    <AppBar position="static" elevation={cardElevation}>
      <Toolbar>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} data-testid="orders-title">
          <OrdersTitleText />
        </Typography>
        <LinkHealthIndicator compact={screen.smallerThan('MEDIUM')} />
        <SoundNotice player={soundPlayer} compact={screen.smallerThan('MEDIUM')} />
        <AllDayCountsButton compact={screen.smallerThan('EXPANDED')} />
        <IconButton aria-label="Historial" onClick={() => setHistoryOpen(true)} size="large">
          <HistoryIcon />
        </IconButton>
        <IconButton aria-label="Ajustes" onClick={() => void navigate('/settings')} size="large">
          <SettingsIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

/** Tells the dispatch gate when orders slid along the strip, before the moved cards are painted. */
function useCardsMovedNotice(keys: readonly string[]): void {
  const guard = useContext(DispatchGuardContext);
  const previousKeys = useRef(keys);
  useLayoutEffect(() => {
    if (guard !== undefined && ordersMoved(previousKeys.current, keys)) guard.cardsMoved();
    previousKeys.current = keys;
  });
}

interface OrderEntryProps {
  order: OrderEntity;
  roundNumber: number;
  layoutKey: string;
}

/**
 * One order on the strip, with its own card-splitting state holder for as long as its key stays
 * in the list. Re-rendered only when its own order (by value) or round number changes, so a
 * change to one order leaves the others' layouts alone.
 */
const OrderEntry = memo(
  function OrderEntry({ order, roundNumber, layoutKey }: OrderEntryProps): ReactNode {
    const [orderCardsCubit] = useState(() => sl.get(OrderCardsCubit));
    const focused = useHasKeyboardFocus(layoutKey);
    useEffect(() => () => void orderCardsCubit.close(), [orderCardsCubit]);
    return (
      <OrderCardsCubitContext.Provider value={orderCardsCubit}>
        <OrderCardsWrapped order={order} roundNumber={roundNumber} layoutKey={layoutKey} focused={focused} />
      </OrderCardsCubitContext.Provider>
    );
  },
  (a, b) => a.roundNumber === b.roundNumber && a.layoutKey === b.layoutKey && valueEquals(a.order, b.order),
);

/** The sheet's content lives while the sheet is open: a fresh history holder each time. */
function HistorySheet(): ReactNode {
  const [historyCubit] = useState(() => sl.get(OrdersHistoryCubit));
  useEffect(() => {
    void historyCubit.onGetOrdersHistory();
    return () => void historyCubit.close();
  }, [historyCubit]);
  return (
    <OrdersHistoryCubitContext.Provider value={historyCubit}>
      <Suspense fallback={null}>
        <OrdersHistoryModal />
      </Suspense>
    </OrdersHistoryCubitContext.Provider>
  );
}
