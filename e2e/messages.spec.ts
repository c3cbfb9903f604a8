import { expect, type Page } from '@playwright/test';
import { backToForeground, SECOND_DRIVER } from './support/driver';
import {
  driverChannel,
  expectBadge,
  MESSAGE_LIST_PATH,
  openPermitListLive,
  operatorMessages,
  recordShownNotifications,
  replyPath,
  test,
} from './support/messages';

// The administration's messages in the browser build against the reference backend: live over the
// realtime channel to the bell, the sheet, replies from a tile and from the message screen, and a
// reply made offline. The second seeded driver is used throughout; every test sends its own
// messages and reads the counts it expects from the backend, so the tests do not depend on one
// another's leftovers.

const DRIVER = SECOND_DRIVER;
const NEUTRAL_TILE = 'rgb(246, 244, 239)';

const tile = (page: Page, id: number) => page.getByTestId(`message-tile-${id}`);
const sheet = (page: Page) => page.getByTestId('notifications-sheet');

async function openSheet(page: Page) {
  await page.getByTestId('notifications-bell').click();
  await expect(sheet(page)).toBeVisible();
}

async function closeSheet(page: Page) {
  // The backdrop above the sheet, as a driver taps beside it.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet(page)).toBeHidden();
}

test('a message from the operator raises the badge within 2 s over the realtime channel, with no poll', async ({
  page,
  api,
}) => {
  const backend = operatorMessages(api);
  await backend.send(DRIVER.id, { body: 'رسالة لم تُقرأ بعد.', kind: 'info' });
  const shownNotifications = await recordShownNotifications(page);
  const { frames, traffic } = await openPermitListLive(page, api, DRIVER);
  const unreadBefore = await backend.unread(DRIVER.id);
  const pollsBefore = traffic.matching('GET', MESSAGE_LIST_PATH).length;

  const { data: sent, delivered_to } = await backend.send(DRIVER.id, {
    title: 'تحويل المسار',
    body: 'الطريق الدولي مغلق عند المعبر، اسلك الطريق الفرعي.',
    kind: 'directive',
  });
  await expectBadge(page, unreadBefore + 1, { timeout: 2_000 });

  expect(delivered_to).toBe(1);
  expect(frames.messageEvents(driverChannel(DRIVER.id), sent.id)).toHaveLength(1);
  expect(traffic.matching('GET', MESSAGE_LIST_PATH)).toHaveLength(pollsBefore);
  await expect.poll(shownNotifications).toEqual([
    { title: 'تحويل المسار', body: 'الطريق الدولي مغلق عند المعبر، اسلك الطريق الفرعي.', tag: String(sent.id) },
  ]);
});

test('opening the sheet drops the badge, marks the messages read and highlights them while it stays open', async ({
  page,
  api,
}) => {
  const backend = operatorMessages(api);
  const { data: earlier } = await backend.send(DRIVER.id, { title: 'رسالة سابقة', body: 'قرأها السائق من قبل.', kind: 'info' });
  await openPermitListLive(page, api, DRIVER);
  // Read once already, at an earlier opening.
  await openSheet(page);
  await closeSheet(page);
  await expect.poll(async () => (await backend.find(DRIVER.id, earlier.id)).read).toBe(true);

  const { data: first } = await backend.send(DRIVER.id, { title: 'موعد التفريغ', body: 'التفريغ في المستودع 3.', kind: 'info' });
  const { data: second } = await backend.send(DRIVER.id, { body: 'أبلغ عن موقعك عند الوصول.', kind: 'directive' });
  await expectBadge(page, await backend.unread(DRIVER.id));

  await openSheet(page);
  await expectBadge(page, 0, { timeout: 1_000 });
  for (const id of [first.id, second.id]) {
    await expect(tile(page, id).getByTestId('fresh-dot')).toBeVisible();
    await expect(tile(page, id)).not.toHaveCSS('background-color', NEUTRAL_TILE);
  }
  await expect(tile(page, earlier.id).getByTestId('fresh-dot')).toHaveCount(0);
  await expect(tile(page, earlier.id)).toHaveCSS('background-color', NEUTRAL_TILE);
  await expect.poll(async () => (await backend.find(DRIVER.id, second.id)).read).toBe(true);
  expect((await backend.find(DRIVER.id, first.id)).read).toBe(true);

  // One that arrives while the sheet is open is listed plain and stays unread.
  const { data: late } = await backend.send(DRIVER.id, { title: 'تنبيه', body: 'وصلت والقائمة مفتوحة.', kind: 'info' });
  await expect(tile(page, late.id)).toBeVisible();
  await expect(tile(page, late.id).getByTestId('fresh-dot')).toHaveCount(0);
  await expect(tile(page, first.id).getByTestId('fresh-dot')).toBeVisible();
  expect((await backend.find(DRIVER.id, late.id)).read).toBe(false);
  await expectBadge(page, await backend.unread(DRIVER.id));

  // The next opening highlights only what was unread at that moment.
  await closeSheet(page);
  await openSheet(page);
  await expect(tile(page, late.id).getByTestId('fresh-dot')).toBeVisible();
  await expect(tile(page, first.id).getByTestId('fresh-dot')).toHaveCount(0);
  await expectBadge(page, 0);
});

