import { calendarFieldsOf, type NotificationTime } from '../data/notification-time';
import { RelativeTimeTexts, type CountedWords } from '../messages-texts';

const MINUTE = 60_000;
const NO_TIME = '—';

function fallbackText(fallback: string): string {
  return fallback === '' ? NO_TIME : fallback;
}

function dateText(time: NotificationTime): string {
  const { year, month, day } = calendarFieldsOf(time);
  return `${year}/${month}/${day}`;
}

// Arabic counts: one and two have their own words, 3 to 10 take the plural, 11 and up the singular.
function counted(n: number, words: CountedWords): string {
  if (n === 1) return words.one;
  if (n === 2) return words.two;
  return RelativeTimeTexts.ago(n, n <= 10 ? words.plural : words.singular);
}

// How long ago, in whole units truncated; past ten days, the date itself.
export function relativeTimeAr(time: NotificationTime | null, fallback: string, now: number = Date.now()): string {
  if (time === null) return fallbackText(fallback);
  const elapsed = now - time.epochMs;
  if (elapsed < MINUTE) return RelativeTimeTexts.now;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 60) return counted(minutes, RelativeTimeTexts.minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return counted(hours, RelativeTimeTexts.hours);
  const days = Math.trunc(hours / 24);
  if (days <= 10) return counted(days, RelativeTimeTexts.days);
  return dateText(time);
}

// "2024/5/3 — 09:05", in the calendar fields the time was written in.
export function absoluteTimeAr(time: NotificationTime | null, fallback: string): string {
  if (time === null) return fallbackText(fallback);
  const { hour, minute } = calendarFieldsOf(time);
  return `${dateText(time)} — ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
