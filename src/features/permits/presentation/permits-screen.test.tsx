/*
 * Exercises the driver's permit list through what is on screen and what it asks to open: loading,
 * cards, offline banner, failures, retries by itself, the automatic opening of a live trip, and
 * logout. Each test sets a reply or cached entry on a new harness, calls show() and reads the
 * result; the ids passed to openPermit collect in opened. The automatic opening is deferred to a
 * later frame, which a mock turns into a zero timer or a queue. Tests that expect no opening
 * therefore let some time pass, or look at the queue, before they check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ApiException } from '../../../core/network/api-exception';
import { ManualTimers } from '../../../core/platform/testing/manual-timers';
import { backendReachProvider } from '../../../core/providers/core-providers';
import { FAKE_PHOTO } from '../../../core/platform/testing/fake-image-picker';
import { PermitsScreen } from './permits-screen';
import { createHarness, type Harness } from './testing/permit-screen-harness';

// The deferred opening of the live trip runs on the next frame; a test may hold mockFrames back.
const mockFrames = { held: false, queue: [] as (() => void)[] };
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". mockFrames is read when afterFrame is called, not when the mock
// is set up, so it has its value by then.
jest.mock('../../../core/widgets/after-frame', () => ({
  afterFrame: (work: () => void) => (mockFrames.held ? mockFrames.queue.push(work) : setTimeout(work, 0)),
}));

const LIST = '/driver/permits';

type CardJson = Record<string, unknown>;
/**
 * An approved permit that is neither live nor expired and has no pass. The extra fields are spread
 * last and win, so card(2, { is_live: true }) differs from card(2) in that one field.
 */
const card = (id: number, extra: CardJson = {}): CardJson => ({
  id,
  reference: `TP-${id}`,
  status: 'approved',
  status_label: 'معتمد',
  status_badge: 'success',
  material: 'حديد',
  vehicle: 'دمشق 123456',
  origin: 'دمشق',
  destination: 'حمص',
  has_qr: false,
  is_expired: false,
  is_live: false,
  ...extra,
});

let h: Harness;
let opened: number[];

/**
 * Starts a new list of opened ids on each call, so after a second show() the list holds only what
 * that visit opened.
 */
function show() {
  opened = [];
  return h.render(<PermitsScreen openPermit={(id) => opened.push(id)} />);
}

