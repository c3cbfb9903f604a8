/*
 * Drives the built app in a browser as the seeded driver and asserts how its screens look and
 * describe themselves to assistive technology. A table of screens, each with its own way of
 * getting there, is run once per contrast setting; separate tests cover doubled text, ARIA states,
 * focus, titles and right-to-left placement. The helpers build on one another: a stored session
 * leads to the permit list, and the list leads to the message sheet or a permit's detail. Setup
 * such as the session, permissions and an admin's message is done before the page loads, and
 * panels that slide in must be at rest before they are measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { brokenWords, clippedTexts, scaleText, seriousFindings, smallTargets } from './support/accessibility';
import { admin, apiLogin, backToListFromLiveTrip, grantEssentials, holdOn, openPermitFromList, PERMITS, SEEDED_DRIVER, storeSession } from './support/driver';

// Every screen of a driver's day checked with axe-core against WCAG 2.1 A and AA, once with the
// default palette and once with the phone asking for more contrast; then the detail and message
// screens at twice the text size.

const SHOTS = path.resolve(__dirname, '..', 'test-reports', 'accessibility');

/**
 * `open` must return only once the screen is visible and settled, because the caller takes its
 * screenshot and scans the page straight afterwards.
 */
type Screen = { name: string; open: (page: Page) => Promise<void> };

/**
 * Permissions and session are put in place before `goto`, so the app's first load already finds
 * them. Passing `{ permissions: false }` leaves the grants out, which is how the tests reach the
 * permissions screen with a valid session.
 */
async function loggedIn(page: Page, route: string, options: { permissions: boolean } = { permissions: true }) {
  if (options.permissions) await grantEssentials(page.context());
  await storeSession(page, await apiLogin(page.request));
  await page.goto(route);
}

// The list opens the one live trip by itself once per login; the list is reached back from it.
async function permitList(page: Page) {
  await loggedIn(page, '/');
  await backToListFromLiveTrip(page);
}

/**
 * Posts the message through the admin side and returns its id. Each call sends the same text, so
 * callers find their own message by id in the test ids and the URL, not by its title.
 */
async function sendMessage(page: Page): Promise<number> {
  const sent = await admin(page.request).post(`/drivers/${SEEDED_DRIVER.id}/notifications`, {
    title: 'تحويل المسار',
    body: 'اسلك المخرج رقم 3 على طريق M5 قبل الساعة 14:30 — الإذن TP-2025-0102.',
    kind: 'directive',
    permit_id: PERMITS.live,
  });
  return ((await sent.json()) as { data: { id: number } }).data.id;
}

// Sheets and dialogs slide in: the check waits until the panel stands still.
async function standingStill(target: Locator) {
  // No JSON text equals the empty string, so the first reading never counts as still and at least
  // two are needed. Tops of 300, 120 and 120 give false, false, true.
  let last = '';
  await expect
    .poll(async () => {
      // `boundingBox` returns a new object each time, so the boxes are compared as text. A hidden
      // target gives null, and two nulls compare equal too, so callers first wait for the panel's
      // content to be visible.
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    }, { intervals: [100] })
    .toBe(true);
}

/**
 * The message is sent before the app is opened, so it already exists when the list loads. The id
 * is returned because the detail screen is opened from the tile of that same message.
 */
async function messageSheet(page: Page): Promise<number> {
  const id = await sendMessage(page);
  await permitList(page);
  await page.getByTestId('notifications-bell').click();
  await expect(page.getByTestId(`message-tile-${id}`)).toBeVisible();
  await standingStill(page.getByTestId('notifications-sheet'));
  return id;
}

/**
 * The names go into both the test titles and the screenshot file names, so they must be unique.
 * Eight screens at two contrast settings make 16 tests and 16 pictures.
 */
