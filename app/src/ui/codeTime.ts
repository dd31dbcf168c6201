import { format } from 'date-fns';

/** The issue time as the staff's tools read it: local time, 24-hour clock, zero-padded. */
export function formatCodeTime(time: Date): string {
  return format(time, 'yyyy-MM-dd HH:mm:ss');
}

/** When a balance was read: "14:05" on the same day, "2024-03-04 14:05" on another. */
export function formatAsOf(time: Date, now: Date): string {
  const sameDay = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return format(time, sameDay ? 'HH:mm' : 'yyyy-MM-dd HH:mm');
}
