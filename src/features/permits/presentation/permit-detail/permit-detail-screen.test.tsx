/*
 * Drives the whole permit detail screen through a harness whose backend, cache, tracker, launcher
 * and log are fakes. A test first sets the answer for the detail request, then opens the screen,
 * waits for a test id or text, and checks what is drawn or what the fakes recorded. The cases
 * cover loading and cached copies, the header rows, which sections a status brings up, a section
 * that throws, the office buttons, and what unmounting does to the tracker. The harness is rebuilt
 * for each test, so answers and recorded calls do not carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiException } from '../../../../core/network/api-exception';
import { ManualTimers } from '../../../../core/platform/testing/manual-timers';
import { backendReachProvider } from '../../../../core/providers/core-providers';
import { opsContactProvider } from '../../application/permit-providers';
import { OpsContact } from '../../../../core/contact/ops-contact';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

let h: Harness;

beforeEach(() => {
  h = createHarness();
});

afterEach(() => h.dispose());

function open() {
  return h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
}

/**
 * A row holds its label first and its value second, and the catch-all pattern finds both in that
 * order. Reading the raw children keeps trailing spaces, which one quantity case depends on.
 */
const rowValue = (label: string) => within(screen.getByTestId(`header-row-${label}`)).getAllByText(/.*/)[1].props.children;

describe('PermitDetailScreen: loading, failure, offline', () => {
  it('spins while the detail loads, then shows the header under the title', async () => {
    // The placeholder is replaced only once the screen has sent its request, so calling it before
    // rendering would resolve nothing.
    let answer: () => void = () => {};
    h.api.answer('get', DETAIL_PATH, () => new Promise((resolve) => (answer = () => resolve(detailReply()))));
    open();
    expect(screen.getByText('تفاصيل الإذن')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-loading')).toBeOnTheScreen();
    await act(async () => answer());
    expect(await screen.findByText('TP-2025-0007')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-offline')).toBeNull();
  });

  // Only an ApiException has its message printed. Any other error, such as the English parser text
  // here, is replaced by a fixed sentence.
  it.each([
    ['the backend\'s message', new ApiException('الإذن غير موجود.', 404), 'الإذن غير موجود.'],
    ['a fixed text for a malformed reply', new Error('"quantity" must be a number'), 'تعذّر التحميل.'],
  ])('shows %s in red when the load fails, with no retry', async (_case, failure, text) => {
    h.api.answer('get', DETAIL_PATH, failure);
    open();
    expect(await screen.findByText(text)).toHaveStyle({ color: '#C0392B' });
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
  });

  it('shows a detail read from the cache under the offline note, with its code still rotating', async () => {
    h.api.offline('get', DETAIL_PATH);
    // The cache entry holds the data part of the reply as JSON, under a key made from the permit
    // id.
    h.cache.entries.set(`permit_${PERMIT_ID}`, JSON.stringify(detailReply().data));
    open();
    expect(await screen.findByTestId('detail-offline')).toBeOnTheScreen();
    expect(
      screen.getByText('لا اتصال بالإنترنت — تُعرض آخر بيانات محفوظة. رمز المرور يعمل، وسيتحدّث كل شيء تلقائياً عند عودة الاتصال.'),
    ).toBeOnTheScreen();
    expect(await screen.findByLabelText('qr code')).toBeOnTheScreen();
  });

  it('reads the detail again by itself while it shows the offline note, at once when the backend answers another request, and drops the note', async () => {
    const timers = new ManualTimers();
    // Timers can only be handed over at creation, so the harness from beforeEach is disposed and
    // replaced; afterEach then disposes the second one.
    h.dispose();
    h = createHarness({ timers });
    h.api.offline('get', DETAIL_PATH);
    h.cache.entries.set(`permit_${PERMIT_ID}`, JSON.stringify(detailReply().data));
    open();
    await screen.findByTestId('detail-offline');
    // The first retry waits 5 s. Firing it while still offline must queue the next one at 10 s and
    // leave the note up.
    await waitFor(() => expect(timers.delays).toContain(5_000));
    await act(async () => timers.fireAll());
    await waitFor(() => expect(timers.delays).toContain(10_000));
    expect(screen.getByTestId('detail-offline')).toBeOnTheScreen();

    h.api.answer('get', DETAIL_PATH, detailReply());
    // Marking the backend as unanswered and then as replied imitates another request getting
    // through, which has to trigger the read without waiting for the 10 s timer.
    const reach = h.container.read(backendReachProvider);
    await act(async () => {
      reach.unanswered();
      reach.replied();
      // This is a real timeout, not one of the manual timers, and gives the triggered read time to
      // finish inside act.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(screen.queryByTestId('detail-offline')).toBeNull());
    // The waiting 10 s retry must be withdrawn once fresh data is in. The three reads are the
    // opening one, the 5 s retry and the one set off by the reply.
    expect(timers.delays).not.toContain(10_000);
    expect(h.api.calls.filter((c) => c.path === DETAIL_PATH)).toHaveLength(3);
  });
});

describe('PermitDetailScreen: header card', () => {
  // Quantities print with one decimal, so 25 becomes 25.0. A missing quantity drops the whole
  // second half, a missing unit leaves the space after the number, and a missing material becomes
  // a dash while the quantity stays.
  it.each([
    ['quantity and unit', { quantity: 25, unit: 'طن' }, 'حديد · 25.0 طن'],
    ['a fractional quantity', { quantity: 12.5, unit: 'طن' }, 'حديد · 12.5 طن'],
    ['no quantity', { quantity: null }, 'حديد'],
    ['a quantity without a unit', { quantity: 25, unit: null }, 'حديد · 25.0 '],
    ['a quantity without a material', { material: null, quantity: 3 }, '— · 3.0 طن'],
  ])('prints the material row with %s', async (_case, permit, line) => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit }));
    open();
    await screen.findByTestId('permit-header');
    expect(rowValue('المعدن')).toBe(line);
  });

  it('prints the status, the vehicle and the route, with "—" for what is missing', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit: { destination: null, vehicle: null } }));
    open();
    await screen.findByTestId('permit-header');
    expect(rowValue('الحالة')).toBe('معتمد');
    expect(rowValue('الشاحنة')).toBe('—');
    // Only the destination is null here, so the origin stays and the dash takes the place of the
    // missing end alone.
    expect(rowValue('المسار')).toBe('دمشق  ←  —');
  });
});

