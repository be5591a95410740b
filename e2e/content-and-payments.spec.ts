/*
 * Follows one student through a purchase in a single long test, from a locked unit to its topics,
 * reader, PDF and saved video. The payment page is read but no money moves: an admin command
 * grants the unit instead. Later steps rest on earlier ones, so the grant must come before the
 * reader, and the download before the Downloads tab.
 */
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

test('a student pays for a unit, studies it, downloads a video and finds it in Downloads and Purchases', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  const accounting = row(page, 'Financial Accounting');
  await expect(accounting.getByLabel('Locked')).toBeVisible();
  await expect(row(page, 'Economics').getByLabel('Open')).toBeVisible();
  await shots('units of a course, nothing paid');

  // The free unit opens straight to its topics, in contrast to the locked one, which leads to the
  // payment page.
  await row(page, 'Economics').click();
  await expect(row(page, 'Demand and supply')).toBeVisible();
  await goBack(page);

  await accounting.click();
  await expect(page.getByText('Payment for Financial Accounting')).toBeVisible();
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await expect(page.getByText('How To Pay')).toBeVisible();
  await expect(page.getByText('3. Enter Till Number 5544332')).toBeVisible();
  await shots('how to pay');
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('How To Pay')).toBeHidden();

  await server.admin('grant-payment', '--email', SAMPLE_STUDENTS.amina.email, '--unit', '1');
  // Two steps back leave the payment page and the unit list, so the course is opened anew instead
  // of showing the list from before the grant.
  await goBack(page);
  await goBack(page);
  await row(page, 'CPA Foundation').click();
  await expect(row(page, 'Financial Accounting').getByLabel('Open')).toBeVisible();
  await shots('unit open after the grant');

  await row(page, 'Financial Accounting').click();
  await row(page, 'The accounting equation').first().click();
  // Unit topic and sub-topic bear the same name: the first click opens the topic, this one the
  // reader.
  await row(page, 'The accounting equation').first().click();
  await expect(page.locator('video')).toHaveCount(2);
  await expect(page.getByRole('button', { name: /^PDF: / })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'PDF: Financial accounting notes' })).toBeVisible();
  await shots('reader');

  await page.getByRole('button', { name: 'PDF: Financial accounting notes' }).click();
  // A priced unit's PDF comes at a signed address, which the viewer loads.
  const pdf = page.locator(
    'iframe[src*="/media/priced/pdfs/financial-accounting-notes.pdf?expires="]',
  );
  await expect(pdf).toBeVisible();
  // A visible frame does not prove that its document loaded, so the same address is fetched and
  // must answer 200.
  expect((await page.request.get((await pdf.getAttribute('src')) as string)).status()).toBe(200);
  await shots('pdf');
  await goBack(page);

  await page.getByRole('button', { name: 'Download' }).first().click();
  // "Download" is also part of "Downloaded", so the finished state is awaited by its longer name
  // before the tab is changed.
  await expect(page.getByRole('button', { name: 'Downloaded' })).toBeVisible();
  await shots('downloaded');

  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByRole('button', { name: 'Play The accounting equation' }).click();
  // The reader, out of view in the Home tab, plays its saved copy too: the tab's is the last one.
  await expect(await waitForSavedVideo(page)).toBeInViewport();
  await shots('my downloads');

  await page.getByRole('tab', { name: 'Purchases' }).click();
  await row(page, 'Financial Accounting').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // This topic was not opened before, so seeing it shows that the unit's topic list has replaced
  // the reader left in the Home tab.
  await expect(row(page, 'Books of prime entry')).toBeVisible();
  await shots('topics from purchases');
});
