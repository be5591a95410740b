import type { Page } from '@playwright/test';

import { expect, SAMPLE_STUDENTS, signIn, test } from './fixtures';

/** Opens one of the side drawer's entries from the home page. */
async function openFromDrawer(page: Page, entry: string) {
  await page.getByLabel('Open menu').click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Accepts every browser dialog, keeping its text. */
function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

test('a student opens a forum, comments in it and sees the comment listed', async ({
  page,
  server,
  shots,
}) => {
  const dialogs = collectDialogs(page);
  await page.goto(server.url);
  await signIn(page, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'Forums');
  await expect(page.getByText('ENGAGE YOUR LECTURERS & FELLOW STUDENTS IN A FORUM')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'HOW DO I BALANCE A TRIAL BALANCE?' }),
  ).toBeVisible();
  await shots('forum list');

  await page.getByRole('button', { name: 'Create a new Forum' }).click();
  await page
    .getByRole('combobox', { name: 'Select Course' })
    .selectOption({ label: 'CPA Foundation' });
  const unit = page.getByRole('combobox', { name: 'Select Unit' });
  await expect(unit).toBeEnabled();
  await unit.selectOption({ label: 'Financial Accounting' });
  await page.getByRole('textbox', { name: 'Forum Title' }).fill('Revision timetable');
  await page
    .getByRole('textbox', { name: 'Forum Content' })
    .fill('Who wants to revise ledgers on Saturday?');
  await shots('new forum');
  await page.getByRole('button', { name: 'submit' }).click();

  const created = page.getByRole('button', { name: 'REVISION TIMETABLE' });
  await expect(created).toBeVisible();
  await expect(created).toContainText('Financial Accounting');
  await expect(created).toContainText('Amina Wanjiru');
  await shots('new forum listed');

  await created.click();
  await expect(page.getByText('LEAD THE WAY!!! Be the first to join the discussion')).toBeVisible();
  await page.getByRole('textbox', { name: 'Write a comment here...' }).fill('Count me in');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect
    .poll(() => dialogs)
    .toContain('Discussion Comment\n\nYour Comment "Count me in" has been posted successfully.');
  await expect(page.getByText('Count me in')).toBeVisible();
  await expect(page.getByText('LEAD THE WAY!!! Be the first to join the discussion')).toHaveCount(
    0,
  );
  await shots('comment listed');
});
