/*
 * These tests fix how DriverProfile copes with incomplete or oddly typed backend data, and that
 * writing a profile and reading it back loses nothing. The round trip matters because the same two
 * methods serve the cached copy.
 */
import { DriverProfile } from './driver-profile';

describe('DriverProfile', () => {
  it.each([
    ['without "trader"', {}, null],
    ['with "trader" null', { trader: null }, null],
    ['with "trader" a text', { trader: 'مؤسسة' }, null],
    ['with "trader" a list', { trader: [{ name: 'x' }] }, null],
    ['with a "trader" whose name is null', { trader: { name: null } }, null],
    ['with a "trader" without a name', { trader: {} }, null],
    ['with a "trader" named by a text', { trader: { name: 'مؤسسة الفيحاء' } }, 'مؤسسة الفيحاء'],
    ['with a "trader" named by the number 12', { trader: { name: 12 } }, '12'],
  ])('reads a driver %s', (_what, extra, traderName) => {
    expect(DriverProfile.fromJson({ id: 7, name: 'سامر', phone: '0944123456', ...extra }).traderName).toBe(traderName);
  });

  it('falls back to id 0 and empty texts for missing or unusable fields', () => {
    // The id 'x' cannot be read as a number, so it becomes 0; the null name and the absent phone
    // both become ''.
    expect(DriverProfile.fromJson({ id: 'x', name: null })).toEqual(DriverProfile.placeholder);
    // Scalars of another type are converted, not refused: '12' gives 12, 5 gives '5' and true
    // gives 'true'.
    expect(DriverProfile.fromJson({ id: '12', name: 5, phone: true })).toEqual(new DriverProfile(12, '5', 'true', null));
  });

  it.each([
    new DriverProfile(1, 'سامر الحلبي', '0944123456', 'مؤسسة الفيحاء للتجارة'),
    new DriverProfile(2, 'خالد', '0933765432', null),
    DriverProfile.placeholder,
  ])('writes %j with its keys in order and reads it back equal', (profile) => {
    const json = profile.toJson();
    // A null trader leaves the key out, and fromJson reads the absent key as null again.
    const keys = profile.traderName === null ? ['id', 'name', 'phone'] : ['id', 'name', 'phone', 'trader'];
    expect(Object.keys(json)).toEqual(keys);
    expect(DriverProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(profile);
  });

  it('is the placeholder: id 0, empty name and phone, no trader', () => {
    expect(DriverProfile.placeholder).toEqual(new DriverProfile(0, '', '', null));
    expect(DriverProfile.placeholder.toJson()).toEqual({ id: 0, name: '', phone: '' });
  });
});
