import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { valueEquals } from '#shared/core/equatable.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { Outlet, useNavigate, useOutlet } from '#web/core/router/router-hooks.js';
import { BarIconButton } from '#web/core/widgets/bar-button.js';
import { iconPaths, PlainIcon } from '#web/core/widgets/plain-icon.js';
import { useCubitListener, useLatestCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { SoundNotice } from '#web/core/widgets/sound-notice.js';
import { useScreen } from '#web/core/breakpoints/breakpoints-context.js';
import { WebSoundPlayer } from '#web/core/sound/order-sound-player.js';
import { sl } from '#web/injection-container.js';
import { afterNextPaint } from '#web/core/utils/after-next-paint.js';
import { DispatchGuard, ordersMoved } from '../dispatch-guard.js';
import { OrderCardsCubit } from '../order-cards-cubit.js';
import { OrdersCubit } from '../orders-cubit.js';
import { earlyOrders } from '../early-orders.js';
import { KitchenKeys, useHasKeyboardFocus } from '../keyboard/kitchen-keys.js';
import { KitchenKeysCubit } from '../keyboard/kitchen-keys-cubit.js';
import { KitchenKeysCubitContext, OrderCardsCubitContext, OrdersCubitContext } from '../orders-contexts.js';
import { LinkHealthCubit } from '../link-health-cubit.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { orderKey, ordersTitle, shouldShowError } from '../kitchen-screen-rules.js';
import { bannerKey, OrdersViewContext, shownByView, type CardBanner } from '../orders-view.js';
import { useDrawingKeys } from '../layout/light-orders.js';
import { usePacedAdmission } from '../layout/paced-admission.js';
import { kitchenLayoutFor, stripPadding } from '../layout/screen-layout.js';
import { AllDayCountsButton } from '../widgets/all-day-counts-panel.js';
import { DispatchGuardContext } from '../widgets/dispatch-order.js';
import { EmptyOrders } from '../widgets/empty-orders.js';
import { LazyHistorySheet } from '../widgets/lazy-history-sheet.js';
import { KitchenStyleSheet } from '../widgets/kitchen-style-sheet.js';
import { LinkHealthIndicator } from '../widgets/link-health-indicator.js';
import { ListenerDownBar } from '../widgets/listener-down-bar.js';
import { OffScreenCount, OffScreenOrdersContext, useOffScreenOrders } from '../widgets/off-screen-orders.js';
import { StoreFailureBar } from '../widgets/store-failure-bar.js';
import { PrinterNoticeBar } from '#web/features/printing/presentation/widgets/printer-notice-bar.js';
import { OrderCardsWrapped } from '../widgets/order-cards-wrapped.js';
import { TestPingListener } from '../widgets/test-ping-listener.js';
import { ScreenViewSwitch } from '#web/features/stations/presentation/widgets/screen-view-switch.js';
import { ScreenViewCubit } from '#web/features/stations/presentation/screen-view-cubit.js';
import { effectiveView } from '#web/features/stations/presentation/station-views.js';
import { StationsCubit } from '#web/features/stations/presentation/stations-cubit.js';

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
    const view = sl.get(ScreenViewCubit);
    const stations = sl.get(StationsCubit);
    // A screen facing customers (the pickup board) rings for names ready, never for orders
    // arriving; a station's screen rings only for orders that need that station (`StationChime`).
    const play = (asset: string): void => {
      const kind = effectiveView(view.state.view, stations.state.setup).kind;
      // Started once the frame with the new order is painted: starting the sound costs the page a few milliseconds.
      if (kind !== 'pickup' && kind !== 'station') afterNextPaint(() => void player.play(asset));
    };
    const sounds = ordersCubit.sounds.listen(play);
    if (pendingSound !== undefined) play(pendingSound);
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
            {/* The customers' board shows neither the kitchen's errors nor its connection tests. */}
            <ScreenViewSwitch
              kitchen={
                <ErrorListener>
                  <TestPingListener>
                    <KitchenScreenBody />
                  </TestPingListener>
                </ErrorListener>
              }
            />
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
/** What an order drawn without its rows weighs against `rowsPerFrame`. */
const lightWeight = 6;

function KitchenScreenBody(): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const { orders: active } = useLatestCubitState(ordersCubit);
  // A chosen view (a station, the pass) shows its own part of the active orders.
  const view = useContext(OrdersViewContext);
  const { orders, keys, roundNumbers, banners } = shownByView(active, view);
  const [historyOpen, setHistoryOpen] = useState(false);
  useCardsMovedNotice(keys);
  const rowCounts = new Map(
    keys.map((key, i) => [
      key,
      orders[i]?.products.reduce((rows, line) => rows + 1 + line.modifiers.length + (line.comments === '' ? 0 : 1), 0) ?? 0,
    ]),
  );
  const rowCountOf = (key: string): number => rowCounts.get(key) ?? 0;
  const screen = useScreen();
  const layout = kitchenLayoutFor(screen.width, screen.height);
  const { rows } = layout;
  const strip = useRef<HTMLElement | null>(null);
  const offScreen = useOffScreenOrders(strip);
  // Orders far from the view draw their rows as blank blocks: they cost a few rows each.
  const near = useSyncExternalStore(offScreen.subscribeNear, offScreen.keysNear);
  const { drawing, shownNow } = useDrawingKeys(keys, rowCountOf, { ...layout, width: screen.width, height: screen.height }, near);
  const shown = usePacedAdmission(keys, (key) => (drawing.has(key) ? rowCountOf(key) : lightWeight), rowsPerFrame);
  useLayoutEffect(() => {
    shownNow(shown);
    offScreen.needsRows = (key) => !drawing.has(key);
  });
  const shownOrders = orders.flatMap((order, i) => {
    const key = keys[i] ?? orderKey(order, i);
    return shown.has(key) ? [{ key, order }] : [];
  });
  const coveredByPage = useOutlet() !== null;
  const orderedAtByKey = new Map(shownOrders.map(({ key, order }) => [key, order.orderedAt]));
  return (
    <div className="kds-screen">
      <KitchenTitleBar
        orderCount={orders.length}
        title={view?.title(orders.length)}
        extra={view?.titleExtra}
        setHistoryOpen={setHistoryOpen}
      />
      <ListenerDownBar />
      <StoreFailureBar />
      <PrinterNoticeBar />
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
                return (
                  <OrderEntry
                    key={key}
                    layoutKey={key}
                    order={order}
                    roundNumber={roundNumbers[i] ?? 1}
                    banner={banners?.[i]}
                    light={!drawing.has(key)}
                  />
                );
              })}
            </div>
          )}
        </OffScreenOrdersContext.Provider>
      </main>
      <OffScreenCount offScreen={offScreen} orderedAtByKey={orderedAtByKey} />
      <LazyHistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} />
      <KitchenKeys shown={shownOrders} active={!coveredByPage} historyOpen={historyOpen} setHistoryOpen={setHistoryOpen} />
    </div>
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

