/*
 * Runs the app in Swahili against a server: one long journey through settings, sign-in, units,
 * payment and chat, and one check that a server's refusal is translated. Both tests start in
 * English and switch in Settings, and everything after that finds controls by their Swahili names.
 * Course, unit and topic titles are still matched in English, since the switch changes the app's
 * own wording and not the course's.
 */
import type { Page } from '@playwright/test';

import { expect, goBack, SAMPLE_STUDENTS, test } from './fixtures';

// A row is named by all it shows: its lock mark, in Swahili, comes before its title.
const swahiliRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^(Imefungwa |Imefunguliwa )?${title}\\b`) });

/**
 * Finds the fields by their Swahili labels, so the language must be switched first. It stops at
 * the press without waiting for a result, because callers expect different ones: a refusal dialog
 * or the home screen.
 */
async function signInInSwahili(page: Page, student: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'Barua pepe', exact: true }).fill(student.email);
  await page.getByRole('textbox', { name: 'Nenosiri', exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'Ingia' }).click();
}

test('a student switches to Swahili in Settings and studies, pays and chats in Swahili', async ({
  page,
  server,
  shots,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Kiswahili' }).click();
  // At once, with no reload: the tabs and the page's language change with the choice.
  await expect(page.getByRole('tab', { name: 'Mipangilio' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Kiswahili' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  await shots('settings in Swahili');

  // The choice is kept over a reload.
  await page.reload();
  // The radio is found without pressing the Settings tab again, so the reload must keep the screen
  // as well as the language.
  await expect(page.getByRole('radio', { name: 'Kiswahili' })).toBeChecked();
  await page.getByRole('tab', { name: 'Mwanzo' }).click();
  await expect(page.getByText('Karibu Pelunta')).toBeVisible();
  await shots('sign-in in Swahili');
  await signInInSwahili(page, { email: 'nobody@pelunta.test', password: 'not-a-password' });
  const failed = page.getByRole('dialog', {
    name: 'Barua pepe au nenosiri uliloandika si sahihi',
  });
  await expect(failed).toBeVisible();
  await shots('sign-in refused in Swahili');
  await failed.getByRole('button', { name: 'Sawa' }).click();
  // The dialog has to be gone before the second sign-in, or it could cover the form. Filling
  // replaces the refused e-mail and password.
  await expect(failed).toHaveCount(0);

  await signInInSwahili(page, SAMPLE_STUDENTS.amina);
  await expect(page.getByText('Kategoria')).toBeVisible();
  await expect(page.getByText('Pata kwa Punguzo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simamisha matangazo' })).toBeVisible();
  await shots('home in Swahili');

  await swahiliRow(page, 'Business & Finance').click();
  await swahiliRow(page, 'CPA Foundation').click();
  // One locked and one open unit are checked, so both Swahili lock labels are covered.
  await expect(swahiliRow(page, 'Financial Accounting').getByLabel('Imefungwa')).toBeVisible();
  await expect(swahiliRow(page, 'Economics').getByLabel('Imefunguliwa')).toBeVisible();
  await shots('units in Swahili');

  await swahiliRow(page, 'Economics').click();
  await swahiliRow(page, 'Demand and supply').click();
  await expect(page.getByRole('button', { name: 'Uliza Swali' }).first()).toBeVisible();
  await shots('a unit in Swahili');
  await goBack(page);
  await goBack(page);

  await swahiliRow(page, 'Financial Accounting').click();
  await expect(page.getByText('Malipo ya Financial Accounting')).toBeVisible();
  await expect(page.getByText('1. Pata maelezo yaliyopangwa kwa mada na mada ndogo')).toBeVisible();
  await shots('payment in Swahili');
  await page.getByRole('button', { name: 'Endelea Kulipa' }).click();
  await expect(page.getByText('Jinsi ya Kulipa')).toBeVisible();
  // The till and the price read the same in both languages.
  await expect(page.getByText('3. Weka Nambari ya Till 5544332')).toBeVisible();
  await shots('how to pay in Swahili');
  await page.getByRole('button', { name: 'Sawa' }).click();
  await expect(page.getByText('Jinsi ya Kulipa')).toBeHidden();
  // Three steps back, from the payment screen through the course and its category to Home, where
  // the chat button is.
  await goBack(page);
  await goBack(page);
  await goBack(page);

  await page.getByRole('button', { name: 'Vyumba vya gumzo, 0 mpya' }).click();
  await page.getByRole('button', { name: 'CPA Foundation' }).click();
  await page.getByRole('button', { name: 'Financial Accounting' }).click();
  await expect(
    page.getByText('Hello everyone, has anyone finished the first assignment?'),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'Andika ujumbe hapa...' }).fill('Tusome saa kumi');
  await page.getByRole('button', { name: 'Tuma' }).click();
  await expect(page.getByText('Amina Wanjiru(Wewe)').last()).toBeVisible();
  // The Swahili word for "ago" agrees with the unit of time before it, so any of its three forms
  // will do, as in "dakika 5 zilizopita" or "mwezi uliopita".
  await expect(page.getByText(/zilizopita|iliyopita|uliopita/).last()).toBeVisible();
  await shots('chat room in Swahili');
});

test('a refusal of the server reads in Swahili', async ({ page, server }) => {
  // No notice stream: the payment granted below must reach the app as the server's refusal, not
  // first as a payment notice that unlocks the unit on its own.
  await page.route('**/push/stream**', (route) => route.fulfill({ status: 204 }));
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Kiswahili' }).click();
  await page.getByRole('tab', { name: 'Mwanzo' }).click();
  await signInInSwahili(page, SAMPLE_STUDENTS.amina);
  // Takes the tab as an argument so that both tabs walk the same path. It ends on the payment
  // heading, which puts both on that screen before either one pays.
  const openPayment = async (tab: Page) => {
    await swahiliRow(tab, 'Business & Finance').click();
    await swahiliRow(tab, 'CPA Foundation').click();
    await swahiliRow(tab, 'Financial Accounting').click();
    await expect(tab.getByText('Malipo ya Financial Accounting')).toBeVisible();
  };
  await openPayment(page);
  // A second tab of the same student, on the same payment screen.
  const other = await page.context().newPage();
  // Pages of one context share local storage, so this tab opens in Swahili without a visit to
  // Settings. The sign-in is not carried over and is done again.
  await other.goto(server.url);
  await signInInSwahili(other, SAMPLE_STUDENTS.amina);
  await openPayment(other);
  await page.bringToFront();

  // The first tab's PIN prompt is on its way: the server refuses a second one.
  await page.getByRole('button', { name: 'Lipa kwa M-Pesa' }).click();
  // Waiting for the PIN text lets the first request reach the server before the second tab asks.
  await expect(page.getByText(/PIN/).first()).toBeVisible();
  await other.bringToFront();
  await other.getByRole('button', { name: 'Lipa kwa M-Pesa' }).click();
  await expect(other.getByText('Ombi la PIN liko njiani tayari: angalia simu yako')).toBeVisible();
  // A count of 0 also holds before any answer arrives, so this check for the English wording means
  // something only after the Swahili one has passed.
  await expect(other.getByText(/already on its way/)).toHaveCount(0);
});
