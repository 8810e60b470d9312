/**
 * The registry of what the service stores: every feature's collections, in the order the store
 * creates their tables. A new stored type is declared in its feature and listed here once
 * (see docs/storage.md).
 */
import { userCollection } from './features/authentication/data/user-collection.js';
import { deliveryLogCollection, orderCollection, orderHistoryCollection } from './features/orders/data/order-collections.js';
import { pairedScreenCollection } from './features/pairing/data/paired-screen-collection.js';
import { printerSettingsCollection } from './features/printing/data/printer-settings-collection.js';
import { pickupSettingsCollection } from './features/pickup/data/pickup-settings-collection.js';
import { settingsCollection } from './features/settings/data/settings-collection.js';
import { stationCollection, stationRouteCollection } from './features/stations/data/station-collections.js';

export const storedCollections = [
  userCollection,
  settingsCollection,
  orderCollection,
  orderHistoryCollection,
  deliveryLogCollection,
  pairedScreenCollection,
  stationCollection,
  stationRouteCollection,
  printerSettingsCollection,
  pickupSettingsCollection,
] as const;

type Registered = { [D in (typeof storedCollections)[number] as D['name']]: D };

declare module '#server/core/storage/database.js' {
  // Gives the engine's collection names and types from the list above.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from `Registered`
  interface StoredCollections extends Registered {}
}
