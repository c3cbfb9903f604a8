/*
 * Runs each lenient reader over tables of well-formed, odd and unusable values and compares the
 * result with the expected value or fallback. The readers are plain functions without shared
 * state, so the cases do not depend on order.
 */
import { asBool, asInt, asString, isAbsent, objectOrEmpty, trimmedOrNull } from './json-readers';

describe('lenient JSON readers', () => {
  // In most rows that expect the fallback, it differs from what a loose conversion would give.
  // Numbers are truncated toward zero, 12.9 to 12, but the text '12.5' is not a whole decimal and
  // yields its fallback 9. The twenty-digit text parses, yet lies beyond the safe integers, so it
  // yields 3.
  it.each<[string, unknown, number, number]>([
    ['an integer', 7, 0, 7],
    ['a padded integer text', ' 42 ', 0, 42],
    ['a signed text', '-15', 0, -15],
    ['a plus-signed text', '+8', 0, 8],
    ['a decimal text', '12.5', 9, 9],
    ['a positive fraction', 12.9, 0, 12],
    ['a negative fraction', -3.7, 0, -3],
    ['a boolean', true, 4, 4],
    ['null', null, 5, 5],
    ['absent', undefined, 6, 6],
    ['an array', [1], 1, 1],
    ['an object', { a: 1 }, 2, 2],
    ['a word', 'abc', 3, 3],
    ['an empty text', '', 3, 3],
    ['NaN', Number.NaN, 3, 3],
    ['Infinity', Number.POSITIVE_INFINITY, 3, 3],
    ['a text too large to be exact', '99999999999999999999', 3, 3],
  ])('asInt of %s', (_label, value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  it('asInt never answers negative zero', () => {
    // Math.trunc(-0.4) is -0, and adding 0 makes it 0. Object.is tells the two zeros apart, which
    // === does not.
    expect(Object.is(asInt(-0.4), 0)).toBe(true);
  });

  // Texts are trimmed and lowercased, then only 'true', '1' and 'yes' count, so 'on' is false. For
  // numbers everything but zero and NaN is true, even -1.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['YES ', true],
    ['true', true],
    [' 1', true],
    ['on', false],
    ['false', false],
    ['no', false],
    [2, true],
    [0.0, false],
    [-1, true],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
    [[true], false],
    [{}, false],
  ])('asBool(%p) is %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined, string]>([
    [null, 'fb', 'fb'],
    [undefined, undefined, ''],
    [5, undefined, '5'],
    [true, undefined, 'true'],
    ['as is ', undefined, 'as is '],
    [-2.5, undefined, '-2.5'],
    // JSON would write these as "null": the text keeps what they were.
    [Number.NaN, undefined, 'NaN'],
    [Number.NEGATIVE_INFINITY, 'fb', '-Infinity'],
    [BigInt(12), undefined, '12'],
    // A nested value arrives as its JSON, not as "[object Object]".
    [{ a: 1, b: 'x' }, undefined, '{"a":1,"b":"x"}'],
    [[1, 'x', null], undefined, '[1,"x",null]'],
    [{}, 'fb', '{}'],
    // Nothing JSON can write: the fallback.
    [() => 1, 'fb', 'fb'],
    [Symbol('s'), 'fb', 'fb'],
  ])('asString(%p, %p) is %p', (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  it('asString of a value JSON cannot write (a cycle) is its plain text, not a throw', () => {
    const looped: { self?: unknown } = {};
    looped.self = looped;
    // JSON.stringify throws on the cycle and the catch branch answers with String(value), so the
    // fallback 'fb' is not used here.
    expect(asString(looped, 'fb')).toBe('[object Object]');
  });

  // Absent and blank differ: '' is present, yet trims to null. Only the outer blanks of the text
  // form go, so those inside {"a":" x "} stay.
  it.each<[unknown, boolean, string | null]>([
    [null, true, null],
    [undefined, true, null],
    ['', false, null],
    [' \t ', false, null],
    ['  ops  ', false, 'ops'],
    [0, false, '0'],
    [false, false, 'false'],
    [{ a: ' x ' }, false, '{"a":" x "}'],
  ])('%p: absent %p, trimmed %p', (value, absent, trimmed) => {
    expect(isAbsent(value)).toBe(absent);
    expect(trimmedOrNull(value)).toBe(trimmed);
  });

  it.each<[unknown, object]>([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('objectOrEmpty(%p) is %p', (value, expected) => {
    // An array passes a typeof check for objects, so it needs its own exclusion to come out as {}.
    expect(objectOrEmpty(value)).toEqual(expected);
  });
});
