/*
 * Follows a trip through the permit detail screen: starting and stopping the tracker, the location
 * watch that records a departure by itself, departure and arrival confirmed by hand, and the
 * tracking continuity card. Each test sets the backend answers and the fake phone state, renders
 * the screen, then emits fixes, presses controls or moves the app between front and background.
 * Results are read from the recorded requests, tracker calls and location watches as well as from
 * the texts. The fake tracker's snapshot supplies both the watch's origin and the position of a
 * manual transition.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../../../../core/network/api-exception';
import { AppLifecycleState } from '../../../../core/platform/lifecycle-port';
import { LocationAccuracy } from '../../../../core/platform/location-port';
import { FOREGROUND_NOTICE_COLOR, TRIP_STREAM_REQUEST } from '../../../../core/platform/trip-stream';
import { fixAt, northOf } from '../../../../core/platform/testing/fake-location';
import { permitDetailProvider, permitsListProvider } from '../../application/permit-providers';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

const DEPART = `${DETAIL_PATH}/depart`;
const ARRIVE = `${DETAIL_PATH}/arrive`;
/**
 * Distances in the departure tests are measured northwards from this point.
 */
const ORIGIN = fixAt(33.5, 36.3, { accuracy: 6 });
// The notice Android shows over the stream that watches for the departure of TP-2025-0007.
const WATCHDOG_NOTICE = {
  title: 'الإذن TP-2025-0007',
  text: 'يُسجَّل الانطلاق تلقائياً عند تحرّك الشاحنة، ثم يُسجَّل المسار.',
  color: FOREGROUND_NOTICE_COLOR,
};

let h: Harness;

beforeEach(() => {
  h = createHarness();
  // Without a snapshot the watch has no origin to measure from, so every test starts with one and
  // those about a missing fix clear it.
  h.tracker.snapshotFix = ORIGIN;
});

afterEach(() => h.dispose());

/**
 * The overrides are spread last, so a caller can add top-level fields or replace can_self_depart
 * itself.
 */
const approvedSelfDepart = (top: Record<string, unknown> = {}) =>
  detailReply({ permit: { status: 'approved' }, top: { can_self_depart: true, ...top } });
const live = (top: Record<string, unknown> = {}) => detailReply({ permit: { status: 'live', is_live: true }, top });

// Fake time moved in small steps, letting the promises each step settles run in between.
async function advance(ms: number) {
  // Jumping the whole time at once would run later timers before the promises of earlier ones had
  // settled.
  await act(async () => {
    for (let t = 0; t < ms; t += 10) {
      // The last step is cut to what is left: 15 ms is moved as 10 and then 5.
      jest.advanceTimersByTime(Math.min(10, ms - t));
      // One turn settles one link of a promise chain, so several are given for code that awaits
      // more than once.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  });
}

/**
 * Requests are recorded when sent, so one that is still unanswered or was refused counts too.
 */
const posts = (path: string) => h.api.calls.filter((c) => c.method === 'post' && c.path === path);
const gets = (path: string) => h.api.calls.filter((c) => c.method === 'get' && c.path === path).length;

async function openWatching() {
  // The detail answer must be set beforehand and must allow the watch; otherwise the wait below
  // times out.
  h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
  await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));
}

// Delivers a fix to the watchdog and lets whatever it starts settle.
async function moveTo(meters: number, accuracy = 9) {
  await act(async () => {
    // The distance is counted from the origin, not from the previous fix: moving to 600 and then
    // 700 ends 700 m away.
    h.location.emitFix({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, meters), accuracy });
    // The pause uses a real timer, so this helper would hang under fake timers.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('trip sync', () => {
  // The tracker takes gps_distance_meters, 250 here, and not the 800 of auto_depart_meters.
  // Without settings it falls back to 500.
  it.each([
    ['the backend\'s distance', { tracking_settings: { gps_distance_meters: 250, auto_depart_meters: 800 } }, 250],
    ['500 m when the backend sends no settings', {}, 500],
  ])('starts the tracker for a live permit with %s once location is ready', async (_case, top, distance) => {
    h.api.answer('get', DETAIL_PATH, live(top));
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.tracker.calls).toContainEqual(['start', PERMIT_ID, 'TP-2025-0007', distance]));
  });

  it('starts nothing for a live permit while location is off', async () => {
    // The detail is live, so location permission is the only thing holding the tracker back.
    h.tracker.permission = false;
    h.api.answer('get', DETAIL_PATH, live());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    expect(await screen.findByText('فعّل الموقع ليعمل التطبيق بشكل صحيح.')).toBeOnTheScreen();
    expect(h.tracker.calls).toEqual([]);
  });

  // A cached copy may be older than the trip, so a finished status in it is no reason to stop.
  // Only a fresh answer from the backend is.
  it.each([
    ['stops the tracker for a permit the backend says is no longer live', false, [['stop']]],
    ['never stops it on a copy from the cache', true, []],
  ])('%s', async (_case, fromCache, expected) => {
    h.tracker.activePermitId = PERMIT_ID;
    if (fromCache) {
      h.api.offline('get', DETAIL_PATH);
      h.cache.entries.set(`permit_${PERMIT_ID}`, JSON.stringify(detailReply({ permit: { status: 'arrived' } }).data));
    } else {
      h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'arrived' } }));
    }
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await screen.findByTestId('permit-header');
    // Checking that something did not happen needs time for it to happen, hence the short wait
    // after the header appears.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(h.tracker.calls).toEqual(expected);
  });

  it('keeps a live trip from the cache tracked', async () => {
    h.api.offline('get', DETAIL_PATH);
    h.cache.entries.set(`permit_${PERMIT_ID}`, JSON.stringify(live().data));
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    // The cache is trusted in one direction: it can start tracking of a live trip although it
    // cannot end one.
    await waitFor(() => expect(h.tracker.calls).toEqual([['start', PERMIT_ID, 'TP-2025-0007', 500]]));
  });
});

