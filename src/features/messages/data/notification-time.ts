import { parseIsoDate } from '../../../core/json/iso-date';

// A message time as the backend (or the app, for a painted reply) wrote it. A text with a zone
// names an instant and is shown with its UTC calendar fields; a text without one is phone-local
// time. The instant alone cannot tell the two apart, so the flag travels with it.
export type NotificationTime = {
  readonly epochMs: number;
  readonly utc: boolean;
};

export type CalendarFields = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

// The zone designator can only follow a time of day; "2024-05-03" ends in "-03" without one.
const ZONE_AFTER_TIME = /[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

// The backend writes "2024-05-03T09:05:00.123Z"; older rows and other servers may use a blank for
// "T", drop the fraction or give a numeric offset. Anything that does not parse is no time.
export function parseNotificationTime(text: string): NotificationTime | null {
  const date = parseIsoDate(text);
  if (date === null) return null;
  return Object.freeze({ epochMs: date.getTime(), utc: ZONE_AFTER_TIME.test(text) });
}

export function calendarFieldsOf(time: NotificationTime): CalendarFields {
  const date = new Date(time.epochMs);
  return time.utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      };
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

// The phone's wall-clock time without a zone, as a reply painted before the server's answer
// carries it: "2024-05-03T09:05:07.250".
export function localIsoNow(clock: () => number = Date.now): string {
  const d = new Date(clock());
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${three(d.getMilliseconds())}`
  );
}
