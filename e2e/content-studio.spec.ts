/*
 * Follows one unit from empty console forms to a student playing its video, over two browser
 * sessions on the same per-test server: `desk` for the staff and `page` for the student. Course,
 * unit, topic and sub-topic are made in that order, because each later form picks its parent by
 * label from what was added before. The names typed there tie both halves together, as the
 * student's rows are looked up by them. The student asks to pay, the desk confirms, and only then
 * is the unit list opened again to find the unit unlocked.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeClip, TINY_PDF } from '../server/test/mediaFixtures';
import {
  addAndPublish,
  consoleFor,
  consoleShot,
  expect,
  goBack,
  publish,
  row,
  SAMPLE_STUDENTS,
  signInAt,
  test,
} from './fixtures';

test('an administrator builds a priced unit with a video in the console; a student pays, reads and plays it', async ({
  page,
  browser,
  server,
  shots,
}, testInfo) => {
  const folder = testInfo.outputPath('media');
  // outputPath gives a path inside this test's own output folder but makes no `media` folder, so
  // it has to exist before the clip and the PDF are written.
  fs.mkdirSync(folder, { recursive: true });
  const clip = path.join(folder, 'lesson.mp4');
  fs.writeFileSync(clip, makeClip(folder, 3));
  const notesPdf = path.join(folder, 'milk-book.pdf');
  fs.writeFileSync(notesPdf, TINY_PDF);

  const desk = await consoleFor(browser, server.url, 'admin');
  await desk.getByRole('link', { name: 'Content' }).click();

  await addAndPublish(desk, 'Courses', 'course', async () => {
    await desk.getByLabel('Name').fill('Agribusiness');
    await desk.getByLabel('Description').fill('Running a farm as a business.');
    await desk.getByLabel('Category').selectOption({ label: 'Business & Finance' });
  });
  // addAndPublish stops once the row is a draft, so publishing is a separate step, taken while the
  // desk is still on the new row's page.
  await publish(desk);
  await addAndPublish(desk, 'Units', 'unit', async () => {
    await desk.getByLabel('Name').fill('Farm Records');
    await desk.getByLabel('Description').fill('Keeping the books of a dairy farm.');
    await desk.getByLabel('Course').selectOption({ label: 'Agribusiness' });
    // The price is what puts the payment screen in the student's way further down; with the field
    // empty the unit would be free.
    await desk.getByLabel('Price (Ksh, empty for free)').fill('800');
    await desk.getByLabel('Lecturer').selectOption({ index: 1 });
  });
  await publish(desk);
  await addAndPublish(desk, 'Topics', 'topic', async () => {
    await desk.getByLabel('Name').fill('Daily Records');
    await desk.getByLabel('Description').fill('What to write down each day.');
    // Options carry the parent's name and their own, so this label has to match both names typed
    // above, letter for letter.
    await desk.getByLabel('Unit').selectOption({ label: 'Agribusiness › Farm Records' });
  });
  await publish(desk);
  await addAndPublish(desk, 'Sub-topics', 'sub-topic', async () => {
    // Without `exact`, getByLabel takes any label containing "name" in any case, as the PDF
    // title's "the file's name" does, and two matches would make the fill fail.
    await desk.getByLabel('Name', { exact: true }).fill('The Milk Book');
    await desk.getByLabel('Topic').selectOption({ label: 'Farm Records › Daily Records' });
    await desk
      .getByLabel('Notes')
      .fill('Write down **every milking**, morning and evening.\n\n- litres\n- cow');
  });

  // The sub-topic stays a draft during the uploads and the preview; it is published only after the
  // video shows Ready.
  await desk.getByLabel(/Video file/).setInputFiles(clip);
  await desk.getByRole('button', { name: 'Upload video' }).click();
  await expect(desk.getByRole('status')).toContainText('The video was uploaded.');
  await desk
    .getByLabel("Title (shown to students; empty: the file's name)")
    .fill('Milk record sheet');
  await desk.getByLabel(/PDF file/).setInputFiles(notesPdf);
  await desk.getByRole('button', { name: 'Upload PDF' }).click();
  await expect(desk.getByRole('status')).toContainText('The file was uploaded.');
  await expect(desk.getByRole('link', { name: 'Milk record sheet' })).toBeVisible();
  // The console follows how far the versions got, without a reload.
  const video = desk.locator('#video-video');
  await expect(video.locator('.badge')).toHaveText('Ready', { timeout: 60_000 });
  await expect(video).toContainText('640×360');
  await consoleShot(desk, testInfo, 'sub-topic with its video versions');
  await desk.getByRole('link', { name: 'Preview' }).click();
  // An exact match needs an element holding just these words, so it passes only if the `**` marks
  // became an element of their own.
  await expect(desk.getByText('every milking', { exact: true })).toBeVisible();
  await desk.getByRole('link', { name: 'Back to editing' }).click();
  await publish(desk);

  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await row(page, 'Business & Finance').click();
  await row(page, 'Agribusiness').click();
  // `row` allows an optional "Locked" or "Open" before the title, so the same call finds this unit
  // before and after payment.
  await expect(row(page, 'Farm Records').getByLabel('Locked')).toBeVisible();
  await row(page, 'Farm Records').click();
  await expect(page.getByText('Payment for Farm Records')).toBeVisible();
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await expect(page.getByText('How To Pay')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  await desk.getByRole('link', { name: 'Payments', exact: true }).click();
  const request = desk.getByRole('article').filter({ hasText: 'Amina Wanjiru' });
  // The card was picked by the student's name alone, so its unit is checked before the payment is
  // confirmed.
  await expect(request).toContainText('Unit: Farm Records');
  await request.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(desk.getByRole('status')).toContainText('The payment was confirmed');
  await desk.context().close();

  // Two steps back reach the course list, so that the unit list is opened afresh and its mark read
  // after the confirmation.
  await goBack(page);
  await goBack(page);
  await row(page, 'Agribusiness').click();
  await expect(row(page, 'Farm Records').getByLabel('Open')).toBeVisible();
  await row(page, 'Farm Records').click();
  await row(page, 'Daily Records').click();
  await row(page, 'The Milk Book').click();
  await expect(page.getByText('every milking', { exact: true })).toBeVisible();
  // The PDF goes by the title typed with it, not by its storage key.
  await expect(page.getByRole('button', { name: 'PDF: Milk record sheet' })).toHaveCount(1);
  const player = page.locator('video');
  await expect(player).toHaveAttribute(
    'src',
    /\/media\/priced\/uploads\/videos\/.+-data_saver\.mp4\?expires=/,
  );
  // Muted, because browsers may refuse to start sound without a user gesture. Returning the
  // promise makes a refused play() fail the test here.
  await player.evaluate((element: HTMLVideoElement) => {
    element.muted = true;
    return element.play();
  });
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.2);
  await shots('uploaded sub-topic in the reader');
});
