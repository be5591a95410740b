/*
 * Presses keys and reads `document.activeElement` to see where the focus went, first on the way
 * from sign-in to the payment sheet, then inside the open side drawer. Each press starts from
 * where the last step left the focus, so a step put in between changes what the next one reaches.
 * `tabTo` searches for a control at an unknown distance; single Tab presses are used where the
 * order itself matters.
 */
import type { Page } from '@playwright/test';

import { expect, SAMPLE_STUDENTS, test } from './fixtures';

/**
 * An input has no text content, so a field such as Email is known by its aria-label alone. An
 * empty aria-label counts as the name, since `??` passes over null and undefined only.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });

/** Presses Tab until the control of that name has the focus; it must be reachable at all. */
async function tabTo(page: Page, name: RegExp) {
  // Tab comes before the look, so a control that already has the focus is found only when the
  // focus comes round to it again.
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    // Patterns passed in should not carry the `g` flag, with which test() remembers its position
    // between calls.
    if (name.test(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('a student signs in and reaches the payment sheet by keyboard alone; the sheet keeps the focus', async ({
  page,
  server,
  shots,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await tabTo(page, /^Email$/);
  await page.keyboard.type(SAMPLE_STUDENTS.amina.email);
  // One Tab has to lead from Email straight to Password, as the typing goes to whatever has the
  // focus.
  await page.keyboard.press('Tab');
  await page.keyboard.type(SAMPLE_STUDENTS.amina.password);
  await tabTo(page, /^Log In$/);
  // The focused control is drawn with a visible ring.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  // The closed drawer is out of the way: the first stops are the header's controls.
  await tabTo(page, /^Open menu$/);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Search');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Chat rooms, 0 new');

  await tabTo(page, /^Business & Finance$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^CPA Foundation/);
  await page.keyboard.press('Enter');
  await tabTo(page, /Financial Accounting/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Continue to Payment$/);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'How To Pay' });
  await expect(sheet).toBeVisible();
  await shots('payment sheet');

  // Checked after every press, so focus that leaves the sheet and comes back still fails.
  for (let step = 0; step < 4; step += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(
      true,
    );
  }
  await tabTo(page, /^Okay$/);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
});

test('the side drawer keeps the keyboard inside while open, closes on Escape and gives focus back', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(SAMPLE_STUDENTS.amina.email);
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill(SAMPLE_STUDENTS.amina.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  const menu = page.getByRole('button', { name: 'Open menu' });
  // The focus is put on the menu button first, so that Escape has a known place to return it to.
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Forums', exact: true })).toBeVisible();

  const focus = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return {
        name: element?.getAttribute('aria-label') ?? '',
        inDrawer: Boolean(element?.closest('[data-testid="side-drawer"]')),
      };
    });
  const names = new Set<string>();
  // The look comes before the press, so step 0 checks that opening the drawer already moved the
  // focus inside.
  for (let step = 0; step < 25; step += 1) {
    const now = await focus();
    // Round and round the drawer's own entries, never the header behind it.
    expect(now.inDrawer, `focus on ${now.name} after ${step} Tabs`).toBe(true);
    names.add(now.name);
    // Steps 6, 13 and 20 go backwards, so both directions are tried: 22 Tabs and 3 Shift+Tabs, 19
    // places forward in all.
    await page.keyboard.press(step % 7 === 6 ? 'Shift+Tab' : 'Tab');
  }
  // Focus stuck on one entry would pass the loop above; these names show that it really moved
  // through the drawer.
  expect([...names]).toEqual(expect.arrayContaining(['Home', 'Forums', 'Log Out']));

  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Forums', exact: true })).toBeHidden();
  await expect(menu).toBeFocused();
});