const SCREENS: Screen[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-screen')).toBeVisible();
    },
  },
  {
    name: 'permissions',
    open: async (page) => {
      await loggedIn(page, '/', { permissions: false });
      await expect(page.getByTestId('permissions-screen')).toBeVisible();
    },
  },
  { name: 'permit-list', open: permitList },
  {
    name: 'live-detail',
    // This one does not go through `permitList`: it relies on the live trip opening by itself
    // after login, and the URL check proves that it did.
    open: async (page) => {
      await loggedIn(page, '/');
      await expect(page).toHaveURL(new RegExp(`/permits/${PERMITS.live}$`));
      await expect(page.getByTestId('detail-sections')).toBeVisible();
    },
  },
  {
    name: 'approved-detail',
    open: async (page) => {
      await permitList(page);
      await openPermitFromList(page, PERMITS.approved);
      await expect(page.getByTestId('qr-code')).toBeVisible();
    },
  },
  { name: 'message-sheet', open: async (page) => void (await messageSheet(page)) },
  {
    name: 'message-detail',
    open: async (page) => {
      const id = await messageSheet(page);
      await page.getByTestId(`message-open-${id}`).click();
      await expect(page).toHaveURL(new RegExp(`/notifications/${id}$`));
      await expect(page.getByTestId('reply-card')).toBeVisible();
    },
  },
  {
    name: 'sos-form',
    open: async (page) => {
      await permitList(page);
      await openPermitFromList(page, PERMITS.approved);
      await holdOn(page, page.getByTestId('sos-row'), 1_700);
      await expect(page.getByTestId('sos-form')).toBeVisible();
      await standingStill(page.getByTestId('bottom-sheet'));
    },
  },
];

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`with contrast ${contrast}`, () => {
    // The option applies to the browser context, which is created before the page, so it has to be
    // set for the whole group and not inside a test.
    test.use({ contrast });
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious accessibility finding`, async ({ page }) => {
        await screen.open(page);
        fs.mkdirSync(SHOTS, { recursive: true });
        // Taken before the assertions, so a failing screen still leaves its picture behind.
        await page.screenshot({ path: path.join(SHOTS, `${screen.name}-${contrast}.png`), fullPage: true });
        // Brand colour pairs are allowed only at the default contrast; with more contrast asked
        // for, they count as findings. Comparing with an empty array makes a failure print the
        // findings themselves.
        expect(await seriousFindings(page, { brandPairsAllowed: contrast === 'no-preference' })).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  });
}

test.describe("at Android's largest font scale", () => {
  test('the detail keeps its labels whole and its texts uncut', async ({ page }) => {
    await permitList(page);
    await openPermitFromList(page, PERMITS.approved);
    await expect(page.getByTestId('permit-header')).toBeVisible();
    await scaleText(page, 2);
    await page.screenshot({ path: path.join(SHOTS, 'detail-large-text.png'), fullPage: true });
    expect(await brokenWords(page.getByTestId(/^header-row-/))).toEqual([]);
    expect(await clippedTexts(page.getByTestId('permit-header').locator('div[dir], div'))).toEqual([]);
    await expect(page.getByTestId('sos-row')).toContainText('طوارئ');
  });

  test('the message screen and the bell show their whole titles and counts', async ({ page }) => {
    const id = await sendMessage(page);
    await permitList(page);
    const badge = page.getByTestId('notifications-badge');
    await expect(badge).toBeVisible();
    // Scaling is repeated after the sheet and the message screen open, each time before the texts
    // there are measured.
    await scaleText(page, 2);
    expect(await clippedTexts(badge)).toEqual([]);
    await page.getByTestId('notifications-bell').click();
    const tile = page.getByTestId(`message-tile-${id}`);
    await expect(tile).toBeVisible();
    await standingStill(page.getByTestId('notifications-sheet'));
    await scaleText(page, 2);
    await page.screenshot({ path: path.join(SHOTS, 'sheet-large-text.png'), fullPage: true });
    expect(await clippedTexts(tile.locator('div'))).toEqual([]);
    await page.getByTestId(`message-open-${id}`).click();
    await expect(page.getByTestId('message-card')).toBeVisible();
    await scaleText(page, 2);
    await page.screenshot({ path: path.join(SHOTS, 'message-large-text.png'), fullPage: true });
    expect(await clippedTexts(page.getByTestId('message-card').locator('div'))).toEqual([]);
    expect(await brokenWords(page.getByTestId('message-card'))).toEqual([]);
  });
});

// What reaches a screen reader on the web build: states as aria-* attributes, announcements in
// live regions, a sheet's first focus, a page title per screen, and right-to-left toolkit texts.
test.describe('what a screen reader is told', () => {
  test('a form error arrives in a polite live region, and each screen names the page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page).toHaveTitle(/^تسجيل الدخول — /);
    // The region is checked while it is still without an error: a live region has to be in the
    // page before its text changes for the change to be announced reliably.
    const region = page.getByTestId('login-error-region');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await page.getByTestId('login-submit').click();
    await expect(region.getByTestId('login-error')).toHaveText('أدخل رقم الهاتف ورمز الدخول.');

    await loggedIn(page, '/', { permissions: false });
    await expect(page.getByTestId('permissions-screen')).toBeVisible();
    await expect(page).toHaveTitle(/^تهيئة التطبيق — /);
    // Each tile's state says what the tile shows: granted without an action, or not yet with one.
    const states = page.getByTestId(/^permission-.*-state$/);
    // This assertion also waits for the tiles. `evaluateAll` below does not wait and would return
    // an empty array if none were there yet.
    await expect(states.first()).toHaveAttribute('role', 'checkbox');
    const tiles = await states.evaluateAll((elements) =>
      elements.map((e) => ({
        checked: e.getAttribute('aria-checked'),
        action: document.querySelector(`[data-testid="${(e.getAttribute('data-testid') ?? '').replace(/-state$/, '-action')}"]`) !== null,
      })),
    );
    // The expected values come from the tiles themselves: one with an action button must say
    // 'false', one without must say 'true'.
    expect(tiles.map((t) => t.checked)).toEqual(tiles.map((t) => (t.action ? 'false' : 'true')));
    // Without a granted-less tile, or with no tiles at all, the comparison above could pass
    // without testing the 'false' case.
    expect(tiles.some((t) => t.checked === 'false')).toBe(true);
  });

  test('the SOS form opens with the focus on its first choice, which says it is chosen', async ({ page }) => {
    await permitList(page);
    await openPermitFromList(page, PERMITS.approved);
    await expect(page).toHaveTitle(/^تفاصيل الإذن — /);
    await holdOn(page, page.getByTestId('sos-row'), 1_700);
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByTestId('sos-form')).toBeVisible();
    await expect(page.getByTestId('sos-kind-breakdown')).toBeFocused();
    await expect(page.getByTestId('sos-kind-breakdown')).toHaveAttribute('aria-checked', 'true');
    // Enter on the first stop chooses, it does not close the sheet.
    await page.keyboard.press('Enter');
    await expect(sheet.getByTestId('sos-form')).toBeVisible();
    await page.getByTestId('sos-kind-robbery').click();
    await expect(page.getByTestId('sos-kind-robbery')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('sos-kind-breakdown')).toHaveAttribute('aria-checked', 'false');
  });

  test("the toolkit's texts stand at the right edge as on a right-to-left phone, and arrows point toward the start", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByTestId('login-submit').click();
    // The toolkit's own texts (the card title, the field hint, the error), each ending at its box's
    // right edge; a text the app centres stays centred.
    const atRight = [
      page.getByText('تسجيل الدخول', { exact: true }),
      page.getByText(/^اكتب رقمك بأيّ صيغة/),
      page.getByTestId('login-error'),
    ];
    for (const text of atRight) {
      // The range measures the text itself, while the element's box may be much wider. A box from
      // 20 to 340 with text from 200 to 340 gives a right gap of 0 and a left gap of 140.
      const placed = await text.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const ink = range.getBoundingClientRect();
        const box = e.getBoundingClientRect();
        return { align: getComputedStyle(e).textAlign, gapAtRight: Math.round(box.right - ink.right), gapAtLeft: Math.round(ink.left - box.left) };
      });
      expect(placed.align).toBe('right');
      expect(placed.gapAtRight).toBeLessThanOrEqual(1);
      // A box shrunk to its text would have no gap on either side and pass the right-edge check
      // whatever its alignment; the left gap rules that out.
      expect(placed.gapAtLeft).toBeGreaterThan(20);
    }
    expect(await page.getByText(/^رمز الدخول يُضبط/).evaluate((e) => getComputedStyle(e).textAlign)).toBe('center');

    // A field's label rests beside its icon at the right edge and floats up to the right end of
    // the outline, inside the field (the submit button is as wide as the fields).
    const form = await page.getByTestId('login-submit').boundingBox();
    // A function, because the label moves after the field is filled and must be measured afresh at
    // each poll.
    const labelInk = async () =>
      page.getByTestId('pin-field-label-active').evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      });
    // Measured before the field is filled, since the label leaves its resting place then.
    const resting = await page.getByTestId('pin-field-label-inactive').evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().right;
    });
    expect(form).not.toBeNull();
    // With a button at x 24 and 312 wide, the right edge is 336: the resting label must end
    // between 256 and 296, and the floated one above 306 and at most 336, starting right of 180.
    const formRight = form!.x + form!.width;
    expect(resting).toBeLessThan(formRight - 40);
    expect(resting).toBeGreaterThan(formRight - 80);
    await page.getByTestId('pin-field').fill('1234');
    await expect.poll(async () => Math.round(formRight - (await labelInk()).right), { intervals: [100] }).toBeLessThan(30);
    const floated = await labelInk();
    expect(floated.right).toBeLessThanOrEqual(formRight);
    expect(floated.left).toBeGreaterThan(form!.x + form!.width / 2);

    // Logging out walks toward the start of the reading order, as going back does: drawn mirrored.
    await permitList(page);
    const exit = page.getByTestId('logout-button').locator('[aria-hidden="true"]').first();
    // Computed style reports a horizontal flip in matrix form; the leading -1 is the x scale.
    expect(await exit.evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  test('toolkit texts read right to left, so a sentence mixing scripts keeps its order', async ({ page }) => {
    const id = await messageSheet(page);
    await page.getByTestId(`message-open-${id}`).click();
    const body = page.getByTestId('message-card').getByText(/^اسلك المخرج/);
    await expect(body).toBeVisible();
    expect(await body.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // The back arrow points toward the start of a right-to-left reading: drawn mirrored.
    const arrow = page.getByTestId('back-button').locator('[aria-hidden="true"]').first();
    expect(await arrow.evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });
});
