/*
 * Checks that FormatError carries its own name and message, and that describeJsonType tells null
 * and arrays apart from objects, which typeof alone would not.
 */
import { describeJsonType, FormatError } from './format-error';

describe('FormatError', () => {
  it('is an Error that names itself and keeps what was wrong', () => {
    const error = new FormatError('id: expected a number, got string');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('FormatError');
    expect(error.message).toBe('id: expected a number, got string');
    // Error's toString joins name and message, so the prefix depends on the constructor setting
    // `name`.
    expect(String(error)).toBe('FormatError: id: expected a number, got string');
  });
});

describe('describeJsonType', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [[], 'array'],
    [[1, 'a'], 'array'],
    [{}, 'object'],
    [{ length: 0 }, 'object'],
    ['', 'string'],
    [0, 'number'],
    [false, 'boolean'],
    [undefined, 'undefined'],
  ])('names %p as %p', (value, expected) => {
    expect(describeJsonType(value)).toBe(expected);
  });
});
