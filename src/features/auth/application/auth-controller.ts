import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject } from '../../../core/json/json-readers';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import { systemTimers, type TimerPort } from '../../../core/platform/timer-port';
import type { SecureStore } from '../../../core/storage/secure-store';
import type { AuthRepository } from '../data/auth-repository';
import { DriverProfile } from '../data/driver-profile';

export const AuthStatus = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

// The profile is present exactly when the status is authenticated.
export type AuthState = { readonly status: AuthStatus; readonly profile: DriverProfile | null };

export const initialAuthState: AuthState = { status: AuthStatus.unknown, profile: null };
const unauthenticatedState: AuthState = { status: AuthStatus.unauthenticated, profile: null };

// Longest wait for the secure store at start-up. A keystore that never answers must not keep
// the driver on the splash screen.
export const TOKEN_READ_LIMIT_MS = 10_000;

export type AuthControllerDeps = {
  repository: Pick<AuthRepository, 'login' | 'me' | 'logout'>;
  secureStore: Pick<SecureStore, 'readToken' | 'readProfile' | 'writeProfile' | 'clear'>;
  // The other parts' work at the end of a session (see `session-end.ts`).
  onSessionEnd: () => Promise<void>;
  log: DebugLog;
  tokenReadLimitMs?: number;
  timers?: TimerPort;
};

class TokenReadTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer from the secure store after ${ms} ms`);
    this.name = 'TokenReadTimeoutError';
  }
}

function within<T>(work: Promise<T>, ms: number, timers: TimerPort): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TokenReadTimeoutError(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// The session: restored at start-up (offline too), ended by logout or by a 401 anywhere.
export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);
  private _bootstrapping: Promise<void> | null = null;

  constructor(private readonly _deps: AuthControllerDeps) {}

  get state(): AuthState {
    return this.store.getState();
  }

  // Runs once per process; a second call (the splash drawn again) waits for the first.
  bootstrap(): Promise<void> {
    this._bootstrapping ??= this._bootstrap();
    return this._bootstrapping;
  }

  async login(phone: string, pin: string): Promise<void> {
    const { repository } = this._deps;
    await repository.login(phone.trim(), pin.trim());
    const profile = await repository.me();
    await this._cacheProfile(profile);
    this._publish({ status: AuthStatus.authenticated, profile });
  }

  // The driver's own logout: the backend is told when it can be reached, the phone forgets the
  // session in every case. The button starts it without waiting, so a store that cannot be
  // cleared is logged here rather than escaping.
  async logout(): Promise<void> {
    await this._stopTracking();
    try {
      await this._deps.repository.logout();
    } catch (error) {
      this._deps.log(`auth: تعذّر مسح الجلسة — ${describeError(error)}`);
    } finally {
      this._publish(unauthenticatedState);
    }
  }

  // The reaction to a 401 on any request. Every step is safe to repeat, so overlapping calls
  // converge on the same end.
  async forceLogout(): Promise<void> {
    await this._stopTracking();
    try {
      await this._deps.secureStore.clear();
    } catch (error) {
      this._deps.log(`auth: تعذّر مسح الجلسة — ${describeError(error)}`);
    }
    this._publish(unauthenticatedState);
  }

  private async _bootstrap(): Promise<void> {
    try {
      const token = await this._readToken();
      if (token === null) {
        this._publish(unauthenticatedState);
        return;
      }
      let profile: DriverProfile;
      try {
        profile = await this._deps.repository.me();
      } catch (error) {
        if (error instanceof ApiException && error.status === 401) {
          await this.forceLogout();
          return;
        }
        // Offline, any other refusal or a malformed reply: the driver gets in with what the
        // phone last knew.
        this._publish({ status: AuthStatus.authenticated, profile: await this._loadCachedProfile() });
        return;
      }
      await this._cacheProfile(profile);
      this._publish({ status: AuthStatus.authenticated, profile });
    } catch (error) {
      this._deps.log(`auth: تعذّرت استعادة الجلسة — ${describeError(error)}`);
    } finally {
      // Whatever went wrong, the splash screen is left.
      if (this.state.status === AuthStatus.unknown) this._publish(unauthenticatedState);
    }
  }

  // A store that cannot be read (a keystore lost after a restore, say) or does not answer counts
  // as no session: the driver logs in again, and the new token overwrites whatever is there.
  // Nothing is cleared, so a passing fault costs no more than one login.
  private async _readToken(): Promise<string | null> {
    try {
      const token = await within(
        this._deps.secureStore.readToken(),
        this._deps.tokenReadLimitMs ?? TOKEN_READ_LIMIT_MS,
        this._deps.timers ?? systemTimers,
      );
      return typeof token === 'string' && token !== '' ? token : null;
    } catch (error) {
      this._deps.log(`auth: تعذّرت قراءة الجلسة المحفوظة — ${describeError(error)}`);
      return null;
    }
  }

  private async _stopTracking(): Promise<void> {
    try {
      await this._deps.onSessionEnd();
    } catch (error) {
      this._deps.log(`auth: تعذّر إيقاف التتبّع — ${describeError(error)}`);
    }
  }

  private async _cacheProfile(profile: DriverProfile): Promise<void> {
    try {
      await this._deps.secureStore.writeProfile(JSON.stringify(profile.toJson()));
    } catch {
      // Only the offline start loses: it falls back to the placeholder profile.
    }
  }

  private async _loadCachedProfile(): Promise<DriverProfile> {
    try {
      const text = await this._deps.secureStore.readProfile();
      if (!text) return DriverProfile.placeholder;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? DriverProfile.fromJson(json) : DriverProfile.placeholder;
    } catch {
      return DriverProfile.placeholder;
    }
  }

  // Watchers hear of changes only: a second forced logout publishes nothing.
  private _publish(next: AuthState): void {
    const current = this.state;
    if (current.status === next.status && current.profile === next.profile) return;
    this.store.setState(next, true);
  }
}
