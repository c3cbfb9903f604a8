/*
 * Plays a driver's SOS from the first touch of the row to the result: the hold, the form, the post
 * to the backend, and the sheet or message that follows. Each test gets a new harness whose detail
 * reply is a live permit, and most reach the form through holdToOpen. Replies and failures are set
 * on h.api before the send is pressed, and sent() reads back what was posted. The ring's fill
 * comes from the animation driver, which has to be installed before the screen renders. Fake
 * timers go in only once the screen has loaded, because loading is awaited on the real clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiException } from '../../../../core/network/api-exception';
import { opsContactProvider } from '../../application/permit-providers';
import { OpsContact } from '../../../../core/contact/ops-contact';
import { installNativeAnimatedDriver, type NativeAnimatedDriver } from '../../../../test-support/native-animated-driver';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

const SOS = '/driver/sos';

let h: Harness;
/**
 * Stands in for the native side of animations: drawn() gives a view's props as they are painted at
 * the moment, running() lists the animations still under way.
 */
let uiThread: NativeAnimatedDriver;

beforeEach(() => {
  // Installed before anything renders, so that the animations the screen starts while it opens are
  // recorded as well.
  uiThread = installNativeAnimatedDriver();
  h = createHarness();
  h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'live', is_live: true } }));
});

afterEach(() => {
  // The first two hold tests end with the fake clock still in place, and so may any test that
  // fails halfway through a hold. Without this line the next test would begin on that clock.
  jest.useRealTimers();
  h.dispose();
});

/**
 * The second check of the method is there for the type only: the filter has already dropped
 * everything but posts to SOS, so null does not come out. An empty list means that no alert was
 * attempted.
 */
const sent = () => h.api.calls.filter((c) => c.method === 'post' && c.path === SOS).map((c) => (c.method === 'post' ? c.data : null));

/**
 * Waits for the row and not just for the render, because the row appears only after the detail
 * reply has been read.
 */
async function openScreen() {
  h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
  await screen.findByTestId('sos-row');
}

// How full the hold ring is, as the UI thread draws it: 0 empty, 1 closed.
function ringFill(): number {
  // The dash pattern starts with the ring's length, and the offset is the part of it not yet
  // drawn. With a length of 90 and an offset of 60 the fill is 1 - 60 / 90, a third.
  const arc = uiThread.drawn(screen.getByTestId('sos-hold-ring-arc'));
  const [length] = String(arc.strokeDasharray).split(' ').map(Number);
  return 1 - Number(arc.strokeDashoffset) / length;
}

// Holds the SOS row for the full 1.5 s, in real time.
async function holdToOpen() {
  // The clock is faked before pressIn so that the hold starts on it and its 1500 ms can be passed
  // in one step.
  jest.useFakeTimers();
  fireEvent(screen.getByTestId('sos-row'), 'pressIn');
  act(() => jest.advanceTimersByTime(1500));
  // Back to the real clock before the form is awaited, and for whatever the caller awaits next. No
  // pressOut is sent, so the form has to open when the time is up, not when the finger lifts.
  jest.useRealTimers();
  return screen.findByTestId('sos-form');
}

describe('SOS row: hold to confirm', () => {
  it('released after 1 s: the ring runs back to empty in about a second and nothing opens', async () => {
    await openScreen();
    jest.useFakeTimers();
    const row = screen.getByTestId('sos-row');
    fireEvent(row, 'pressIn');
    // A full ring takes 1500 ms, so 500 ms fill a third of it and 1000 ms two thirds.
    act(() => jest.advanceTimersByTime(500));
    expect(ringFill()).toBeCloseTo(1 / 3, 2);
    act(() => jest.advanceTimersByTime(500));
    expect(ringFill()).toBeCloseTo(2 / 3, 2);
    fireEvent(row, 'pressOut');
    // Back down at the speed it went up.
    act(() => jest.advanceTimersByTime(500));
    expect(ringFill()).toBeCloseTo(1 / 3, 2);
    // 900 ms after the release, 100 of the 1000 ms are left to run back: 100 / 1500 is 1/15.
    act(() => jest.advanceTimersByTime(400));
    expect(ringFill()).toBeCloseTo(1 / 15, 2);
    // That makes 1050 ms since the release, just past the 1000 ms needed, and the ring is taken
    // off the screen altogether.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByTestId('sos-hold-ring')).toBeNull();
    // Longer than a whole hold, so a timer that had survived the release would have opened the
    // form by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('sos-form')).toBeNull();
    expect(h.haptics.pulses).toEqual([]);
  });

  // The wait below leaves out entries with × -1, which are endless loops: they do not stop while
  // the screen is shown, and waiting for them would time out.
  it('left in the middle of a hold: the ring stops with the screen and nothing opens or vibrates', async () => {
    // Rendered here and not through openScreen, which does not hand back unmount.
    const { unmount } = h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    await screen.findByTestId('sos-row');
    // What the screen plays once as it opens (the message bar's fade) runs on the real clock it
    // started on; let it end before the clock is faked, so what runs later is the hold's alone.
    await waitFor(() => expect(uiThread.running().filter((a) => !a.includes(' × -1 '))).toEqual([]));
    jest.useFakeTimers();
    fireEvent(screen.getByTestId('sos-row'), 'pressIn');
    act(() => jest.advanceTimersByTime(700));
    // Proves that the 1500 ms ring was really under way. Without it, the empty list after the
    // unmount could also mean that the hold never began.
    expect(uiThread.running()).toContainEqual(expect.stringMatching(/^1500 ms × 1 /));
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    // Nothing is filtered out this time: with the screen gone, the endless loops must have stopped
    // too.
    expect(uiThread.running()).toEqual([]);
    expect(h.haptics.pulses).toEqual([]);
  });

  it('held for 1.5 s: a heavy vibration and the form opens', async () => {
    await openScreen();
    await holdToOpen();
    // The whole list is compared, so a second pulse during or after the hold would fail as well.
    expect(h.haptics.pulses).toEqual(['heavy']);
    expect(screen.getByText('نداء طوارئ')).toBeOnTheScreen();
    expect(screen.getByText('حدّد نوع الحالة — سيصل موقعك الحالي مع النداء إلى مكتب العمليات.')).toBeOnTheScreen();
    expect(screen.queryByTestId('sos-hold-ring')).toBeNull();
  });

  it('is a button for screen readers, whose long-press action opens the form', async () => {
    await openScreen();
    const row = screen.getByLabelText('طوارئ SOS — اضغط مطوّلاً للإرسال');
    // A screen reader sends this single event in place of a touch, so the form has to open without
    // pressIn and without any time passing.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(await screen.findByTestId('sos-form')).toBeOnTheScreen();
  });
});

