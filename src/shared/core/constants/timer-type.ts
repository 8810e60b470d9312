/** The two card-colour thresholds; `seconds` is both the default and the smallest accepted value. */
export enum TimerType {
  Warning = 'Warning',
  Late = 'Late',
}

export const timerTypeSeconds: Readonly<Record<TimerType, number>> = {
  [TimerType.Warning]: 240,
  [TimerType.Late]: 420,
};
