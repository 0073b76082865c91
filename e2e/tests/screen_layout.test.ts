/*
 * Measures what is drawn rather than what is said: whether long texts stay inside their place,
 * whether bars overlap, and whether buttons can be hit with a wide finger. Positions come from
 * box, which first lets running animations end, and touch areas from shortOfFingerSize, which asks
 * the browser what lies at points around each button. The tests register through the page, add the
 * reports they need through the server, and wait for the content of a screen before measuring it,
 * since an empty screen would pass some of these checks.
 */
import type { Locator, Page } from '@playwright/test';
import { call, serverSession, type Session } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top, type Person } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

// How screens hold up with long texts, on a small phone and under a gloved finger.

const longNamed: Person = {
  first_name: 'Maximiliana-Theodora',
  last_name: 'Vandenberghe-Oyelaran',
  email: 'maximiliana.theodora.vandenberghe-oyelaran@construction-group.example',
  password: 'look-pass-1',
};

/** Where `locator` is drawn once every animation on the page has finished: a screen still coming in is scaled. */
const box = async (locator: Locator) => {
  // Endless animations are filtered out because their finished promise would never settle. A
  // cancelled one rejects, and the catch turns that into a plain end so that it does not fail the
  // measurement. Animations that start after this call are not waited for.
  await locator.page().evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // boundingBox gives null for an element that is not visible. The check turns that into a
  // readable failure and backs the non-null assertion on return.
  const found = await locator.boundingBox();
  expect(found, 'drawn on screen').not.toBeNull();
  return found!;
};

/** The buttons in `scope` that a 48 × 48 square around their centre does not reach in full. */
function shortOfFingerSize(scope: Locator): Promise<string[]> {
  // Returns the names of the failing buttons, so a failed comparison with [] says which ones they
  // are. A scope without buttons also gives [], so callers wait for the content first.
  return scope.evaluate((root) => {
    const short: string[] = [];
    for (const button of Array.from(root.querySelectorAll<HTMLElement>('button'))) {
      const r = button.getBoundingClientRect();
      // Skips buttons without a width and those wholly above or below the window, because
      // elementFromPoint finds nothing outside the viewport. What has to be scrolled to is
      // therefore not measured.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      // A square of 48 reaches 24 from the centre, so points 23 away lie just inside it. A button
      // 32 wide from x = 100 has its centre at 116 and is probed at 93 and 139, outside its own
      // box; it passes only if its touch area extends that far. An icon or label hit at a point
      // counts through closest, while another button or a covering element does not.
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const reached = [
        [x, y - 23],
        [x, y + 23],
        [x - 23, y],
        [x + 23, y],
      ].every(([px, py]) => document.elementFromPoint(px, py)?.closest('button') === button);
      // The size given is that of the drawn box, which may be under 48 even for a button that
      // passes.
      if (!reached)
        short.push(`${button.getAttribute('aria-label') ?? button.textContent} ${r.width}x${r.height}`);
    }
    return short;
  });
}

/**
 * Position gets one entry, which the finger-size test later finds in the editor and opens the
 * delete dialog for.
 */
const report = (page: Page, session: Session, name: string, finished: boolean) =>
  call(page.request, session, 'post', '/api/report', {
    ProjectName: name,
    Position: ['Site Manager'],
    SubmitSave: finished,
    Finding: [],
  });

