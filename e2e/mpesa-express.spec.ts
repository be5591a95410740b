/*
 * Takes the student app through paying for a unit by phone: a payment that goes through, one
 * cancelled at the PIN prompt, and one that must not be asked for twice. Each test signs in as the
 * same student, opens the course, picks a unit and starts the payment from that unit's screen,
 * then waits for the outcome to appear. The first follows the payment to its effects, an unlocked
 * unit and a receipt under Purchases, while the last records the requests the page sends.
 */
import { expect, goBack, openCourse, row, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

test('a student pays for a locked unit with M-Pesa Express and studies it, with no staff action', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  await expect(page.getByText('Payment for Financial Accounting')).toBeVisible();

  // The student's own number is offered; the stand-in approves it about 3 s later.
  await expect(page.getByLabel('M-Pesa phone number')).toHaveValue('254712000001');
  await expect(page.getByRole('button', { name: 'Continue to Payment' })).toBeVisible();
  await shots('pay with M-Pesa');
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await expect(page.getByText('Check your phone and enter your M-Pesa PIN')).toBeVisible();
  await shots('waiting for the PIN');

  // Nothing is clicked between the prompt and this heading: the app has to learn of the approval
  // by itself. The longer timeout covers the approval's delay and the time until the app notices
  // it.
  await expect(page.getByRole('heading', { name: 'Payment received' })).toBeVisible({
    timeout: 20_000,
  });
  // Anchored at both ends, so the push notice, which also contains "M-Pesa receipt" but starts
  // with "Payment received:", cannot match here.
  await expect(page.getByText(/^M-Pesa receipt [A-Z0-9]{10}$/)).toBeVisible();
  // The push notice comes too, shown by the app where the browser shows none.
  await expect(
    page.getByText(/^Payment received: Financial Accounting is unlocked\. M-Pesa receipt /),
  ).toBeVisible();
  await shots('payment received');
  await expect(page.getByRole('button', { name: 'Open Financial Accounting' })).toBeVisible();
  // The units list under the payment screen shows the unit open now, and opens it.
  await goBack(page);
  await expect(row(page, 'Financial Accounting').getByLabel('Open')).toBeVisible();
  await row(page, 'Financial Accounting').click();
  // The topic and its first sub-topic share a name, so the same click is made twice: once into the
  // topic, once into the sub-topic.
  await row(page, 'The accounting equation').first().click();
  await row(page, 'The accounting equation').first().click();
  await expect(page.locator('video')).toHaveCount(2);

  await page.getByRole('tab', { name: 'Purchases' }).click();
  await expect(page.getByText(/^M-Pesa receipt [A-Z0-9]{10} · /)).toBeVisible();
  await shots('purchases with the receipt');
});

test('a cancelled PIN prompt says so and can be tried again', async ({ page, server }) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  // `fill` replaces the number offered, the one whose payment goes through in the test above. This
  // one is typed in local form, with a leading 0 and spaces, and its payment ends as cancelled.
  await page.getByLabel('M-Pesa phone number').fill('0708 001 032');
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await expect(page.getByText('You cancelled the payment')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Pay with M-Pesa' })).toBeVisible();
  await page.getByRole('tab', { name: 'Purchases' }).click();
  await expect(page.getByText('You cancelled the payment')).toBeVisible();
});

test("a paid unit's payment screen offers it to open and files no second payment", async ({
  page,
  server,
}) => {
  // Listening starts before the sign-in, so no early request is missed. Reads are left out by the
  // POST check, and the prefix catches any path under `/api/v1/payments`, not just the express
  // one.
  const filed: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && pathname.startsWith('/api/v1/payments'))
      filed.push(pathname);
  });
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Introduction to Law').click();
  await page.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await expect(page.getByRole('heading', { name: 'Payment received' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Continue to Payment' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pay with M-Pesa' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open Introduction to Law' }).click();
  await expect(row(page, 'Sources of law').first()).toBeVisible();

  // From Home, the discount on the unit now opens it rather than its payment screen.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Introduction to Law' }).first().click();
  await expect(row(page, 'Law of contract').first()).toBeVisible();
  // Compared as a whole list and only at the end: a second payment filed anywhere along the way,
  // even on the visit from Home, would add an entry and fail.
  expect(filed).toEqual(['/api/v1/payments/express']);
});
