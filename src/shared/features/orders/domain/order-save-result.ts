/** Outcome of saving one received order. */
export enum OrderSaveResult {
  inserted = 'inserted',
  appended = 'appended',
  updated = 'updated',
  unchanged = 'unchanged',
  duplicate = 'duplicate',
  testIgnored = 'testIgnored',
}
