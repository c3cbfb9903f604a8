/*
 * Runs the whole permit screen against a scripted API, camera and cache, and checks the
 * attachments card through what the driver sees and what was sent. Each test arranges its answers
 * first, opens the screen with openWith, taps a capture button and then reads the messages, the
 * slots and the recorded calls. The last group starts from a note in the cache instead of a tap,
 * to cover a photo whose app was destroyed before it could be uploaded. The harness is shared
 * through one variable and replaced before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { ApiException } from '../../../../core/network/api-exception';
import { CameraPermissionDeniedError } from '../../../../core/platform/image-picker-port';
import { FAKE_PHOTO } from '../../../../core/platform/testing/fake-image-picker';
import { PENDING_CAPTURE_CACHE_KEY } from '../../application/pending-captures';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

const UPLOAD = `${DETAIL_PATH}/attachments`;
/**
 * These are on the card in every mode, so the expectations below build on this list.
 */
const LORRY = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];

/**
 * Unset while the tests are being declared, so code in a test table may touch it only inside a
 * function.
 */
let h: Harness;

beforeEach(() => {
  h = createHarness();
});

afterEach(() => h.dispose());

/**
 * Matches the exact path as well as the method, so loading the permit is not counted.
 */
const uploads = () => h.api.calls.filter((c) => c.method === 'postMultipart' && c.path === UPLOAD);
/**
 * The pattern allows no hyphen after the prefix, which keeps out the icons' ids such as
 * "slot-driver_cargo_side-done". Dropping the first 5 characters turns "slot-driver_cargo_side"
 * into "driver_cargo_side".
 */
const slotKeys = () => screen.getAllByTestId(/^slot-[a-z_]+$/).map((row) => String(row.props.testID).slice(5));
const captureButton = (kind: string) => screen.getByTestId(`capture-${kind}`);
/**
 * Only an explicit true counts, so a missing accessibility state reads as enabled.
 */
const disabled = (kind: string) => captureButton(kind).props.accessibilityState?.disabled === true;

/**
 * The detail must be scripted before rendering, since the screen asks for it on opening. Waiting
 * for the card ensures that the permit has loaded before a test taps anything.
 */
async function openWith(reply = detailReply()) {
  h.api.answer('get', DETAIL_PATH, reply);
  h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
  await screen.findByTestId('attachments-card');
}

