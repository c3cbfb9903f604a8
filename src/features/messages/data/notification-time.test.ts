/*
 * Checks how message times are read, shown and written, and how the member names of a JSON object
 * text are recovered in their written order. A time text goes through parseNotificationTime to an
 * instant plus a zone flag, and calendarFieldsOf turns that pair into the fields shown.
 */
import { calendarFieldsOf, localIsoNow, parseNotificationTime } from './notification-time';
import { memberNamesInOrder } from './ordered-json-keys';

describe('parseNotificationTime', () => {
  it.each<[string, number]>([
    // What the backend writes (JavaScript's toISOString).
    ['2024-05-03T09:05:00.123Z', Date.UTC(2024, 4, 3, 9, 5, 0, 123)],
    // Microseconds, a blank for "T", no seconds, numeric offsets.
    ['2024-05-03T09:05:00.123456Z', Date.UTC(2024, 4, 3, 9, 5, 0, 123)],
    ['2024-05-03 09:05Z', Date.UTC(2024, 4, 3, 9, 5)],
    ['2024-05-03T12:05:00+03:00', Date.UTC(2024, 4, 3, 9, 5)],
    ['2024-05-03T05:35:00-0330', Date.UTC(2024, 4, 3, 9, 5)],
    ['2024-05-03T12:05:00+03', Date.UTC(2024, 4, 3, 9, 5)],
  ])('reads %s as that instant, shown with its UTC fields', (text, epochMs) => {
    const time = parseNotificationTime(text);
    expect(time).toEqual({ epochMs, utc: true });
    // The offset is folded into the instant and not kept: 12:05 at +03:00 and 05:35 at -0330 both
    // come out as 09:05.
    expect(time && calendarFieldsOf(time)).toEqual({ year: 2024, month: 5, day: 3, hour: 9, minute: 5 });
  });

  it.each<[string, number, number]>([
    ['2024-05-03T09:05:00.250', 9, 5],
    ['2024-05-03 23:59', 23, 59],
    ['2024-05-03', 0, 0],
  ])('reads %s without a zone as phone-local time', (text, hour, minute) => {
    const time = parseNotificationTime(text);
    expect(time?.utc).toBe(false);
    // Building the expected instant from local parts keeps these cases true in whatever zone the
    // tests run.
    expect(time?.epochMs).toBe(new Date(2024, 4, 3, hour, minute, 0, text.endsWith('.250') ? 250 : 0).getTime());
    expect(time && calendarFieldsOf(time)).toEqual({ year: 2024, month: 5, day: 3, hour, minute });
  });

  it.each(['', 'أمس', '03/05/2024', '2024-05-03T25:00:00Z', '1714727100'])('gives none for %p', (text) => {
    expect(parseNotificationTime(text)).toBeNull();
  });

  it('writes the phone time without a zone, and reads it back as the same local time', () => {
    // Single-digit parts and 21 ms make missing zero padding show up; month index 0 must be
    // written as "01".
    const clock = () => new Date(2024, 0, 7, 6, 4, 3, 21).getTime();
    expect(localIsoNow(clock)).toBe('2024-01-07T06:04:03.021');
    expect(parseNotificationTime(localIsoNow(clock))).toEqual({ epochMs: clock(), utc: false });
  });
});

describe('memberNamesInOrder', () => {
  it('keeps the written order of integer-like names, skipping nested objects and strings', () => {
    // The escaped quote must not end a name, the comma inside "c,d" must not announce a new one,
    // and "x", "9", "y" and "8" sit inside nested values or strings.
    const text = ' {"7":"stopping", "3": {"x":"{\\"9\\":1}", "y":[{"8":2}]}, "a\\"b": "c,d", "1":null}';
    expect(memberNamesInOrder(text)).toEqual(['7', '3', 'a"b', '1']);
  });

  it('finds no names in an empty object', () => {
    expect(memberNamesInOrder('{}')).toEqual([]);
  });
});
