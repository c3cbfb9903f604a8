/*
 * Pins down the two phone rules side by side: what the field shows after an edit and what is
 * submitted from it. A table of written forms runs each input through the formatter, pasted whole
 * or typed key by key, and then through the canonical form and the validity check. Smaller tables
 * cover the helpers, and random texts check the limits that must hold for any input.
 */
import * as fc from 'fast-check';
import { _foldIntl, _PhoneInputFormatter, canonicalLocalPhone, formatPhoneInput, isValidLocalPhone } from './phone-rules';

// M: a nine-digit mobile number beginning with 9.
const M = '944123456';
/**
 * Shifts each ASCII digit to the same place in the Arabic-Indic block: "4" becomes U+0664.
 */
const arabicIndic = (ascii: string) => ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

// The field as the driver types one character at a time: every edit goes through the formatter.
function typeIn(text: string): string {
  let field = '';
  // The formatter sees its own earlier output, not the raw text. With "+963944" the field reads
  // "+96", then "0" once the 3 arrives, then "09" and so on, so the country code is folded only
  // once.
  for (const ch of text) field = formatPhoneInput(field + ch);
  return field;
}

describe('phone numbers', () => {
  // [what the driver does, input, typed one key at a time?, field shows, submitted, valid]
  it.each([
    ['a plus, 963, a blank, then M in groups of three', `+963 944 123 456`, false, `0${M}`, `0${M}`, true],
    ['the same typed key by key', `+963 944 123 456`, true, `0${M}`, `0${M}`, true],
    ['00963 followed by M', `00963${M}`, false, `0${M}`, `0${M}`, true],
    ['00963 and M in groups, pasted', `00963 944 123 456`, false, `0${M}`, `0${M}`, true],
    ['963 followed by M, pasted whole', `963${M}`, false, `0${M}`, `0${M}`, true],
    ['0 and M with dashes between groups', '0944-123-456', false, `0${M}`, `0${M}`, true],
    ['0 and M in Arabic-Indic digits', arabicIndic(`0${M}`), false, `0${M}`, `0${M}`, true],
    ['M alone', M, false, M, `0${M}`, true],
    ['963 and seven digits of M, typed without a plus', `963${M.slice(0, 7)}`, true, `963${M.slice(0, 7)}`, `963${M.slice(0, 7)}`, false],
    ['963 and all of M, typed without a plus: the eleventh digit is refused', `963${M}`, true, `963${M.slice(0, 7)}`, `963${M.slice(0, 7)}`, false],
    ['a plus, 44, then ten digits with blanks', '+44 1234 567890', false, '+441234567890', '4412345678', false],
    ['a plus and 963 collapse to the single 0', '+963', true, '0', '0', false],
    ['00963 collapses to the single 0', '00963', true, '0', '0', false],
    ['963 without a plus does not collapse', '963', true, '963', '963', false],
    ['a plus typed after some digits is dropped', '09+44', true, '0944', '0944', false],
    ['a plus, then digits other than 963, survives', '+96', true, '+96', '96', false],
    ['a second plus is dropped', '++963944', false, '0944', '0944', false],
    ['the national 0 after the country code is kept once', `+963 0${M}`, false, `0${M}`, `0${M}`, true],
    ['00963 and several zeros', `0096300${M}`, false, `0${M}`, `0${M}`, true],
    ['parentheses and letters are dropped', `(0944) 123-456 abc`, false, `0${M}`, `0${M}`, true],
    ['Persian digits are not digits here', '۰۹۴۴۱۲۳۴۵۶', false, '', '', false],
    ['mixed scripts', `٠٩44${arabicIndic('123')}456`, false, `0${M}`, `0${M}`, true],
    ['twelve digits without 963 are cut to ten', '094412345699', false, `0${M}`, `0${M}`, true],
    ['nothing at all', '', false, '', '', false],
    ['a lone plus', '+', false, '+', '', false],
    ['a plus typed after 963 still marks the country code', '963+944', false, '0944', '0944', false],
    ['nine digits not beginning with 9 are not completed', '812345678', false, '812345678', '812345678', false],
  ] as const)('%s', (_what, input, keyByKey, field, submitted, valid) => {
    // Pasting and typing can differ for the same text. "963" plus nine digits pasted is twelve
    // digits and is folded; typed without a plus, the field is cut back to ten at the eleventh
    // digit, so it never reaches twelve.
    const shown = keyByKey ? typeIn(input) : formatPhoneInput(input);
    expect(shown).toBe(field);
    // The form submits what the field shows; a pasted text reads the same either way.
    expect(canonicalLocalPhone(shown)).toBe(submitted);
    // Left out for typed input, where the raw text can say more than the field kept:
    // "963944123456" submits "0944123456" as a whole, but the typed field holds only "9639441234".
    if (!keyByKey) expect(canonicalLocalPhone(input)).toBe(submitted);
    expect(isValidLocalPhone(submitted)).toBe(valid);
  });

  it.each([
    ['', '0'],
    [M, `0${M}`],
    [`0${M}`, `0${M}`],
    [`00${M}`, `0${M}`],
    ['944100456', '0944100456'],
  ])('_foldIntl(%j) is %j', (rest, folded) => {
    // Only zeros at the front are folded, so those inside "944100456" stay. An empty rest still
    // gives "0", which is why "+963" alone shows a single 0.
    expect(_foldIntl(rest)).toBe(folded);
  });

  it.each([
    ['0944123456', true],
    ['0844123456', false],
    ['094412345', false],
    ['09441234567', false],
    ['+963944123456', false],
  ])('isValidLocalPhone(%j) is %s', (number, valid) => {
    // The check does no clean-up of its own: it wants exactly ten characters beginning "09", so
    // the international form fails until it has been converted.
    expect(isValidLocalPhone(number)).toBe(valid);
  });

  it('puts the cursor after the last character whatever edit was made', () => {
    // A digit typed in the middle of the number, the cursor right after it.
    const edit = _PhoneInputFormatter.formatEditUpdate(
      { text: '094412345', selection: { start: 4, end: 4 } },
      { text: '0944-7123456', selection: { start: 5, end: 5 } },
    );
    expect(edit).toEqual({ text: '0944712345', selection: { start: 10, end: 10 } });
  });

  // Mixes in a character made of two UTF-16 code units and a lone surrogate, since the rules walk
  // the text by code unit and must skip both.
  const phoneChars = fc.constantFrom(...'0123456789+ -()٠١٢٣٤٥٦٧٨٩۰۹a'.split(''), '\u{1F69A}', '\uD800');
  // Purely random texts rarely contain a prefix such as "00963", so the third source builds texts
  // from phone characters to reach those branches.
  const phoneLike = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.array(phoneChars, { maxLength: 30 }).map((chars) => chars.join('')),
  );

  it('keeps the field short, digits only with at most one leading plus, for any input', () => {
    fc.assert(
      fc.property(phoneLike, (input) => {
        const out = formatPhoneInput(input);
        expect(out).toMatch(/^\+?[0-9]*$/);
        // A number that keeps its plus is foreign and is not cut, so the limit of ten applies only
        // without one.
        if (!out.startsWith('+')) expect(out.length).toBeLessThanOrEqual(10);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws and always gives at most ten ASCII digits on submit', () => {
    fc.assert(
      fc.property(phoneLike, (input) => {
        // No plus is allowed here, unlike in the field, and no minimum length is promised: a text
        // without digits gives an empty result.
        expect(canonicalLocalPhone(input)).toMatch(/^[0-9]{0,10}$/);
      }),
      { numRuns: 2000 },
    );
  });
});