describe('attachments card: slots', () => {
  // "none" and null must look the same: three lorry slots and no weighbridge block.
  it.each([
    ['both', [...LORRY, 'weighbridge_before', 'weighbridge_after']],
    ['before', [...LORRY, 'weighbridge_before']],
    ['after', [...LORRY, 'weighbridge_after']],
    ['none', LORRY],
    [null, LORRY],
  ])('weighbridge mode %s gives these slots, in order', async (mode, expected) => {
    await openWith(detailReply({ permit: { weighbridge_mode: mode } }));
    expect(slotKeys()).toEqual(expected);
    // The lorry slots number three, so a longer list means at least one ticket and the block must
    // be there.
    expect(screen.queryByTestId('weighbridge-block') !== null).toBe(expected.length > 3);
    if (expected.length > 3) {
      const block = screen.getByTestId('weighbridge-block');
      expect(within(block).getByText('كرت القبان')).toBeOnTheScreen();
      expect(
        within(block).getByText('صوّر كرت القبان وشاشة الميزان ظاهرة في اللقطة نفسها (الوزن مقروء) — وإلا يُرفض عند التدقيق.'),
      ).toBeOnTheScreen();
    }
  });

  it('marks a slot on file with the green check and "تغيير", the others with the empty circle and "التقاط"; unknown kinds are not shown', async () => {
    // The second kind has no slot. It is sent along to show that an attachment the card does not
    // know neither adds a row nor marks one.
    await openWith(detailReply({ top: { attachments: [{ kind: 'driver_cargo_side' }, { kind: 'trader_invoice' }] } }));
    expect(screen.getByTestId('slot-driver_cargo_side-done', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(screen.getByTestId('slot-driver_cargo_side')).getByText('تغيير')).toBeOnTheScreen();
    expect(within(screen.getByTestId('slot-driver_cargo_side')).getByLabelText(/، تم التصوير$/)).toBeOnTheScreen();
    // The icon is looked up with hidden elements included, because it is only for the eye; the
    // spoken state is checked on the label instead.
    for (const kind of ['driver_cargo_front', 'driver_cargo_back']) {
      expect(screen.getByTestId(`slot-${kind}-missing`, { includeHiddenElements: true })).toBeOnTheScreen();
      expect(within(screen.getByTestId(`slot-${kind}`)).getByText('التقاط')).toBeOnTheScreen();
      expect(within(screen.getByTestId(`slot-${kind}`)).getByLabelText(/، بانتظار التصوير$/)).toBeOnTheScreen();
    }
    expect(slotKeys()).toEqual(LORRY);
  });
});

describe('attachments card: taking and uploading a photo', () => {
  it('photographs with the rear camera at most 2000 px wide at quality 75, uploads it, and reloads the permit', async () => {
    h.api.answer('postMultipart', UPLOAD, { data: { qr_issued: false } });
    await openWith();
    fireEvent.press(captureButton('driver_cargo_back'));
    expect(await screen.findByText('رُفع المرفق.')).toBeOnTheScreen();
    // Comparing the full list also proves that the camera was opened just once.
    expect(h.imagePicker.requests).toEqual([{ maxWidth: 2000, quality: 75 }]);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatchObject({
      form: { fields: { kind: 'driver_cargo_back' }, files: { file: { uri: FAKE_PHOTO.uri, name: 'photo-1.jpg', type: 'image/jpeg' } } },
    });
    // One load for opening and one after the upload. The path must be equal, so the upload's
    // longer path does not add to the two.
    await waitFor(() => expect(h.api.calls.filter((c) => c.path === DETAIL_PATH)).toHaveLength(2));
  });

  it('uploads the photo the browser holds in memory by its bytes', async () => {
    const blob = { size: 3 } as Blob;
    // The URI's last segment is "1f2e", which has no extension and would give the fallback content
    // type. The expected image/jpeg therefore depends on the photo's own file name.
    h.imagePicker.willReturn({ ...FAKE_PHOTO, uri: 'blob:http://localhost/1f2e', fileName: 'IMG_20250307.jpg', blob });
    // The answer carries no qr_issued at all, and the plain upload message is still expected.
    h.api.answer('postMultipart', UPLOAD, { data: {} });
    await openWith();
    fireEvent.press(captureButton('driver_cargo_front'));
    await screen.findByText('رُفع المرفق.');
    expect(uploads()[0]).toMatchObject({ form: { files: { file: { blob, name: 'IMG_20250307.jpg', type: 'image/jpeg' } } } });
  });

  it('runs one upload at a time: while the camera is open every button is disabled and only that row spins', async () => {
    // Keeps the camera open until release, so the state in between can be examined.
    h.imagePicker.hold();
    h.api.answer('postMultipart', UPLOAD, { data: { qr_issued: false } });
    await openWith(detailReply({ permit: { weighbridge_mode: 'both' } }));
    fireEvent.press(captureButton('weighbridge_before'));
    await waitFor(() => expect(disabled('driver_cargo_front')).toBe(true));
    expect([...LORRY, 'weighbridge_before', 'weighbridge_after'].every(disabled)).toBe(true);
    // There are five rows, and the busy button shows its spinner in place of the icon, which
    // leaves four icon containers.
    expect(screen.getAllByTestId(/^capture-.*-icon-container$/)).toHaveLength(4);
    expect(within(screen.getByTestId('slot-weighbridge_before')).queryByTestId('capture-weighbridge_before-icon-container')).toBeNull();

    // A tap on a disabled button must not be queued either: after the release there is still one
    // camera request and one upload.
    fireEvent.press(captureButton('driver_cargo_front'));
    await act(async () => h.imagePicker.release());
    await screen.findByText('رُفع المرفق.');
    expect(h.imagePicker.requests).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
    // The buttons come back on their own after the message, so this is waited for rather than read
    // at once.
    await waitFor(() => expect(disabled('driver_cargo_front')).toBe(false));
  });

  it('sends nothing, says nothing and enables the buttons again when the camera is cancelled', async () => {
    h.imagePicker.willCancel();
    await openWith();
    fireEvent.press(captureButton('driver_cargo_front'));
    // The request is awaited first; otherwise the enabled button seen before the tap took effect
    // would pass the next line.
    await waitFor(() => expect(h.imagePicker.requests).toHaveLength(1));
    await waitFor(() => expect(disabled('driver_cargo_front')).toBe(false));
    expect(uploads()).toEqual([]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('the upload that completes the requirements says so, and the reloaded detail turns the QR card into a code', async () => {
    // The permit starts without a code, so the code found at the end can only come from the
    // reloaded detail.
    await openWith(detailReply({ qr: null }));
    expect(screen.getByTestId('qr-not-issued')).toBeOnTheScreen();
    // The detail's answer is replaced after the first load, so only the reload that follows the
    // upload sees the new attachment and the code.
    h.api
      .answer('postMultipart', UPLOAD, { data: { qr_issued: true } })
      .answer('get', DETAIL_PATH, detailReply({ top: { attachments: [{ kind: 'driver_cargo_front' }] } }));
    fireEvent.press(captureButton('driver_cargo_front'));
    expect(await screen.findByText('اكتملت المتطلبات — صدر رمز QR.')).toBeOnTheScreen();
    expect(await screen.findByLabelText('qr code')).toBeOnTheScreen();
    expect(screen.getByTestId('slot-driver_cargo_front-done', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  // A slot on file is no bar to another upload, and the kind sent stays the same.
  it('uploads another photo of the same kind for a slot already on file', async () => {
    h.api.answer('postMultipart', UPLOAD, { data: {} });
    await openWith(detailReply({ top: { attachments: [{ kind: 'driver_cargo_side' }] } }));
    fireEvent.press(captureButton('driver_cargo_side'));
    await screen.findByText('رُفع المرفق.');
    expect(uploads()[0]).toMatchObject({ form: { fields: { kind: 'driver_cargo_side' } } });
  });

  // Each arrangement is a function because the table is built before the harness exists; it runs
  // inside the test. The first two cases fail at the upload, the third already at the camera, and
  // only that one falls back to the card's own general text.
  it.each([
    ['the backend\'s message for a refusal', () => h.api.answer('postMultipart', UPLOAD, new ApiException('الملف كبير جداً.', 413)), 'الملف كبير جداً.'],
    ['the backend\'s message without network', () => h.api.offline('postMultipart', UPLOAD), 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.'],
    ['"تعذّر الرفع." when the camera fails', () => h.imagePicker.willFail(new CameraPermissionDeniedError()), 'تعذّر الرفع.'],
  ])('shows %s in red for 4 s and leaves the slot as it was', async (_case, arrange, text) => {
    arrange();
    await openWith();
    fireEvent.press(captureButton('driver_cargo_front'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    const bar = screen.getByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: '#C0392B' });
    // The failed attempt leaves no check mark: a slot is done only through the attachments the
    // permit reports.
    expect(screen.getByTestId('slot-driver_cargo_front-missing', { includeHiddenElements: true })).toBeOnTheScreen();
    // The time is read from the snackbar's own property, which spares the test a wait of 4000 ms.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
    await waitFor(() => expect(disabled('driver_cargo_front')).toBe(false));
  });
});

describe('a photo taken while Android had destroyed the app', () => {
  it('is uploaded to the slot it was taken for when its permit opens again', async () => {
    // Both the note and the pending photo must be in place before the screen opens, because no tap
    // follows to start the upload. The photo does not say which slot it belongs to; the kind in
    // the note does.
    h.cache.entries.set(PENDING_CAPTURE_CACHE_KEY, JSON.stringify({ permit_id: PERMIT_ID, kind: 'weighbridge_after' }));
    h.imagePicker.pending = { ...FAKE_PHOTO, uri: 'file:///cache/ImageManipulator/recovered.jpg', fileName: 'recovered.jpg' };
    h.api.answer('postMultipart', UPLOAD, { data: { qr_issued: false } });
    await openWith(detailReply({ permit: { weighbridge_mode: 'after' } }));
    expect(await screen.findByText('رُفع المرفق.')).toBeOnTheScreen();
    expect(uploads()[0]).toMatchObject({
      form: { fields: { kind: 'weighbridge_after' }, files: { file: { uri: 'file:///cache/ImageManipulator/recovered.jpg' } } },
    });
    // The recovered photo is asked for with the same width and quality limits as one taken by a
    // tap.
    expect(h.imagePicker.pendingRequests).toEqual([{ maxWidth: 2000, quality: 75 }]);
    expect(h.cache.entries.get(PENDING_CAPTURE_CACHE_KEY)).toBe('');
  });

  it('notes the permit and slot while the camera is open, and forgets them once it answers', async () => {
    h.imagePicker.hold();
    h.api.answer('postMultipart', UPLOAD, { data: {} });
    await openWith();
    fireEvent.press(captureButton('driver_cargo_back'));
    // The camera is still held open here, so the note is written before any photo exists. That is
    // what lets it outlive the app if Android destroys it meanwhile.
    await waitFor(() =>
      expect(h.cache.entries.get(PENDING_CAPTURE_CACHE_KEY)).toBe(JSON.stringify({ permit_id: PERMIT_ID, kind: 'driver_cargo_back' })),
    );
    await act(async () => h.imagePicker.release());
    await screen.findByText('رُفع المرفق.');
    expect(h.cache.entries.get(PENDING_CAPTURE_CACHE_KEY)).toBe('');
  });

  // The first case has a photo but a note for another permit; the second has the right permit but
  // no photo. Either one alone must be enough to stop the upload.
  it.each([
    ['on another permit\'s screen', 99, FAKE_PHOTO],
    ['when the camera had been cancelled', PERMIT_ID, null],
  ])('uploads nothing %s', async (_case, permitId, pending) => {
    h.cache.entries.set(PENDING_CAPTURE_CACHE_KEY, JSON.stringify({ permit_id: permitId, kind: 'driver_cargo_front' }));
    h.imagePicker.pending = pending;
    await openWith();
    // The cleared note shows that the recovery has run. The wait after it gives a late upload or
    // message time to appear, since an absence checked at once would prove little.
    await waitFor(() => expect(h.cache.entries.get(PENDING_CAPTURE_CACHE_KEY)).toBe(''));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(uploads()).toEqual([]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
