/*
 * Checks the hand-written UTF-8 decoder directly, so it is exercised even where the engine has its
 * own `TextDecoder`. Fixed byte sequences pin the replacement rules, random ones are compared with
 * the native decoder, and a long text covers the chunked output.
 */
import { array, assert, constantFrom, integer, oneof, property } from 'fast-check';
import { decodeUtf8Portable } from './utf8';

const reference = new TextDecoder('utf-8');

it.each([
  ['ASCII and Arabic', [0x41, 0xd9, 0x85, 0xd8, 0xb1], 'Aمر'],
  ['a four-byte character', [0xf0, 0x9f, 0x9a, 0x9a], '\u{1F69A}'],
  ['a stray continuation byte', [0x61, 0x80, 0x62], 'a\uFFFDb'],
  ['a cut-off sequence at the end', [0x61, 0xe2, 0x82], 'a\uFFFD'],
  ['a broken sequence, its breaker read again', [0xc3, 0x28], '\uFFFD('],
  ['an overlong form', [0xc0, 0xaf], '\uFFFD\uFFFD'],
  ['an encoded surrogate', [0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\uFFFD\uFFFD\uFFFD\uFFFD'],
  ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
])('%s', (_name, bytes, text) => {
  expect(decodeUtf8Portable(Uint8Array.from(bytes))).toBe(text);
});

it('agrees with TextDecoder on any bytes', () => {
  // The extra constants make lead bytes with a narrowed second-byte range, such as 0xe0 and 0xf4,
  // turn up far more often than uniform bytes would.
  const byte = oneof(integer({ min: 0, max: 255 }), constantFrom(0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xff));
  assert(
    property(array(byte, { maxLength: 64 }), (bytes) => {
      const input = Uint8Array.from(bytes);
      expect(decodeUtf8Portable(input)).toBe(reference.decode(input));
    }),
    { numRuns: 3000 },
  );
});

it('decodes a long text without exhausting the stack', () => {
  // Six code points repeated 100,000 times give 600,000, which the decoder turns into text 8192 at
  // a time; spreading them all into one call could overflow the stack.
  const text = 'حمولة '.repeat(100_000);
  expect(decodeUtf8Portable(new TextEncoder().encode(text))).toBe(text);
});
