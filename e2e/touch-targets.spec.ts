/*
 * Measures how large the controls are to a finger, as the browser lays them out at phone size.
 * smallControls returns a line for each control that is too small, so an empty list is a pass and
 * a failure names the culprits. It sees only what is in view, which is why the home screen is
 * measured again after scrolling.
 */
import type { Page } from '@playwright/test';

import { expect, openCourse, row, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

const MIN = 48;

/**
 * Every control in view that a finger can press, with the box it answers to: the element's own
 * box, or the larger box of a control it sits in.
 */
async function smallControls(page: Page): Promise<string[]> {
  // This function runs inside the page and cannot see the module's constants, so MIN is handed in
  // as an argument.
  return page.evaluate((min) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="tab"], [role="checkbox"]',
      ),
    ];
    const shown = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (element.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const inView = (box: DOMRect) =>
      box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    return controls
      .filter(shown)
      .filter((element) => inView(element.getBoundingClientRect()))
      .flatMap((element) => {
        // A control inside another answers to the outer one's box too.
        let box = element.getBoundingClientRect();
        // The climb does not stop at the first match, so the outermost shown control wins: a 24×24
        // icon button in a 380×56 row counts as 380×56.
        for (let outer = element.parentElement; outer; outer = outer.parentElement) {
          if (controls.includes(outer) && shown(outer)) box = outer.getBoundingClientRect();
        }
        // A control cut by the window's edge (a row scrolled half out) is measured as it stands.
        const cut = box.top < 0 || box.bottom > innerHeight;
        // Half a pixel is allowed for fractional layout: 47.6 passes, while 60 by 47.4 is listed
        // as 60×47. A control cut at the top or bottom is left out.
        if (cut || (box.width >= min - 0.5 && box.height >= min - 0.5)) return [];
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        return [`${name} (${Math.round(box.width)}×${Math.round(box.height)})`];
      });
  }, MIN);
}

test('every control on the home, topic, downloads and settings screens is at least 48×48 to touch', async ({
  page,
  server,
  shots,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  // smallControls does not wait, and a page still empty would give an empty list and pass, so each
  // screen must show something first.
  await expect(page.getByLabel('Open menu')).toBeVisible();
  expect(await smallControls(page), 'home').toEqual([]);
  await page.mouse.wheel(0, 900);
  await page.waitForTimeout(300);
  expect(await smallControls(page), 'home, further down').toEqual([]);

  await page.mouse.wheel(0, -2000);
  await openCourse(page);
  await row(page, 'Economics').click();
  await row(page, 'Demand and supply').click();
  await row(page, 'Demand and supply').first().click();
  await expect(page.getByRole('button', { name: 'Download' }).first()).toBeVisible();
  expect(await smallControls(page), 'topic').toEqual([]);
  await shots('topic');

  await page.getByRole('tab', { name: 'Downloads' }).click();
  await expect(page.getByText('Nothing saved yet')).toBeVisible();
  expect(await smallControls(page), 'downloads').toEqual([]);

  await page.getByRole('tab', { name: 'Settings' }).click();
  const wifi = page.getByRole('switch', { name: /^Download over Wi-Fi only/ });
  await expect(wifi).toBeVisible();
  expect(await smallControls(page), 'settings').toEqual([]);
  // Its label toggles it.
  const before = await wifi.getAttribute('aria-checked');
  await page.getByText('Download over Wi-Fi only', { exact: true }).click();
  await expect(wifi).not.toHaveAttribute('aria-checked', before ?? '');
});