test.describe('on a 360 × 640 phone', () => {
  // Applies to the tests of this group only; those further down run at the configured size.
  test.use({ viewport: { width: 360, height: 640 } });

  test('a long name stays on one line in the app bar and ends before the icons on the profile tab', async ({
    page,
  }) => {
    await registerAndSignIn(page, longNamed);
    const name = top(page).locator('.ryn-appbar-name');
    // The full name is expected even if it is cut off on screen, since shortening by style leaves
    // the text content as it is.
    await expect(name).toHaveText(`${longNamed.first_name} ${longNamed.last_name}`);
    // One line: the wrapped name pushed the search field out of the bar of fixed height onto the page.
    expect((await box(name)).height).toBeLessThan(24);
    const bar = await box(top(page).locator('.ryn-master-bar'));
    const search = await box(top(page).locator('.ryn-appbar-search'));
    // Compares lower edges: in a bar from 0 to 56, a search field at 10 with a height of 36 ends
    // at 46 and fits.
    expect(search.y + search.height).toBeLessThanOrEqual(bar.y + bar.height);

    await top(page).getByRole('tab', { name: 'Profile' }).click();
    for (const label of ['Name', 'Email']) {
      // The locator given to has is resolved inside each field, so this picks the field that
      // contains the labelled input, together with its icon.
      const field = top(page).locator('.ryn-readonly-field', { has: page.getByLabel(label) });
      const input = await box(field.locator('input'));
      const icon = await box(field.locator('ion-icon'));
      expect(input.x + input.width, `${label} ends before its icon`).toBeLessThanOrEqual(icon.x);
    }
  });

  test('the home grid fades its lower edge while tiles lie below it, and not at the end', async ({
    page,
  }) => {
    await registerAndSignIn(page, longNamed);
    const grid = top(page).locator('.ryn-home .ryn-category-grid');
    // The tiles come first: an empty grid has nothing below its edge and so no reason to fade.
    await expect(grid.locator('.ryn-category-tile')).toHaveCount(6);
    await expect(grid).not.toHaveCSS('mask-image', 'none');
    // scrollHeight is more than the grid can scroll by; the browser stops at the end, which is the
    // place wanted.
    await grid.evaluate((g) => g.scrollTo({ top: g.scrollHeight }));
    await expect(grid).toHaveCSS('mask-image', 'none');
  });

  test('a long e-mail address wraps inside its row of the share list', async ({ page, request }) => {
    const unbroken: Person = {
      first_name: 'Wilhelmina',
      last_name: 'Oyelaran',
      email: 'wilhelminaoyelaranconstructionsitemanager@northerndistributorroad.example',
      password: 'look-pass-3',
    };
    // This account exists only to appear among the people to share with. Its address has no
    // hyphen, so there is no ordinary place for a line to break, unlike in the address of the
    // signed-in person.
    await serverSession(request, unbroken, true);
    await registerAndSignIn(page, longNamed);
    await report(page, await serverSession(page.request, longNamed, false), 'Depot', true);
    await openInspectionsTab(page);
    await top(page).locator('.ryn-inspection-row', { hasText: 'Saved Reports' }).click();
    await top(page).getByRole('button', { name: 'Share Depot' }).click();
    await page.getByRole('dialog', { name: 'Share doc file' }).getByRole('button', { name: 'Users' }).click();
    const email = top(page).getByText(unbroken.email, { exact: true });
    await expect(email).toBeVisible();
    // scrollWidth grows beyond clientWidth when content sticks out, so the address fits as long as
    // it needs no more than is shown.
    const [shown, needed] = await email.evaluate((e) => [e.clientWidth, e.scrollWidth]);
    expect(needed).toBeLessThanOrEqual(shown);
    // The check before this one says that the text fits its box; this one says that the box ends
    // within the 360 px of the screen.
    const drawn = await box(email);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(360);
  });

  test("the editor's title and its elements button are shown in full on two lines", async ({ page }) => {
    await registerAndSignIn(page, longNamed);
    await openInspectionsTab(page);
    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    const title = top(page).getByRole('heading', { name: 'Leadership Engagement Inspection' });
    await expect(title).toBeVisible();
    for (const text of [
      title,
      top(page).getByRole('button', { name: 'Health and Safety Elements Inspected' }).locator('span'),
    ]) {
      const [shown, needed, wide, neededWide] = await text.evaluate((e) => [
        e.clientHeight,
        e.scrollHeight,
        e.clientWidth,
        e.scrollWidth,
      ]);
      // Needed and shown must agree in height and in width, so the text is cut off in neither
      // direction.
      expect([needed, neededWide]).toEqual([shown, wide]);
      // Fitting alone would also hold for a single line, so the minimum height is what asks for
      // the second one.
      expect(shown).toBeGreaterThan(30);
    }
  });
});

test('the snack bar sits above the tab bar instead of over it', async ({ page, context }) => {
  // Comes before the signal is cut, because registering needs the server.
  await registerAndSignIn(page, longNamed);
  await context.setOffline(true);
  // Leaves out toasts marked as hidden, so that the locator settles on the one being shown.
  const snackbar = page.locator('ion-toast.ryn-snackbar:not(.overlay-hidden)');
  await expect(snackbar).toHaveText('You are offline. Please check your internet connection.');
  // Measures the wrapper that holds the message, not the ion-toast element around it.
  const message = await box(snackbar.locator('.toast-wrapper'));
  const tabs = await box(top(page).locator('.ryn-bottom-nav'));
  expect(message.y + message.height).toBeLessThanOrEqual(tabs.y);
});

