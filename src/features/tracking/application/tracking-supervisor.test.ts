/*
 * Checks how one supervision run turns the permit list, the live permit's detail and the permit
 * already tracked into a start, a stop or no tracker call at all. The table cases run a real
 * PermitRepository over a scripted API and an in-memory cache, so the fall back to a cached copy
 * is exercised together with the decision. The guard cases replace the repository with a gate that
 * holds the list call open, so that a second call can arrive during a run. The fake tracker keeps
 * its calls in order, which is what most expectations compare.
 */
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { PermitRepository, type PermitsSnapshot } from '../../permits/data/permit-repository';
import { MemoryPermitCache, ScriptedPermitApi } from '../../permits/testing/fake-permit-backend';
import { TrackingDecisions, TrackingSupervisor, type TrackingDecision, type SupervisedPermits, type SupervisedTracker } from './tracking-supervisor';

type TrackerCall = ['start', number, string, number] | ['stop'];

class FakeTracker implements SupervisedTracker {
  activePermitId: number | null;
  readonly calls: TrackerCall[] = [];
  startAnswer = true;
  failWith: Error | null = null;

  constructor(activePermitId: number | null = null) {
    this.activePermitId = activePermitId;
  }

  async start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean> {
    // The call is noted before any failure is thrown, so a failed attempt counts too; the last
    // test relies on this to see two calls after one crash and one success.
    this.calls.push(['start', permitId, reference, minDistanceMeters]);
    if (this.failWith) throw this.failWith;
    // A refused start leaves the previous permit in place, so `activePermitId` changes only with
    // an accepted one.
    if (this.startAnswer) this.activePermitId = permitId;
    return this.startAnswer;
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
    if (this.failWith) throw this.failWith;
    this.activePermitId = null;
  }
}

const LIST = '/driver/permits';
const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
const status = (code: number) => new ApiException(`status ${code}`, code);

const live4 = { id: 4, reference: 'TP-4', is_live: true };
const idle3 = { id: 3, reference: 'TP-3', is_live: false };
/**
 * Without an argument the `tracking_settings` key is left out altogether, which is how the case "a
 * detail without settings" reaches the 500 m default.
 */
const detail = (gps?: number): JsonMap => ({
  data: { permit: { id: 4, reference: 'TP-4' }, ...(gps === undefined ? {} : { tracking_settings: { gps_distance_meters: gps } }) },
});

/**
 * `tracked` is the permit the tracker holds before the run, `calls` and `decision` what the run
 * must produce. Scenarios without a live permit leave out `show`, since the supervisor asks for a
 * detail only after it has found one.
 */
type Scenario = {
  list: JsonMap | ApiException;
  show?: JsonMap | ApiException;
  cachedList?: unknown[];
  cachedDetail?: JsonMap;
  tracked: number | null;
  calls: TrackerCall[];
  decision: TrackingDecision;
};

const scenarios: [string, Scenario][] = [
  ['a live permit starts with its detail\'s distance', { list: { data: [idle3, live4] }, show: detail(120), tracked: null, calls: [['start', 4, 'TP-4', 120]], decision: 'started' }],
  [
    'of two live permits only the first in list order is tracked',
    { list: { data: [{ id: 9, reference: 'TP-9', is_live: '1' }, live4] }, show: detail(120), tracked: null, calls: [['start', 9, 'TP-9', 500]], decision: 'started' },
  ],
  ['a tracked live permit takes the new distance', { list: { data: [live4] }, show: detail(80), tracked: 4, calls: [['start', 4, 'TP-4', 80]], decision: 'started' }],
  ['a tracked live permit whose detail fails is left alone', { list: { data: [live4] }, show: status(404), tracked: 4, calls: [], decision: 'kept' }],
  ['an untracked live permit whose detail fails starts with 500 m', { list: { data: [live4] }, show: status(500), tracked: null, calls: [['start', 4, 'TP-4', 500]], decision: 'started' }],
  ['a live permit replaces another tracked one even when its detail fails', { list: { data: [live4] }, show: offline(), tracked: 3, calls: [['start', 4, 'TP-4', 500]], decision: 'started' }],
  ['a detail without settings gives 500 m', { list: { data: [live4] }, show: detail(), tracked: 4, calls: [['start', 4, 'TP-4', 500]], decision: 'started' }],
  ['no live permit in a fresh list stops the tracked trip', { list: { data: [idle3] }, tracked: 4, calls: [['stop']], decision: 'stopped' }],
  ['an empty fresh list stops the tracker', { list: { data: [] }, tracked: null, calls: [['stop']], decision: 'stopped' }],
  ['no live permit in the offline copy leaves the trip running', { list: offline(), cachedList: [idle3], tracked: 4, calls: [], decision: 'left_running' }],
  ['no live permit in the copy used for a 503 leaves the trip running', { list: status(503), cachedList: [], tracked: 4, calls: [], decision: 'left_running' }],
  [
    'a live permit in the offline copy is tracked with the cached detail\'s distance',
    { list: offline(), show: offline(), cachedList: [live4], cachedDetail: detail(90).data as JsonMap, tracked: null, calls: [['start', 4, 'TP-4', 90]], decision: 'started' },
  ],
  ['offline without a copy changes nothing', { list: offline(), tracked: 4, calls: [], decision: 'list_unavailable' }],
  ['a refused list changes nothing', { list: status(401), tracked: 4, calls: [], decision: 'list_unavailable' }],
  ['a malformed list changes nothing', { list: { data: { permits: [] } }, tracked: 4, calls: [], decision: 'list_unavailable' }],
];

