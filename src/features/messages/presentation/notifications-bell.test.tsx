/*
 * Renders the bell and its message sheet over a fake backend and checks what the driver sees, what
 * is sent, and which route is shown. A rendering case fills the backend or the cache, polls so
 * that the controller's store holds the list, renders, and then presses the bell. Badge and sheet
 * read that one store, so opening the sheet changes both: the unread ids are kept for the
 * highlight, then marked read. The poll has to come before the render for the first count to be
 * there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OpsContact } from '../../../core/contact/ops-contact';
import { DriverNotification } from '../data/driver-notification';
import { HARNESS_DRIVER, messagesWorld, renderMessageRoutes, type MessagesWorld } from '../testing/messages-harness';
import { badgeLabel, NotificationsBell } from './notifications-bell';

/**
 * A bare route target: its text proves that the push to the message route arrived, without the
 * real screen and its needs.
 */
function Detail() {
  return <Text>شاشة الرسالة</Text>;
}

async function showBell(world: MessagesWorld) {
  const rendered = renderMessageRoutes(world, { index: NotificationsBell, 'notifications/[id]': Detail }, '/');
  // The empty act lets effects and promise callbacks left by the first render run, so their state
  // updates do not land in the middle of a later assertion.
  await act(async () => {});
  return rendered;
}

// A world whose list holds `unread` unread messages (and `read` read ones), loaded from the server.
async function worldWith(unread: number, read = 0) {
  // Read messages are added first and so take the lower ids: worldWith(3, 2) gives read 1 and 2,
  // unread 3, 4 and 5. The id assertions below depend on this order.
  const world = messagesWorld();
  world.backend.addMany(read, { read: true });
  world.backend.addMany(unread);
  await world.controller.poll();
  return world;
}

// The badge is drawn for the eye only: its count is in the bell's name.
const badge = () => screen.queryByTestId('notifications-badge', { includeHiddenElements: true });
/**
 * The queryAll form gives an empty array when no tile is highlighted, so the count is 0 instead of
 * an error.
 */
const freshTiles = () => screen.queryAllByTestId('fresh-dot').length;

