/*
 * Drives the message screen through its real route and controller against a fake backend, and
 * checks both what the driver sees and what the server receives. `withMessage` seeds one message
 * with id 7 and normally loads it into the list, then `openMessage` renders the route and lets the
 * first effects finish. The groups cover the lookup and the not-found view, the reply controls
 * from tap to result, and the row for contacting the office. Failures are staged by taking the
 * backend offline, failing one chosen call, or making the launcher report false.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiException } from '../../../core/network/api-exception';
import { OpsContact } from '../../../core/contact/ops-contact';
import type { DriverNotificationJson } from '../data/driver-notification';
import { isReplyCall } from '../testing/fake-notifications-backend';
import { HARNESS_NOW, messagesWorld, renderMessageRoutes, type MessagesWorld } from '../testing/messages-harness';
import { NotificationDetailRoute, notificationIdFromRoute } from './notification-detail-screen';

const HOUR = 3_600_000;
/**
 * The labels of both kinds together, so a test can also check that the other kind's buttons are
 * absent.
 */
const ALL_REPLY_LABELS = ['اطلعت ✓', 'تم الالتزام', 'سأتوقف الآن', 'أحتاج مساعدة'];

function Home() {
  return <Text>الرئيسية</Text>;
}

async function openMessage(world: MessagesWorld, path: string) {
  const rendered = renderMessageRoutes(world, { index: Home, 'notifications/[id]': NotificationDetailRoute }, path);
  // Lets the screen's lookup and mark-read calls make progress before the test looks at the
  // result.
  await act(async () => {});
  return rendered;
}

// A world whose server holds one message with these fields, already in the list.
async function withMessage(fields: Partial<DriverNotificationJson>, load = true) {
  const world = messagesWorld();
  // `fields` is spread last so that a test can override any default, the id included. Tests that
  // give no kind rely on the backend's default being a directive.
  world.backend.add({ id: 7, title: 'توجيه عاجل', body: 'يرجى التوقف عند الحاجز القادم.', ...fields });
  // With `load` false the message exists only on the server, so the screen has to fetch it itself.
  if (load) await world.controller.poll();
  return world;
}

