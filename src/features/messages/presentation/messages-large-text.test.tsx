/*
 * Renders the bell, its sheet and the message screen at font scale 2 and looks for text boxes that
 * would cut their text. Each test builds its own world, loads it with one poll and then opens a
 * route. The scale is set before a test and undone after it, so it does not leak into other tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setFontScale, textBoxFaults } from '../../../test-support/large-text';
import { messagesWorld, renderMessageRoutes } from '../testing/messages-harness';
import { NotificationDetailRoute } from './notification-detail-screen';
import { NotificationsBell } from './notifications-bell';

let restore: () => void;
beforeEach(() => (restore = setFontScale(2)));
afterEach(() => restore());

const LONG_TITLE = 'تحويل المسار إلى الطريق الدولي بسبب أعمال الصيانة قرب الحاجز';

async function world() {
  const w = messagesWorld();
  w.backend.addMany(60);
  // The long title forces a wrap, and having both a permit id and a reference gives the permit
  // chip its pressable form.
  w.backend.add({ id: 500, title: LONG_TITLE, kind: 'directive', permit_id: 102, permit_reference: 'TP-2025-0102' });
  await w.controller.poll();
  return w;
}

describe("the message screens at Android's largest font scale", () => {
  it('lets the badge grow with its count and the sheet\'s titles wrap', async () => {
    const w = await world();
    renderMessageRoutes(w, { index: NotificationsBell, 'notifications/[id]': NotificationDetailRoute }, '/');
    // An empty act lets the effects and promises started by the first render settle before
    // anything is read.
    await act(async () => {});
    const badge = screen.getByTestId('notifications-badge', { includeHiddenElements: true });
    // 61 messages were added, yet the count expected on the badge is 50.
    expect(badge).toHaveTextContent('50');
    expect(textBoxFaults(badge)).toEqual([]);

    fireEvent.press(screen.getByTestId('notifications-bell'));
    expect(textBoxFaults(screen.getByTestId('message-tile-500'))).toEqual([]);
  });

  it('shows the message screen\'s title, text and permit without a cap', async () => {
    const w = await world();
    renderMessageRoutes(w, { index: NotificationsBell, 'notifications/[id]': NotificationDetailRoute }, '/notifications/500');
    await act(async () => {});
    expect(screen.getByText(LONG_TITLE)).toBeOnTheScreen();
    expect(textBoxFaults(screen.getByTestId('message-card'))).toEqual([]);
    expect(textBoxFaults(screen.getByTestId('reply-card'))).toEqual([]);
  });
});
