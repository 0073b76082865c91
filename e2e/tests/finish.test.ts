/*
 * Drives the running app in a browser and checks touch sizes, accessibility, offline wording,
 * search clearing and the address shown. Tests that need an account go through registerAndSignIn
 * first, and elements are mostly looked up through top(page), so a lookup follows whichever screen
 * is in front. Where a result depends on an event or a response, the listener is set up before the
 * action that causes it. Accessibility scans run after a visible sign that the wanted screen or
 * tab has arrived, because a scan reads whatever is shown at that moment.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

/**
 * Registered anew by each test that signs in; the last test only types the email into the form.
 */
const person = {
  first_name: 'Noor',
  last_name: 'Vale',
  email: 'noor.vale@example.com',
  password: 'steel-toe-42',
};

/** A thumb needs 48 x 48 CSS pixels to hit a control reliably. */
async function expectTouchSize(control: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the hard assertion has to stand
  // before the two reads with "!". The size checks are soft: a control that is 40 x 30 reports
  // both sides, and the test fails but still runs on. Rounding lets 47.5 pass as 48, while 47.4
  // fails.
  const box = await control.boundingBox();
  expect(box, 'control is on screen').not.toBeNull();
  expect.soft(Math.round(box!.width), 'width').toBeGreaterThanOrEqual(48);
  expect.soft(Math.round(box!.height), 'height').toBeGreaterThanOrEqual(48);
}

/** The page of the home carousel in front, as Swiper counts it across its endless turn. */
const carouselPage = (page: Page) =>
  top(page)
    .locator('.ryn-home-carousel')
    .evaluate((el) => (el as HTMLElement & { swiper: { realIndex: number } }).swiper.realIndex);