describe('TrackingSupervisor.ensureTracking', () => {
  it.each(scenarios)('%s', async (_label, s) => {
    const api = new ScriptedPermitApi().answer('get', LIST, s.list);
    // Permit 9 is answered with 404 whatever the scenario gives for permit 4. With two live
    // permits the run must therefore end in 500 m for 9; picking permit 4 would give 120 m.
    if (s.show) api.answer('get', '/driver/permits/4', s.show).answer('get', '/driver/permits/9', status(404));
    const cache = new MemoryPermitCache();
    if (s.cachedList) cache.entries.set('permits_list', JSON.stringify(s.cachedList));
    // The cache holds the bare permit array and the content of `data`, not the API's envelope,
    // which is why the scenario passes `detail(90).data`.
    if (s.cachedDetail) cache.entries.set('permit_4', JSON.stringify(s.cachedDetail));
    const tracker = new FakeTracker(s.tracked);
    const supervisor = new TrackingSupervisor(new PermitRepository(api, cache), tracker);

    const outcome = await supervisor.ensureTracking();

    expect(tracker.calls).toEqual(s.calls);
    expect(outcome.decision).toBe(s.decision);
    expect(supervisor.checking).toBe(false);
  });

  // `started` says that start was called, not that it worked: the refusal shows only in
  // `trackerAccepted`, and the next run is left to try again.
  it('does not retry a start the tracker refuses', async () => {
    const api = new ScriptedPermitApi().answer('get', LIST, { data: [live4] }).answer('get', '/driver/permits/4', detail(100));
    const tracker = new FakeTracker();
    tracker.startAnswer = false;
    const supervisor = new TrackingSupervisor(new PermitRepository(api, new MemoryPermitCache()), tracker);
    await expect(supervisor.ensureTracking()).resolves.toEqual({ decision: TrackingDecisions.started, trackerAccepted: false });
    expect(tracker.calls).toEqual([['start', 4, 'TP-4', 100]]);
  });
});

describe('TrackingSupervisor checking guard', () => {
  function gatedPermits(snapshot: () => PermitsSnapshot) {
    // Each list call puts its own resolver here. Until the first call arrives, releasing does
    // nothing.
    let release: () => void = () => {};
    let lists = 0;
    const permits: SupervisedPermits = {
      list: async () => {
        lists += 1;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return snapshot();
      },
      show: async () => {
        throw offline();
      },
    };
    // The wrappers read the variables at the time of the call; handing out `release` itself would
    // fix it to the initial empty function.
    return { permits, release: () => release(), lists: () => lists };
  }

  // The snapshot comes from a real repository reading an empty list over the network, so it is not
  // marked as cached and the run ends in a stop.
  const idleSnapshot = async (): Promise<() => PermitsSnapshot> => {
    const api = new ScriptedPermitApi().answer('get', LIST, { data: [] });
    const snapshot = await new PermitRepository(api, new MemoryPermitCache()).list();
    return () => snapshot;
  };

  it('drops calls made while a run is in progress, then runs again', async () => {
    const gate = gatedPermits(await idleSnapshot());
    const tracker = new FakeTracker(4);
    const supervisor = new TrackingSupervisor(gate.permits, tracker);

    // An async function runs synchronously up to its first wait, so the flag is set and the list
    // call made before the next line; the second call needs no delay to find the run in progress.
    const first = supervisor.ensureTracking();
    await expect(supervisor.ensureTracking()).resolves.toEqual({ decision: TrackingDecisions.busy });
    expect(supervisor.checking).toBe(true);
    gate.release();
    await expect(first).resolves.toEqual({ decision: TrackingDecisions.stopped });
    expect(gate.lists()).toBe(1);
    expect(tracker.calls).toEqual([['stop']]);

    const again = supervisor.ensureTracking();
    await Promise.resolve();
    gate.release();
    await again;
    expect(gate.lists()).toBe(2);
  });

  it.each<[string, JsonMap]>([
    ['start', { data: [live4] }],
    ['stop', { data: [] }],
  ])('passes on a failing %s and clears the flag', async (_label, reply) => {
    const api = new ScriptedPermitApi().answer('get', LIST, reply).answer('get', '/driver/permits/4', detail(100));
    const tracker = new FakeTracker();
    const crash = new Error('location service died');
    tracker.failWith = crash;
    const supervisor = new TrackingSupervisor(new PermitRepository(api, new MemoryPermitCache()), tracker);

    // The supervisor swallows failures of the permit calls but not of the tracker: the caller gets
    // the same error object, while the `finally` still clears the flag.
    await expect(supervisor.ensureTracking()).rejects.toBe(crash);
    expect(supervisor.checking).toBe(false);
    tracker.failWith = null;
    // If the flag had stayed set after the crash, this second run would answer `busy` and the
    // tracker would see one call instead of two.
    await expect(supervisor.ensureTracking()).resolves.not.toEqual({ decision: TrackingDecisions.busy });
    expect(tracker.calls).toHaveLength(2);
  });
});
