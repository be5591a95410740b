/*
 * Tests saved videos and PDFs in three situations: a transfer cut in the middle, a whole unit used
 * with the network off, and a list that is empty before and after one download. The first test
 * compares the size given by the API, the Range headers sent and the files in the browser's own
 * storage. The other two judge by the screen and by `waitForSavedVideo`, which wants a `blob:`
 * player that has read its metadata. The network is switched on the browser context, so the page
 * keeps running and has to cope by itself.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  goBack,
  openCourse,
  row,
  SAMPLE_STUDENTS,
  waitForSavedVideo,
  signInAt,
  test,
} from './fixtures';

/**
 * Just the part of a topic's reply that is read here, keyed by names such as `video`. `bytes` is
 * the size the finished file is held against.
 */
type Renditions = Record<string, { data_saver: { url: string; bytes: number } }>;

/** The byte counts of the files in the browser's documents directory, by name. */
const savedFiles = (page: Page) =>
  page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const directory = await navigator.storage.getDirectory();
    // The cast gives the type checker an async iterator over name and handle pairs. Each entry is
    // taken to be a file; a subdirectory has no getFile and would make this throw.
    for await (const [name, handle] of directory as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >)
      sizes[name] = (await handle.getFile()).size;
    return sizes;
  });

test('a video download cut off half way goes on from there when the network returns, and ends whole', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Economics').click();
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // reply.
  const topics = page.waitForResponse((reply) => reply.url().includes('/api/v1/topics?'));
  await row(page, 'Demand and supply').click();
  const [first] = (await (await topics).json()) as { renditions: Renditions }[];
  const { url, bytes } = first.renditions.video.data_saver;
  // `row` matches the start of a name, so "Demand and supply in practice" would match as well;
  // first() settles on one.
  await row(page, 'Demand and supply').first().click();
  await expect(page.getByText(/^Data saver · /).first()).toBeVisible();
  await shots('reader with version sizes');

  // The first reply breaks off half way, and the network goes with it.
  const half = Math.floor(bytes / 2);
  // One entry for each request to the video's address, in the order sent, with null where there
  // was no Range header. The listener is set before Download is pressed so that the first request
  // is counted.
  const ranges: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url() === url) ranges.push(request.headers().range ?? null);
  });
  // With `times: 1` only the first request gets the shortened reply; later ones go to the real
  // server.
  await page.route(
    url,
    async (route) => {
      const whole = await route.fetch();
      // The length header is made to agree with the cut body, so the reply ends without a length
      // error and is short only against `bytes`. For 1001 bytes, `half` is 500 and 501 are still
      // to come.
      await route.fulfill({
        status: 200,
        headers: { ...whole.headers(), 'content-length': String(half) },
        body: (await whole.body()).subarray(0, half),
      });
      // Going offline after the reply is handed over lets the first half arrive, while the next
      // attempt finds no network.
      await page.context().setOffline(true);
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Download' }).first().click();
  await expect(page.getByText('Waiting for the network')).toBeVisible();
  // savedFiles looks once without retrying, so it has to come after the waiting message. The list
  // of one also rules out a second file.
  expect(Object.values(await savedFiles(page))).toEqual([half]);
  await shots('waiting for the network');

  // Nothing is pressed after this: the download has to take itself up again.
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'Downloaded' })).toBeVisible({ timeout: 30_000 });
  const files = await savedFiles(page);
  expect(Object.values(files)).toEqual([bytes]);
  expect(Object.keys(files)[0]).toMatch(/^\d{6}\.mp4$/);
  // The first run asked for the whole file; every later one (offline too) for the rest only.
  expect(ranges[0]).toBeNull();
  // Retries may vary in number, so the set folds equal ranges into one, yet an empty list would
  // still fail. Offsets count from zero: with 500 bytes kept, `bytes=500-` starts at the first
  // missing one.
  expect(new Set(ranges.slice(1))).toEqual(new Set([`bytes=${half}-`]));

  await page.getByRole('tab', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'Economics' })).toBeVisible();
  await expect(page.getByText('Storage used: ')).toBeVisible();
  await shots('my downloads');
  await page.getByRole('button', { name: 'Remove Demand and supply' }).click();
  // The app's own confirmation: Cancel keeps the download, Remove deletes it.
  const confirm = page.getByRole('dialog', { name: 'Remove this download?' });
  await expect(confirm).toContainText('Demand and supply will be deleted from this device.');
  await shots('remove confirmation');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove Demand and supply' }).click();
  // `confirm` is a locator and is looked up anew at each use, so it finds the second dialog too.
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('button', { name: 'Remove Demand and supply' })).toBeHidden();
  // Polled, as the file may go a little later than its button.
  await expect.poll(() => savedFiles(page)).toEqual({});
});