describe('SOS form and sending', () => {
  it('sent without touching the form: the reason is "breakdown", no note, and the position of the fix', async () => {
    h.api.answer('post', SOS, { data: {} });
    await openScreen();
    await holdToOpen();
    expect(screen.getByTestId('sos-kind-breakdown')).toBeChecked();
    fireEvent.press(screen.getByText('إرسال نداء الطوارئ'));
    expect(await screen.findByTestId('sos-result-sent')).toBeOnTheScreen();
    // Comparing the whole list also proves that one press makes one post. toEqual treats an
    // undefined note like an absent one, so either form passes.
    expect(sent()).toEqual([{ permit_id: PERMIT_ID, latitude: 33.5138, longitude: 36.2765, accuracy: 8, reason: 'breakdown' }]);
    expect(screen.getByText('أُرسل نداء الطوارئ')).toBeOnTheScreen();
  });

  // Trimming comes before the check for emptiness: the three blanks, line break and blank of the
  // first case shrink to nothing, and the note is then left undefined, not sent as an empty text.
  it.each([
    ['a note of blanks only is no note', '   \n ', undefined],
    ['a note is sent trimmed', '  الإطار الأيمن انفجر  ', 'الإطار الأيمن انفجر'],
  ])('%s', async (_case, typed, note) => {
    h.api.answer('post', SOS, { data: {} });
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-kind-accident'));
    fireEvent.changeText(screen.getByTestId('sos-note'), typed);
    fireEvent.press(screen.getByTestId('sos-send'));
    await screen.findByTestId('sos-result-sent');
    expect(sent()[0]).toMatchObject({ reason: 'accident' });
    // Checked apart from the reason so that the first case can demand undefined.
    expect(sent()[0]?.note).toBe(note);
  });

  it('offers the five kinds in order, one selected at a time, and takes at most 300 characters of note', async () => {
    await openScreen();
    await holdToOpen();
    const kinds = ['breakdown', 'accident', 'robbery', 'health', 'other'];
    expect(kinds.map((k) => screen.getByTestId(`sos-kind-${k}`)).map((chip) => chip.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(['عطل', 'حادث', 'سطو', 'صحية', 'أخرى'].every((label) => screen.queryByText(label) !== null)).toBe(true);
    // Pressed twice on purpose: the chips work like radio buttons, so a second press must not
    // clear the choice and leave the alert without a reason.
    fireEvent.press(screen.getByTestId('sos-kind-robbery'));
    fireEvent.press(screen.getByTestId('sos-kind-robbery'));
    expect(screen.getByTestId('sos-kind-robbery')).toBeChecked();
    expect(screen.getByTestId('sos-kind-breakdown')).not.toBeChecked();
    // The limit is read from the prop because fireEvent.changeText calls the handler directly and
    // does not cut the text as a real input would.
    expect(screen.getByTestId('sos-note').props.maxLength).toBe(300);
    // Four letters, hence 4/300 in the counter.
    fireEvent.changeText(screen.getByTestId('sos-note'), 'عاجل');
    expect(screen.getByText('4/300')).toBeOnTheScreen();
  });

  it('sends nothing when the form is cancelled', async () => {
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-cancel'));
    // The sheet needs a moment to close, and only after that does an empty list of posts show that
    // cancelling sent nothing.
    await waitFor(() => expect(screen.queryByTestId('sos-form')).toBeNull());
    expect(sent()).toEqual([]);
  });

  it('goes out without a position when location is off', async () => {
    h.api.answer('post', SOS, { data: {} });
    // With the permission off, the alert must still go out at once. The snapshot count of 0 shows
    // that the tracker was not even asked for a position.
    h.tracker.permission = false;
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    await screen.findByTestId('sos-result-sent');
    expect(sent()).toEqual([{ permit_id: PERMIT_ID, reason: 'breakdown' }]);
    expect(h.tracker.snapshotCount).toBe(0);
  });

  it('shows the spinner and ignores the row while sending', async () => {
    // Does nothing until the post has been made; only then does the reply function put the real
    // resolver here. The reply stays open until the test calls it, which keeps the row in its
    // sending state.
    let answer: () => void = () => {};
    h.api.answer('post', SOS, () => new Promise((resolve) => (answer = () => resolve({ data: {} }))));
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    expect(await screen.findByTestId('sos-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('sos-row')).toBeBusy();
    // The same action that opens the form on an idle row, so the row being busy is what stops it
    // here.
    fireEvent(screen.getByTestId('sos-row'), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(screen.queryByTestId('sos-form')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByTestId('sos-result-sent')).toBeOnTheScreen();
    // Still busy until the result sheet is closed.
    expect(screen.getByTestId('sos-busy')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sos-result-close'));
    // A short stretch of real time for the sheet to finish closing and the controller to go on
    // after it, before the idle state is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('sos-busy')).toBeNull();
    expect(screen.getByTestId('sos-row')).not.toBeBusy();
    expect(screen.queryByTestId('sos-result-sent')).toBeNull();
  });
});

describe('SOS results', () => {
  it('without network and without a known number: the failure sheet with the amber note, nothing kept for later', async () => {
    h.api.offline('post', SOS);
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    expect(await screen.findByText('لا اتصال بالإنترنت — اتصل هاتفياً')).toBeOnTheScreen();
    expect(screen.getByText('لم يُهيَّأ رقم هاتف لمكتب العمليات — انتقل إلى مكان بتغطية وأعد المحاولة.')).toBeOnTheScreen();
    expect(screen.queryByText('اتصال بمكتب العمليات')).toBeNull();
    // One attempt was made and failed, and it is not repeated while the sheet is up.
    expect(sent()).toHaveLength(1);
  });

  it('without network but with the office\'s number: a call button that keeps the sheet open, amber when it cannot dial', async () => {
    h.api.offline('post', SOS);
    // Stored before the send, because the number is read once as the result sheet opens; a later
    // update would not reach that sheet.
    await h.container.read(opsContactProvider).update(new OpsContact('011 222 333', null));
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    fireEvent.press(await screen.findByText('اتصال بمكتب العمليات'));
    await waitFor(() => expect(h.urlLauncher.urls).toEqual(['tel:011 222 333']));
    expect(screen.getByTestId('sos-result-offline')).toBeOnTheScreen();

    // From here on the launcher reports that it could not open the dialer. The sheet stayed open
    // after the first call, so the same button can be pressed again.
    h.urlLauncher.result = false;
    fireEvent.press(screen.getByText('اتصال بمكتب العمليات'));
    // The two escapes are Unicode direction isolates: they keep the digit groups in left-to-right
    // order inside the Arabic sentence.
    expect(await screen.findByText('تعذّر فتح تطبيق الهاتف — الرقم: \u2066011 222 333\u2069')).toBeOnTheScreen();
  });

  it.each([
    ['with the office\'s number offers the call in green', '011 222 333', true],
    ['without one offers nothing more', null, false],
  ])('the success sheet %s', async (_case, phone, offered) => {
    h.api.answer('post', SOS, { data: {} });
    if (phone) await h.container.read(opsContactProvider).update(new OpsContact(phone, null));
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    await screen.findByTestId('sos-result-sent');
    // Holds for both cases: the note about a number not being set up belongs to the failure sheet,
    // not to a successful alert.
    expect(screen.queryByTestId('sos-no-phone')).toBeNull();
    if (offered) expect(screen.getByTestId('sos-call-office-container')).toHaveStyle({ backgroundColor: '#1E8E4E' });
    else expect(screen.queryByTestId('sos-call-office')).toBeNull();
  });

  // An ApiException carries a text meant for the driver and is shown word for word. The message of
  // any other error, here "boom", must not reach the screen.
  it.each([
    ['the backend\'s refusal in red', new ApiException('الإذن غير نشط.', 422), 'الإذن غير نشط.'],
    ['a fixed text for anything else', new Error('boom'), 'تعذّر إرسال النداء — حاول مجدّداً أو اتصل هاتفياً.'],
  ])('shows %s and lets the driver hold again', async (_case, failure, text) => {
    h.api.answer('post', SOS, failure);
    await openScreen();
    await holdToOpen();
    fireEvent.press(screen.getByTestId('sos-send'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#C0392B' });
    // The row ignores a hold while it is busy, so the second hold may start only after the spinner
    // has gone.
    await waitFor(() => expect(screen.queryByTestId('sos-busy')).toBeNull());
    expect(await holdToOpen()).toBeOnTheScreen();
  });
});
