/*
 * Runs the student app and the staff console side by side to check that work passes between them.
 * In one test a payment request waits for an administrator and then unlocks a unit; in the other a
 * question waits for a lecturer and comes back answered. The student acts first, the staff member
 * handles the request in the console, and the student's page, left open meanwhile, then has to
 * show the result.
 */
import {
  consoleFor,
  consoleShot,
  expect,
  goBack,
  openCourse,
  row,
  SAMPLE_STUDENTS,
  signInAt,
  test,
} from './fixtures';

test('a student asks to pay for a unit; an administrator confirms it in the console; the unit opens', async ({
  page,
  browser,
  server,
  shots,
}, testInfo) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  // The locked state is confirmed first, so that "Open" at the end proves a change made by the
  // payment.
  await expect(row(page, 'Financial Accounting').getByLabel('Locked')).toBeVisible();
  await row(page, 'Financial Accounting').click();
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  await expect(page.getByText('How To Pay')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  await shots('payment asked');

  const desk = await consoleFor(browser, server.url, 'admin');
  await desk.getByRole('link', { name: 'Payments', exact: true }).click();
  // Filtering by the student's name keeps the checks and the confirmation on this one request,
  // even if others are waiting.
  const request = desk.getByRole('article').filter({ hasText: 'Amina Wanjiru' });
  await expect(request).toContainText('Unit: Financial Accounting');
  await expect(request).toContainText('Kshs 1,500');
  await consoleShot(desk, testInfo, 'waiting payments');
  await request.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'The payment was confirmed: the student has access.',
  );
  // A confirmed request must leave the waiting list, so it cannot be confirmed a second time from
  // there.
  await expect(desk.getByRole('article').filter({ hasText: 'Amina Wanjiru' })).toHaveCount(0);
  await consoleShot(desk, testInfo, 'payment confirmed');

  // The audit table is wider than a phone: it scrolls sideways in its own box.
  await desk.getByRole('link', { name: 'Audit log' }).click();
  const audit = desk.getByRole('region', { name: 'Latest entries' });
  await expect(audit).toContainText('Esther Njeri');
  // `clientWidth` is the visible part of the box and `scrollWidth` its whole content. A table of
  // 900 in a box of 380 passes, as long as the document itself stays within 412, which the second
  // check makes sure of.
  const widths = await audit.evaluate((box) => ({ box: box.clientWidth, table: box.scrollWidth }));
  expect(widths.table).toBeGreaterThan(widths.box);
  expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await consoleShot(desk, testInfo, 'audit log');

  // Stepping back and entering through CPA Foundation again opens the unit list afresh after the
  // confirmation, instead of relying on the screen left open before it.
  await goBack(page);
  await goBack(page);
  await row(page, 'CPA Foundation').click();
  await expect(row(page, 'Financial Accounting').getByLabel('Open')).toBeVisible();
  await row(page, 'Financial Accounting').click();
  await expect(row(page, 'The accounting equation').first()).toBeVisible();
  await shots('unit open after the confirmation');
  await desk.context().close();
});

test('a student asks a question in the app; the lecturer answers it in the console; the student reads the answer', async ({
  page,
  browser,
  server,
  shots,
}, testInfo) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  await row(page, 'Books of prime entry').first().click();
  await page.getByRole('button', { name: 'Ask Question' }).first().click();
  await page.getByPlaceholder('Enter title here...').fill('Sales day book');
  await page
    .getByRole('textbox', { name: /Your Question|Ask you question here/ })
    .fill('Which invoices go into the sales day book?');
  await page.getByRole('button', { name: 'Submit Question' }).click();
  // The pattern ignores case, so it matches whether the app shows the title as typed or in
  // capitals.
  const asked = page.getByRole('button', { name: /SALES DAY BOOK/i });
  await expect(asked).toContainText('Waiting Answer');
  await shots('question waiting');

  const desk = await consoleFor(browser, server.url, 'grace');
  await desk.getByRole('link', { name: 'Questions', exact: true }).click();
  const question = desk.getByRole('article').filter({ hasText: 'Sales day book' });
  await expect(question).toContainText('Waiting');
  // The lecturer needs to see who asks and about which sub-topic, besides the question itself.
  await expect(question).toContainText('Brian Otieno');
  await expect(question).toContainText('Books of prime entry');
  await expect(question).toContainText('Which invoices go into the sales day book?');
  await consoleShot(desk, testInfo, 'question waiting');
  // The answer is written in Markdown: the asterisks make one word bold and the blank line starts
  // a second paragraph.
  await question
    .getByLabel('Your answer')
    .fill('Only **credit** sales invoices.\n\nCash sales go to the cash book.');
  await question.getByRole('button', { name: 'Send answer' }).click();
  await expect(desk.getByRole('status')).toContainText('The answer was sent.');
  await consoleShot(desk, testInfo, 'question answered');
  await desk.context().close();

  // Back to the home page (a tap on the current tab returns to its first screen).
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByLabel('Open menu').click();
  await page.getByRole('button', { name: 'My Questions' }).click();
  const answered = page.getByRole('button', { name: /SALES DAY BOOK/i });
  await expect(answered).toContainText('Answered');
  await answered.click();
  await expect(page.getByText('Cash sales go to the cash book.')).toBeVisible();
  // An exact match needs "credit" in an element of its own, so this fails if the asterisks are
  // shown as plain text within the sentence.
  await expect(page.getByText('credit', { exact: true })).toBeVisible();
  await shots('answer read');
});
