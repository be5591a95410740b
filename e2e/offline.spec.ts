/*
 * Checks what the app does without a network: notes read earlier open again, a chat message waits
 * and is sent once, and a sign-in names the real cause of its failure. Each test loads what it
 * needs online, then cuts the connection for the whole browser context with `setOffline`. The chat
 * and sign-in tests restore it later to see the interrupted action completed. Screen checks are
 * backed by a direct count on the server where duplicates matter.
 */
import {
  expect,
  goBack,
  openCourse,
  openSampleChatRoom,
  row,
  SAMPLE_STUDENTS,
  signIn,
  signInAt,
  test,
  workerReady,
} from './fixtures';
import type { Page } from '@playwright/test';

const NOTES = 'This lesson of Economics introduces the key ideas and terms of demand and supply.';

/** From the course's list of units to the first sub-topic's notes of Economics. */
async function readEconomicsNotes(page: Page) {
  await row(page, 'Economics').click();
  await row(page, 'Demand and supply').click();
  await row(page, 'Demand and supply').first().click();
  await expect(page.getByText(NOTES)).toBeVisible();
}

/** The messages of one chat room whose text is `body`, as the server holds them. */
async function storedMessages(page: Page, body: string): Promise<number> {
  // The function runs inside the page, which is why it can read the session from `sessionStorage`
  // and use a relative address, and why `body` is passed in as an argument. The comparison is
  // exact, so a message stored twice by a resend gives 2.
  return page.evaluate(async (text) => {
    const session = sessionStorage.getItem('pelunta.session');
    const reply = await fetch('/api/v1/messages?unit_id=1', {
      headers: session ? { Authorization: `Bearer ${session}` } : {},
    });
    const messages = (await reply.json()) as { body: string }[];
    return messages.filter((message) => message.body === text).length;
  }, body);
}

test('a unit opened online reads again offline, also after a reload', async ({
  page,
  context,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  // The later reload has no network to load the page from, so the service worker has to be ready
  // before the connection is cut.
  await workerReady(page);
  await openCourse(page);
  await readEconomicsNotes(page);
  // The student's data is saved a moment after it arrives.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  await page.reload();
  // The reader opens again from its address, then the way there from Home.
  await expect(page.getByText(NOTES)).toBeVisible();
  await expect(page.getByText('You are offline: showing what the app already has')).toBeVisible();
  await goBack(page);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await openCourse(page);
  // The right to open the unit must survive offline too, not just the text of its notes.
  await expect(row(page, 'Economics').getByLabel('Open')).toBeVisible();
  await readEconomicsNotes(page);
  await shots('notes read offline after a reload');
});

test('a chat message written offline waits, then is stored exactly once when the network returns', async ({
  page,
  context,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openSampleChatRoom(page);

  await context.setOffline(true);
  await page.getByRole('textbox', { name: 'Write a message here...' }).fill('Written offline');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Written offline')).toBeVisible();
  await expect(page.getByText('Waiting for the network')).toBeVisible();
  await shots('message waiting for the network');

  await context.setOffline(false);
  // The waiting mark must go first and the text must still be there afterwards; together they tell
  // a sent message from a dropped one.
  await expect(page.getByText('Waiting for the network')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('Written offline')).toBeVisible();
  await expect.poll(() => storedMessages(page, 'Written offline')).toBe(1);
  // Some seconds on, with the room still asking, it is still there once.
  await page.waitForTimeout(5000);
  expect(await storedMessages(page, 'Written offline')).toBe(1);
  // The screen is held to the same rule as the server: the copy shown while waiting and the stored
  // one must not both appear.
  await expect(page.getByText('Written offline')).toHaveCount(1);
});

test('signing in offline says so, not that the password is wrong', async ({
  page,
  context,
  server,
  shots,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await context.setOffline(true);
  await signIn(page, SAMPLE_STUDENTS.amina);
  const alert = page.getByRole('dialog', {
    name: 'You are offline: check your connection and try again',
  });
  await expect(alert).toBeVisible();
  // Checked after the dialog is up, because a count of 0 would also pass before the sign-in had
  // any outcome.
  await expect(page.getByText('The Password or Email you have entered is incorrect')).toHaveCount(
    0,
  );
  await shots('signing in offline');
  await alert.getByRole('button', { name: 'OK' }).click();

  await context.setOffline(false);
  // Nothing is typed again: the form has to keep the email and password through the failed
  // attempt.
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByLabel('Open menu')).toBeVisible();
});
