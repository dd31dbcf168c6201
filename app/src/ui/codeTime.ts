import { format } from 'date-fns';

/** The issue time as the staff's tools read it: local time, 24-hour clock, zero-padded. */
export function formatCodeTime(time: Date): string {
  return format(time, 'yyyy-MM-dd HH:mm:ss');
}
