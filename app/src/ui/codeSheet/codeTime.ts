import { format, isSameDay } from 'date-fns';

/** The issue time as the staff's tools read it: local time, 24-hour clock, zero-padded. */
export function formatCodeTime(time: Date): string {
  return format(time, 'yyyy-MM-dd HH:mm:ss');
}

/** When a balance shown from the store was read: the time alone today, with its date on another day. */
export function formatAsOf(readAt: Date, now: Date): string {
  return isSameDay(readAt, now) ? format(readAt, 'HH:mm') : format(readAt, 'yyyy-MM-dd HH:mm');
}
