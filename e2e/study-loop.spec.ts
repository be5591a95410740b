/*
 * Drives the app in a browser through three student journeys: finishing a video, reaching a unit
 * topic from a misspelt search, and handing in work that a lecturer grades. Each test signs a
 * sample student in before it touches the app's screens. In the grading journey the student's page
 * stays open while the lecturer works in a separate browser context on the same server, and the
 * saved grade must then reach the student.
 */
import type { Browser } from '@playwright/test';

import { expect, goBack, openCourse, row, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

test('a student watches a video to the end: the sub-topic is done, and Home offers it after a reload', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  // There is no card before anything is studied, so the card found at the end must come from this
  // video.
  await expect(page.getByText('Continue where you left off')).toHaveCount(0);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  await row(page, 'Books of prime entry').click();
  await row(page, 'Books of prime entry').first().click();
  const video = page.locator('video').first();
  // A video's duration is NaN until its metadata loads, and NaN is not above 0, so the poll keeps
  // waiting. Without it the seek below would assign NaN to currentTime, which throws.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
  // Watching to the end, quickly: the place jumps to the last second.
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration - 0.5;
  });
  await expect(page.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await shots('reader, video watched');

  await goBack(page);
  await expect(row(page, 'Books of prime entry Done')).toBeVisible();
  await goBack(page);
  // Each unit topic counts its two sub-topics and its practice quiz.
  await expect(row(page, 'Books of prime entry')).toContainText('1 of 3 done');
  // The unit's count: above its unit topics, and on its row in the course's list beneath.
  await expect(page.getByText('1 of 6 done')).toHaveCount(2);
  await shots('unit topics with progress');

  // The unit topics open again from their address, with Home beneath.
  await page.reload();
  await expect(row(page, 'Books of prime entry')).toContainText('1 of 3 done');
  await goBack(page);
  const card = page.getByRole('button', {
    name: /^Continue where you left off Books of prime entry/,
  });
  await expect(card).toBeVisible();
  await shots('home with the continue card');
  await card.click();
  // An exact match is case-sensitive, so only the title in capitals counts, not a row that says
  // "Books of prime entry".
  await expect(page.getByText('BOOKS OF PRIME ENTRY', { exact: true })).toBeVisible();
});

test('a student searches "contrct" and opens the "Law of contract" unit topic', async ({
  page,
  server,
  shots,
}) => {
  await server.admin('grant-payment', '--email', SAMPLE_STUDENTS.amina.email, '--unit', '2');
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('contrct');
  // The typed word lacks an "a", so a plain substring search would miss this title. Wanting the
  // kind straight after the title keeps out "Law of contract in practice".
  const hit = page.getByRole('button', { name: /^Law of contract Unit topic/ });
  await expect(hit).toBeVisible();
  await shots('search results');
  await hit.click();
  await expect(row(page, 'Law of contract in practice')).toBeVisible();
});

const GRACE = { email: 'grace@pelunta.test', password: 'grace-pass-2024' };

/**
 * Signs the lecturer in on a new context, whose cookies and storage are separate from the
 * student's, and returns once the Start heading shows. The caller closes the context when done.
 */
async function consoleFor(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const desk = await context.newPage();
  await desk.goto(`${url}/staff/`);
  await desk.getByLabel('E-mail').fill(GRACE.email);
  await desk.getByLabel('Password').fill(GRACE.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('heading', { name: 'Start' })).toBeVisible();
  return desk;
}

// A one-pixel PNG, as a phone photo of a page would be sent.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test('a student hands in an assignment with a photo; the lecturer grades it; the student sees the grade', async ({
  page,
  browser,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  await row(page, 'The accounting equation').click();
  await page.getByRole('button', { name: 'Assignments' }).first().click();
  await row(page, 'Assignment 1: The accounting equation').click();
  await page.getByLabel('Your answer').fill('Assets rise by 100,000 and so does capital.');
  // The wait starts before the press, or the event could be missed. It is not awaited yet, since
  // that would hold up the very press that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name: 'page-1.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.getByText(/page-1\.png/)).toBeVisible();
  await page.getByRole('button', { name: 'Hand in' }).click();
  await expect(page.getByText('Handed in')).toBeVisible();
  await shots('handed in');

  const desk = await consoleFor(browser, server.url);
  await desk.getByRole('link', { name: 'Hand-ins' }).click();
  const handin = desk.getByRole('article').filter({ hasText: 'Brian Otieno' });
  await expect(handin).toContainText('Assets rise by 100,000');
  await expect(handin.getByRole('img', { name: 'page-1.png' })).toBeVisible();
  await handin.getByLabel('Grade (out of 100)').fill('85');
  await handin.getByLabel('Feedback').fill('Well done. **Check** the second entry.');
  await handin.getByRole('button', { name: 'Save grade' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'The grade was saved. The student was sent a notice.',
  );
  await desk.context().close();

  await goBack(page);
  await row(page, 'Assignment 1: The accounting equation').click();
  await expect(page.getByText('Grade: 85 out of 100')).toBeVisible();
  // The feedback was typed with asterisks round this word. An exact match needs an element holding
  // the word alone, so feedback shown as raw text would fail.
  await expect(page.getByText('Check', { exact: true })).toBeVisible();
  await shots('graded');
  // The photo opens in a new tab at its signed address, and only there.
  const tab = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Open page-1.png' }).click();
  const photo = await tab;
  await photo.waitForURL(/\/api\/v1\/handin-files\/\d+\?expires=/);
  const shown = await page.request.get(photo.url());
  expect(shown.status()).toBe(200);
  expect(shown.headers()['content-type']).toBe('image/png');
  // Cutting at the question mark leaves the bare address, such as /api/v1/handin-files/7.
  // page.request carries the cookies of the student's context, so the refusal shows that those
  // alone do not open the photo.
  const unsigned = await page.request.get(shown.url().split('?')[0]);
  expect(unsigned.ok()).toBe(false);
});
