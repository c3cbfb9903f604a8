// A camera the driver refused: the card says what is wrong and offers the app's settings, also
// once Android shows no dialog any more (after the second refusal), and drops the note when the
// driver comes back with the camera allowed.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CameraPermission } from '../../../../core/platform/image-picker-port';
import { AppLifecycleState } from '../../../../core/platform/lifecycle-port';
import type { FakeLifecycle } from '../../../../core/platform/testing/fake-lifecycle';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

/**
 * The card's GET and this POST differ by path as well as method, so each has its own scripted
 * answer.
 */
const UPLOAD = `${DETAIL_PATH}/attachments`;
const FRONT = 'driver_cargo_front';
// The card's note, as the driver reads it.
const REFUSED =
  'لم يُسمح للتطبيق باستخدام الكاميرا، فلا يمكن التقاط الصور. اضغط «التقاط» واختر «السماح»، أو اسمح بها من إعدادات التطبيق.';
const REFUSED_FOR_GOOD =
  'الكاميرا مرفوضة لهذا التطبيق ولن تظهر نافذة السماح مجدداً. افتح إعدادات التطبيق ← الأذونات ← الكاميرا ← «السماح»، ثم عُد إلى هنا.';

/**
 * Made anew before each test, so scripted answers, recorded calls and the count of dialogs never
 * carry over.
 */
let h: Harness;

beforeEach(() => {
  h = createHarness();
});

afterEach(() => h.dispose());

/**
 * Reads the record of calls afresh at each use, leaving out the GETs that load the permit.
 */
const uploads = () => h.api.calls.filter((c) => c.method === 'postMultipart' && c.path === UPLOAD);
/**
 * A button that reports no disabled state at all counts as enabled.
 */
const enabled = () => screen.getByTestId(`capture-${FRONT}`).props.accessibilityState?.disabled !== true;
const lifecycle = () => h.container.ports.lifecycle as FakeLifecycle;

/**
 * The camera's state and its answer are set before rendering, because the card checks the
 * permission as soon as it is mounted. Without an answer argument the scripted answer is
 * undefined.
 */
async function openWith(camera: CameraPermission, answer?: CameraPermission) {
  h.imagePicker.camera = camera;
  h.imagePicker.answerToCameraRequest = answer;
  h.api.answer('get', DETAIL_PATH, detailReply());
  h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
  await screen.findByTestId('attachments-card');
}

/**
 * Waits for the request first and the enabled button second. Checked the other way round, the
 * button could still be enabled from before the tap, and the helper would return too early. Once
 * it is enabled again the attempt is over, so a following capture is not swallowed by a disabled
 * button.
 */
async function capture() {
  const before = h.imagePicker.requests.length;
  fireEvent.press(screen.getByTestId(`capture-${FRONT}`));
  await waitFor(() => expect(h.imagePicker.requests).toHaveLength(before + 1));
  await waitFor(() => expect(enabled()).toBe(true));
}

describe('attachments card: a refused camera', () => {
  it('after a refusal says why no photo was taken and opens the app settings', async () => {
    await openWith(CameraPermission.denied, CameraPermission.denied);
    // The permission is already denied here, but no attempt has been made, so the notice is still
    // null.
    expect(screen.queryByTestId('camera-access-note')).toBeNull();

    await capture();

    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
    expect(uploads()).toEqual([]);
    fireEvent.press(screen.getByTestId('camera-open-settings'));
    expect(h.urlLauncher.launches).toEqual([{ kind: 'appSettings' }]);
  });

  it('after the second refusal tells that no dialog will come, and a further tap asks nothing', async () => {
    // One scripted refusal serves both captures: the first leaves the permission at denied, the
    // second turns it into denied for good.
    await openWith(CameraPermission.denied, CameraPermission.denied);
    await capture();
    await capture();
    expect(await screen.findByText(REFUSED_FOR_GOOD)).toBeOnTheScreen();
    expect(h.imagePicker.cameraDialog.dialogsShown).toBe(2);

    // The driver would allow it now, but the system no longer asks.
    h.imagePicker.answerToCameraRequest = CameraPermission.granted;
    // The helper waits for one more picker request, so the tap does reach the picker; the dialog
    // count staying at 2 shows that only the dialog is left out.
    await capture();
    expect(h.imagePicker.cameraDialog.dialogsShown).toBe(2);
    expect(screen.getByText(REFUSED_FOR_GOOD)).toBeOnTheScreen();
    expect(uploads()).toEqual([]);
  });

  it('shows a camera refused for good as soon as the card is shown, and drops the note once allowed in the settings', async () => {
    h.api.answer('postMultipart', UPLOAD, { data: { qr_issued: false } });
    // No tap is needed for this note: deniedForever gives it from the first check, whatever the
    // tried flag says.
    await openWith(CameraPermission.deniedForever);
    expect(await screen.findByText(REFUSED_FOR_GOOD)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('camera-open-settings'));
    // The permission changes while the app is paused, as it would in the settings. Only the
    // resumed event starts a new check, so without it the old note would stay.
    await act(async () => lifecycle().set(AppLifecycleState.paused));
    h.imagePicker.camera = CameraPermission.granted;
    await act(async () => lifecycle().set(AppLifecycleState.resumed));
    await waitFor(() => expect(screen.queryByTestId('camera-access-note')).toBeNull());

    await capture();
    expect(await screen.findByText('رُفع المرفق.')).toBeOnTheScreen();
    expect(uploads()).toHaveLength(1);
  });

  it('says nothing about a camera not asked for yet, nor after it was allowed', async () => {
    h.api.answer('postMultipart', UPLOAD, { data: { qr_issued: false } });
    await openWith(CameraPermission.denied, CameraPermission.granted);
    // The note is absent before the first check answers too, so the short wait lets that check
    // finish and makes the absence mean something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByTestId('camera-access-note')).toBeNull();

    await capture();
    expect(await screen.findByText('رُفع المرفق.')).toBeOnTheScreen();
    // By now an attempt has ended, so the tried flag is set; the note stays away because the
    // permission is granted.
    expect(screen.queryByTestId('camera-access-note')).toBeNull();
  });
});
