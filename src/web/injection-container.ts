import { ServiceLocator } from '#shared/core/service-locator.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { screenSecretParam } from '#shared/bridge/pairing-codec.js';
import { Bridge, defaultBridgeUrl } from './core/bridge/bridge-client.js';
import { screenSecretStore } from './features/pairing/data/screen-secret-store.js';
import { PairedScreensCubit } from './features/pairing/presentation/paired-screens-cubit.js';
import { StationSettingsCubit } from './features/stations/presentation/station-settings-cubit.js';
import { ScreenPairingCubit } from './features/pairing/presentation/screen-pairing-cubit.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { WebSoundPlayer } from './core/sound/order-sound-player.js';
import { BridgeAuthenticationRepository } from './features/authentication/data/bridge-authentication-repository.js';
import { AuthCubit } from './features/authentication/presentation/auth-cubit.js';
import { LoginCubit } from './features/authentication/presentation/login-cubit.js';
import { AppUpdateFlow } from './core/update/app-update-flow.js';
import { BridgeAppUpdateService, BridgePackageInstaller } from './core/update/bridge-app-update.js';
import { installAppUpdate } from './core/update/install-app-update.js';
import { settleRoutingForUpdate } from './core/update/settle-routing.js';
import { BridgeOrdersRepository } from './features/orders/data/bridge-orders-repository.js';
import { LinkHealthCubit } from './features/orders/presentation/link-health-cubit.js';

import { KeyMapCubit } from './features/orders/presentation/keyboard/key-map-cubit.js';
import { KeyMapStorage } from './features/orders/presentation/keyboard/key-map-storage.js';
import { KitchenKeysCubit } from './features/orders/presentation/keyboard/kitchen-keys-cubit.js';
import { OrderCardsCubit } from './features/orders/presentation/order-cards-cubit.js';
import { OrdersCubit } from './features/orders/presentation/orders-cubit.js';
import { OrdersHistoryCubit } from './features/orders/presentation/orders-history-cubit.js';
import { PrepTimesCubit } from './features/orders/presentation/prep-times-cubit.js';
import { SettingsCubit } from './features/settings/presentation/settings-cubit.js';
import { BridgeStationsRepository } from './features/stations/data/bridge-stations-repository.js';
import { ScreenViewCubit } from './features/stations/presentation/screen-view-cubit.js';
import { ScreenViewStorage } from './features/stations/presentation/screen-view-storage.js';
import { StationsCubit } from './features/stations/presentation/stations-cubit.js';
import { BridgePickupBoardSource } from './features/pickup/data/bridge-pickup-board.js';
import { PickupBoardCubit } from './features/pickup/presentation/pickup-board-cubit.js';
import { PickupMinutesCubit } from './features/pickup/presentation/pickup-minutes-cubit.js';
import { PrinterCubit } from './features/printing/presentation/printer-cubit.js';

/** The screen's registry. */
export const sl = new ServiceLocator();

