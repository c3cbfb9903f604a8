// The rules that reduce every usual way of writing a Syrian mobile number (local "09…",
// "+963 …", "00963…", with blanks or dashes, in Arabic-Indic digits) to the one local form the
// backend knows: ten digits beginning "09". Both work on UTF-16 code units.

const ARABIC_INDIC_ZERO = 0x0660;
const ASCII_ZERO = 0x30;
const MAX_LOCAL_LENGTH = 10;

// The ASCII digit a code unit stands for, or null: Arabic-Indic digits count, other scripts
// (the Persian forms, say) do not.
function asciiDigit(code: number): string | null {
  if (code >= ASCII_ZERO && code <= ASCII_ZERO + 9) return String.fromCharCode(code);
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) {
    return String.fromCharCode(ASCII_ZERO + code - ARABIC_INDIC_ZERO);
  }
  return null;
}

// The national part after a country code, written with exactly one leading 0.
export function _foldIntl(rest: string): string {
  return `0${rest.replace(/^0+/, '')}`;
}

// What the phone field shows after an edit. Keeps a leading "+" of a foreign number and never
// completes a nine-digit number, so what the driver typed stays recognisable.
export function formatPhoneInput(text: string): string {
  const containsPlus = text.includes('+');
  let b = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = asciiDigit(code);
    if (digit !== null) b += digit;
    else if (code === 0x2b && b === '') b = '+';
  }
  const hadPlus = b.startsWith('+');
  if (hadPlus) b = b.slice(1);
  if (b.startsWith('00963')) b = _foldIntl(b.slice(5));
  else if (b.startsWith('963') && (hadPlus || containsPlus || b.length >= 12)) b = _foldIntl(b.slice(3));
  else if (hadPlus) b = `+${b}`;
  // A foreign number is never cut; a local one cannot be longer than ten digits.
  if (!b.startsWith('+') && b.length > MAX_LOCAL_LENGTH) b = b.slice(0, MAX_LOCAL_LENGTH);
  return b;
}

export type PhoneEditValue = {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
};

// The phone field's formatter: only the new text counts, and the cursor always ends up after
// the last character, whatever the driver edited.
export const _PhoneInputFormatter = {
  formatEditUpdate(_oldValue: PhoneEditValue | null, newValue: PhoneEditValue | string): PhoneEditValue {
    const text = formatPhoneInput(typeof newValue === 'string' ? newValue : newValue.text);
    return { text, selection: { start: text.length, end: text.length } };
  },
};

// The number that is submitted: every "+" dropped, a nine-digit number beginning 9 completed.
export function canonicalLocalPhone(text: string): string {
  const containsPlus = text.includes('+');
  let d = '';
  for (let i = 0; i < text.length; i++) {
    const digit = asciiDigit(text.charCodeAt(i));
    if (digit !== null) d += digit;
  }
  if (d.startsWith('00963')) d = _foldIntl(d.slice(5));
  else if (d.startsWith('963') && (containsPlus || d.length >= 12)) d = _foldIntl(d.slice(3));
  else if (d.length === 9 && d.startsWith('9')) d = `0${d}`;
  return d.length > MAX_LOCAL_LENGTH ? d.slice(0, MAX_LOCAL_LENGTH) : d;
}

export function isValidLocalPhone(number: string): boolean {
  return number.length === MAX_LOCAL_LENGTH && number.startsWith('09');
}