test('sign-in and sign-up links are large enough to tap, and both screens pass the accessibility check', async ({
  page,
}) => {
  await page.goto('/');
  // The start address has no route, so waiting for the login route keeps the measurements below
  // off an earlier screen.
  await expect(page).toHaveURL(/#\/login$/);
  await expectTouchSize(top(page).getByRole('button', { name: 'Forget Password?' }));
  await expectTouchSize(top(page).getByRole('button', { name: 'Register' }));
  await expectAccessible(page, 'sign-in');
  await top(page).getByRole('button', { name: 'Register' }).click();
  const back = top(page).getByRole('button', { name: 'Already Registered? Log in here' });
  await expectTouchSize(back);
  await expectAccessible(page, 'sign-up');
});

test('home turns its carousel from the first show; each tab and the gallery pass the accessibility check', async ({
  page,
}) => {
  await registerAndSignIn(page, person);
  await expect(top(page).locator('.ryn-home-carousel .swiper-slide').first()).toBeVisible();
  // The page in front is read rather than assumed to be 0. If a turn has already happened and this
  // gives 1, the poll below waits for the next one, and 10 s is room for two turns of 4 s.
  const first = await carouselPage(page);
  // One turn comes 4 s after the carousel is shown; waiting for the page to change is waiting for that turn.
  await expect.poll(() => carouselPage(page), { timeout: 10_000 }).not.toBe(first);
  await expectTouchSize(top(page).getByRole('button', { name: 'View more Categories' }));
  await expectAccessible(page, 'home');

  const gallery = page.locator('ion-modal.ryn-gallery');
  // The check reads colours, so it waits until the sheet has finished sliding in over the dimmed page.
  const presented = gallery.evaluate(
    (el) =>
      new Promise<void>((resolve) =>
        el.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  // The promise above was started without await because it settles only after this click; awaiting
  // it there would hang until the time limit. Adding the listener after the click could miss the
  // event, which fires once for each opening.
  await top(page).getByRole('button', { name: 'View more Gallery' }).click();
  await presented;
  await expect(gallery.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  // Thumbnails fill their cells: four to a row across the sheet, not small pictures in large boxes.
  const thumb = gallery.getByRole('button', { name: 'Show picture 1' });
  const box = await thumb.boundingBox();
  expect(box!.width).toBeGreaterThan(80);
  const picture = await thumb.locator('img').boundingBox();
  // Both widths are rounded, so a cell of 92.4 and a picture of 91.6 pixels count as equal.
  expect(Math.round(picture!.width)).toBe(Math.round(box!.width));
  await expectAccessible(page, 'gallery');
  await gallery.getByRole('button', { name: 'Back' }).click();
  // The sheet has to be gone first, or the tab scans below could still include it.
  await expect(gallery).toBeHidden();

  for (const tab of ['Categories', 'Glossary', 'Profile']) {
    await top(page).getByRole('tab', { name: tab }).click();
    // The click returns before the tab has necessarily changed; without this wait the scan could
    // read the previous tab under the new tab's label.
    await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `${tab} tab`);
  }
});

test('offline, the glossary tab says it needs a connection instead of showing a blank area', async ({
  page,
  context,
}) => {
  await registerAndSignIn(page, person);
  // Comes after registering, which needs the server. It cuts off every page of the context.
  await context.setOffline(true);
  await top(page).getByRole('tab', { name: 'Glossary' }).click();
  await expect(top(page).getByText('The glossary needs a connection')).toBeVisible();
  await expectAccessible(page, 'glossary tab offline');
});

test('the address always names the screen shown, also after another address was typed', async ({ page }) => {
  await registerAndSignIn(page, person);
  // Only the part from "#" on is swapped, so ".../#/masterPage" becomes ".../#/splashs". An
  // address that differs only in its fragment does not reload the document, so the app already
  // running has to deal with it.
  await page.goto(page.url().replace(/#.*$/, '#/splashs'));
  await expect(page).toHaveURL(/#\/masterPage$/);
  await expect(top(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('search says what to do when it has nothing to list, clears with one tap, and a keyword cleared in the article viewer is gone from the home bar', async ({
  page,
}) => {
  await registerAndSignIn(page, person);
  await top(page).getByRole('search').click();
  const keyword = page.getByPlaceholder('Enter keyword here');
  await expect(page.getByText('Search the knowledge base')).toBeVisible();
  // Two letters are one short of the minimum. The five letters filled in next pass the length
  // rule, so the other message can only be about finding nothing.
  await keyword.fill('sc');
  await expect(page.getByText('Type at least 3 letters to search.')).toBeVisible();
  await keyword.fill('qqxzv');
  await expect(page.getByText('No results for “qqxzv”')).toBeVisible();
  await expectAccessible(page, 'search without results');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(keyword).toHaveValue('');
  await expect(keyword).toBeFocused();

  await keyword.fill('harness');
  await page.locator('.ryn-search-result').first().click();
  const viewer = top(page).locator('.ryn-category-detail');
  await expect(viewer).toBeVisible();
  // The keyword typed on the home screen is now cleared from the viewer's search. If the two bars
  // kept separate copies, the home bar would still read "harness" at the end.
  await viewer.getByRole('search').click();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await viewer.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/masterPage$/);
  await expect(top(page).getByRole('search').getByRole('textbox')).toHaveValue('');
});

test('offline, an article fails the same way whether it is opened from a tile or from a search result', async ({
  page,
  context,
}) => {
  await registerAndSignIn(page, person);
  // A locator is looked up again at each use, so this one still works after the viewer has been
  // opened and left.
  const tile = top(page).locator('.ryn-category-tile').filter({ hasText: 'Working at Height' });
  // Opened once online, so the browser holds the page; offline that copy must not be what opens.
  await tile.click();
  await expect(top(page).locator('.ryn-category-detail iframe')).toBeVisible();
  await top(page).locator('.ryn-category-detail').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/masterPage$/);

  await context.setOffline(true);
  // Losing the connection brings the user to the inspections tab; the tiles are a tap away.
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  await top(page).getByRole('tab', { name: 'Home' }).click();
  await tile.click();
  await expect(page.getByText('Unable to load data. Please try again.')).toBeVisible();
  // Checked after the message has appeared; on its own, a count of zero would pass at once, before
  // a viewer had time to open.
  await expect(top(page).locator('.ryn-category-detail')).toHaveCount(0);

  await top(page).getByRole('search').click();
  await page.getByPlaceholder('Enter keyword here').fill('harness');
  await page.locator('.ryn-search-result').first().click();
  await expect(page.getByText('Unable to load data. Please try again.')).toBeVisible();
  await expect(top(page).locator('.ryn-category-detail')).toHaveCount(0);
});

test('nothing dims or blocks the sign-in screen while the knowledge base arrives in the background', async ({
  page,
}) => {
  // Records whether the loading overlay is ever on screen while the sign-in screen is.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts and cannot see the test's variables, so the
    // result is left on window and read back at the end. The flag is never set back to false, so a
    // brief overlay still counts.
    const seen = { overSignIn: false };
    (window as unknown as { overlaySeen: typeof seen }).overlaySeen = seen;
    // Attributes are watched as well as added nodes, because an overlay already in the document
    // can appear just by losing its "overlay-hidden" class.
    new MutationObserver(() => {
      const shown = document.querySelector('ion-loading:not(.overlay-hidden)');
      if (shown && location.hash === '#/login') seen.overSignIn = true;
    }).observe(document, { subtree: true, attributes: true, childList: true });
  });
  // Set up before the page opens, since a response that came earlier than the wait would not be
  // seen.
  const lastArticle = page.waitForResponse((r) => r.url().endsWith('/kb/articles/glossary.html'));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await lastArticle;
  await top(page).getByPlaceholder('Enter Email Address').fill(person.email);
  const seen = await page.evaluate(
    () => (window as unknown as { overlaySeen: { overSignIn: boolean } }).overlaySeen,
  );
  expect(seen.overSignIn).toBe(false);
});
