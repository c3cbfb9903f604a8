import { uncaughtErrorHandler, type UncaughtErrorHandler } from '../core/errors/uncaught-error-handler';
import { localNotifierProvider } from '../core/notifications/local-notifier';
import { isConnected, type ConnectionKind, type Unsubscribe } from '../core/platform/connectivity-port';
import { AppLifecycleState } from '../core/platform/lifecycle-port';
import type { TimerHandle, TimerPort } from '../core/platform/timer-port';
import type { Container } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { routerProvider } from '../core/router/app-router';
import { notificationPath, parseRouteId } from '../core/router/route-guard';
import { AuthStatus, type AuthController, type AuthState } from '../features/auth/application/auth-controller';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { permissionsControllerProvider } from '../features/onboarding/application/permissions-providers';
import { trackingSupervisorProvider } from './tracking-supervisor-provider';
import { routePointsDaoProvider, syncServiceProvider } from '../features/tracking/application/tracking-providers';
import { afterNextFrameWith, type Cancel, type FrameScheduler } from './after-next-frame';
import { lifecycleNotificationsProvider } from './lifecycle-notifications';

// How long a message whose notification launched the app waits before it is opened, so the
// home screen is drawn first and the message comes on top of it.
export const COLD_START_OPEN_DELAY_MS = 400;

export type AppLifecycleCoordinatorOptions = {
  afterFirstFrame?: FrameScheduler;
};

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind) => b.includes(kind));
}

// The app-wide reactions to the app going to the background and back, to the network, to the
// session and to notification taps. It decides only when to call the services, never what they
// do; every service is looked up when it is first called, so nothing is built before it is
// needed. None of the calls is waited for: each service handles and logs its own failures, and
// whatever still escapes one call is reported as an uncaught error without stopping the next.
export class AppLifecycleCoordinator {
  private readonly _auth: AuthController;
  private readonly _report: UncaughtErrorHandler;
  private readonly _timers: TimerPort;
  private _mounted = true;
  private _pendingColdStartId: number | null = null;
  private _coldStartTimer: TimerHandle | null = null;
  // The last lifecycle state reported: a return from the app's own system screen (reported as
  // inactive, not paused) finds the messages controller still running.
  private _lifecycleState: AppLifecycleState;
  private _lastConnectivity: ConnectionKind[] | null = null;
  private readonly _stopLifecycle: Unsubscribe;
  private _cancelFirstFrame: Cancel | null;
  private readonly _afterFrame: FrameScheduler;
  private _cancelSessionFrame: Cancel | null = null;
  private readonly _stopSession: Unsubscribe;
  private readonly _stopConnectivity: Unsubscribe;