describe('NotificationsBell badge', () => {
  it.each<[number, string | null, string]>([
    [0, null, 'رسائل الإدارة'],
    [1, '1', 'رسائل الإدارة، رسالة واحدة غير مقروءة'],
    [7, '7', 'رسائل الإدارة، غير المقروءة: 7'],
    [50, '50', 'رسائل الإدارة، غير المقروءة: 50'],
  ])('with %i unread shows %p and says it in the bell\'s name', async (unread, label, name) => {
    // Two read messages sit beside the unread ones, so a badge counting the whole list would show
    // 9 where 7 is expected. In the 50 case the world holds 52, and the backend's latest 50 leave
    // out exactly the read ids 1 and 2.
    const world = await worldWith(unread, 2);
    await showBell(world);
    if (label === null) expect(badge()).not.toBeOnTheScreen();
    else expect(badge()).toHaveTextContent(label);
    expect(screen.getByTestId('notifications-bell')).toHaveAccessibleName(name);
  });

  // The server's list stops at 50, so the cap is checked on the function itself. 99 is the last
  // count printed as it is; 100 is no longer below 100 and gives 99+.
  it.each([
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('labels %i as %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('the message sheet', () => {
  it('drops the badge at once and highlights the unread tiles while it stays open', async () => {
    const world = await worldWith(3, 2);
    await showBell(world);
    expect(badge()).toHaveTextContent('3');

    // Matched by its beginning, because the rest of the bell's name changes with the unread count.
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    // Nothing is awaited between the press and this check, so the count must fall in the store
    // without waiting for the server's answer.
    expect(badge()).not.toBeOnTheScreen();
    expect(screen.getByTestId('notifications-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('sheet-count')).toHaveTextContent('5');
    // The tiles stay highlighted although the store already counts them as read: the ids were
    // copied before the marking began.
    expect(freshTiles()).toBe(3);
    // One request carries the three unread ids, newest first. It goes out asynchronously, hence
    // the wait.
    await waitFor(() => expect(world.backend.readRequests()).toEqual([[5, 4, 3]]));

    // A message that arrives while the sheet is open is shown, unhighlighted and unread.
    await act(async () => {
      world.realtime.deliver('notification', `private-driver.${HARNESS_DRIVER}`, { id: 6, title: 'جديدة', body: 'نص' });
    });
    expect(screen.getByText('جديدة')).toBeOnTheScreen();
    // The set taken at opening is 3, 4 and 5. Id 6 is not in it, and marking runs only on opening,
    // so the new message counts on the badge instead.
    expect(freshTiles()).toBe(3);
    expect(badge()).toHaveTextContent('1');

    // Reopening highlights only what is unread now.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('notifications-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    expect(freshTiles()).toBe(1);
    // The count alone would also pass with the dot on a wrong tile; this ties it to message 6.
    expect(within(screen.getByTestId('message-tile-6')).getByTestId('fresh-dot')).toBeOnTheScreen();
  });

  it('asks for fresh messages when it opens', async () => {
    const world = await worldWith(1);
    await showBell(world);
    // Added to the backend after the poll, so the store knows nothing of it and only a new request
    // can bring it to the screen.
    world.backend.add({ id: 9, title: 'وصلت للتو' });
    // Moves the clock 15 seconds on, so the poll asked for by the opening does not fall at the
    // same instant as the one in worldWith.
    world.clock.now += 15_000;
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    expect(await screen.findByText('وصلت للتو')).toBeOnTheScreen();
  });

  it('marks 50 per opening: 60 unread leave 10 on the badge', async () => {
    const world = messagesWorld();
    const ids = world.backend.addMany(60);
    // Only a cached copy holds more than the server's 50.
    await world.repository.cacheItems(HARNESS_DRIVER, ids.map((id) => DriverNotification.fromJson({ id, body: `m${id}` })));
    // Must be set before the poll: an online backend would answer with its latest 50, and the
    // badge would not start from the 60 cached messages.
    world.backend.offline = true;
    await world.controller.poll();
    await showBell(world);
    expect(badge()).toHaveTextContent('60');

    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    await act(async () => {});
    // 60 less the 50 marked leaves 10. The backend is still offline here, so the marks count on
    // the phone even though the request fails.
    expect(badge()).toHaveTextContent('10');
  });

  it('says so when there are no messages, with no count', async () => {
    const world = await worldWith(0);
    await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    expect(screen.getByText('لا رسائل من الإدارة بعد.')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheet-count')).not.toBeOnTheScreen();
  });

  it('shows the call and WhatsApp icons only when the office has them', async () => {
    const world = await worldWith(2);
    await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    expect(screen.queryByLabelText('اتصال بمكتب العمليات')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('مراسلة مكتب العمليات عبر واتساب')).not.toBeOnTheScreen();

    // The sheet is already open and is not reopened: the contact's store renders it again. Two
    // messages then give two icons of each kind, one per tile.
    await act(() => world.opsContact.update(new OpsContact('0112345678', '+963 944 000 111')));
    expect(screen.getAllByLabelText('اتصال بمكتب العمليات')).toHaveLength(2);
    expect(screen.getAllByLabelText('مراسلة مكتب العمليات عبر واتساب')).toHaveLength(2);
  });

  it('names the number when the dialler cannot open, and tells when WhatsApp cannot', async () => {
    const world = await worldWith(1);
    await world.opsContact.update(new OpsContact('0112345678', '+963 944 000 111'));
    // Makes the launcher report failure; it still records the addresses it was asked to open,
    // which the check on urls relies on.
    world.launcher.result = false;
    const rendered = await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));

    fireEvent.press(screen.getByLabelText('اتصال بمكتب العمليات'));
    // The escapes are Unicode's left-to-right isolate and its end, which keep the digits in order
    // inside the Arabic sentence.
    expect(await screen.findByText('تعذّر فتح تطبيق الهاتف — الرقم: \u20660112345678\u2069')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('مراسلة مكتب العمليات عبر واتساب'));
    expect(await screen.findByText('تعذّر فتح واتساب على هذا الجهاز.')).toBeOnTheScreen();
    // The phone number goes into the tel link as stored, while the WhatsApp link takes digits
    // only: '+963 944 000 111' loses its plus and spaces.
    expect(world.launcher.urls).toEqual(['tel:0112345678', 'https://wa.me/963944000111']);
    // The icons sit on the tile, yet a tap on them opens no message.
    expect(rendered.getPathname()).toBe('/');
  });

  it('answers from a tile without leaving the sheet', async () => {
    const world = await worldWith(1);
    const rendered = await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    fireEvent.press(within(screen.getByTestId('message-tile-1')).getByText('سأتوقف الآن'));

    expect(await screen.findByText('ردّك: سأتوقف الآن')).toBeOnTheScreen();
    // The button's Arabic text is for the driver; what reaches the backend is the code, one of the
    // three it accepts.
    expect(world.backend.messages.get(1)?.reply).toBe('stopping');
    expect(screen.getByTestId('notifications-sheet')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/');
  });

  it('closes and opens the message screen on a tap elsewhere on a tile', async () => {
    const world = await worldWith(2);
    const rendered = await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    // The text under the title opens the message for the eye; a screen reader hears it in the title's name.
    fireEvent.press(screen.getByText('رسالة 2', { includeHiddenElements: true }));

    await waitFor(() => expect(rendered.getPathname()).toBe('/notifications/2'));
    expect(screen.getByText('شاشة الرسالة')).toBeOnTheScreen();
    // The sheet is a modal over the whole app, so it has to close by itself on navigation or it
    // would cover the new screen.
    expect(screen.queryByTestId('notifications-sheet')).not.toBeOnTheScreen();
  });

  it('shows the permit reference on a tile without a way to open it', async () => {
    const world = messagesWorld();
    world.backend.add({ id: 1, permit_id: 102, permit_reference: 'TP-102' });
    await world.controller.poll();
    await showBell(world);
    fireEvent.press(screen.getByLabelText(/^رسائل الإدارة/));
    expect(screen.getByText('إذن TP-102')).toBeOnTheScreen();
    // Hidden elements are included so that a chevron kept from screen readers would still be found
    // and fail the test.
    expect(screen.queryByTestId('permit-chip-chevron', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });
});
