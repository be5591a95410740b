/*
 * Checks that a screen can be opened from its address alone: at sign-in, after a reload, offline
 * and from a kept link. The tests sign in, click through to a screen and keep `page.url()`, so the
 * addresses they revisit carry whatever ids the server gave. The offline part depends on order:
 * the worker must be ready and the data saved before the network goes.
 */
import {
  expect,
  goBack,
  openCourse,
  row,
  SAMPLE_STUDENTS,
  signIn,
  signInAt,
  test,
  workerReady,
} from './fixtures';

const NOTES = 'This lesson of Economics introduces the key ideas and terms of demand and supply.';

test('a sign-in at the login page’s own address opens the home page', async ({ page, server }) => {
  await page.goto(`${server.url}/login`);
  await signIn(page, SAMPLE_STUDENTS.amina);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/`);
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveCount(0);
});

test('a reload of a sub-topic’s screens, online and offline, opens the same screen', async ({
  page,
  context,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  // Waited for before going on, since the offline `goto` further down can only succeed if
  // something other than the network answers it.
  await workerReady(page);
  await openCourse(page);
  await row(page, 'Economics').click();
  await row(page, 'Demand and supply').click();
  await expect(page).toHaveURL(/\/sub-topics\/\d+\/demand-and-supply$/);
  await page.reload();
  await expect(page).toHaveTitle('Demand and supply - Pelunta');
  // The same title can match more than one row, and Playwright refuses to click a locator with
  // several matches, hence `first()`.
  await row(page, 'Demand and supply').first().click();
  await expect(page.getByText(NOTES)).toBeVisible();
  await expect(page).toHaveURL(/\/topic\/\d+\/\d+\/demand-and-supply$/);
  // Kept for the offline visit, which is a full navigation and so cannot lean on screens still
  // held in memory.
  const reader = page.url();

  await page.reload();
  await expect(page.getByText(NOTES)).toBeVisible();
  await expect(page).toHaveTitle('Demand and supply - Pelunta');
  // The student's data is saved a moment after it arrives.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  await page.goto(reader);
  await expect(page.getByText(NOTES)).toBeVisible();
  await shots('reader reloaded offline');
  // Back from a screen opened at its address leads home.
  await goBack(page);
  await expect(page.getByLabel('Open menu')).toBeVisible();
});

test('a shared link of a course, a unit’s payment or the search opens that screen', async ({
  page,
  server,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  const units = page.url();
  await row(page, 'Financial Accounting').click();
  await expect(page).toHaveURL(/\/payment\/\d+\/financial-accounting$/);
  const payment = page.url();

  await page.goto(units);
  await expect(page.getByText('Financial Accounting', { exact: true }).last()).toBeVisible();
  await page.goto(payment);
  await expect(page).toHaveTitle('Payment for Financial Accounting - Pelunta');
  await expect(page.getByText('Unlock Financial Accounting')).toBeVisible();
  await page.goto(`${server.url}/search`);
  await expect(page).toHaveTitle('Search - Pelunta');
  // Ids without a record must lead to a message the student can read, not to an empty screen.
  await page.goto(`${server.url}/topic/999/999/gone`);
  await expect(page.getByText('This page is not available any more.')).toBeVisible();
});
