import { isJsonObject, type JsonObject } from '../../../core/json/json-readers';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import type { SecureStore } from '../../../core/storage/secure-store';
import { DriverProfile } from './driver-profile';
import { SessionTexts } from '../auth-texts';

// Also read at start-up, before the repository exists (src/main/read-early.web.ts).
export const ME_PATH = '/driver/me';

export const LOGIN_DEVICE_NAME = 'driver-app';

export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = 'MalformedReplyError';
  }
}

export type AuthApi = Pick<ApiClient, 'get' | 'post'>;

// The three session calls to the backend.
export class AuthRepository {
  constructor(
    private readonly _api: AuthApi,
    private readonly _store: SecureStore,
  ) {}

  // Stores the token the backend hands out; the caller fetches the profile next.
  async login(phone: string, pin: string): Promise<void> {
    const reply = await this._api.post('/driver/auth/login', { phone, pin, device_name: LOGIN_DEVICE_NAME });
    const data = reply['data'];
    const token = isJsonObject(data) ? data['token'] : undefined;
    if (token === undefined || token === null || token === '') throw new ApiException(SessionTexts.loginWithoutToken);
    if (typeof token !== 'string') throw new MalformedReplyError('"token" is not a text');
    await this._store.writeToken(token);
  }

  async me(): Promise<DriverProfile> {
    const reply = await this._api.get(ME_PATH);
    const data = reply['data'];
    if (!isJsonObject(data)) throw new MalformedReplyError('"data" is not an object');
    const driver = data['driver'];
    if (driver === undefined || driver === null) return DriverProfile.fromJson({});
    if (!isJsonObject(driver)) throw new MalformedReplyError('"driver" is not an object');
    return DriverProfile.fromJson(driver as JsonObject);
  }

  // The session ends on the phone whatever the backend answers, or whether it answers at all.
  async logout(): Promise<void> {
    try {
      await this._api.post('/driver/auth/logout');
    } catch {
      // A logout the backend never hears of only leaves a token it will expire on its own.
    }
    await this._store.clear();
  }
}
