/*
 * Pins parseIsoDate with three tables: texts with a zone checked as UTC instants, texts without
 * one checked as local time, and texts that must give null.
 */
import { parseIsoDate } from './iso-date';

describe('parseIsoDate', () => {
  it.each<[string, string]>([
    ['2025-06-01T12:30:45Z', '2025-06-01T12:30:45.000Z'],
    ['2025-06-01T12:30:45.123456Z', '2025-06-01T12:30:45.123Z'],
    ['2025-06-01T12:30:45.5Z', '2025-06-01T12:30:45.500Z'],
    ['2025-06-01 12:30Z', '2025-06-01T12:30:00.000Z'],
    ['2025-06-01T15:30:00+03:00', '2025-06-01T12:30:00.000Z'],
    ['2025-06-01T09:00:00-0330', '2025-06-01T12:30:00.000Z'],
    ['2025-06-01T14:30:00+02', '2025-06-01T12:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s with its zone as an instant', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // The tuples go straight to the Date constructor, whose months count from 0, so 5 is June.
  // Building the expected value locally makes the rows hold in whatever zone the tests run.
  it.each<[string, [number, number, number, number, number, number]]>([
    ['2025-06-01', [2025, 5, 1, 0, 0, 0]],
    ['2025-06-01T08:15', [2025, 5, 1, 8, 15, 0]],
    ['2025-12-31 23:59:59', [2025, 11, 31, 23, 59, 59]],
  ])('reads %s without a zone as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseIsoDate(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  // Right-looking texts with impossible values fail too: 2025 is no leap year, so its 29 February
  // gives null.
  it.each<string>([
    '',
    'tomorrow',
    '2025-6-1',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-06-01T24:00',
    '2025-06-01T12:60',
    '2025-06-01T12',
    '2025-06-01Z',
    '2025-06-01T12:00+25:00',
    ' 2025-06-01',
    '1717243200',
  ])('gives none for %p', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