test('a unit made available offline reads its notes and plays its videos with no network', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Economics').click();
  await page.getByRole('button', { name: 'Make available offline' }).click();
  const ask = page.getByRole('dialog', { name: 'Make Economics available offline?' });
  // The counts come from the sample unit, so a change to its videos or PDFs has to be carried over
  // here.
  await expect(ask).toContainText(/5 videos and 4 PDFs: .+ in all\./);
  await ask.getByRole('button', { name: 'Download' }).click();
  // The network is cut next, so the whole unit has to be saved by this point.
  await expect(page.getByText(/^Available offline · /)).toBeVisible({ timeout: 30_000 });
  await shots('unit available offline');

  await page.context().setOffline(true);
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'Economics' })).toBeVisible();
  await page.getByRole('button', { name: 'Play Demand and supply in practice' }).click();
  const video = await waitForSavedVideo(page);
  // Play plays: the saved copy starts at once.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused))
    .toBe(true);
  await shots('unit video offline');

  // A saved PDF opens from here, from the device.
  await page
    .getByRole('button', { name: /^Open Demand and supply/ })
    .first()
    .click();
  // This checks that the frame is there with a `blob:` address, not that the PDF is drawn in it.
  await expect(page.locator('iframe[src^="blob:"]')).toBeAttached();
  // It opened on the Home tab's stack, above the unit's topics.
  await goBack(page);
  await page.getByRole('tab', { name: 'Downloads' }).click();

  // The unit's own screens: its sub-topics, their notes and the saved video.
  await page.getByRole('tab', { name: 'Home' }).click();
  // The context is still offline, so neither the rows, the notes nor the video can come from the
  // server.
  await row(page, 'Demand and supply').click();
  await row(page, 'Demand and supply in practice').click();
  await expect(page.getByText('worked examples', { exact: false })).toBeVisible();
  await waitForSavedVideo(page);
  await shots('unit notes offline');
});

test('My Downloads says how to save when empty, and leaves no player after Play then Remove', async ({
  page,
  server,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await expect(page.getByText('Nothing saved yet')).toBeVisible();
  await expect(page.getByText(/press "Download" under a video in a sub-topic/)).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  await openCourse(page);
  await row(page, 'Economics').click();
  await row(page, 'Demand and supply').click();
  await row(page, 'Demand and supply').first().click();
  await page.getByRole('button', { name: 'Download' }).first().click();
  await expect(page.getByRole('button', { name: 'Downloaded' }).first()).toBeVisible({
    timeout: 30_000,
  });

  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  // The player has to have loaded the saved copy before the removal, or its absence afterwards
  // would prove little.
  await waitForSavedVideo(page);
  await page
    .getByRole('button', { name: /^Remove / })
    .first()
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Nothing saved yet')).toBeVisible();
  await expect(page.getByText('Earlier downloads')).toHaveCount(0);
  // Only visible players count, because the sub-topic opened on the Home tab may keep its own
  // `video` out of sight.
  await expect(page.locator('video').filter({ visible: true })).toHaveCount(0);
  // Also after going to another tab and back.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await expect(page.getByText('Nothing saved yet')).toBeVisible();
  await expect(page.locator('video').filter({ visible: true })).toHaveCount(0);
});
