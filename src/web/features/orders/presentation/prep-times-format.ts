import { format } from 'date-fns';
import { es } from 'date-fns/locale';

/** A duration as minutes and seconds ("12:05"), with hours in front past an hour ("1:02:05"); "—" for none. */
export function durationText(ms: number | null): string {
  if (ms === null) return '—';
  const seconds = Math.round(ms / 1000);
  const s = seconds % 60;
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A duration in minutes, for the chart's axis; null stays null (no bar). */
export function durationMinutes(ms: number | null): number | null {
  return ms === null ? null : Math.round(ms / 6000) / 10;
}

/** A "yyyy-MM-dd" day as the page names it, e.g. "sábado 19/12/2026". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  if (year === undefined || month === undefined || date === undefined) return day;
  const local = new Date(year, month - 1, date);
  return Number.isNaN(local.getTime()) ? day : format(local, 'EEEE dd/MM/yyyy', { locale: es });
}

/** An hour of the day as its range, e.g. "13:00–14:00". */
export function hourText(hour: number): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(hour)}:00–${two((hour + 1) % 24)}:00`;
}