test('a reply from a tile and one from the message screen reach the backend', async ({ page, api }) => {
  const backend = operatorMessages(api);
  const { data: info } = await backend.send(DRIVER.id, { title: 'تحديث', body: 'مكتب العمليات يعمل حتى منتصف الليل.', kind: 'info' });
  const { data: directive } = await backend.send(DRIVER.id, { title: 'توقف للتفتيش', body: 'توقف عند الحاجز القادم.', kind: 'directive' });
  const { traffic } = await openPermitListLive(page, api, DRIVER);

  await openSheet(page);
  await tile(page, info.id).getByTestId('reply-acknowledged').click();
  await expect(tile(page, info.id).getByTestId('replied-chip')).toContainText('اطلعت عليه');
  await expect.poll(async () => (await backend.find(DRIVER.id, info.id)).reply).toBe('acknowledged');
  // Answered in place: the sheet stays, no message screen opened.
  await expect(sheet(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  await tile(page, directive.id).getByText('توقف عند الحاجز القادم.').click();
  await expect(sheet(page)).toBeHidden();
  await expect(page).toHaveURL(`/notifications/${directive.id}`);
  const card = page.getByTestId('reply-card');
  await expect(card).toContainText('الردّ السريع');
  await card.getByTestId('reply-need_help').click();
  await expect(card.getByTestId('replied-chip')).toContainText('ردّك: أحتاج مساعدة');
  await expect.poll(async () => (await backend.find(DRIVER.id, directive.id)).reply).toBe('need_help');

  // The backend can hold the reply a moment before the page hears its answer.
  await traffic.settled('POST', replyPath(info.id));
  await traffic.settled('POST', replyPath(directive.id));
  expect(traffic.answered('POST', replyPath(info.id))).toEqual([200]);
  expect(traffic.answered('POST', replyPath(directive.id))).toEqual([200]);
});

test('a reply made offline waits for the network, then reaches the backend exactly once', async ({ page, api }) => {
  const backend = operatorMessages(api);
  const { data: message } = await backend.send(DRIVER.id, { title: 'تغيير الوجهة', body: 'أفرغ الحمولة في حمص.', kind: 'directive' });
  const { traffic } = await openPermitListLive(page, api, DRIVER);
  await openSheet(page);
  await tile(page, message.id).getByText('أفرغ الحمولة في حمص.').click();
  await expect(page).toHaveURL(`/notifications/${message.id}`);
  const card = page.getByTestId('reply-card');

  await page.context().setOffline(true);
  await card.getByTestId('reply-stopping').click();
  await expect(card.getByTestId('replied-chip')).toContainText('ردّك: سأتوقف الآن');
  await expect(card.getByTestId('reply-waiting')).toContainText('بانتظار الشبكة');
  await traffic.settled('POST', replyPath(message.id));
  expect(traffic.answered('POST', replyPath(message.id))).toEqual([]);
  expect((await backend.find(DRIVER.id, message.id)).reply).toBeNull();

  await page.context().setOffline(false);
  await expect.poll(async () => (await backend.find(DRIVER.id, message.id)).reply, { timeout: 20_000 }).toBe('stopping');
  await expect(card.getByTestId('reply-waiting')).toBeHidden();
  await expect(card.getByTestId('replied-chip')).toContainText('ردّك: سأتوقف الآن');

  // Nothing is left in the queue to go again: the poll of the next return to the foreground,
  // which delivers the queue first, sends nothing more. (A return while the delivering cycle
  // still runs starts no poll, so the driver switches apps until one does.)
  const polls = traffic.matching('GET', MESSAGE_LIST_PATH).length;
  await expect(async () => {
    await backToForeground(page);
    await expect.poll(() => traffic.matching('GET', MESSAGE_LIST_PATH).length, { timeout: 1_000 }).toBeGreaterThan(polls);
  }).toPass();
  await traffic.settled('GET', MESSAGE_LIST_PATH, polls + 1);
  await expect(card.getByTestId('replied-chip')).toContainText('ردّك: سأتوقف الآن');
  await expect(card.getByTestId('reply-waiting')).toBeHidden();
  await traffic.settled('POST', replyPath(message.id), 2);
  expect(traffic.answered('POST', replyPath(message.id))).toEqual([200]);
});
