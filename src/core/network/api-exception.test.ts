/*
 * The same message goes in with and without a status, so the status alone accounts for the
 * differences in isOffline and the printed text; even 503 counts as answered.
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
});
