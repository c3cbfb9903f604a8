import { overrideValue, type Container, type Override } from '../../core/providers/container';
import { permissionsControllerProvider } from '../../features/onboarding/application/permissions-providers';
import type { PermissionsController } from '../../features/onboarding/application/permissions-controller';
import { initialPermissionsState } from '../../features/onboarding/application/permissions-state';
import { trackingSupervisorProvider } from '../tracking-supervisor-provider';
import type { TrackingSupervisor } from '../../features/tracking/application/tracking-supervisor';
import { routePointsDaoProvider, syncServiceProvider } from '../../features/tracking/application/tracking-providers';
import type { RoutePointsDao } from '../../features/tracking/data/route-points-dao';
import type { CycleCompleteHook, SyncService } from '../../features/tracking/data/sync-service';
import { lifecycleNotificationsProvider, type LifecycleNotifications } from '../lifecycle-notifications';

export type RecordedCall =
  | 'syncAll'
  | 'purgeOld'
  | 'onCycleComplete set'
  | 'ensureTracking'
  | 'refresh'
  | 'start'
  | 'pause'
  | 'pollSoon'
  | 'deliverQueued'
  | 'reset';

type Failure = { error: unknown; how: 'throws' | 'rejects' };

// Stands in for the services the lifecycle drives and writes down, in order, every call it
// makes. Each call answers at once, as the real ones may; a test can make any of them fail, and
// can write its own marks into the same list.
export class LifecycleRecorder {
  readonly calls: string[] = [];
  private readonly _failures = new Map<RecordedCall, Failure>();
  private _cycleHook: CycleCompleteHook | null = null;

  readonly sync = this._syncDouble();
  readonly routePoints = { purgeOld: () => this._record('purgeOld', 0) };
  readonly tracking = { ensureTracking: () => this._record('ensureTracking', { decision: 'busy' as const }) };
  readonly notifications: LifecycleNotifications = {
    start: () => this._record('start', undefined),
    pause: () => this._record('pause', undefined),
    pollSoon: () => this._record('pollSoon', undefined),
    deliverQueued: () => this._record('deliverQueued', undefined),
    reset: () => this._record('reset', undefined),
  };
  readonly permissions = {
    refresh: () => this._record('refresh', initialPermissionsState),
  };

  // Every later `call` throws (`throws`) or rejects (`rejects`) with `error`.
  fail(call: RecordedCall, error: unknown, how: Failure['how'] = 'rejects'): this {
    this._failures.set(call, { error, how });
    return this;
  }

  // What the sync service does after a cycle that uploaded points.
  completeUploadCycle(accepted: number): void {
    void this._cycleHook?.(accepted);
  }

  get cycleHookSet(): boolean {
    return this._cycleHook !== null;
  }

  clear(): void {
    this.calls.length = 0;
  }

  // `realPermissions`: keep the app's permission controller (the route guard follows it) and
  // only record its rechecks.
  overrides({ realPermissions = false } = {}): Override[] {
    const overrides = [
      // Only the members the lifecycle uses are provided.
      overrideValue(syncServiceProvider, this.sync as unknown as SyncService),
      overrideValue(routePointsDaoProvider, this.routePoints as unknown as RoutePointsDao),
      overrideValue(trackingSupervisorProvider, this.tracking as unknown as TrackingSupervisor),
      overrideValue(lifecycleNotificationsProvider, this.notifications),
    ];
    if (!realPermissions) {
      overrides.push(overrideValue(permissionsControllerProvider, this.permissions as unknown as PermissionsController));
    }
    return overrides;
  }

  // Records the rechecks of the real permission controller of `container`, which still run.
  watchRechecks(container: Container): void {
    const controller = container.read(permissionsControllerProvider);
    const refresh = controller.refresh.bind(controller);
    controller.refresh = () => {
      this.calls.push('refresh');
      return refresh();
    };
  }

  private _syncDouble() {
    const recorder = this;
    return {
      syncAll: () => recorder._record('syncAll', 0),
      get onCycleComplete(): CycleCompleteHook | null {
        return recorder._cycleHook;
      },
      set onCycleComplete(hook: CycleCompleteHook | null) {
        recorder.calls.push('onCycleComplete set');
        recorder._cycleHook = hook;
      },
    };
  }

  private _record<T>(call: RecordedCall, answer: T): Promise<T> {
    this.calls.push(call);
    const failure = this._failures.get(call);
    if (failure?.how === 'throws') throw failure.error;
    if (failure) return Promise.reject(failure.error);
    return Promise.resolve(answer);
  }
}
