/*
 * Follows a new sub-topic from the staff console to a student's search: an administrator adds and
 * publishes it, then the student finds it despite a typing slip and opens its notes. Publishing
 * must come before the search, or there is nothing to find.
 */
import {
  addAndPublish,
  consoleFor,
  expect,
  publish,
  SAMPLE_STUDENTS,
  signInAt,
  test,
} from './fixtures';

test('a student searching "job crads" finds the "Job cards" sub-topic made in the console', async ({
  page,
  browser,
  server,
  shots,
}) => {
  const desk = await consoleFor(browser, server.url, 'admin');
  await addAndPublish(desk, 'Sub-topics', 'sub-topic', async () => {
    await desk.getByLabel('Name', { exact: true }).fill('Job cards');
    await desk.getByLabel('Topic').selectOption({ label: 'Economics › Demand and supply' });
    await desk.getByLabel('Notes').fill('One card per job: the hours, the parts, the price.');
  });
  await publish(desk);
  await desk.context().close();

  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Two neighbouring letters swapped count as one slip.
  await page.getByRole('textbox', { name: 'Search' }).fill('job crads');
  // The button's name must begin with the title followed by its kind, so a hit that merely
  // mentions job cards does not match.
  const hit = page.getByRole('button', { name: /^Job cards Sub-topic/ });
  await expect(hit).toBeVisible();
  await shots('search results for a slip of two letters');
  await hit.click();
  await expect(
    page.getByText('One card per job: the hours, the parts, the price.', { exact: true }),
  ).toBeVisible();
});
