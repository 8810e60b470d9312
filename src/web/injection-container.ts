import { ServiceLocator, type ServiceKey } from '#shared/core/service-locator.js';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { screenSecretParam } from '#shared/bridge/pairing-codec.js';
import { Bridge, defaultBridgeUrl } from './core/bridge/bridge-client.js';
import { screenSecretStore } from './features/pairing/data/screen-secret-store.js';
import { ScreenPairingCubit } from './features/pairing/presentation/screen-pairing-cubit.js';
import { WebSoundPlayer } from './core/sound/order-sound-player.js';
import { AuthCubit } from './features/authentication/presentation/auth-cubit.js';
import { AppUpdateFlow } from './core/update/app-update-flow.js';
import { BridgeAppUpdateService, BridgePackageInstaller } from './core/update/bridge-app-update.js';
import { settleRoutingForUpdate } from './core/update/settle-routing.js';
import { BridgeOrdersRepository } from './features/orders/data/bridge-orders-repository.js';
import { LinkHealthCubit } from './features/orders/presentation/link-health-cubit.js';

import { KeyMapCubit } from './features/orders/presentation/keyboard/key-map-cubit.js';
import { KeyMapStorage } from './features/orders/presentation/keyboard/key-map-storage.js';
import { KitchenKeysCubit } from './features/orders/presentation/keyboard/kitchen-keys-cubit.js';
import { OrderCardsCubit } from './features/orders/presentation/order-cards-cubit.js';
import { OrdersCubit } from './features/orders/presentation/orders-cubit.js';
import { SettingsCubit } from './features/settings/presentation/settings-cubit.js';
import { BridgeStationsRepository } from './features/stations/data/bridge-stations-repository.js';
import { ScreenViewCubit } from './features/stations/presentation/screen-view-cubit.js';
import { ScreenViewStorage } from './features/stations/presentation/screen-view-storage.js';
import { StationsCubit } from './features/stations/presentation/stations-cubit.js';
import { PrinterCubit } from './features/printing/presentation/printer-cubit.js';

/** The screen's registry. */
export const sl = new ServiceLocator();

/**
 * Fills the registry: the bridge and the shared holders once, the view holders per use. What only
 * a lazily loaded part uses is not here but registered by that part (`registerPart`).
 */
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
  registry.registerLazySingleton(WebSoundPlayer, () => new WebSoundPlayer());
  registry.registerLazySingleton(OrdersRepository, () => new BridgeOrdersRepository(registry.get(Bridge)));
  registry.registerLazySingleton(RestoreOrder, () => new RestoreOrder(registry.get(OrdersRepository)));
  registry.registerLazySingleton(SettingsCubit, () => new SettingsCubit(registry.get(Bridge)));
  // The device's kitchen printer, followed by the kitchen screen (notice, card button) and the settings.
  registry.registerLazySingleton(PrinterCubit, () => new PrinterCubit(registry.get(Bridge)));
  // The device's session lives on the service; the screen follows it and signs in through it.
  registry.registerLazySingleton(AuthCubit, () => new AuthCubit(registry.get(Bridge)));
  registry.registerLazySingleton(AppUpdateFlow, () => {
    const bridge = registry.get(Bridge);
    const installer = new BridgePackageInstaller(bridge);
    return new AppUpdateFlow({
      service: new BridgeAppUpdateService(bridge),
      // The offer waits until the stored session has been checked and the router has settled.
      settleRouting: () => settleRoutingForUpdate(() => registry.get(AuthCubit)),
      // The installer's code loads when an offered update is accepted.
      installUpdate: async (context, info) =>
        (await import('./core/update/install-app-update.js')).installAppUpdate(context, info, installer.of(info)),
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
  registry.registerLazySingleton(StationsCubit, () => new StationsCubit(new BridgeStationsRepository(registry.get(Bridge))));
}

/**
 * Registers what only a lazily loaded part uses (its view holders and their use cases), from
 * the part's own module when its script first runs, so that code loads with the part and not
 * with the page. `key` is one of the part's registrations: once it is there nothing is repeated.
 */
export function registerPart(key: ServiceKey<unknown>, register: (registry: ServiceLocator) => void, registry: ServiceLocator = sl): void {
  if (!registry.isRegistered(key)) register(registry);
}
