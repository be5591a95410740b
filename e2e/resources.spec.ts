/*
 * Follows students through the resources reached from the drawer: ebooks, past papers and CV
 * requests. A document counts as open when its header shows and expectPdf finds a frame whose
 * address really serves a PDF. The ebook test moves one record through three states, unpaid,
 * waiting and granted, and opens the list anew after a change to see the new mark. The CV test
 * compares a student who has requests with one who has none, in the same page.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  goBack,
  openFromDrawer,
  SAMPLE_STUDENTS,
  signIn,
  signInAt,
  test,
} from './fixtures';

// A row is named by all the text it shows.
const row = (page: Page, title: string) => page.getByRole('button', { name: title });

/** The framed document is there, and its address serves a PDF. */
async function expectPdf(page: Page, file: string) {
  // The file name may stand anywhere in the address, so the check does not depend on the path
  // before it or a query after it.
  const frame = page.locator(`iframe[src*="${file}"]`);
  await expect(frame).toBeVisible();
  // A visible frame says nothing about what loaded inside it, so the address is fetched again and
  // its status and type are checked. Requests made through page.request share the page's cookies.
  const reply = await page.request.get((await frame.getAttribute('src')) ?? '');
  expect(reply.ok()).toBe(true);
  expect(reply.headers()['content-type']).toContain('application/pdf');
}

/**
 * The exact name keeps "Financial Accounting Class Notes" from also matching "Payment for
 * Financial Accounting Class Notes". The visible filter leaves out headings of screens that are
 * still in the document but not shown.
 */
const header = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

test('a priced ebook is locked until the payment is granted, then its PDF shows', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'eBooks');
  await expect(header(page, 'eBooks')).toBeVisible();
  const notes = row(page, 'Financial Accounting Class Notes');
  await expect(notes).toContainText('Kshs. 500');
  await expect(notes).toContainText('Class Notes');
  // No payment records yet: every row carries the book icon.
  await expect(notes.getByLabel('Ebook')).toBeVisible();
  await shots('class notes, nothing paid');

  await notes.click();
  await expect(header(page, 'Payment for Financial Accounting Class Notes')).toBeVisible();
  await expect(page.getByText('Unlock Financial Accounting Class Notes(Ebook)')).toBeVisible();
  // The exact text passes over longer ones that contain the price, such as the later "4. Enter
  // Enter Kshs. 500".
  await expect(
    page.getByText('Kshs. 500', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply. The POST check passes over a read of the same address.
  const created = page.waitForResponse(
    (reply) => reply.url().endsWith('/api/v1/payments') && reply.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Continue to Payment' }).click();
  expect((await created).status()).toBe(201);
  await expect(page.getByText('4. Enter Enter Kshs. 500')).toBeVisible();
  await shots('how to pay for the ebook');
  await page.getByRole('button', { name: 'Okay' }).click();

  // Opened anew, the list knows the waiting record: a red lock, and still the payment screen.
  await goBack(page);
  await goBack(page);
  // Back on Home, the drawer is shut again.
  await openFromDrawer(page, 'eBooks');
  await expect(row(page, 'Financial Accounting Class Notes').getByLabel('Locked')).toBeVisible();
  await expect(row(page, 'Economics Summary Notes').getByLabel('Open')).toBeVisible();
  await shots('locked after the request');

  // The grant happens on the server while the app still shows the old list, so the list is left
  // and opened again before the row is expected to be open.
  await server.admin('grant-payment', '--email', SAMPLE_STUDENTS.amina.email, '--ebook', '1');
  await goBack(page);
  // Back on Home, the drawer is shut again.
  await openFromDrawer(page, 'eBooks');
  const granted = row(page, 'Financial Accounting Class Notes');
  await expect(granted.getByLabel('Open')).toBeVisible();
  await granted.click();
  await expect(header(page, 'Financial Accounting Class Notes')).toBeVisible();
  await expectPdf(page, 'financial-accounting-class-notes.pdf');
  await shots('ebook open');
});

test('a free ebook opens, and the categories switch with their badge', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'eBooks');
  // The categories are tabs: the chosen one says it is selected.
  const classNotes = page.getByRole('tab', { name: 'Class Notes' });
  const revision = page.getByRole('tab', { name: 'Revision Companion' });
  await expect(classNotes).toHaveAttribute('aria-selected', 'true');
  await revision.click();
  await expect(revision).toHaveAttribute('aria-selected', 'true');
  // Both tabs are checked, since a tab that became selected without the other being cleared would
  // pass the line above.
  await expect(classNotes).toHaveAttribute('aria-selected', 'false');
  const kit = row(page, 'Networks Revision Kit');
  await expect(kit).toContainText('Free');
  // The form drawn while the student has no payment records.
  await expect(kit).toContainText('Revison Companion');
  // A count of zero shows that the class notes left the list, and that the revision kit was not
  // just added below them.
  await expect(row(page, 'Financial Accounting Class Notes')).toHaveCount(0);
  await shots('revision companion');

  await kit.click();
  await expect(header(page, 'Networks Revision Kit')).toBeVisible();
  await expectPdf(page, 'networks-revision-kit.pdf');
  await shots('free ebook');
});

test('a past paper opens with its title in the header', async ({ page, server, shots }) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'Free Past Papers');
  await expect(header(page, 'Past Papers')).toBeVisible();
  const paper = row(page, 'CPA Foundation Past Paper 2025');
  await expect(paper).toContainText('View Paper');
  await shots('past papers');

  await paper.click();
  await expect(header(page, 'CPA Foundation Past Paper 2025')).toBeVisible();
  await expectPdf(page, 'cpa-foundation-past-paper-2025.pdf');
  await shots('past paper');
});

test('CV requests show their age and urgency; a student without any sees the empty texts', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openFromDrawer(page, 'DE Virarar');
  await expect(header(page, 'Your C.V Requests')).toBeVisible();
  await expect(page.getByText('Applied 5 days ago')).toBeVisible();
  await expect(page.getByText('Urgency Urgent')).toBeVisible();
  await expect(page.getByText('Applied a month ago')).toBeVisible();
  await expect(page.getByText('Urgency Normal')).toBeVisible();
  await shots('brian');

  // The menu button is on Home, so the CV screen is left before logging out.
  await goBack(page);
  await page.getByLabel('Open menu').click();
  await page.getByRole('button', { name: 'Log Out', exact: true }).click();
  // The page is already at the app after logging out, so this sign-in needs no server address.
  // Brian's requests must not show for the next student, who should get the empty texts.
  await signIn(page, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'DE Virarar');
  await expect(page.getByText("You haven't made any C.V application yey")).toBeVisible();
  await expect(
    page.getByText(
      'Apply today & get a professional C.V that increases your chances of job application',
    ),
  ).toBeVisible();
  await shots('amina');
});
