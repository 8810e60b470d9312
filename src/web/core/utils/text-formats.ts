import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** Date and time texts of the screen. */
export const TextFormats = {
  /** "dd/MM/yyyy hh:mm a" on the 12-hour clock with English AM/PM, e.g. 05/03/2025 02:07 PM. */
  formatDate(date: Date): string {
    return format(date, 'dd/MM/yyyy hh:mm a', { locale: enUS });
  },
} as const;
