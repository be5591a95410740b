/*
 * Drives registration, the home page, password reset and the Account tab through a real browser,
 * against a running server. The fixtures hand over the page, the server and a picture taker, and
 * the tests reach the app by its visible labels. Playwright's awaited expectations retry, so the
 * check after a click is also the wait for its result. Two tests look behind the screen: the reset
 * test takes its link from the server's mail outbox, and the account test reads the login state
 * saved in localStorage.
 */
import type { Page } from '@playwright/test';

import { expect, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

/**
 * Without `exact`, a name matches as a part of a longer one and in either case. Filling fails when
 * two boxes match, so the whole label is asked for.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('a new student registers, after the in-use warning for a taken address', async ({
  page,
  server,
  shots,
}) => {
  await page.goto(server.url);
  await page.getByRole('link', { name: 'Create an Account' }).click();
  await expect(page.getByText('Create an Account & Start Learning')).toBeVisible();

  await field(page, 'First Name').fill('Wanjiku');
  await field(page, 'Second Name').fill('Kamau');
  await field(page, 'Email').fill(SAMPLE_STUDENTS.amina.email);
  // No button has been pressed yet: filling in the address must be enough to raise the warning.
  await expect(
    page.getByText(
      `${SAMPLE_STUDENTS.amina.email} is already in use. Use another email or login to your account`,
    ),
  ).toBeVisible();
  await shots('address in use');

  await field(page, 'Email').fill('wanjiku@pelunta.test');
  // The pattern leaves the address out, so a warning about either address keeps the count from
  // reaching zero.
  await expect(page.getByText(/is already in use/)).toHaveCount(0);
  await field(page, 'Phone Number').fill('254712000099');
  await field(page, 'Password').fill('wanjiku-pass-2026');
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByLabel('Open menu')).toBeVisible();
  await page.getByLabel('Open menu').click();
  await expect(page.getByText('Wanjiku Kamau')).toBeVisible();
  await shots('signed in after registration');
});

test('the home page shows banners, categories, offers, free units and services', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByText('Categories')).toBeVisible();

  // The source is matched by a part of it, which leaves host and query free. A count of one also
  // rules out the same banner shown twice.
  await expect(page.locator('img[src*="/media/pictures/original/banner-1.jpg"]')).toHaveCount(1);
  // Stored as "information technology": each word is shown capitalised.
  await expect(page.getByText('Information Technology')).toBeVisible();
  await expect(page.getByText('Business & Finance')).toBeVisible();

  await expect(page.getByText('Get at a Discount')).toBeVisible();
  const lawCard = page.getByRole('button', { name: 'Introduction to Law' }).first();
  await expect(lawCard).toContainText('-25%');
  await expect(lawCard).toContainText('Ksh900');
  await expect(page.getByRole('button', { name: 'Marketing Fundamentals' }).first()).toContainText(
    '-49%',
  );

  await expect(page.getByText('Study for Free')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Economics' }).first()).toContainText('Free');

  // Scrolling needs a single match, and `exact` keeps out longer texts that contain these words.
  await page.getByText('Get More', { exact: true }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Professional CV Development')).toBeVisible();
  await expect(page.getByText('Register for Live Lessons')).toBeVisible();
  await shots('home sections');

  await page.getByRole('button', { name: 'Business & Finance' }).click();
  // Home stays open beneath, with course names on its cards: look at the list's rows only.
  await expect(page.getByRole('button', { name: 'CPA Foundation' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Business Management' })).toBeVisible();
  // A count of zero would also pass on a list that is still loading, so the two courses that
  // belong here are awaited first.
  await expect(page.getByRole('button', { name: 'Computer Science' })).toHaveCount(0);
  await shots('courses of a category');
});

test('password reset answers for a known and an unknown address', async ({
  page,
  server,
  shots,
}) => {
  await page.goto(server.url);
  await page.getByRole('link', { name: 'Reset Password' }).click();
  // The capitals must not keep the account from being found: the success message is expected for
  // this spelling, and the mail is later looked for under the sample student's own address.
  await field(page, 'Email').fill('Amina@Pelunta.TEST');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(
    page.getByText('Reset password instructions has been sent to your email'),
  ).toBeVisible();
  await shots('instructions sent');

  // The form stays in place after the first answer, so the second address simply replaces the
  // first.
  await field(page, 'Email').fill('nobody@pelunta.test');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(
    page.getByText(
      'The email you have entered is not associated with any account. Please check and try again',
    ),
  ).toBeVisible();
  await shots('unknown address');

  // The outbox is read as one text, and the link is cut from it. The token ends at the first
  // character that is no letter, digit, underscore or hyphen: `token=ab-1"` gives a link ending in
  // `ab-1`.
  const mail = await server.admin('outbox', 'mail');
  expect(mail).toContain(SAMPLE_STUDENTS.amina.email);

  // The mailed link's page: styled like the app, one column on the phone.
  const link = /https?:\/\/[^\s"\\]+\/reset-password\?token=[\w-]+/.exec(mail)?.[0] as string;
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  // This width is read once, without retries, so the heading must be awaited first. Content that
  // overflows sideways widens the figure: 412 passes, 413 fails.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await shots('reset page');
  // From the next click on, the server holds a new password for this student. A step added later
  // that signs in to the same server with the old one would fail.
  await page.getByLabel('New password (at least 8 characters)').fill('amina-new-pass-2026');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  // Used once, the same link says plainly that it has expired.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'This link has expired' })).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await shots('reset link expired');
});

test('the Account tab shows the student, the wallet and the referral code', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  // A missing entry is read as `{}`, so the result is undefined instead of a parse error and the
  // poll below can go on asking.
  const savedCode = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('root:loginReducer:0') ?? '{}').user?.u_reffer_code,
    );
  // The saved state may lag behind the menu button. The plain read that follows does not retry, so
  // it must come after this wait, which refuses both undefined and an empty code.
  await expect.poll(savedCode).toBeTruthy();
  const referralCode: string = await savedCode();

  await page.getByRole('tab', { name: 'Account' }).click();
  // The home page's closed drawer, later in no tab's view, names the student too: take the last.
  await expect(page.getByText(SAMPLE_STUDENTS.amina.name).last()).toBeInViewport();
  await expect(page.getByText('254712000001')).toBeVisible();
  await expect(page.getByText('Kshs. 0')).toBeVisible();
  await expect(page.getByText('Your Referral code')).toBeVisible();
  // The expected code comes from the browser's saved state, so the test does not depend on how
  // codes are made.
  await expect(page.getByText(referralCode, { exact: true })).toBeVisible();
  await shots('account');
});