/**
 * A style prop may be a nested array; flattened, it can be compared field by field.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  mockFrames.held = false;
  // Emptied in place because the mock works on this same object. A test that failed while holding
  // frames back would otherwise leave its work to the next one.
  mockFrames.queue.length = 0;
  h = createHarness();
});

afterEach(() => h.dispose());

describe('PermitsScreen: what it shows', () => {
  it('spins on the first load, then greets the driver above the cards in the backend\'s order', async () => {
    // Replaced by the real resolver once the request is made, which keeps the first load open
    // while the spinner is checked.
    let answer: (value: { data: CardJson[] }) => void = () => {};
    h.api.answer('get', LIST, () => new Promise((resolve) => (answer = resolve)));
    show();
    expect(screen.getByTestId('permits-loading')).toBeOnTheScreen();

    // The higher id comes first on purpose: a screen that sorted by id would show TP-1 before
    // TP-3.
    await act(async () => answer({ data: [card(3), card(1)] }));
    expect(await screen.findByText('مرحباً أحمد')).toBeOnTheScreen();
    const references = screen.getAllByText(/^TP-/).map((t) => t.props.children);
    expect(references).toEqual(['TP-3', 'TP-1']);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByText('أذوناتي')).toBeOnTheScreen();
  });

  // Only a missing profile gets the general word for a driver; an empty name is a name and is used
  // as it is.
  it.each([
    ['a missing profile', null, 'مرحباً سائق'],
    ['a profile with an empty name', { name: '' }, 'مرحباً '],
  ])('greets with %s', async (_case, profile, greeting) => {
    h.auth.store.setState({ profile });
    h.api.answer('get', LIST, { data: [card(1)] });
    show();
    expect(await screen.findByText(greeting)).toBeOnTheScreen();
  });

  it('writes "—" for a missing material, vehicle, origin or destination', async () => {
    // The origin is left in place, so the route line shows that each end is replaced on its own.
    h.api.answer('get', LIST, { data: [card(1, { material: null, vehicle: null, destination: null })] });
    show();
    expect(await screen.findByText('— · —')).toBeOnTheScreen();
    expect(screen.getByText('دمشق  ←  —')).toBeOnTheScreen();
  });

  // An unknown badge and a null one both end up in the grey of "secondary", so a badge the app has
  // not heard of still gets a readable pill.
  it.each([
    ['success', '#1E8E4E'],
    ['warning', '#B45309'],
    ['danger', '#C0392B'],
    ['info', '#2563EB'],
    ['primary', '#B8975B'],
    ['secondary', '#8A8F94'],
    ['unheard-of', '#8A8F94'],
    [null, '#8A8F94'],
  ])('paints the status pill of badge %s in %s', async (badge, tone) => {
    h.api.answer('get', LIST, { data: [card(1, { status_badge: badge })] });
    show();
    const pill = await screen.findByTestId('status-pill-1');
    expect(within(pill).getByText('معتمد')).toHaveStyle({ color: tone });
    // The fill is the text colour at 12 % opacity. For #1E8E4E the three pairs give 30, 142 and
    // 78, hence rgba(30, 142, 78, 0.12).
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(
      `rgba(${parseInt(tone.slice(1, 3), 16)}, ${parseInt(tone.slice(3, 5), 16)}, ${parseInt(tone.slice(5, 7), 16)}, 0.12)`,
    );
  });

  // Expiry outranks the pass: a permit with both shows only the expired pill.
  it.each([
    ['a pass and not expired', true, false, 'QR جاهز'],
    ['a pass but expired', true, true, 'منتهٍ'],
    ['no pass and expired', false, true, 'منتهٍ'],
    ['no pass and not expired', false, false, null],
  ])('with %s shows %s beside the status', async (_case, hasQr, isExpired, pill) => {
    h.api.answer('get', LIST, { data: [card(1, { has_qr: hasQr, is_expired: isExpired })] });
    show();
    await screen.findByTestId('status-pill-1');
    // Both pills are checked in each case, so showing the two together would fail.
    expect(screen.queryByText('QR جاهز') !== null).toBe(pill === 'QR جاهز');
    expect(screen.queryByText('منتهٍ') !== null).toBe(pill === 'منتهٍ');
  });

  it('marks a live trip with the pulsing dot and a gold border; other cards have a sand border', async () => {
    // Two live trips, because a single one would also be opened automatically.
    h.api.answer('get', LIST, { data: [card(1, { is_live: true }), card(2), card(3, { is_live: true })] });
    show();
    await screen.findByTestId('permit-card-1');
    expect(within(screen.getByTestId('permit-card-1')).getByLabelText('رحلة حيّة قيد التتبّع')).toBeOnTheScreen();
    expect(within(screen.getByTestId('permit-card-2')).queryByLabelText('رحلة حيّة قيد التتبّع')).toBeNull();
    expect(styleOf('permit-card-1')).toMatchObject({ borderColor: '#B8975B', borderWidth: 1.5 });
    expect(styleOf('permit-card-2')).toMatchObject({ borderColor: '#E6E1D6', borderWidth: 1 });
  });

  it('opens a permit when its card is tapped', async () => {
    h.api.answer('get', LIST, { data: [card(1), card(2)] });
    show();
    fireEvent.press(await screen.findByTestId('permit-card-2'));
    expect(opened).toEqual([2]);
  });
});

describe('PermitsScreen: offline and failures', () => {
  it('shows the greeting, then the offline banner, then the cards of a cached list', async () => {
    h.api.offline('get', LIST);
    // The cache holds the list as JSON text under this key, so the entry has to be a string here
    // too.
    h.cache.entries.set('permits_list', JSON.stringify([card(5)]));
    show();
    const banner = await screen.findByTestId('offline-banner');
    expect(within(banner).getByText('لا اتصال بالإنترنت — تُعرض آخر بيانات محفوظة، وستتحدّث تلقائياً عند عودة الاتصال.')).toBeOnTheScreen();
    const order = screen.getByTestId('permits-list');
    // Matches come in tree order, which is the order on screen. Six characters are enough to tell
    // the three texts apart: TP-5 is shorter and stays whole, the other two are cut.
    const texts = within(order).getAllByText(/مرحباً|لا اتصال|TP-5/).map((t) => String(t.props.children).slice(0, 6));
    expect(texts).toEqual(['مرحباً', 'لا اتص', 'TP-5']);
  });

  it('shows only the empty view for an empty list, even from the cache', async () => {
    h.api.offline('get', LIST);
    // A cached empty list is still a successful read, so the screen says that there are no permits
    // and does not report a failure.
    h.cache.entries.set('permits_list', '[]');
    show();
    expect(await screen.findByText('لا أذونات معيّنة لك حالياً.')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.queryByText(/مرحباً/)).toBeNull();
  });

  it.each([
    ['the backend\'s message', new ApiException('غير مصرّح.', 403), 'غير مصرّح.'],
    ['a fixed text for any other failure', new Error('boom'), 'تعذّر التحميل.'],
  ])('shows %s in red on a failure, and the retry loads the list', async (_case, failure, text) => {
    h.api.answer('get', LIST, failure);
    show();
    const message = await screen.findByText(text);
    expect(message).toHaveStyle({ color: '#C0392B' });

    // The reply is changed before the press, since the retry sends its request straight away.
    h.api.answer('get', LIST, { data: [card(1)] });
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('permit-card-1')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the list on screen while a pull reloads it, and a failed reload replaces it', async () => {
    h.api.answer('get', LIST, { data: [card(1)] });
    show();
    await screen.findByTestId('permit-card-1');

    let fail: (error: Error) => void = () => {};
    // The reload is left hanging so that the state in between can be seen, and is then ended
    // through fail.
    h.api.answer('get', LIST, () => new Promise((_resolve, reject) => (fail = reject)));
    const list = screen.getByTestId('permits-list');
    // Calls the handler a pull would trigger. Its promise is not awaited, because it may stay open
    // until the request is rejected further down.
    act(() => {
      void list.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('permits-list').props.refreshControl.props.refreshing).toBe(true));
    expect(screen.getByTestId('permit-card-1')).toBeOnTheScreen();

    // A refusal by the backend is not the same as being offline: the cards already shown give way
    // to the message, and no banner appears over old data.
    await act(async () => fail(new ApiException('غير مصرّح.', 403)));
    expect(await screen.findByText('غير مصرّح.')).toBeOnTheScreen();
    expect(screen.queryByTestId('permit-card-1')).toBeNull();
    expect(screen.getByTestId('permits-failure').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('PermitsScreen: back from offline by itself', () => {
  // The timers can be handed over only when a harness is created, so the one from beforeEach is
  // closed and replaced. afterEach then disposes the new one, since h points to it.
  function offlineStart() {
    const timers = new ManualTimers();
    h.dispose();
    h = createHarness({ timers });
    h.api.offline('get', LIST);
    h.cache.entries.set('permits_list', JSON.stringify([card(5)]));
    show();
    return timers;
  }

  it('reads again while the banner shows, backing off from 5 s, and drops the banner once a read succeeds', async () => {
    const timers = offlineStart();
    await screen.findByTestId('offline-banner');
    const waits: number[] = [];
    // Each round waits for exactly one pending timer, notes its delay and fires it. The read still
    // fails, so the next timer is set with twice the delay: 5, 10, then 20 seconds, with no real
    // waiting.
    for (let n = 0; n < 3; n++) {
      await waitFor(() => expect(timers.delays).toHaveLength(1));
      waits.push(...timers.delays);
      await act(async () => timers.fireAll());
    }
    expect(waits).toEqual([5_000, 10_000, 20_000]);
    expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();

    h.api.answer('get', LIST, { data: [card(5), card(6)] });
    await waitFor(() => expect(timers.delays).toHaveLength(1));
    await act(async () => timers.fireAll());
    expect(await screen.findByTestId('permit-card-6')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // With the banner gone no further read is planned; a timer left here would keep asking the
    // backend for nothing.
    expect(timers.delays).toEqual([]);
    // The first read, three retries that failed and the one that succeeded make 5.
    expect(h.api.calls.filter((c) => c.path === LIST)).toHaveLength(5);
  });

  it('reads again at once when another request finds the backend answering', async () => {
    offlineStart();
    await screen.findByTestId('offline-banner');
    h.api.answer('get', LIST, { data: [card(5)] });
    const reach = h.container.read(backendReachProvider);
    // Reports one request without an answer and then one with, as other parts of the app would.
    // The 20 ms let the list start its own read.
    await act(async () => {
      reach.unanswered();
      reach.replied();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    // The manual timers were never fired, so the second read can only come from the reach report,
    // not from the backoff.
    expect(h.api.calls.filter((c) => c.path === LIST)).toHaveLength(2);
  });
});

describe('PermitsScreen: the live trip opens by itself once', () => {
  it('opens the one live permit after the first loaded build, and never again on later loads', async () => {
    h.api.answer('get', LIST, { data: [card(1), card(2, { is_live: true }), card(3)] });
    show();
    await waitFor(() => expect(opened).toEqual([2]));

    // A reload brings the same single live trip again, which would be enough to open it if the
    // screen did not remember having done so.
    await act(async () => {
      await screen.getByTestId('permits-list').props.refreshControl.props.onRefresh();
    });
    // The mocked frame runs after 0 ms, so by the end of these 20 ms a second opening would have
    // shown up in the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(opened).toEqual([2]);
  });

  // With two live trips there is no single one to choose, so the driver is left on the list.
  it('opens nothing when two trips are live', async () => {
    h.api.answer('get', LIST, { data: [card(1, { is_live: true }), card(2, { is_live: true })] });
    show();
    await screen.findByTestId('permit-card-1');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(opened).toEqual([]);
  });

  it('opens a live trip read from the cache, as on an offline start', async () => {
    h.api.offline('get', LIST);
    h.cache.entries.set('permits_list', JSON.stringify([card(7, { is_live: true })]));
    show();
    await waitFor(() => expect(opened).toEqual([7]));
  });

  // The memory of having opened a trip outlives the screen but not the session: a second visit
  // keeps it, a logout followed by a login starts over.
  it('does not reopen on a new visit of the list, but does after logout and a new login', async () => {
    h.api.answer('get', LIST, { data: [card(2, { is_live: true })] });
    const first = show();
    await waitFor(() => expect(opened).toEqual([2]));
    first.unmount();

    // Back on the list later in the same session: the trip is not forced open again.
    const second = show();
    await screen.findByTestId('permit-card-2');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // show() began a new list, so the 2 from the first visit is gone and an empty list means that
    // this visit opened nothing.
    expect(opened).toEqual([]);

    // The trip was delivered; logout is allowed once nothing is live or tracked.
    h.api.answer('get', LIST, { data: [card(2)] });
    // The screen must have read the list without a live trip before the button is pressed,
    // otherwise the logout would be refused.
    await act(async () => {
      await screen.getByTestId('permits-list').props.refreshControl.props.onRefresh();
    });
    fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    expect(h.auth.logouts).toBe(1);
    second.unmount();

    // The next login lands on a list whose single trip is live again.
    h.auth.store.setState({ status: 'authenticated', profile: { name: 'أحمد' } });
    h.api.answer('get', LIST, { data: [card(9, { is_live: true })] });
    show();
    await waitFor(() => expect(opened).toEqual([9]));
  });

  it('opens nothing when the screen has closed before the deferred opening runs, and leaves the gate set', async () => {
    mockFrames.held = true;
    h.api.answer('get', LIST, { data: [card(2, { is_live: true })] });
    const view = show();
    await screen.findByTestId('permit-card-2');
    // Shows that the opening was already scheduled when the screen closed. Without this check the
    // test would also pass if nothing had been planned.
    expect(mockFrames.queue).toHaveLength(1);
    view.unmount();
    // splice(0) empties the queue while handing over its work, so the length checked after the
    // second show() counts only what that visit adds.
    mockFrames.queue.splice(0).forEach((run) => run());
    expect(opened).toEqual([]);

    show();
    await screen.findByTestId('permit-card-2');
    // The chance to open is used up when the opening is scheduled, not when it runs, so the next
    // visit does not schedule another.
    expect(mockFrames.queue).toHaveLength(0);
    mockFrames.held = false;
  });
  it('opens nothing while covered by another page, and does not reopen once uncovered', async () => {
    // The driver departed from the trip's own page, over the list: the list now reads one live
    // trip; pushing a second copy of the page the driver stands on would be wrong.
    h.api.answer('get', LIST, { data: [card(2, { is_live: true })] });
    // Reset by hand because this test renders its own wrapper and does not go through show().
    opened = [];
    let uncover: () => void = () => {};
    // Keeps focused in state so that the test can uncover the list without mounting it again; a
    // new mount would be a new visit and test something else.
    function Covered() {
      const [focused, setFocused] = useState(false);
      uncover = () => setFocused(true);
      return <PermitsScreen openPermit={(id) => opened.push(id)} focused={focused} />;
    }
    h.render(<Covered />);
    await screen.findByTestId('permit-card-2');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(opened).toEqual([]);

    // Being covered does not put the opening off until later: the live trip read under the other
    // page stays closed afterwards as well.
    act(() => uncover());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(opened).toEqual([]);
  });
});

describe('PermitsScreen: a photo recovered after Android destroyed the app', () => {
  it('opens the permit it was taken for, instead of the live trip', async () => {
    // The recovery has two halves: this entry says which permit and kind the photo was for, and
    // the picker still holds the photo. Permit 5 is not live and permit 2 is, so the result tells
    // the two reasons for opening apart.
    h.cache.entries.set('pending_capture', JSON.stringify({ permit_id: 5, kind: 'driver_cargo_front' }));
    h.imagePicker.pending = FAKE_PHOTO;
    h.api.answer('get', LIST, { data: [card(2, { is_live: true }), card(5)] });
    show();
    await waitFor(() => expect(opened).toEqual([5]));
    // Time for the live trip to be opened as a second page on top, which must not happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(opened).toEqual([5]);
  });
});

describe('PermitsScreen: logout', () => {
  // Either sign alone is enough to refuse. In the first case the tracker is on permit 2 while the
  // list shows it as not live; in the second the tracker is idle and only the list speaks of a
  // trip.
  it.each([
    ['the tracker still runs for a permit the list no longer marks live', 2, [card(2)]],
    ['the list marks a trip live', null, [card(2, { is_live: true })]],
  ])('is refused when %s', async (_case, tracked, permits) => {
    h.tracker.activePermitId = tracked;
    h.api.answer('get', LIST, { data: permits });
    show();
    await screen.findByTestId('permit-card-2');

    fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    expect(await screen.findByText('تعذّر تسجيل الخروج')).toBeOnTheScreen();
    expect(screen.getByText('لا يمكن تسجيل الخروج أثناء رحلة نشطة قيد التتبع — سلّم الشحنة أولاً.')).toBeOnTheScreen();
    // The dialog only explains the refusal. Its single button closes it and does not lead on to a
    // logout.
    expect(h.auth.logouts).toBe(0);

    fireEvent.press(screen.getByText('موافق'));
    await waitFor(() => expect(screen.queryByText('تعذّر تسجيل الخروج')).toBeNull());
  });

  it('logs out at once, without asking, once nothing is tracked or live any more', async () => {
    h.api.answer('get', LIST, { data: [card(2, { is_live: true })] });
    show();
    // Lets the automatic opening finish first, so that it does not fall into the reload and logout
    // below.
    await waitFor(() => expect(opened).toEqual([2]));
    h.api.answer('get', LIST, { data: [card(2)] });
    await act(async () => {
      await screen.getByTestId('permits-list').props.refreshControl.props.onRefresh();
    });

    fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    // Checked right after the press with nothing awaited: a confirmation step in between would
    // leave the count at 0.
    expect(h.auth.logouts).toBe(1);
    expect(screen.queryByText('تعذّر تسجيل الخروج')).toBeNull();
  });

  // Tried with a failed read: there is no list in which to look for a live trip, and the tracker
  // is idle, so a driver whose list does not load is not locked into the session.
  it('logs out while the list still loads or has failed, when nothing is tracked', async () => {
    h.api.answer('get', LIST, new ApiException('خطأ في الخادم.', 500));
    show();
    await screen.findByText('خطأ في الخادم.');
    fireEvent.press(screen.getByLabelText('تسجيل الخروج'));
    expect(h.auth.logouts).toBe(1);
  });
});