test('every button of the report editor and of the report lists is a 48 px target', async ({ page }) => {
  await registerAndSignIn(page, longNamed);
  // Three reports fill the screens visited below: one saved, one received from another person and
  // one in progress.
  const session = await serverSession(page.request, longNamed, false);
  await report(page, session, 'Depot', true);
  const other = await serverSession(
    page.request,
    { first_name: 'Ben', last_name: 'Ode', email: 'ben@site.example', password: 'look-pass-2' },
    true,
  );
  const received = await report(page, other, 'Harbour', true);
  await call(page.request, other, 'post', '/api/report/share', {
    project_id: received.id,
    sharing_type: 'Users',
    users_id: [String(session.userId)],
  });
  await report(page, session, 'Tower B', false);

  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  await expect(top(page).getByRole('button', { name: 'Edit report in progress' })).toBeVisible();
  expect(await shortOfFingerSize(top(page))).toEqual([]);
  for (const [row, heading] of [
    ['Saved Reports', 'Report Saved'],
    ['Received Reports', 'Report Received'],
  ]) {
    await top(page).locator('.ryn-inspection-row', { hasText: row }).click();
    await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
    // The heading can be there before the rows, and measuring then would miss the buttons of the
    // report itself.
    await expect(top(page).locator('.ryn-report-item')).toHaveCount(1);
    expect(await shortOfFingerSize(top(page)), heading).toEqual([]);
    // Returns to the tab, where the next pass of the loop or the edit button below carries on.
    await top(page).getByRole('button', { name: 'Back' }).click();
  }

  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Tower B');
  await expect(top(page).getByText('Site Manager')).toBeVisible();
  expect(await shortOfFingerSize(top(page))).toEqual([]);

  await top(page).getByRole('button', { name: 'Delete Position 1' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // Limited to the dialog: the buttons beneath it are covered, so the probes would hit the overlay
  // and report them as too small.
  expect(await shortOfFingerSize(dialog), 'the dialog').toEqual([]);
  // Cancelling keeps the entry and uncovers the editor, whose signature section is used next.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await top(page)
    .getByRole('group', { name: 'Inspector Signature', exact: true })
    .getByRole('button', { name: 'ADD' })
    .click();
  const sheet = page.locator('.ryn-bottom-sheet');
  await expect(sheet.getByRole('button', { name: 'CLEAR' })).toBeVisible();
  expect(await shortOfFingerSize(sheet), 'the signature sheet').toEqual([]);
});

test('the back buttons of the gallery and of an article are 48 px targets', async ({ page }) => {
  await registerAndSignIn(page, longNamed);
  await expect(top(page).locator('.ryn-home-carousel .swiper-slide').first()).toBeVisible();
  const gallery = page.locator('ion-modal.ryn-gallery');
  await top(page).getByRole('button', { name: 'View more Gallery' }).click();
  await expect(gallery.getByRole('button', { name: 'Show picture 1' })).toBeVisible();
  // The drawn box itself has to be 48 here, which is stricter than the probes of
  // shortOfFingerSize, where a smaller button with a wider touch area passes.
  const back = await box(gallery.getByRole('button', { name: 'Back' }));
  // Positions at 2.625 device pixels to the CSS pixel come back with float noise in the last digits.
  expect(back.width).toBeCloseTo(48, 2);
  // A precision of 2 allows a difference below 0.005, so 48.004 passes and 48.01 does not.
  expect(back.height).toBeCloseTo(48, 2);
  await gallery.getByRole('button', { name: 'Back' }).click();
  // The gallery has to be gone before a tile is tapped, as the modal lies over the home screen.
  await expect(gallery).toBeHidden();

  await top(page).locator('.ryn-category-tile').first().click();
  const article = top(page).locator('.ryn-category-detail');
  // Waits for the embedded page of the article, so the button is measured on the finished screen.
  await expect(article.locator('iframe')).toBeVisible();
  const home = await box(article.getByRole('button', { name: 'Home' }));
  // Positions at 2.625 device pixels to the CSS pixel come back with float noise in the last digits.
  expect(home.width).toBeCloseTo(48, 2);
  expect(home.height).toBeCloseTo(48, 2);
});

test('the share sheet shows its three choices as equal discs with their labels on one line', async ({
  page,
}) => {
  await registerAndSignIn(page, longNamed);
  const session = await serverSession(page.request, longNamed, false);
  await report(page, session, 'Depot', true);
  await openInspectionsTab(page);
  await top(page).locator('.ryn-inspection-row', { hasText: 'Saved Reports' }).click();
  await top(page).getByRole('button', { name: 'Share Depot' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share doc file' });
  // Waits for a button of the sheet before any box is taken, since box fails on what is not drawn.
  await expect(sheet.getByRole('button', { name: 'More' })).toBeVisible();
  const discs = await Promise.all(
    ['Users', 'Email', 'More'].map((name) =>
      box(sheet.getByRole('button', { name }).locator('.ryn-share-button-disc')),
    ),
  );
  const labels = await Promise.all(
    ['Users', 'Email', 'More'].map((name) =>
      box(sheet.getByRole('button', { name }).locator('.ryn-share-button-label')),
    ),
  );
  // Each disc is held against the first, so the check asks for equal sizes without fixing a
  // number.
  for (const disc of discs) expect([disc.width, disc.height]).toEqual([discs[0].width, discs[0].height]);
  // Equal upper edges put the three labels at one height, which a disc or label pushed down would
  // break.
  for (const label of labels) expect(label.y).toBe(labels[0].y);
});
