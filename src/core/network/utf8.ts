// UTF-8 to text with every invalid or cut-off sequence replaced by U+FFFD, the same result a
// non-fatal TextDecoder gives. Engines without a TextDecoder (older Hermes builds) get the
// hand-written decoder below instead.

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

type Utf8Decoder = { decode(input: Uint8Array): string };

function nativeDecoder(): Utf8Decoder | null {
  const Decoder = (globalThis as { TextDecoder?: new (label: string) => Utf8Decoder }).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    return new Decoder('utf-8');
  } catch {
    return null;
  }
}

const native = nativeDecoder();

export function decodeUtf8(bytes: Uint8Array): string {
  return native ? native.decode(bytes) : decodeUtf8Portable(bytes);
}

// Follows the WHATWG decoding rules: a sequence is broken at the first byte that cannot continue
// it, that byte is read again as the start of the next one, and each broken run becomes one U+FFFD.
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const pieces: string[] = [];
  let codePoints: number[] = [];
  const emit = (codePoint: number): void => {
    codePoints.push(codePoint);
    if (codePoints.length === CHUNK) {
      pieces.push(String.fromCodePoint(...codePoints));
      codePoints = [];
    }
  };

  const hasBom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  let i = hasBom ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      emit(lead);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0; // no overlong forms
      if (lead === 0xed) upper = 0x9f; // no surrogates
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90; // no overlong forms
      if (lead === 0xf4) upper = 0x8f; // nothing above U+10FFFF
    } else {
      emit(REPLACEMENT);
      i += 1;
      continue;
    }
    let next = i + 1;
    let complete = true;
    for (let k = 0; k < needed; k += 1) {
      const byte = next < bytes.length ? bytes[next] : -1;
      if (byte < lower || byte > upper) {
        complete = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      next += 1;
    }
    emit(complete ? codePoint : REPLACEMENT);
    i = next;
  }
  pieces.push(String.fromCodePoint(...codePoints));
  return pieces.join('');
}
