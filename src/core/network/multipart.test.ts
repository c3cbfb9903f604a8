/*
 * Covers both kinds of file part: the phone descriptor must reach append as a plain object, and a
 * web part must hold a real Blob.
 */
import { toFormData } from './multipart';

afterEach(() => jest.restoreAllMocks());

describe('toFormData', () => {
  it('hands a phone file over as the descriptor the native layer reads from disk', () => {
    // The spy keeps the raw arguments; a standard FormData read back would give the descriptor as
    // a string.
    const append = jest.spyOn(FormData.prototype, 'append');

    toFormData({ fields: { kind: 'weighbridge' }, files: { file: { uri: 'file:///cache/ticket.jpg', name: 'ticket.jpg', type: 'image/jpeg' } } });

    expect(append.mock.calls).toEqual([
      ['kind', 'weighbridge'],
      ['file', { uri: 'file:///cache/ticket.jpg', name: 'ticket.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('refuses a web file that is not a Blob, naming the part', () => {
    // The cast gets a string past the compiler; the "blob" key then selects the web branch, where
    // instanceof rejects it.
    const notABlob = { blob: 'bytes' as unknown as Blob, name: 'x.jpg', type: 'image/jpeg' };
    expect(() => toFormData({ fields: {}, files: { photo: notABlob } })).toThrow(new TypeError('multipart file "photo" is not a Blob'));
  });
});
