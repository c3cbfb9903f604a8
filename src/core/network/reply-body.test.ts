/*
 * Table-driven checks of how a reply becomes a value or a message. The content type decides
 * whether decodeBody parses the text or hands it over as it is, envelope turns that value into an
 * object, and failureMessage picks the text for a failed call. The functions are pure, so the rows
 * share no state and can run in any order.
 */
import { decodeBody, envelope, failureMessage, isJsonContentType } from './reply-body';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('isJsonContentType', () => {
  it.each<[string | null | undefined, boolean]>([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['  application/json  ; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json', true],
    ['application/json-seq', false],
    ['application/jsonp', false],
    // Two headers folded into one by a proxy: no single media type, so not JSON.
    ['text/plain, application/json', false],
    ['json', false],
    ['text/html', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // Two padding bytes on each side of the JSON. The view row starts at offset 2 and takes 11 - 4 =
  // 7 bytes, exactly {"a":1}; decoding the whole underlying buffer would bring in the x's and y's
  // and fail to parse.
  const view = bytes('xx{"a":1}yy');

  // What the platforms hand over: React Native's XHR an ArrayBuffer, Node's adapter a Buffer.
  it.each<[string, unknown]>([
    ['a string', '{"a":1}'],
    ['an ArrayBuffer', bytes('{"a":1}').buffer],
    ['a Buffer', Buffer.from('{"a":1}')],
    ['a view into a larger buffer, only its own bytes', new Uint8Array(view.buffer, 2, view.length - 4)],
  ])('reads %s', (_name, data) => {
    expect(decodeBody(data, 'application/json')).toEqual({ readable: true, value: { a: 1 } });
    expect(decodeBody(data, 'text/plain')).toEqual({ readable: true, value: '{"a":1}' });
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 3],
    ['an object', { a: 1 }],
  ])('reads %s as an empty text', (_name, data) => {
    // Data that is neither text nor bytes becomes a zero-length array. Under a JSON type the same
    // input would give null instead of ''.
    expect(decodeBody(data, 'text/plain')).toEqual({ readable: true, value: '' });
  });

  it.each([
    ['an empty JSON body', ''],
    ['a JSON body of white space only', ' \r\n\t'],
  ])('reads %s as null', (_name, body) => {
    // The blank check comes before JSON.parse, which would throw on these bodies and report them
    // as unreadable.
    expect(decodeBody(bytes(body), 'application/json')).toEqual({ readable: true, value: null });
  });

  it('keeps the text of JSON that does not parse', () => {
    expect(decodeBody(bytes('{"data":[1,'), 'application/json')).toEqual({ readable: false, text: '{"data":[1,' });
  });
});

describe('envelope', () => {
  it.each<[string, unknown, unknown]>([
    ['an object as it came', { data: 1, meta: 'x' }, { data: 1, meta: 'x' }],
    ['an array under "data"', [1], { data: [1] }],
    ['a text under "data"', 'تم', { data: 'تم' }],
    ['null under "data"', null, { data: null }],
    ['nothing as "data" null', undefined, { data: null }],
  ])('%s', (_name, body, expected) => {
    // The strict matcher also rejects an extra key holding undefined, which toEqual would let
    // pass.
    expect(envelope(body)).toStrictEqual(expected);
  });
});

// What a failed call says when the backend gave no message of its own, as the driver reads it.
const DEFAULT_MESSAGE = {
  unauthorised: 'انتهت الجلسة — سجّل الدخول من جديد.',
  unreachable: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.',
} as const;

describe('failureMessage', () => {
  // The last row carries a usable message, yet gets the default text: without a status the body is
  // not consulted at all.
  it.each<[number | undefined, unknown, string]>([
    [422, { message: 'الرقم غير صحيح' }, 'الرقم غير صحيح'],
    [401, {}, DEFAULT_MESSAGE.unauthorised],
    // No reply arrived: whatever text came along is no server's word.
    [undefined, { message: 'من وسيط الشبكة' }, DEFAULT_MESSAGE.unreachable],
  ])('%p %p → %p', (status, body, expected) => {
    expect(failureMessage(status, body)).toBe(expected);
  });
});