describe('PermitDetailScreen: which sections show', () => {
  const office = { phone: '011 222 333', whatsapp: '+963 944 111 222' };
  // The continuity card follows the live flag, contact and SOS need a live or approved permit, and
  // the transit section follows the two self permissions whatever the status: the pending case
  // shows it without SOS.
  it.each([
    ['approved, not live, no self moves', { status: 'approved' }, {}, { continuity: false, transit: false, contact: true, sos: true }],
    ['live', { status: 'live', is_live: true }, {}, { continuity: true, transit: false, contact: true, sos: true }],
    ['closed', { status: 'closed' }, {}, { continuity: false, transit: false, contact: false, sos: false }],
    ['pending with self departure allowed', { status: 'pending' }, { can_self_depart: true }, { continuity: false, transit: true, contact: false, sos: false }],
    ['live with self arrival allowed', { status: 'live', is_live: true }, { can_self_arrive: true }, { continuity: true, transit: true, contact: true, sos: true }],
  ])('%s', async (_case, permit, top, expected) => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit, top: { ...top, ops_contact: office } }));
    open();
    await screen.findByTestId('permit-header');
    // The contact reaches the row through a store of its own, so it may appear after the header
    // and is waited for.
    await waitFor(() => expect(screen.queryByTestId('ops-contact-row') !== null).toBe(expected.contact));
    expect(screen.queryByTestId('route-status') !== null).toBe(expected.continuity);
    expect(screen.queryByTestId('self-transit') !== null).toBe(expected.transit);
    expect(screen.queryByTestId('sos-row') !== null).toBe(expected.sos);
    expect(screen.getByTestId('qr-card')).toBeOnTheScreen();
    expect(screen.getByTestId('attachments-card')).toBeOnTheScreen();
  });

  it('hides the contact row but keeps the SOS row when no contact is known', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply());
    open();
    await screen.findByTestId('sos-row');
    expect(screen.queryByTestId('ops-contact-row')).toBeNull();
  });

  it('shows the contact learnt earlier when the detail carries none', async () => {
    // The contact is stored before the screen opens. A detail without one must leave it in place,
    // and its null WhatsApp number means no chat button.
    await h.container.read(opsContactProvider).update(new OpsContact('099 000', null));
    h.api.answer('get', DETAIL_PATH, detailReply());
    open();
    fireEvent.press(await screen.findByLabelText('اتصال بمكتب العمليات'));
    await waitFor(() => expect(h.urlLauncher.urls).toEqual(['tel:099 000']));
    expect(screen.queryByLabelText('مراسلة عبر واتساب')).toBeNull();
  });
});

describe('PermitDetailScreen: a section that fails to draw', () => {
  // React reports an error caught by a boundary on the console as well, so the console is silenced
  // for this group and restored afterwards.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('blanks only itself: a pass too long to encode leaves the header and the SOS row working', async () => {
    // A QR symbol holds at most 2953 bytes in byte mode, so 3000 lower-case letters cannot be
    // encoded and the section throws while drawing.
    h.api.answer('get', DETAIL_PATH, detailReply({ qr: { token: 'x'.repeat(3000), secret: 's', period: 30 } }));
    open();
    expect(await screen.findByTestId('friendly-error-view')).toBeOnTheScreen();
    // The fallback must sit inside the card, because the boundary wraps the QR section and not the
    // card around it.
    expect(within(screen.getByTestId('qr-card')).getByTestId('friendly-error-view')).toBeOnTheScreen();
    expect(screen.getByTestId('permit-header')).toBeOnTheScreen();
    expect(screen.getByTestId('sos-row')).toBeOnTheScreen();
    expect(h.log.lines.some((line) => line.startsWith('ReactNativeError: '))).toBe(true);
  });
});

