/*
 * Checks what the repository sends, what it stores and how it treats incomplete or malformed
 * replies. A stub API gives one fixed answer to every call and records the requests, while the
 * real SecureStore writes to an in-memory store. Two kinds of failure are kept apart: an
 * ApiException with a text for the driver, and a MalformedReplyError for a reply of the wrong
 * shape.
 */
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { FakeKeyValueStore } from '../../../core/platform/testing/fake-key-value-store';
import { SecureStore } from '../../../core/storage/secure-store';
import { AuthRepository } from './auth-repository';
import { DriverProfile } from './driver-profile';

function repositoryAnswering(reply: JsonMap | Error) {
  // Starts with a cached profile, so the logout test has something to clear.
  const kv = new FakeKeyValueStore({ driver_profile: '{}' });
  const sent: { path: string; body?: JsonMap }[] = [];
  const answer = async (path: string, body?: JsonMap) => {
    sent.push({ path, body });
    // An Error stands for a failed call and is thrown, after the request has been recorded;
    // anything else is the reply body.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const api = { get: (path: string) => answer(path), post: (path: string, body?: JsonMap) => answer(path, body) };
  return { repository: new AuthRepository(api, new SecureStore(kv)), kv, sent };
}

describe('AuthRepository.login', () => {
  it('sends the number, the PIN and the device name, and stores the token', async () => {
    const { repository, kv, sent } = repositoryAnswering({ data: { token: 'tok-1' } });
    await repository.login('0944123456', '123456');
    expect(sent).toEqual([
      { path: '/driver/auth/login', body: { phone: '0944123456', pin: '123456', device_name: 'driver-app' } },
    ]);
    expect(kv.entries.get('driver_api_token')).toBe('tok-1');
  });

  // The empty text counts as no token, just like null or a missing key.
  it.each([
    ['no "data"', {}],
    ['"data" null', { data: null }],
    ['no "token"', { data: {} }],
    ['"token" null', { data: { token: null } }],
    ['"token" empty', { data: { token: '' } }],
  ])('fails with the retry message and no status for a reply with %s', async (_what, reply) => {
    const { repository, kv } = repositoryAnswering(reply);
    // Turns the rejection into a value, so that several checks can look at the same error.
    const failure = await repository.login('0944123456', '1').catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException('تعذّر إتمام تسجيل الدخول، حاول مجدداً.'));
    // Checked on its own because toEqual compares errors by their message and would let a status
    // pass.
    expect((failure as ApiException).status).toBeUndefined();
    expect(kv.entries.has('driver_api_token')).toBe(false);
  });

  // 42 is neither missing nor empty, so it gets past the first check and fails on its type. That
  // is a broken reply, not something the driver can act on, hence no ApiException.
  it('fails with an ordinary error when the token is not a text', async () => {
    const { repository } = repositoryAnswering({ data: { token: 42 } });
    const failure = await repository.login('0944123456', '1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ name: 'MalformedReplyError', message: 'malformed reply: "token" is not a text' });
  });
});

describe('AuthRepository.me', () => {
  // Both cases read the profile from an empty object, and the defaults (id 0, empty texts, no
  // trader) equal the placeholder.
  it.each([
    ['a missing "driver"', { data: {} }],
    ['a null "driver"', { data: { driver: null } }],
  ])('reads %s as an empty profile', async (_what, reply) => {
    await expect(repositoryAnswering(reply).repository.me()).resolves.toEqual(DriverProfile.placeholder);
  });

  // A list is also an object to JavaScript, so the second case makes sure that it is not taken for
  // a JSON object.
  it.each([
    ['"driver" a text', { data: { driver: 'x' } }, 'malformed reply: "driver" is not an object'],
    ['"data" a list', { data: [] }, 'malformed reply: "data" is not an object'],
  ])('rejects a malformed reply with %s', async (_what, reply, message) => {
    await expect(repositoryAnswering(reply).repository.me()).rejects.toMatchObject({ name: 'MalformedReplyError', message });
  });
});

describe('AuthRepository.logout', () => {
  it('clears the store whatever the backend answers', async () => {
    // The logout call throws, the repository catches it, and the store is cleared after the catch.
    const { repository, kv } = repositoryAnswering(new ApiException('offline'));
    await repository.logout();
    expect([...kv.entries.keys()]).toEqual([]);
  });
});
