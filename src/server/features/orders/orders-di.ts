/*
 * Wires the orders feature into the service locator, from the local data source up through the
 * repository and the use cases to the orders controller, beside the kitchen server and the link
 * state. Lookups sit inside the builder functions, so a use case can be registered above the
 * repository it needs. The storage service and the sound player are looked up here but not
 * registered here, so the caller has to provide them.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { GetProductsOrdered } from '#shared/features/orders/domain/usecases/get-products-ordered.js';
import { MarkLinesPrepared } from '#shared/features/orders/domain/usecases/mark-lines-prepared.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { SaveOrder } from '#shared/features/orders/domain/usecases/save-order.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { KitchenServerService } from './data/kitchen-server-service.js';
import { OrdersLocalDataSource, OrdersLocalDataSourceImpl } from './data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from './data/orders-repository-impl.js';
import { AcknowledgedOrders } from './presentation/acknowledged-orders.js';
import { LineStationsObserver } from './presentation/line-stations-observer.js';
import { LinkHealthCubit } from './presentation/link-health-cubit.js';
import { OrderSoundPlayer } from './presentation/order-sound-player.js';
import { OrdersCubit } from './presentation/orders-cubit.js';

/** Registrations of the orders feature. The order listener's port comes from the caller. */
export const OrdersModule = {
  // `posPort` goes to both the kitchen server and `LinkHealthCubit`, so the two start from the
  // same number.
  provides(sl: ServiceLocator, options: { posPort: number }): void {
    // A factory, unlike the singletons below: each lookup builds a new controller, while the use
    // cases, the server and the link state it receives are shared with the previous one. The sound
    // player is passed as a function, so it is looked up when the controller asks for it and not
    // while it is being built. The two optional collaborators are checked at each build; one
    // registered after a controller was built reaches only the next controller.
    sl.registerFactory(
      OrdersCubit,
      () =>
        new OrdersCubit(
          sl.get(SaveOrders),
          sl.get(GetOrders),
          sl.get(MarkProductAsPrepared),
          sl.get(CompleteOrderAll),
          sl.get(KitchenServerService),
          () => sl.get(OrderSoundPlayer),
          sl.get(LinkHealthCubit),
          {
            // Filled by the features that follow acknowledged orders (the kitchen printer) and
            // the stations named on lines, if any.
            acknowledged: sl.isRegistered(AcknowledgedOrders) ? sl.get(AcknowledgedOrders) : undefined,
            lineStations: sl.isRegistered(LineStationsObserver) ? sl.get(LineStationsObserver) : undefined,
          },
        ),
    );
    // This use case and those below get the same repository instance, because `OrdersRepository`
    // is itself registered as a singleton.
    sl.registerLazySingleton(SaveOrder, () => new SaveOrder(sl.get(OrdersRepository)));
    sl.registerLazySingleton(SaveOrders, () => new SaveOrders(sl.get(OrdersRepository)));
    sl.registerLazySingleton(GetOrders, () => new GetOrders(sl.get(OrdersRepository)));
    sl.registerLazySingleton(MarkProductAsPrepared, () => new MarkProductAsPrepared(sl.get(OrdersRepository)));
    sl.registerLazySingleton(GetProductsOrdered, () => new GetProductsOrdered(sl.get(OrdersRepository)));
    sl.registerLazySingleton(MarkLinesPrepared, () => new MarkLinesPrepared(sl.get(OrdersRepository)));
    sl.registerLazySingleton(CompleteOrderAll, () => new CompleteOrderAll(sl.get(OrdersRepository)));
    sl.registerLazySingleton(GetOrdersHistory, () => new GetOrdersHistory(sl.get(OrdersRepository)));
    sl.registerLazySingleton(WatchOrdersHistory, () => new WatchOrdersHistory(sl.get(OrdersRepository)));
    sl.registerLazySingleton(RestoreOrder, () => new RestoreOrder(sl.get(OrdersRepository)));
    sl.registerLazySingleton(ClearHistory, () => new ClearHistory(sl.get(OrdersRepository)));
    sl.registerLazySingleton(GetPrepTimes, () => new GetPrepTimes(sl.get(OrdersRepository)));
    // The domain class is the key and the implementation is named only in the builder, so another
    // implementation can be swapped in here without touching the use cases. A key must exist at
    // run time, which is why `OrdersRepository` is imported as a value and not with `import type`.
    sl.registerLazySingleton(OrdersRepository, () => new OrdersRepositoryImpl(sl.get(OrdersLocalDataSource)));
    // The same split as for the repository: the key is the data source's base type, and the
    // storage service is fetched when the data source is built.
    sl.registerLazySingleton(OrdersLocalDataSource, () => new OrdersLocalDataSourceImpl(sl.get(IsarStorageService)));
    // Device-wide: it outlives every kitchen session and its orders controller.
    sl.registerLazySingleton(LinkHealthCubit, () => new LinkHealthCubit({ port: options.posPort }));
    // The observer is the same `LinkHealthCubit` instance that the orders controllers receive, so
    // server and controllers work with one link state. Looking the server up first also builds
    // that cubit if nothing has asked for it yet.
    sl.registerLazySingleton(
      KitchenServerService,
      () => new KitchenServerService({ port: options.posPort, observer: sl.get(LinkHealthCubit) }),
    );
  },
};
