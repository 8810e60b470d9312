/** Progress of a load or action in a screen state. */
export enum BlocDataStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}
