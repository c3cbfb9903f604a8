/*
 * Pins how a failed call is classified by its status alone. One table checks the offline flag and
 * the printed text with and without a status, the other walks the statuses around which the three
 * getters change their answer. Each row builds its own error, so no state passes between rows.
 */
import { ApiException } from './api-exception';

describe('ApiException', () => {
  it.each([
    ['without a status: offline', undefined, true, 'ApiException: تعذّر الاتصال'],
    ['with a status: the server answered', 503, false, 'ApiException(503): تعذّر الاتصال'],
  ])('%s', (_name, status, offline, text) => {
    const error = new ApiException('تعذّر الاتصال', status);

    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiException');
    expect(error.isOffline).toBe(offline);
    expect(String(error)).toBe(text);
  });

  it.each<[number | undefined, boolean, boolean, boolean]>([
    // status, backend trouble, passing, refusal
    [undefined, false, true, false],
    [200, false, false, false],
    [399, false, false, false],
    [400, false, false, true],
    [401, false, true, false],
    [403, false, false, true],
    [404, false, false, true],
    [408, false, true, false],
    [422, false, false, true],
    [428, false, false, true],
    [429, true, true, false],
    [430, false, false, true],
    [499, false, false, true],
    [500, true, true, false],
    [503, true, true, false],
    [599, true, true, false],
  ])('status %p: backend trouble %p, passing %p, refusal %p', (status, trouble, passing, refusal) => {
    // No row has passing and refusal both true. 429 shows why the order of the rules matters: it
    // counts as trouble, trouble makes it passing, and passing keeps it out of refusal although it
    // is a 4xx.
    const error = new ApiException('x', status);
    expect(error.isBackendTrouble).toBe(trouble);
    expect(error.isPassing).toBe(passing);
    expect(error.isRefusal).toBe(refusal);
  });
});
