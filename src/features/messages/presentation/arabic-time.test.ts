/*
 * Checks the wording of the relative and the absolute time against a fixed clock, so no expected
 * text depends on the day the tests run. Most relative cases turn an elapsed time into a timestamp
 * with `ago` and hand the same NOW to the formatter. The absolute cases go through the real parser
 * first, so they cover parsing and formatting together. The last group runs both formatters on a
 * null time, where only the fallback text counts.
 */
import { parseNotificationTime, type NotificationTime } from '../data/notification-time';
import { absoluteTimeAr, relativeTimeAr } from './arabic-time';

/**
 * Date.UTC counts months from 0, so this is 14 May 2024 at 12:00; eleven days earlier is 3 May,
 * the date the table's last row expects.
 */
const NOW = Date.UTC(2024, 4, 14, 12, 0, 0);
/**
 * A negative argument gives a time after NOW, which the first row uses.
 */
const ago = (ms: number): NotificationTime => ({ epochMs: NOW - ms, utc: true });
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeTimeAr', () => {
  it.each<[string, number, string]>([
    ['in the future', -5 * MIN, 'الآن'],
    ['59 seconds', 59_000, 'الآن'],
    ['90 seconds', 90_000, 'قبل دقيقة'],
    ['2 minutes', 2 * MIN, 'قبل دقيقتين'],
    ['3 minutes', 3 * MIN, 'قبل 3 دقائق'],
    ['10 minutes 59 seconds', 10 * MIN + 59_000, 'قبل 10 دقائق'],
    ['11 minutes', 11 * MIN, 'قبل 11 دقيقة'],
    ['59 minutes', 59 * MIN, 'قبل 59 دقيقة'],
    ['60 minutes', HOUR, 'قبل ساعة'],
    ['150 minutes', 150 * MIN, 'قبل ساعتين'],
    ['3 hours', 3 * HOUR, 'قبل 3 ساعات'],
    ['10 hours', 10 * HOUR, 'قبل 10 ساعات'],
    ['11 hours', 11 * HOUR, 'قبل 11 ساعة'],
    ['23 hours 59 minutes', 24 * HOUR - MIN, 'قبل 23 ساعة'],
    ['36 hours', 36 * HOUR, 'أمس'],
    ['2 days', 2 * DAY, 'قبل يومين'],
    ['3 days', 3 * DAY, 'قبل 3 أيام'],
    ['10 days 23 hours', 11 * DAY - HOUR, 'قبل 10 أيام'],
    ['11 days', 11 * DAY, '2024/5/3'],
  ])('%s ago reads %s', (_label, elapsed, text) => {
    expect(relativeTimeAr(ago(elapsed), '', NOW)).toBe(text);
  });

  it('shows an old time that came without a zone with its own calendar fields', () => {
    // The time is more than ten days old, so the date is written; 23:30 must not slide into the
    // next day through a zone conversion.
    expect(relativeTimeAr(parseNotificationTime('2024-01-09T23:30:00'), '', NOW)).toBe('2024/1/9');
  });
});

describe('absoluteTimeAr', () => {
  it.each<[string, string]>([
    ['2024-05-03T09:05:00.000Z', '2024/5/3 — 09:05'],
    // An offset names an instant; its UTC fields are shown.
    ['2024-05-03T01:30:00+03:00', '2024/5/2 — 22:30'],
    ['2024-12-31 23:59', '2024/12/31 — 23:59'],
  ])('writes %s as %s', (text, shown) => {
    // With an empty fallback, a text the parser rejected would show as a dash and fail the case.
    expect(absoluteTimeAr(parseNotificationTime(text), '')).toBe(shown);
  });
});

describe('a message without a usable time', () => {
  it.each<[(time: NotificationTime | null, fallback: string) => string]>([[relativeTimeAr], [absoluteTimeAr]])(
    'shows the raw text, or a dash when there is none',
    (format) => {
      expect(format(null, 'أمس مساءً')).toBe('أمس مساءً');
      expect(format(null, '')).toBe('—');
    },
  );
});
