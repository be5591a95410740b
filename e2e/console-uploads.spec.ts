/*
 * Drives the staff console's forms in a real browser: a PDF upload in pieces that survives a
 * dropped connection, and forms that are refused with the reason beside the field. The upload test
 * holds one piece at the network layer until it has examined the page, while a timer inside the
 * page reports the progress bar's values back to the test. Files are made on the spot in each
 * test's own output folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { TINY_PDF } from '../server/test/mediaFixtures';
import { consoleFor, consoleShot, expect, test } from './fixtures';

/** A PDF of `bytes`: a real header, then padding. */
function paddedPdf(file: string, bytes: number) {
  // The spaces fill the file up to the wanted size. `bytes` must be at least the length of
  // `TINY_PDF`, since `set` throws when the source does not fit.
  const data = Buffer.alloc(bytes, 0x20);
  data.set(TINY_PDF);
  fs.writeFileSync(file, data);
  return file;
}

test('an upload cut off half-way goes on by itself and finishes, its progress bar moving', async ({
  browser,
  server,
}, testInfo) => {
  const folder = testInfo.outputPath('files');
  fs.mkdirSync(folder, { recursive: true });
  const file = paddedPdf(path.join(folder, 'scan-0001.pdf'), 20 * 2 ** 20);

  const desk = await consoleFor(browser, server.url, 'admin');
  const seen: number[] = [];
  // The readings collect in the test process, so they outlast any change of page in the browser.
  await desk.exposeFunction('seenProgress', (value: number) => void seen.push(value));
  // Has to be installed before `goto`, as an init script takes effect from the next page load. The
  // bar is looked up anew on each tick because it may be absent or hidden.
  await desk.addInitScript(() => {
    setInterval(() => {
      const bar = document.querySelector<HTMLProgressElement>('form.upload progress:not([hidden])');
      if (bar) (window as unknown as { seenProgress: (v: number) => void }).seenProgress(bar.value);
    }, 20);
  });
  // Half-way, the third piece's connection drops once the test has looked at the page.
  let pieces = 0;
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so `release` is the real resolver before any route can
  // wait on `looked`.
  const looked = new Promise<void>((resolve) => (release = resolve));
  await desk.route('**/staff/uploads/*', async (route) => {
    // Only the requests that carry pieces are counted; other methods on the same address pass
    // through and would upset the total.
    if (route.request().method() !== 'PATCH') return route.continue();
    pieces += 1;
    if (pieces === 3) {
      await looked;
      return route.abort('connectionreset');
    }
    return route.continue();
  });

  await desk.goto(`${server.url}/staff/content/topics/1`);
  const form = desk.locator('form.upload').filter({ hasText: 'PDF file' });
  await form.getByLabel("Title (shown to students; empty: the file's name)").fill('Job cards');
  await form.getByLabel(/PDF file/).setInputFiles(file);
  await form.getByRole('button', { name: 'Upload PDF' }).click();

  const bar = form.locator('progress');
  await expect(form.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  // Two of four pieces make 50 %: 10 MB of 20 MB. The third cannot finish while it is held, so the
  // bar stays below 100 for the checks that follow.
  await expect
    .poll(() => bar.evaluate((b: HTMLProgressElement) => b.value))
    .toBeGreaterThanOrEqual(50);
  expect(await bar.evaluate((b: HTMLProgressElement) => b.value)).toBeLessThan(100);
  await expect(form.getByText(/Uploading: \d+% of 20\.0 MB/)).toBeVisible();
  await consoleShot(desk, testInfo, 'upload under way');
  // Lets the waiting route abort the third piece. Called any earlier, the looks at the half-way
  // state would race with the retry.
  release();
  await expect(form.getByText(/The connection dropped at \d+%: going on/)).toBeVisible();

  await expect(desk.getByRole('status')).toHaveText('The file was uploaded.', { timeout: 30_000 });
  // Counts distinct readings strictly between the ends: 0, 25, 25, 50, 100 gives two. A bar that
  // jumps from empty to full gives none and fails.
  const moving = [...new Set(seen.filter((value) => value > 0 && value < 100))];
  expect(moving.length).toBeGreaterThanOrEqual(2);
  // A megabyte counts as 2 ** 20 bytes here, so 20 * 2 ** 20 reads as 20.0.
  await expect(desk.getByRole('listitem').filter({ hasText: 'Job cards' })).toContainText(
    'PDF, 20.0 MB',
  );
  await expect(desk.getByRole('button', { name: 'Remove Job cards' })).toBeVisible();
  // Five-megabyte pieces: two, the one cut off, then the two others from where the server had it.
  expect(pieces).toBe(5);
});

test('a refused form keeps what was typed and says why beside the field', async ({
  browser,
  server,
}, testInfo) => {
  const desk = await consoleFor(browser, server.url, 'admin');
  await expect(desk.getByRole('heading', { name: 'Needs a person today' })).toBeVisible();
  await consoleShot(desk, testInfo, 'start page');
  await desk.getByRole('link', { name: 'Content', exact: true }).click();
  await desk.getByRole('link', { name: 'Units', exact: true }).click();
  await desk.getByRole('link', { name: 'New unit' }).click();
  await desk.getByLabel('Name').fill('Dairy goats');
  await desk.getByLabel('Course').selectOption({ index: 1 });
  await desk.getByLabel('Price (Ksh, empty for free)').fill('1,500');
  // 2,000 is above the price of 1,500, which is what gets the form refused; 1,200 later passes.
  await desk.getByLabel('Offer price (Ksh, empty for none)').fill('2,000');
  await desk.getByRole('button', { name: 'Add unit' }).click();

  const offer = desk.getByLabel('Offer price (Ksh, empty for none)');
  await expect(offer).toHaveAttribute('aria-invalid', 'true');
  // The accessible description ties the message to this very input, so a screen reader reads it
  // with the field.
  await expect(offer).toHaveAccessibleDescription(/The offer price must be below the price/);
  await expect(desk.getByLabel('Name')).toHaveValue('Dairy goats');
  await expect(desk.getByLabel('Price (Ksh, empty for free)')).toHaveValue('1,500');
  await consoleShot(desk, testInfo, 'a refused unit form');
  await offer.fill('1,200');
  await desk.getByRole('button', { name: 'Add unit' }).click();
  await expect(desk.getByRole('status')).toContainText('It was added as a draft');
  // After the save the field shows "1500" without the comma, whereas the refused form kept "1,500"
  // just as typed.
  await expect(desk.getByLabel('Price (Ksh, empty for free)')).toHaveValue('1500');

  // A file of the wrong kind: refused beside its field, the page stays.
  const folder = testInfo.outputPath('files');
  fs.mkdirSync(folder, { recursive: true });
  const text = path.join(folder, 'lesson.mp4');
  // The name says video while the content is plain text, so a check of the extension alone would
  // let this file through.
  fs.writeFileSync(text, 'not a video');
  await desk.goto(`${server.url}/staff/content/topics/1`);
  const video = desk.locator('form.upload').filter({ hasText: 'Video file' });
  await video.getByLabel(/Video file/).setInputFiles(text);
  await video.getByRole('button', { name: 'Upload video' }).click();
  await expect(video.getByRole('alert')).toContainText('choose a video');
  // The button must be usable again after the refusal, so that another file can be tried without a
  // reload.
  await expect(video.getByRole('button', { name: 'Upload video' })).toBeEnabled();
});