/** Fills the registry: the bridge and the shared holders once, the view holders per use. */
export function init(registry: ServiceLocator = sl): void {
  // A paired screen presents its secret on every connection.
  registry.registerLazySingleton(
    Bridge,
    () =>
      new Bridge(defaultBridgeUrl(), () => {
        const secret = screenSecretStore.read();
        return secret === undefined ? null : { [screenSecretParam]: secret };
      }),
  );
  registry.registerLazySingleton(
    ScreenPairingCubit,
    () => new ScreenPairingCubit(registry.get(Bridge), screenSecretStore, () => window.location.assign('/')),
  );
  registry.registerFactory(PairedScreensCubit, () => new PairedScreensCubit(registry.get(Bridge)));
  registry.registerFactory(StationSettingsCubit, () => new StationSettingsCubit(registry.get(Bridge)));
  registry.registerLazySingleton(WebSoundPlayer, () => new WebSoundPlayer());
  registry.registerLazySingleton(OrdersRepository, () => new BridgeOrdersRepository(registry.get(Bridge)));
  registry.registerLazySingleton(GetOrdersHistory, () => new GetOrdersHistory(registry.get(OrdersRepository)));
  registry.registerLazySingleton(WatchOrdersHistory, () => new WatchOrdersHistory(registry.get(OrdersRepository)));
  registry.registerLazySingleton(RestoreOrder, () => new RestoreOrder(registry.get(OrdersRepository)));
  registry.registerLazySingleton(ClearHistory, () => new ClearHistory(registry.get(OrdersRepository)));
  registry.registerLazySingleton(GetPrepTimes, () => new GetPrepTimes(registry.get(OrdersRepository)));
  registry.registerLazySingleton(SettingsCubit, () => new SettingsCubit(registry.get(Bridge)));
  // The device's kitchen printer, followed by the kitchen screen (notice, card button) and the settings.
  registry.registerLazySingleton(PrinterCubit, () => new PrinterCubit(registry.get(Bridge)));
  // The device's session lives on the service; the screen follows it and signs in through it.
  registry.registerLazySingleton(AuthCubit, () => new AuthCubit(registry.get(Bridge)));
  registry.registerLazySingleton(AuthenticationRepository, () => new BridgeAuthenticationRepository(registry.get(Bridge)));
  registry.registerLazySingleton(SignInUser, () => new SignInUser(registry.get(AuthenticationRepository)));
  registry.registerFactory(LoginCubit, () => new LoginCubit(registry.get(SignInUser)));
  registry.registerLazySingleton(AppUpdateFlow, () => {
    const bridge = registry.get(Bridge);
    const installer = new BridgePackageInstaller(bridge);
    return new AppUpdateFlow({
      service: new BridgeAppUpdateService(bridge),
      // The offer waits until the stored session has been checked and the router has settled.
      settleRouting: () => settleRoutingForUpdate(() => registry.get(AuthCubit)),
      installUpdate: (context, info) => installAppUpdate(context, info, installer.of(info)),
    });
  });
  // The service's orders controller, seen through the bridge; one per kitchen screen.
  registry.registerFactory(OrdersCubit, () => new OrdersCubit(registry.get(Bridge)));
  registry.registerFactory(OrderCardsCubit, () => new OrderCardsCubit());
  registry.registerFactory(LinkHealthCubit, () => new LinkHealthCubit(registry.get(Bridge)));

  // The key map belongs to this screen (its own bump bar), kept in its local storage.
  registry.registerLazySingleton(KeyMapCubit, () => new KeyMapCubit(new KeyMapStorage()));
  registry.registerFactory(KitchenKeysCubit, () => new KitchenKeysCubit(registry.get(RestoreOrder)));
  // The view belongs to this screen too (a screen per station, the pass), kept in its local storage.
  registry.registerLazySingleton(ScreenViewCubit, () => new ScreenViewCubit(new ScreenViewStorage()));
  // The device's stations, followed by this screen for as long as the page lives.
  // The customers' board: one holder per board shown, following the service's feed.
  registry.registerFactory(PickupBoardCubit, () => new PickupBoardCubit(new BridgePickupBoardSource(registry.get(Bridge))));
  registry.registerFactory(PickupMinutesCubit, () => new PickupMinutesCubit(registry.get(Bridge)));
  registry.registerLazySingleton(StationsCubit, () => new StationsCubit(new BridgeStationsRepository(registry.get(Bridge))));
  registry.registerFactory(
    OrdersHistoryCubit,
    () =>
      new OrdersHistoryCubit(
        registry.get(GetOrdersHistory),
        registry.get(WatchOrdersHistory),
        registry.get(RestoreOrder),
        registry.get(ClearHistory),
      ),
  );
  registry.registerFactory(PrepTimesCubit, () => new PrepTimesCubit(registry.get(GetPrepTimes)));
}