describe('PermitDetailScreen: operations office row', () => {
  // A button needs a usable value, not just a filled field: WhatsApp text without a digit in it
  // offers no chat button.
  it.each([
    ['a phone only', { phone: '011 222 333', whatsapp: null }, true, false],
    ['WhatsApp only', { phone: null, whatsapp: '+963 944 111 222' }, false, true],
    ['a WhatsApp number without digits', { phone: '011', whatsapp: 'غير متوفر' }, true, false],
  ])('with %s offers the matching buttons', async (_case, contact, call, whatsapp) => {
    h.api.answer('get', DETAIL_PATH, detailReply({ top: { ops_contact: contact } }));
    open();
    await screen.findByTestId('ops-contact-row');
    expect(screen.queryByLabelText('اتصال بمكتب العمليات') !== null).toBe(call);
    expect(screen.queryByLabelText('مراسلة عبر واتساب') !== null).toBe(whatsapp);
  });

  it('dials the office, and says so in amber with the number when the dialler cannot open', async () => {
    // Both values need tidying before use: the phone loses its outer spaces and the WhatsApp
    // number its leading 00, giving 963944111222 in the link.
    h.api.answer('get', DETAIL_PATH, detailReply({ top: { ops_contact: { phone: ' 011 222 333 ', whatsapp: '00963944111222' } } }));
    open();
    fireEvent.press(await screen.findByLabelText('اتصال بمكتب العمليات'));
    await waitFor(() => expect(h.urlLauncher.urls).toEqual(['tel:011 222 333']));

    // From here on the launcher reports failure but still records each address, so the chat link
    // is the third entry after two dial attempts.
    h.urlLauncher.result = false;
    fireEvent.press(screen.getByLabelText('اتصال بمكتب العمليات'));
    // The two invisible characters isolate the number as left-to-right text, so its digit groups
    // keep their order inside the Arabic sentence.
    expect(await screen.findByText('تعذّر فتح تطبيق الهاتف — الرقم: \u2066011 222 333\u2069')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#B45309' });

    fireEvent.press(screen.getByLabelText('مراسلة عبر واتساب'));
    expect(await screen.findByText('تعذّر فتح واتساب.')).toBeOnTheScreen();
    expect(h.urlLauncher.urls[2]).toBe('https://wa.me/963944111222');
  });
});

describe('PermitDetailScreen: what closing it stops', () => {
  it('leaves tracking of a live trip running', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'live', is_live: true } }));
    const view = open();
    // Unmounting earlier would prove nothing, since the tracker would not be running yet.
    await waitFor(() => expect(h.tracker.activePermitId).toBe(PERMIT_ID));
    view.unmount();
    // Clean-up may continue in a promise, so one turn is allowed before checking that no stop was
    // sent.
    await act(() => Promise.resolve());
    expect(h.tracker.calls.filter(([call]) => call === 'stop')).toEqual([]);
  });

  it('stops the tracker still running for a trip this visit saw closed', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'arrived', is_live: false } }));
    const view = open();
    // The header is drawn only from a loaded detail, so the visit has seen the permit as no longer
    // live before it closes.
    await screen.findByTestId('permit-header');
    // Tracking resumed elsewhere (the supervisor) after this screen's sync ran.
    h.tracker.activePermitId = PERMIT_ID;
    view.unmount();
    await waitFor(() => expect(h.tracker.calls).toContainEqual(['stop']));
  });

  it('stops nothing when it closes before any detail was applied', async () => {
    // A promise that never settles keeps the screen loading, so it closes without knowing whether
    // the trip is over and must leave the tracker alone.
    h.api.answer('get', DETAIL_PATH, () => new Promise(() => {}));
    h.tracker.activePermitId = PERMIT_ID;
    open().unmount();
    await act(() => Promise.resolve());
    expect(h.tracker.calls).toEqual([]);
  });

  it('stops nothing when the tracker runs for another permit', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit: { status: 'arrived' } }));
    const view = open();
    await screen.findByTestId('permit-header');
    // The permit seen here is finished, but the tracker now belongs to permit 99, so closing must
    // compare ids before stopping.
    h.tracker.activePermitId = 99;
    view.unmount();
    await act(() => Promise.resolve());
    expect(h.tracker.calls).toEqual([]);
  });
});