describe('GPS watchdog and automatic departure', () => {
  it('arms for an approved permit with self departure: the trip\'s background stream, from a precise origin', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    await openWatching();
    expect(h.location.activeWatches[0].options).toEqual({
      ...TRIP_STREAM_REQUEST,
      foregroundNotice: WATCHDOG_NOTICE,
    });
    // One snapshot is enough to arm: it becomes the origin that later fixes are compared with.
    expect(h.tracker.snapshotCount).toBe(1);
    expect(screen.getByText('سيُسجَّل الانطلاق تلقائياً عند رصد حركة تتجاوز 500 م.')).toBeOnTheScreen();
  });

  it('watches in front only, medium accuracy filtered to 100 m, while a trip of another permit owns the background stream', async () => {
    // Any id other than this permit's will do. It makes the background stream belong to another
    // trip, so this watch must settle for a plain one without a notice.
    h.tracker.activePermitId = 99;
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    await openWatching();
    expect(h.location.activeWatches[0].options).toEqual({ accuracy: LocationAccuracy.balanced, distanceFilterMeters: 100 });
  });

  it('gets nothing on its plain watch while the phone is locked (Android pauses it), and departs on the first fix back in front', async () => {
    h.tracker.activePermitId = 99;
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    await openWatching();

    act(() => h.lifecycle.set(AppLifecycleState.paused));
    // This fix is beyond the threshold but is lost, because a plain watch receives nothing in the
    // background.
    await moveTo(900);
    expect(posts(DEPART)).toHaveLength(0);

    act(() => h.lifecycle.set(AppLifecycleState.resumed));
    await moveTo(950);
    expect(posts(DEPART)).toHaveLength(1);
    // The position belongs to the 950 m fix, which shows that the lost one at 900 m was not kept
    // and sent late.
    expect(posts(DEPART)[0]).toMatchObject({ data: { latitude: northOf(ORIGIN.latitude, ORIGIN.longitude, 950).latitude } });
  });

  it('with the phone locked, departs at the first fix past the threshold in a late list, with its position and time', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    await openWatching();
    act(() => h.lifecycle.set(AppLifecycleState.paused));
    const now = Date.now();
    // The fixes are 40, 30, 20 and 10 seconds old. With a threshold of 500 m, 200 and 450 fall
    // short and 520 is the first past it, so the third entry must be sent with its own time, not
    // the newest one.
    const list = [200, 450, 520, 900].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), accuracy: 7, timestamp: now - 40_000 + i * 10_000 }));

    await act(() => h.location.emitFixes(list));

    expect(posts(DEPART)).toHaveLength(1);
    expect(posts(DEPART)[0]).toMatchObject({
      data: { latitude: list[2].latitude, longitude: list[2].longitude, accuracy: 7, captured_at: new Date(list[2].timestamp).toISOString() },
    });
    // Started as soon as the backend took it, before any reloaded detail.
    expect(h.tracker.calls).toEqual([['start', PERMIT_ID, 'TP-2025-0007', 500]]);
  });

  it('locked before its stream could start: the phone refuses the stream, and the watchdog starts once the app is in front', async () => {
    // Holding the snapshot keeps the watch waiting for its origin, which leaves room to lock the
    // phone before the stream starts.
    h.tracker.holdSnapshots();
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.tracker.snapshotCount).toBe(1));

    act(() => h.lifecycle.set(AppLifecycleState.paused));
    // The origin arrives while the app is in the background, so the attempt to start the stream is
    // made there and refused.
    await act(async () => h.tracker.releaseSnapshots(ORIGIN));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(h.location.refusedStarts).toBe(1);
    expect(h.location.activeWatches).toHaveLength(0);

    // Returning to the front is what brings the new attempt; no reload or press is needed.
    act(() => h.lifecycle.set(AppLifecycleState.resumed));
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));
    expect(h.location.activeWatches[0].options.foregroundNotice).toEqual(WATCHDOG_NOTICE);
  });

  // Both conditions are required, so each case fails just one of them: a pending permit with
  // permission, and an approved one without it.
  it.each([
    ['another status', { permit: { status: 'pending' }, top: { can_self_depart: true } }],
    ['no self departure', { permit: { status: 'approved' }, top: { can_self_depart: false } }],
  ])('stays off with %s', async (_case, reply) => {
    h.api.answer('get', DETAIL_PATH, detailReply(reply));
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await screen.findByTestId('permit-header');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(h.location.watches).toHaveLength(0);
  });

  it('disarms and stops when a reloaded detail no longer allows it', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    await openWatching();
    // Self departure is still allowed in this reply, so the changed status alone has to disarm the
    // watch.
    h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'suspended' }, top: { can_self_depart: true } }));
    await act(() => h.container.read(permitDetailProvider).invalidate(PERMIT_ID));
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(0));
  });

  it('records nothing at 499 m and departs at 500 m with that fix\'s own position', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    // The spy has no replacement body, so the list is still invalidated for real and the calls are
    // merely counted.
    const listReload = jest.spyOn(h.container.read(permitsListProvider), 'invalidate');
    await openWatching();
    await moveTo(499);
    expect(posts(DEPART)).toHaveLength(0);

    // The answer is switched before the truck moves, because the accepted departure reloads the
    // detail and that read must find a live trip.
    h.api.answer('get', DETAIL_PATH, live());
    // Half a metre beyond the threshold keeps rounding in the coordinates from deciding the
    // result.
    await moveTo(500.5, 11);
    const fix = northOf(ORIGIN.latitude, ORIGIN.longitude, 500.5);
    expect(posts(DEPART)).toHaveLength(1);
    expect(posts(DEPART)[0]).toMatchObject({ data: { latitude: fix.latitude, longitude: fix.longitude, accuracy: 11 } });
    expect(await screen.findByText('تم تسجيل الانطلاق تلقائياً بعد رصد حركة — بدأ التتبع.')).toBeOnTheScreen();
    // A recorded departure ends the watch, so further movement cannot send another.
    expect(h.location.activeWatches).toHaveLength(0);
    // The reloaded detail is live: tracking starts through the trip sync.
    await waitFor(() => expect(h.tracker.calls).toContainEqual(['start', PERMIT_ID, 'TP-2025-0007', 500]));
    expect(listReload).toHaveBeenCalledTimes(1);
  });

  it('sends one departure for two quick fixes beyond the threshold', async () => {
    // The request stays open until answer is called, so the second fix arrives while the first
    // departure is still under way.
    let answer: () => void = () => {};
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, () => new Promise((resolve) => (answer = () => resolve({ data: {} }))));
    await openWatching();
    await moveTo(600);
    // This fix is past the threshold as well and must be dropped because a departure is already
    // being sent.
    await moveTo(700);
    await act(async () => answer());
    expect(posts(DEPART)).toHaveLength(1);
  });

  it('without network shows the offline note and tries again with the next fix still far enough away', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).offline('post', DEPART);
    await openWatching();
    await moveTo(650);
    expect(await screen.findByText('يتطلب اتصالاً بالإنترنت — تعذّر الإرسال الآن، حاول عند توفّر الشبكة.')).toBeOnTheScreen();
    // A network failure leaves the watch armed, unlike a refusal by the backend.
    expect(h.location.activeWatches).toHaveLength(1);

    h.api.answer('post', DEPART, { data: {} });
    // At 300 m nothing is sent although 650 m was reached before: each fix is judged by its own
    // distance, not by an earlier crossing. The next one, at 760 m, sends the second request.
    await moveTo(300);
    expect(posts(DEPART)).toHaveLength(1);
    await moveTo(760);
    expect(posts(DEPART)).toHaveLength(2);
    await waitFor(() => expect(screen.queryByTestId('transit-offline')).toBeNull());
  });

  it('refused by the backend: the red note replaces the radar note and the watchdog stays off for the visit', async () => {
    h.api
      .answer('get', DETAIL_PATH, approvedSelfDepart())
      .answer('post', DEPART, new ApiException('لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.', 422));
    await openWatching();
    await moveTo(900);
    expect(await screen.findByText('لا يجوز تحريك الشاحنة قبل استيفاء شروط الانطلاق.')).toBeOnTheScreen();
    expect(screen.queryByText(/سيُسجَّل الانطلاق تلقائياً/)).toBeNull();
    // An automatic attempt was not asked for by the driver, so the refusal appears as the fixed
    // red note and not in the backend's words.
    expect(screen.queryByText('لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.')).toBeNull();
    // The permit is read again, and even then the watchdog does not come back.
    await waitFor(() => expect(gets(DETAIL_PATH)).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(h.location.activeWatches).toHaveLength(0);
    // The full list keeps stopped watches too, so a length of one shows that none was started
    // again after the reload.
    expect(h.location.watches).toHaveLength(1);
  });

  it('asks for location in its note while location is off, and does not watch', async () => {
    h.tracker.permission = false;
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    expect(await screen.findByText('فعّل خدمة الموقع (GPS) ليُسجَّل الانطلاق تلقائياً عند رصد الحركة.')).toBeOnTheScreen();
    expect(h.location.watches).toHaveLength(0);
  });

  it('stays off until the next trip sync when no origin fix can be had', async () => {
    // Fixes may come later, but without an origin there is no distance to compare, so no watch is
    // opened at all.
    h.tracker.snapshotFix = null;
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.tracker.snapshotCount).toBeGreaterThan(0));
    expect(h.location.watches).toHaveLength(0);
  });

  it('is stopped when the screen closes', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));
    // The watch is a phone resource that outlives rendering, so unmounting has to release it
    // explicitly.
    screen.unmount();
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(0));
  });
});