/**
 * The title bar: re-rendered when the number of orders changes (its title), not with every
 * change to an order. Plain elements with the app style sheet's classes (MUI's `AppBar` and
 * `Toolbar` look), so that the first view needs no styled component.
 */
const KitchenTitleBar = memo(function KitchenTitleBar({
  orderCount,
  title,
  extra,
  setHistoryOpen,
}: {
  orderCount: number;
  /** The chosen view's title; the whole kitchen's by default. */
  title?: string | undefined;
  /** The chosen view's own buttons, before the others. */
  extra?: ReactNode;
  setHistoryOpen: (open: boolean) => void;
}): ReactNode {
  const navigate = useNavigate();
  const screen = useScreen();
  const [soundPlayer] = useState(() => sl.get(WebSoundPlayer));
  return (
    <header className="kds-title-bar">
      <div className="kds-toolbar">
        <h1 className="kds-title" data-testid="orders-title">
          {title ?? ordersTitle(orderCount)}
        </h1>
        {extra}
        <LinkHealthIndicator compact={screen.smallerThan('MEDIUM')} />
        <SoundNotice player={soundPlayer} compact={screen.smallerThan('MEDIUM')} />
        <AllDayCountsButton compact={screen.smallerThan('EXPANDED')} />
        <BarIconButton aria-label="Historial" onClick={() => setHistoryOpen(true)}>
          <PlainIcon path={iconPaths.History} name="History" />
        </BarIconButton>
        <BarIconButton aria-label="Ajustes" onClick={() => navigate('/settings')}>
          <PlainIcon path={iconPaths.Settings} name="Settings" />
        </BarIconButton>
      </div>
    </header>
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
  banner?: CardBanner | undefined;
  light: boolean;
}

/**
 * One order on the strip, with its own card-splitting state holder for as long as its key stays
 * in the list. Re-rendered only when its own order (by value) or round number changes, so a
 * change to one order leaves the others' layouts alone.
 */
const OrderEntry = memo(
  function OrderEntry({ order, roundNumber, layoutKey, banner, light }: OrderEntryProps): ReactNode {
    const [orderCardsCubit] = useState(() => sl.get(OrderCardsCubit));
    const focused = useHasKeyboardFocus(layoutKey);
    useEffect(() => () => void orderCardsCubit.close(), [orderCardsCubit]);
    return (
      <OrderCardsCubitContext.Provider value={orderCardsCubit}>
        <OrderCardsWrapped order={order} roundNumber={roundNumber} layoutKey={layoutKey} focused={focused} banner={banner} light={light} />
      </OrderCardsCubitContext.Provider>
    );
  },
  (a, b) =>
    a.roundNumber === b.roundNumber &&
    a.layoutKey === b.layoutKey &&
    a.light === b.light &&
    bannerKey(a.banner) === bannerKey(b.banner) &&
    valueEquals(a.order, b.order),
);