  constructor(
    private readonly _container: Container,
    options: AppLifecycleCoordinatorOptions = {},
  ) {
    this._auth = _container.read(authControllerProvider);
    this._report = uncaughtErrorHandler(_container.read(debugLogProvider));
    this._timers = _container.ports.timers;
    this._lifecycleState = _container.ports.lifecycle.current();

    this._stopLifecycle = _container.ports.lifecycle.onChange((state) => this._onLifecycle(state));
    this._afterFrame = options.afterFirstFrame ?? afterNextFrameWith(this._timers);
    this._cancelFirstFrame = this._afterFrame(() => {
      this._cancelFirstFrame = null;
      this._runFirstFrameTasks();
    });
    this._stopSession = this._auth.store.subscribe((state) => this._onSession(state));
    // The session may be decided before this tree mounts (its check starts with the root view and
    // its reply may already be in), or a new tree may mount over a process whose driver is
    // logged in: a session that is already open gets its reactions as one that opens now would.
    if (this._authenticated()) this._onSession(this._auth.state);
    this._stopConnectivity = _container.ports.connectivity.onChange((kinds) => {
      if (this._lastConnectivity !== null && sameKinds(this._lastConnectivity, kinds)) return;
      this._lastConnectivity = [...kinds];
      this._onConnectivity(kinds);
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._cancelFirstFrame?.();
    this._cancelFirstFrame = null;
    this._cancelSessionFrame?.();
    this._cancelSessionFrame = null;
    if (this._coldStartTimer !== null) this._timers.clearTimeout(this._coldStartTimer);
    this._coldStartTimer = null;

    this._call(() => {
      this._container.read(localNotifierProvider).onTap = null;
    });
    this._stopConnectivity();
    this._stopSession();
    this._stopLifecycle();
  }

  private _runFirstFrameTasks(): void {
    this._call(() => this._sync().syncAll());
    this._call(() => this._container.read(routePointsDaoProvider).purgeOld());
    this._call(() => {
      this._container.read(localNotifierProvider).onTap = this._onTap;
    });
    this._call(() => this._captureColdStart());
    this._call(() => {
      // The sync service reports a failing hook itself, under its own name.
      this._sync().onCycleComplete = async () => {
        await this._notifications().pollSoon();
      };
    });
    this._call(() => this._notifications().start());
  }

  private _onSession(state: AuthState): void {
    this._cancelSessionFrame?.();
    this._cancelSessionFrame = null;
    if (state.status === AuthStatus.authenticated) {
      // After the frame that shows the session's first screen: the reads these start (the
      // tracker's list read, the messages poll) would otherwise hold that screen back.
      this._cancelSessionFrame = this._afterFrame(() => {
        this._cancelSessionFrame = null;
        if (!this._authenticated()) return;
        this._call(() => this._notifications().pollSoon());
        this._call(() => this._permissions().refresh());
        this._call(() => this._tracking().ensureTracking());
      });
    } else if (state.status === AuthStatus.unauthenticated) {
      this._call(() => this._notifications().reset());
    }
    this._tryOpenColdStart();
  }

  private _onConnectivity(kinds: readonly ConnectionKind[]): void {
    if (!isConnected(kinds)) return;
    this._call(() => this._sync().syncAll());
    // Replies made offline go now: the realtime channel may have stayed up through the outage,
    // and then the next poll is minutes away.
    this._call(() => this._notifications().deliverQueued());
    this._ensureTrackingIfAuthenticated();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    const previous = this._lifecycleState;
    this._lifecycleState = state;
    if (state === AppLifecycleState.resumed) {
      this._call(() => this._sync().syncAll());
      if (this._authenticated()) this._call(() => this._permissions().refresh());
      // Back from the app's own dialog or settings page: nothing was paused, so the realtime
      // channel is still up and nothing needs starting again.
      if (previous !== AppLifecycleState.inactive) this._call(() => this._notifications().start());
      this._ensureTrackingIfAuthenticated();
    } else if (state === AppLifecycleState.paused) {
      this._call(() => this._notifications().pause());
    }
  }

  // A tap while the app runs. Before the session is decided it is ignored like any tap made
  // while logged out: a message is only opened for a driver who may read it.
  private readonly _onTap = (payload: string): void => {
    const id = parseRouteId(payload.trim());
    if (id <= 0 || !this._authenticated()) return;
    this._call(() => this._container.read(routerProvider).push(notificationPath(id)));
  };

  private async _captureColdStart(): Promise<void> {
    const payload = await this._container.read(localNotifierProvider).takeLaunchPayload();
    if (payload === null || !this._mounted) return;
    const id = parseRouteId(payload.trim());
    if (id <= 0) return;
    this._pendingColdStartId = id;
    this._tryOpenColdStart();
  }

  // Waits for the session to be decided; opens the message only for a logged-in driver, and
  // drops it otherwise, so logging in later does not bring it up.
  private _tryOpenColdStart(): void {
    const id = this._pendingColdStartId;
    if (id === null) return;
    const status = this._auth.state.status;
    if (status === AuthStatus.unknown) return;
    this._pendingColdStartId = null;
    if (status !== AuthStatus.authenticated) return;
    this._coldStartTimer = this._timers.setTimeout(() => {
      this._coldStartTimer = null;
      if (!this._mounted || !this._authenticated()) return;
      this._call(() => this._container.read(routerProvider).push(notificationPath(id)));
    }, COLD_START_OPEN_DELAY_MS);
  }

  private _ensureTrackingIfAuthenticated(): void {
    if (this._authenticated()) this._call(() => this._tracking().ensureTracking());
  }

  private _authenticated(): boolean {
    return this._auth.state.status === AuthStatus.authenticated;
  }

  private _sync() {
    return this._container.read(syncServiceProvider);
  }

  private _permissions() {
    return this._container.read(permissionsControllerProvider);
  }

  private _tracking() {
    return this._container.read(trackingSupervisorProvider);
  }

  private _notifications() {
    return this._container.read(lifecycleNotificationsProvider);
  }

  // Starts one call without waiting for it. A throw or a rejection is written to the debug log
  // as the guarded zone would write it, and the caller goes on with its next call.
  private _call(work: () => unknown): void {
    try {
      const result = work();
      if (isThenable(result)) result.then(undefined, this._report);
    } catch (error) {
      this._report(error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