describe('manual departure and arrival', () => {
  // Returns the wait for the sheet, so a caller that awaits it can press the sheet's buttons
  // straight away.
  async function openAndPress(card: 'depart' | 'arrive') {
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    fireEvent.press(await screen.findByTestId(`${card}-card`));
    return screen.findByTestId(`confirm-${card}`);
  }

  it.each([
    ['the cancel button', 'confirm-depart-no', false],
    // The backdrop is there for the eye; a screen reader closes the sheet with the back button.
    ['a tap outside the sheet', 'sheet-backdrop', true],
  ])('sends nothing when the sheet is closed with %s, and the card reacts again', async (_case, control, hidden) => {
    h.api.answer('get', DETAIL_PATH, detailReply({ top: { can_self_depart: true } }));
    await openAndPress('depart');
    // Queries skip elements hidden from screen readers, so the backdrop case has to ask for them
    // explicitly.
    fireEvent.press(screen.getByTestId(control, { includeHiddenElements: hidden }));
    await waitFor(() => expect(screen.queryByTestId('confirm-depart')).toBeNull());
    expect(posts(DEPART)).toHaveLength(0);
    // Pressing again shows that closing the sheet also freed the card; a flag left set would keep
    // it dead.
    fireEvent.press(screen.getByTestId('depart-card'));
    expect(await screen.findByTestId('confirm-depart')).toBeOnTheScreen();
  });

  it('departs with a fresh fix once confirmed, turns the watchdog off and reloads the permit and the list', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    const listReload = jest.spyOn(h.container.read(permitsListProvider), 'invalidate');
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));
    fireEvent.press(screen.getByTestId('depart-card'));
    expect(await screen.findByText('سيُسجَّل انطلاق الشاحنة الآن بموقع هاتفك وتتحوّل الحالة إلى «قيد النقل» ويبدأ التتبّع. تأكّد أنك عند نقطة الانطلاق فعلاً.')).toBeOnTheScreen();
    // The snapshot changes after the watch has taken its origin, so the position in the request
    // tells whether a new one was read on confirmation.
    h.tracker.snapshotFix = fixAt(33.51, 36.31, { accuracy: 4 });
    fireEvent.press(screen.getByText('تسجيل الانطلاق الآن'));

    expect(await screen.findByText('تم تسجيل الانطلاق وبدأ التتبع.')).toBeOnTheScreen();
    expect(posts(DEPART)[0]).toMatchObject({ data: { latitude: 33.51, longitude: 36.31, accuracy: 4 } });
    // Tracking started on the backend's answer, before the reloaded detail said "live".
    expect(h.tracker.calls[0]).toEqual(['start', PERMIT_ID, 'TP-2025-0007', 500]);
    // The watch must be gone after a manual departure, or the drive itself would trigger a second
    // one.
    expect(h.location.activeWatches).toHaveLength(0);
    expect(listReload).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(gets(DETAIL_PATH)).toBe(2));
  });

  it('keeps an accepted departure when the tracker fails to start, and logs why', async () => {
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    // Only the start of the tracker fails; the position and the request both succeed, which
    // separates the two outcomes.
    h.tracker.startFailure = new Error('service refused');
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    fireEvent.press(await screen.findByTestId('depart-card'));
    fireEvent.press(await screen.findByText('تسجيل الانطلاق الآن'));

    // The backend has the departure: the driver is told so, and the reloaded detail's trip sync
    // tries the tracker again.
    expect(await screen.findByText('تم تسجيل الانطلاق وبدأ التتبع.')).toBeOnTheScreen();
    expect(posts(DEPART)).toHaveLength(1);
    expect(h.log.lines).toContain('permit: تعذّر بدء التتبّع بعد الانطلاق — service refused');
  });

  it('confirms arrival through its own sheet', async () => {
    // The arrival card needs its own permission flag; the live status alone does not bring it up.
    h.api.answer('get', DETAIL_PATH, live({ can_self_arrive: true })).answer('post', ARRIVE, { data: {} });
    await openAndPress('arrive');
    expect(screen.getByText('سيُسجَّل الوصول بموقع هاتفك وتُغلَق الرحلة نهائياً — لا يمكن التراجع بعد التأكيد.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('تأكيد الوصول وإغلاق الرحلة'));
    expect(await screen.findByText('تم تأكيد الوصول وأُغلقت الرحلة.')).toBeOnTheScreen();
    expect(posts(ARRIVE)).toHaveLength(1);
  });

  it.each([
    ['depart', 'فعّل خدمة الموقع (GPS) لتسجيل الانطلاق.'],
    ['arrive', 'فعّل خدمة الموقع (GPS) لتسجيل الوصول.'],
  ] as const)('names the transition (%s) when location is refused, and sends nothing', async (kind, text) => {
    // Both transitions are allowed so that the same reply serves either case and draws the card
    // each one presses.
    h.api.answer('get', DETAIL_PATH, live({ can_self_depart: true, can_self_arrive: true }));
    await openAndPress(kind);
    // Permission is withdrawn with the sheet already open, so it has to be checked on confirmation
    // and not only when the card is pressed.
    h.tracker.permission = false;
    fireEvent.press(screen.getByTestId(`confirm-${kind}-yes`));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#B45309' });
    expect(posts(kind === 'depart' ? DEPART : ARRIVE)).toHaveLength(0);
  });

  // Amber marks a position that could not be found, red a request that failed. A backend refusal
  // keeps its own words, while an unexpected error gets a fixed text in place of its message.
  it.each([
    ['no fix', null, null, 'تعذّر تحديد موقعك — حاول مجدّداً في مكان مكشوف.', '#B45309'],
    ['a refusal', ORIGIN, new ApiException('تم تسجيل الوصول مسبقاً.', 409), 'تم تسجيل الوصول مسبقاً.', '#C0392B'],
    ['an unexpected failure', ORIGIN, new Error('boom'), 'تعذّر إتمام العملية — حاول مجدّداً.', '#C0392B'],
  ])('reports %s in the message bar', async (_case, fix, failure, text, tone) => {
    h.api.answer('get', DETAIL_PATH, live({ can_self_arrive: true }));
    if (failure) h.api.answer('post', ARRIVE, failure);
    h.tracker.snapshotFix = fix;
    await openAndPress('arrive');
    fireEvent.press(screen.getByTestId('confirm-arrive-yes'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: tone });
    expect(screen.queryByTestId('transit-offline')).toBeNull();
  });

  // The error here has no status code, which is what sets a lost connection apart from the 409
  // refusal above: it leads to the note in the section and not to the message bar.
  it('shows the offline note instead of a message when there is no network, and shows the spinner while sending', async () => {
    let fail: () => void = () => {};
    h.api
      .answer('get', DETAIL_PATH, live({ can_self_arrive: true }))
      .answer('post', ARRIVE, () => new Promise((_resolve, reject) => (fail = () => reject(new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.')))));
    await openAndPress('arrive');
    fireEvent.press(screen.getByTestId('confirm-arrive-yes'));
    expect(await screen.findByTestId('arrive-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('arrive-card')).toBeBusy();
    // A press while the transition runs opens nothing.
    fireEvent.press(screen.getByTestId('arrive-card'));
    expect(screen.queryByTestId('confirm-arrive')).toBeNull();

    // The failure must also clear the busy state, otherwise the card could not be pressed for
    // another attempt.
    await act(async () => fail());
    expect(await screen.findByTestId('transit-offline')).toBeOnTheScreen();
    expect(screen.queryByText('تعذّر الاتصال بالخادم — تحقّق من الشبكة.')).toBeNull();
    expect(screen.queryByTestId('arrive-busy')).toBeNull();
    expect(screen.getByTestId('arrive-card')).not.toBeBusy();
  });

  it('makes a running automatic departure give way to nothing: a fix during a manual transition is ignored', async () => {
    // Snapshots are held twice in this test. The first hold is released to give the watch its
    // origin.
    h.tracker.holdSnapshots();
    h.api.answer('get', DETAIL_PATH, approvedSelfDepart()).answer('post', DEPART, { data: {} });
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await waitFor(() => expect(h.tracker.snapshotCount).toBe(1));
    act(() => h.tracker.releaseSnapshots(ORIGIN));
    await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));

    // The second hold keeps the confirmed departure waiting for its position, so the card is busy
    // while the next fix arrives.
    h.tracker.holdSnapshots();
    fireEvent.press(screen.getByTestId('depart-card'));
    fireEvent.press(await screen.findByTestId('confirm-depart-yes'));
    await waitFor(() => expect(screen.getByTestId('depart-busy')).toBeOnTheScreen());
    // At 800 m this would normally depart, but the manual transition has the turn, so nothing is
    // sent.
    await moveTo(800);
    expect(posts(DEPART)).toHaveLength(0);
    await act(async () => h.tracker.releaseSnapshots(fixAt(33.6, 36.4)));
    await waitFor(() => expect(posts(DEPART)).toHaveLength(1));
    // The single request carries the manual snapshot, 33.6 and 36.4, and not the position 800 m
    // from the origin.
    expect(posts(DEPART)[0]).toMatchObject({ data: { latitude: 33.6, longitude: 36.4 } });
  });
});

describe('tracking continuity card', () => {
  it('runs the location check from "تفعيل" and then says the app is fine', async () => {
    h.tracker.permission = false;
    h.api.answer('get', DETAIL_PATH, live());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await screen.findByTestId('continuity-gps');
    h.tracker.permission = true;
    // The text saying all is fine needs location and battery both in order, so the battery answer
    // is prepared before the press.
    h.methodChannel.reply('isBatteryUnrestricted', true);
    fireEvent.press(screen.getByText('تفعيل'));
    expect(await screen.findByText('التطبيق صحيح')).toBeOnTheScreen();
    // Turning location on also resumes what it was holding back: the tracker starts without a
    // reload of the detail.
    expect(h.tracker.calls).toContainEqual(['start', PERMIT_ID, 'TP-2025-0007', 500]);
  });

  it('asks to lift the battery restriction, and about a second after the exemption turns fine', async () => {
    // The switch to fake time comes before the render, so the timers set by the screen are under
    // the test's control.
    jest.useFakeTimers();
    try {
      h.methodChannel.reply('isBatteryUnrestricted', false).reply('requestBatteryExemption', true);
      h.api.answer('get', DETAIL_PATH, live());
      h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
      await advance(50);
      expect(screen.getByText('فعّل العمل دون قيود البطارية لتحسين الأداء.')).toBeOnTheScreen();

      // The phone's answer changes before the press, yet the card may not turn fine at once: the
      // new check is delayed.
      h.methodChannel.reply('isBatteryUnrestricted', true);
      fireEvent.press(screen.getByText('إصلاح'));
      // After 900 ms the warning must still be there. Another 150 ms makes 1050, just past the
      // delay of about a second.
      await advance(900);
      expect(screen.getByTestId('continuity-battery')).toBeOnTheScreen();
      await advance(150);
      expect(screen.getByText('التطبيق صحيح')).toBeOnTheScreen();
      // One check belongs to opening the screen and one to the delayed look after the exemption,
      // so there is no polling in between.
      expect(h.methodChannel.methods().filter((m) => m === 'isBatteryUnrestricted')).toHaveLength(2);
    } finally {
      // Restored in a finally block, because a failed expectation would otherwise leave fake time
      // on for later tests, whose waits use real timers.
      jest.useRealTimers();
    }
  });

  it('tells the driver the way to the settings when the exemption screen cannot open', async () => {
    // Only the check gets a reply. The exemption request has none, and that must end in the
    // message with the manual route.
    h.methodChannel.reply('isBatteryUnrestricted', false);
    h.api.answer('get', DETAIL_PATH, live());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    fireEvent.press(await screen.findByText('إصلاح'));
    expect(await screen.findByText('تعذّر فتح إعدادات البطارية — افتحها يدوياً: الإعدادات ← التطبيقات ← البطارية.')).toBeOnTheScreen();
  });

  it('counts the route points waiting on the phone and says when the last batch reached the backend', async () => {
    // The pending count alone feeds the first line. The 40 sent points do not count as a delivery
    // since the app opened, so the second line still says none has arrived.
    h.points.counts = { pending: 12, synced: 40 };
    h.api.answer('get', DETAIL_PATH, live());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    expect(await screen.findByText('12 نقطة مسار محفوظة على الهاتف بانتظار الإرسال.')).toBeOnTheScreen();
    expect(screen.getByText('لم تصل دفعة من المسار إلى الخادم منذ فتح التطبيق.')).toBeOnTheScreen();

    h.points.counts = { pending: 0, synced: 52 };
    // The time is built from local parts, so it reads 18:05 in any time zone. Changing the store
    // is also what makes the card count again here.
    act(() => h.sync.store.setState({ lastBatchAt: new Date(2025, 2, 7, 18, 5).getTime() }));
    expect(await screen.findByText('لا نقاط مسار بانتظار الإرسال على الهاتف.')).toBeOnTheScreen();
    expect(screen.getByText('آخر دفعة من المسار وصلت الخادم الساعة 18:05.')).toBeOnTheScreen();
    // The count is asked for more than once, so the ids are reduced to a set: the permit on screen
    // must be the only one.
    expect(new Set(h.points.asked)).toEqual(new Set([PERMIT_ID]));
  });

  it('counts again while shown, as the tracker stores points', async () => {
    jest.useFakeTimers();
    try {
      // The count changes later without any event, so only the card's own repeated reading can
      // bring the new number in.
      h.points.counts = { pending: 1, synced: 0 };
      h.api.answer('get', DETAIL_PATH, live());
      h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
      await advance(50);
      expect(screen.getByText('1 نقطة مسار محفوظة على الهاتف بانتظار الإرسال.')).toBeOnTheScreen();
      h.points.counts = { pending: 3, synced: 0 };
      // The total is now 4950 ms, just short of the 5 s interval, so the old number must still
      // show. The next step brings it to 5100 and past the reading.
      await advance(4900);
      expect(screen.getByText('1 نقطة مسار محفوظة على الهاتف بانتظار الإرسال.')).toBeOnTheScreen();
      await advance(150);
      expect(screen.getByText('3 نقطة مسار محفوظة على الهاتف بانتظار الإرسال.')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