describe('NotificationDetailScreen', () => {
  it('shows the message, marks it read and opens its permit', async () => {
    const world = await withMessage({
      kind: 'directive',
      permit_id: 102,
      permit_reference: 'TP-2025-0102',
      at: new Date(HARNESS_NOW - 3 * HOUR).toISOString(),
    });
    const rendered = await openMessage(world, '/notifications/7');

    expect(screen.getByText('تفاصيل الإشعار')).toBeOnTheScreen();
    expect(screen.getByText('توجيه')).toBeOnTheScreen();
    expect(screen.getByText('توجيه عاجل')).toBeOnTheScreen();
    expect(screen.getByText('يرجى التوقف عند الحاجز القادم.')).toBeOnTheScreen();
    expect(screen.getByText('قبل 3 ساعات')).toBeOnTheScreen();
    // The message is three hours older than HARNESS_NOW and shows 09:00, so the harness clock
    // stands at 12:00 UTC on 3 May 2024.
    expect(screen.getByText('2024/5/3 — 09:00')).toBeOnTheScreen();
    expect(screen.getByText('الردّ السريع')).toBeOnTheScreen();
    // The screen does not await the mark-read call, hence the wait. One request carrying the
    // single id 7 is expected.
    await waitFor(() => expect(world.backend.readRequests()).toEqual([[7]]));
    expect(world.controller.state.find(7)?.read).toBe(true);

    // The chevron shows the eye the chip opens; a screen reader hears a link.
    expect(screen.getByTestId('permit-chip-chevron', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'إذن TP-2025-0102' })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('إذن TP-2025-0102'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/permits/102'));
  });

  it('names the permit without opening anything when the message has no permit id', async () => {
    const world = await withMessage({ permit_reference: 'TP-9' });
    const rendered = await openMessage(world, '/notifications/7');
    expect(screen.queryByTestId('permit-chip-chevron', { includeHiddenElements: true })).not.toBeOnTheScreen();
    expect(screen.queryByRole('link')).not.toBeOnTheScreen();
    // The press finds no handler on the plain chip, so the path must stay as it was.
    fireEvent.press(screen.getByText('إذن TP-9'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/notifications/7');
  });

  it.each<[string, string, string]>([
    ['an "at" text that is no time', 'قبل الظهر', 'قبل الظهر'],
    ['no "at" at all', '', '—'],
  ])('shows %s in both time places', async (_label, at, shown) => {
    const world = await withMessage({ at });
    await openMessage(world, '/notifications/7');
    // The relative time on the card's top row and the absolute time below the body share one
    // fallback, so the same text appears twice.
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });

  it('reads a message that is not in the list yet with one poll before showing it', async () => {
    const world = await withMessage({}, false);
    await openMessage(world, '/notifications/7');
    expect(await screen.findByText('توجيه عاجل')).toBeOnTheScreen();
    // Exactly one fetch: the screen polls once for a missing message and does not repeat it.
    expect(world.backend.requests('get', '/driver/notifications')).toHaveLength(1);
  });

  it('shows the not-found view for an id that is not a number, and goes home from it', async () => {
    const world = await withMessage({}, false);
    const rendered = await openMessage(world, '/notifications/abc');
    expect(await screen.findByText('الإشعار غير موجود')).toBeOnTheScreen();
    expect(screen.getByText('ربما حُذفت الرسالة أو تعذّر جلبها الآن — تجدها في جرس الرسائل عند توفّرها.')).toBeOnTheScreen();
    // "abc" turns into id 0, which still costs one poll before the screen gives up.
    expect(world.backend.requests('get', '/driver/notifications')).toHaveLength(1);

    fireEvent.press(screen.getByText('العودة'));
    // The button goes back if there is history and otherwise replaces the route with "/"; the test
    // only asks that it ends at home.
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
  });

  it('turns the not-found view into the message when it arrives later', async () => {
    const world = await withMessage({}, false);
    // The lookup poll brings nothing while offline, and the screen must still leave its spinner
    // for the not-found view.
    world.backend.offline = true;
    await openMessage(world, '/notifications/7');
    expect(await screen.findByTestId('notification-not-found')).toBeOnTheScreen();

    world.backend.offline = false;
    // Nothing is remounted or navigated here; the screen's subscription to the store alone has to
    // swap the view.
    await act(() => world.controller.poll());
    expect(screen.getByText('توجيه عاجل')).toBeOnTheScreen();
  });

  it.each([
    ['', true],
    ['abc', true],
    ['17', false],
  ])('reads the route id %p', (param, zero) => {
    // The flag in the table marks the inputs that must collapse to 0.
    expect(notificationIdFromRoute(param)).toBe(zero ? 0 : 17);
  });
});

describe('reply controls', () => {
  // Rows without a kind are directives. The same code reads differently by kind: an acknowledged
  // notice says it was seen, in ink, while an acknowledged directive names the reply, in green. A
  // code outside the fixed replies is shown as it came.
  it.each<[string, Partial<DriverNotificationJson>, string, string]>([
    ['an information notice acknowledged', { kind: 'info', reply: 'acknowledged' }, 'اطلعت عليه', '#2B3238'],
    ['a directive acknowledged', { reply: 'acknowledged' }, 'ردّك: تم الالتزام', '#1E8E4E'],
    ['a directive answered "stopping"', { reply: 'stopping' }, 'ردّك: سأتوقف الآن', '#2B3238'],
    ['a directive answered "need_help"', { reply: 'need_help' }, 'ردّك: أحتاج مساعدة', '#C0392B'],
    ['an unknown code', { reply: 'escalated' }, 'ردّك: escalated', '#2B3238'],
  ])('show %s as the replied chip', async (_label, fields, text, colour) => {
    const world = await withMessage({ ...fields, read: true });
    await openMessage(world, '/notifications/7');
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
    // A message that carries a reply must not offer the buttons as well.
    expect(screen.queryByTestId('reply-acknowledged')).not.toBeOnTheScreen();
    expect(screen.queryByText('بانتظار الشبكة')).not.toBeOnTheScreen();
  });

  it.each<[string, string, string[]]>([
    ['info', 'تأكيد الاطّلاع', ['اطلعت ✓']],
    ['directive', 'الردّ السريع', ['تم الالتزام', 'سأتوقف الآن', 'أحتاج مساعدة']],
  ])('offer the fixed replies of a message of kind %s', async (kind, heading, labels) => {
    const world = await withMessage({ kind: kind as 'info' | 'directive' });
    await openMessage(world, '/notifications/7');
    expect(screen.getByText(heading)).toBeOnTheScreen();
    // All four labels are checked for either kind; for an information notice that means one
    // present and three absent.
    for (const label of ALL_REPLY_LABELS) {
      if (labels.includes(label)) expect(screen.getByText(label)).toBeOnTheScreen();
      else expect(screen.queryByText(label)).not.toBeOnTheScreen();
    }
  });

  it('send the tapped reply and give way to the chip, painted before the server answers', async () => {
    const world = await withMessage({});
    await openMessage(world, '/notifications/7');
    // Starts as a no-op so that it has a value before use; the promise's executor runs at once and
    // replaces it with the real resolve.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Bound to the backend because it is later called as a plain function, which would otherwise
    // lose `this`.
    const post = world.backend.post.bind(world.backend);
    world.backend.post = async (path, data) => {
      await answered;
      return post(path, data);
    };

    fireEvent.press(screen.getByText('سأتوقف الآن'));
    // The post is still held back at this point, so the chip can only come from the controller
    // painting the reply early.
    expect(await screen.findByText('ردّك: سأتوقف الآن')).toBeOnTheScreen();
    expect(screen.queryByText('أحتاج مساعدة')).not.toBeOnTheScreen();
    // Releases the held post; only after this can the server have recorded the reply.
    await act(async () => answer());
    expect(world.backend.replyRequests()).toEqual([{ id: 7, reply: 'stopping' }]);
    expect(world.backend.messages.get(7)?.reply).toBe('stopping');
  });

  it('show a queued reply with "بانتظار الشبكة"', async () => {
    const world = await withMessage({ kind: 'info' });
    await openMessage(world, '/notifications/7');
    // The backend goes offline only after the screen has opened, so the message is loaded and just
    // the reply is held up.
    world.backend.offline = true;
    fireEvent.press(screen.getByText('اطلعت ✓'));
    expect(await screen.findByText('بانتظار الشبكة')).toBeOnTheScreen();
    // A queued reply already counts as given on screen; the waiting note is added beside the chip
    // and does not replace it.
    expect(screen.getByText('اطلعت عليه')).toBeOnTheScreen();
  });

  it('show the red message bar for a refused reply and stay usable', async () => {
    const world = await withMessage({});
    await openMessage(world, '/notifications/7');
    // Only the next reply call fails, so the second tap below reaches the server.
    world.backend.failNext(isReplyCall, new ApiException('خطأ في الخادم', 500));
    fireEvent.press(screen.getByText('تم الالتزام'));
    expect(await screen.findByText('تعذّر إرسال الردّ — حاول مجدّداً.')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#C0392B' });

    // This works only if the failed reply was taken back, which brings the buttons back, and the
    // sending guard was released.
    fireEvent.press(screen.getByText('تم الالتزام'));
    expect(await screen.findByText('ردّك: تم الالتزام')).toBeOnTheScreen();
    expect(world.backend.messages.get(7)?.reply).toBe('acknowledged');
  });
});

describe('operations row', () => {
  it('is absent without phone and WhatsApp', async () => {
    const world = await withMessage({});
    await openMessage(world, '/notifications/7');
    expect(screen.queryByTestId('ops-row')).not.toBeOnTheScreen();
  });

  it('calls and chats with the office, and names the number when the dialler cannot open', async () => {
    const world = await withMessage({});
    // The spaces are deliberate input: the dialled number is trimmed, the failure text shows the
    // number as stored, and the WhatsApp number loses its plus sign and spaces.
    await world.opsContact.update(new OpsContact(' 011 234 5678 ', '+963 944 000 111'));
    await openMessage(world, '/notifications/7');
    expect(screen.getByText('مكتب العمليات')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('مراسلة عبر واتساب'));
    await act(async () => {});
    // Switched after the WhatsApp press, so only the call fails. The launcher records failed
    // attempts too, which is why both appear in the list at the end.
    world.launcher.result = false;
    fireEvent.press(screen.getByLabelText('اتصال بمكتب العمليات'));
    // The characters U+2066 and U+2069 isolate the number as left-to-right text, so its digit
    // groups keep their order inside the Arabic sentence.
    expect(await screen.findByText('تعذّر فتح تطبيق الهاتف — الرقم: \u2066 011 234 5678 \u2069')).toBeOnTheScreen();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#B45309' });
    expect(world.launcher.urls).toEqual(['https://wa.me/963944000111', 'tel:011 234 5678']);
  });

  it('shows only WhatsApp when the office has no phone, with its own failure text', async () => {
    const world = await withMessage({});
    // A null phone removes the call button but must leave the WhatsApp one in place.
    await world.opsContact.update(new OpsContact(null, '00963944000111'));
    world.launcher.result = false;
    await openMessage(world, '/notifications/7');
    expect(screen.queryByLabelText('اتصال بمكتب العمليات')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('مراسلة عبر واتساب'));
    expect(await screen.findByText('تعذّر فتح واتساب على هذا الجهاز.')).toBeOnTheScreen();
  });
});
