import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DriverProfile } from '../data/driver-profile';

export const AuthStatus = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

// The profile is present exactly when the status is authenticated.
export type AuthState = { readonly status: AuthStatus; readonly profile: DriverProfile | null };

export const initialAuthState: AuthState = { status: AuthStatus.unknown, profile: null };

// The session: restored at start-up, ended by logout or by a 401 anywhere.
export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);

  get state(): AuthState {
    return this.store.getState();
  }

  async bootstrap(): Promise<void> {
    throw new Error('AuthController.bootstrap is not built yet');
  }

  async login(_phone: string, _pin: string): Promise<void> {
    throw new Error('AuthController.login is not built yet');
  }

  async logout(): Promise<void> {
    throw new Error('AuthController.logout is not built yet');
  }

  async forceLogout(): Promise<void> {
    throw new Error('AuthController.forceLogout is not built yet');
  }
}
