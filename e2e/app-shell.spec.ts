import { expect, test, type Page } from '@playwright/test';
import { backToListFromLiveTrip, openAsDriver, SEEDED_DRIVER } from './support/driver';

const TITLE = 'Talvane — تطبيق السائق';

const GREETING = `مرحباً ${SEEDED_DRIVER.name}`;

// Home is behind the login and the permissions: a stored session and granted permissions. The
// seeded driver's live trip opens by itself once the list has loaded; back on the list, it stays.
async function openHome(page: Page) {
  await openAsDriver(page, '/');
  await backToListFromLiveTrip(page);
  await expect(page.getByText('أذوناتي', { exact: true })).toBeVisible();
}

test('opens right to left, in Arabic, with the app title and theme', async ({ page }, testInfo) => {
  await openHome(page);

  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  // The page names the screen shown, then the app.
  await expect(page).toHaveTitle(`أذوناتي — ${TITLE}`);
  await expect(page.locator('#root')).toHaveCSS('direction', 'rtl');

  await expect(page.getByTestId('permits-screen')).toHaveCSS('background-color', 'rgb(245, 243, 239)');
  await expect(page.getByTestId('app-bar')).toHaveCSS('background-color', 'rgb(43, 50, 56)');
  await expect(page.getByText(GREETING)).toBeVisible();

  await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
});

test('lays the screen out right to left on a browser set to English', async ({ page }) => {
  await openHome(page);
  expect(await page.evaluate(() => navigator.language)).toBe('en-US');
  await expect(page.getByTestId('permits-screen')).toHaveCSS('direction', 'rtl');
  // Text views take their base direction from their own content ("auto"), inside the
  // right-to-left layout, so Arabic reads right to left and a Latin name stays intact.
  const line = page.getByText(GREETING);
  expect(await line.evaluate((e) => e.matches(':dir(rtl)'))).toBe(true);
});

test('writes one debug line per escaped error and keeps the app on screen', async ({ page }) => {
  const debugLines: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openHome(page);

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('tick failed');
    }, 0);
    void Promise.reject(new Error('upload failed'));
  });

  await expect
    .poll(() => debugLines.filter((l) => l.startsWith('Uncaught zone error: ')).sort())
    .toEqual(['Uncaught zone error: tick failed', 'Uncaught zone error: upload failed']);
  // Give a duplicate report time to show up before counting.
  await page.waitForTimeout(300);
  expect(debugLines.filter((l) => l.startsWith('Uncaught zone error: '))).toHaveLength(2);
  expect(dialogs).toEqual([]);
  await expect(page.getByText('أذوناتي', { exact: true })).toBeVisible();
  await expect(page.getByText(GREETING)).toBeVisible();
});
