/**
 * The customers' board as it crosses the bridge: a name with its record id and its age (how
 * long ago it was dispatched, by the service's clock), so the screen expires it by its own
 * clock whatever the time set on it.
 */

export interface PickupNameData {
  recordId: number;
  name: string;
  /** Milliseconds since the dispatch when the service sent it; never negative. */
  ageMs: number;
}

export type PickupBoardEventData =
  | { type: 'names'; minutes: number; names: PickupNameData[] }
  | { type: 'added'; names: PickupNameData[] }
  | { type: 'removed'; recordIds: number[] }
  | { type: 'failure'; message: string };
