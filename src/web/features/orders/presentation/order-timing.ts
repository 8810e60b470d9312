import { kitchenColors } from './kitchen-colors.js';

function twoDigits(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

/** "mm : ss"; minutes rounded down (so -5 s reads -1 : 55), seconds never negative. */
export function formattedMinuteTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${twoDigits(minutes)} : ${twoDigits(rest)}`;
}

/** "hh:mm:ss" with no spaces, for waits above an hour. */
export function formattedHourTime(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The header's clock text: minutes and seconds up to one hour, hours beyond. */
export function elapsedTimeText(seconds: number): string {
  return seconds <= 3600 ? formattedMinuteTime(seconds) : formattedHourTime(seconds);
}

/** Whole seconds from `orderedAt` to `now`, the fraction dropped; 0 without an order time. */
export function elapsedSecondsSince(orderedAt: Date | undefined, now: Date): number {
  if (orderedAt === undefined) return 0;
  return Math.trunc((now.getTime() - orderedAt.getTime()) / 1000) || 0;
}

/** The header colour for a wait of `seconds`; the late threshold is tested first. */
export function headerColorFor(seconds: number, thresholds: { warningColorTime: number; lateColorTime: number }): string {
  if (seconds >= thresholds.lateColorTime) return kitchenColors.headerLate;
  if (seconds >= thresholds.warningColorTime) return kitchenColors.headerWarning;
  return kitchenColors.headerOnTime;
}
