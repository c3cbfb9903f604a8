// Pure rules for what a reply means: how its bytes are read, the one shape every success takes,
// and the text a failure shows the driver.
import { isJsonObject, type JsonObject } from '../json/json-readers';
import { ApiMessages } from './api-exception';

// Invalid or cut-off UTF-8 sequences become U+FFFD; a leading byte-order mark is dropped.
const utf8 = new TextDecoder('utf-8');

// A body marked as JSON that does not parse (a reply cut short, say) is reported apart from a
// good one, so the caller can decide what an unreadable reply means for its status.
export type DecodedBody = { readable: true; value: unknown } | { readable: false; text: string };

// application/json, text/json and the structured "+json" types (application/problem+json ...).
const JSON_MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/(?:[a-z0-9!#$&^_.+-]+\+)?json$/;

export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return JSON_MEDIA_TYPE.test(mediaType);
}

function bytesOf(data: unknown): Uint8Array | string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

export function decodeBody(data: unknown, contentType: string | null | undefined): DecodedBody {
  const raw = bytesOf(data);
  const text = typeof raw === 'string' ? raw : utf8.decode(raw);
  if (!isJsonContentType(contentType)) return { readable: true, value: text };
  if (text.trim() === '') return { readable: true, value: null };
  try {
    return { readable: true, value: JSON.parse(text) as unknown };
  } catch {
    return { readable: false, text };
  }
}

// Every success is an object: a JSON object as it came, anything else under "data".
export function envelope(body: unknown): JsonObject {
  return isJsonObject(body) ? body : { data: body === undefined ? null : body };
}

export function failureMessage(status: number | undefined, body: unknown): string {
  if (status !== undefined && isJsonObject(body) && typeof body.message === 'string') return body.message;
  switch (status) {
    case 401:
      return ApiMessages.unauthorised;
    case 403:
      return ApiMessages.forbidden;
    case 429:
      return ApiMessages.tooManyRequests;
    default:
      return ApiMessages.unreachable;
  }
}
