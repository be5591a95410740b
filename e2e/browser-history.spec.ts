import { expect, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

test('browser Back and Forward move within the app, and a reload of a deep screen opens it again', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await expect(page).toHaveTitle('Pelunta');

  await page.getByRole('button', { name: 'Business & Finance' }).click();
  await expect(page).toHaveURL(/\/courses\/\d+\/business-finance$/);
  await expect(page).toHaveTitle('Business & Finance - Pelunta');
  await page.getByRole('button', { name: /^CPA Foundation/ }).click();
  await expect(page).toHaveURL(/\/units\/\d+\/cpa-foundation$/);
  await expect(page).toHaveTitle('CPA Foundation - Pelunta');
  await shots('units');

  await page.goBack();
  await expect(page).toHaveURL(/\/courses\/\d+\/business-finance$/);
  await expect(page.getByRole('button', { name: /^Business Management/ })).toBeVisible();
  await expect(page).toHaveTitle('Business & Finance - Pelunta');
  await shots('back to the courses');

  await page.goForward();
  await expect(page).toHaveURL(/\/units\/\d+\/cpa-foundation$/);
  await expect(page.getByRole('button', { name: /Financial Accounting/ })).toBeVisible();

  // The address carries the course's id: a reload finds it again and opens the same screen.
  const units = page.url();
  await page.reload();
  await expect(page.getByRole('button', { name: /Financial Accounting/ })).toBeVisible();
  await expect(page).toHaveURL(units);
  await expect(page).toHaveTitle('CPA Foundation - Pelunta');
  await shots('units after a reload');

  // A screen that needs no records comes back as it was.
  await page.getByRole('tab', { name: 'Purchases' }).click();
  await expect(page).toHaveURL(/\/purchases$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Purchases', selected: true })).toBeVisible();
  // Back leads to the screen before the tab, opened again from its address.
  await page.goBack();
  await expect(page).toHaveURL(units);
  await expect(page.getByRole('button', { name: /Financial Accounting/ })).toBeVisible();
});

test('the first page hands its moves to the navigator, and Back comes back to it', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/login`);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await expect(page).toHaveTitle('Login - Pelunta');
  // The form as the home page shows it: no bar whose back link only leads to the same form.
  await expect(page.getByRole('link', { name: /back/ })).toHaveCount(0);

  await page.getByRole('link', { name: 'Create an Account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Create an Account & Start Learning')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await expect(page.getByRole('link', { name: /back/ })).toHaveCount(0);

  // A fresh visit, then a tab.
  await page.goto(`${server.url}/login`);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('Video quality')).toBeVisible();
});
