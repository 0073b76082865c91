/*
 * Walks a browser through the app and stops at named points, where `screen` lets overlays and
 * toasts clear, runs the accessibility check and saves a picture. The tests start with Ada's
 * account: the first only registers her over HTTP, the others sign her in on the page. Reports
 * that a list or the editor needs are written through the server by `finished` or a direct `call`,
 * and the page is then led to them by `openList` or `openReportInProgress`. Most steps wait for a
 * visible sign of the new state before the next tap or picture, so the order of lines matters.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { call, serverSession, type Session } from '../support/api.js';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { drawSignature } from '../support/signature_pad.js';
import { addWaitingAuthenticator } from '../support/device_store.js';
import { mailedCode } from '../support/mail.js';
import { registerAndSignIn, top, type Person } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

// Every screen and sheet a person can reach, each looked at (a screenshot) and checked for accessibility.

const ada: Person = {
  first_name: 'Ada',
  last_name: 'Crane',
  email: 'ada@site.example',
  password: 'walk-pass-1',
};
const ben: Person = {
  first_name: 'Ben',
  last_name: 'Ode',
  email: 'ben@site.example',
  password: 'walk-pass-2',
};

/**
 * The name given to `screen` becomes the file name in this folder, so two stops with the same name
 * would overwrite each other's picture.
 */
const shots = 'test-results/screens';
/**
 * These helpers return lazy locators, looked up again at each use, so they may be built before the
 * sheet or dialog exists. This one matches the editor's bottom sheets, while the password and code
 * sheets are found as `ion-modal.ryn-sheet`.
 */
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const alert = (page: Page) => page.getByRole('alertdialog');
/**
 * Several groups of the editor carry a button named ADD, so a tap is scoped to its group first.
 * The exact match keeps a name from also hitting a longer one that contains it.
 */
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });

/** A screen as a person sees it: once the loading overlay is gone, checked by axe and drawn to a file. */
async function screen(page: Page, name: string): Promise<void> {
  // A count of 0 holds at once when no overlay has appeared yet. That is why callers usually await
  // something belonging to the new screen before calling this; without it the previous screen
  // could be the one checked and drawn.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // A toast fades out after 3 s, perhaps while the whole screen is read; toasts are read on their own elsewhere.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  // The check waits for what is moving to come to rest, so the picture is taken after it.
  await expectAccessible(page, name);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** An Ionic sheet's promise of having slid in, taken before the tap that opens it. */
function presented(modal: Locator): Promise<void> {
  // The promise settles only on an event that comes after the listener is attached. Callers
  // therefore keep it without awaiting it, tap, and await it then: awaiting it before the tap
  // would wait for an event nothing has caused, and asking for it after the tap could miss the
  // event. `once` removes the listener after the first opening.
  return modal.evaluate(
    (el) =>
      new Promise<void>((resolve) =>
        el.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
}

/** A finished report of `session`'s owner, written through the server. */
const finished = (page: Page, session: Session, name: string) =>
  call(page.request, session, 'post', '/api/report', {
    ProjectName: name,
    Position: ['Site Manager'],
    Locations: ['Gate 2'],
    SubmitSave: true,
    Finding: [],
  });

/**
 * Issues an existing report from `session`'s owner to one other person. The project id comes from
 * the answer `finished` got, and the receiver's id is sent as text in a list.
 */
const share = (page: Page, session: Session, projectId: number, to: Session) =>
  call(page.request, session, 'post', '/api/report/share', {
    project_id: projectId,
    sharing_type: 'Users',
    users_id: [String(to.userId)],
  });

/**
 * The tab counts as open once CREATE NEW can be seen. The counts in its rows may still be old at
 * that point, which `openList` deals with itself.
 */
async function openInspections(page: Page): Promise<void> {
  await openInspectionsTab(page);
  await expect(top(page).getByRole('button', { name: 'CREATE NEW' })).toBeVisible();
}

/**
 * `hasText` matches part of the row's text, so the label alone finds the row whatever count
 * follows it.
 */
const overviewRow = (page: Page, name: string) => top(page).locator('.ryn-inspection-row', { hasText: name });

test('signed out: sign-in, sign-up and each step of the password recovery', async ({
  page,
  request,
  server,
}) => {
  // The account has to exist before the recovery asks for a code by mail, yet the page must stay
  // signed out. Registering by a plain request does the first without going through the sign-in
  // screen.
  await request.post('/api/auth/register', { data: { ...ada, device_type: 'android', device_token: 'e2e' } });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await screen(page, 'sign-in');

  // One sheet carries the three recovery steps, so the same locator serves until the end, and the
  // heading of each step is what tells that the sheet has moved on.
  const recovery = page.locator('ion-modal.ryn-sheet');
  const opened = presented(recovery);
  await top(page).getByRole('button', { name: 'Forget Password?' }).click();
  await opened;
  await expect(recovery.getByText('Recover your password')).toBeVisible();
  await screen(page, 'recover-email');
  await recovery.getByPlaceholder('Enter Email').fill(ada.email);
  await recovery.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(recovery.getByText("Verify it's you")).toBeVisible();
  await screen(page, 'recover-code');
  // The code is read from the server's data folder only after the code step is showing, by which
  // time the email has been submitted.
  await recovery.getByPlaceholder('Enter OTP').fill(await mailedCode(server.dataDir));
  await recovery.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(recovery.getByText('Set Password')).toBeVisible();
  await screen(page, 'recover-new-password');
  await recovery.getByPlaceholder('Enter Password').fill('walk-pass-9');
  await recovery.getByPlaceholder('Confirm Password').fill('walk-pass-9');
  await recovery.getByRole('button', { name: 'SUBMIT' }).click();
  // The sheet must be gone before Register is tapped on the page beneath it.
  await expect(recovery).toBeHidden();

  await top(page).getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/#\/signup$/);
  await screen(page, 'sign-up');
});

test('the unlock screen of a cold start while signed in', async ({ context, page }) => {
  await registerAndSignIn(page, ada);
  // The app closed, then a fresh tab on the same storage: a cold start. Left open, the first tab's background work
  // (the knowledge base written to the same storage) competes with the new start, which a phone never sees.
  await page.close();
  // Same context, so the sign-in stored by the closed tab is still there. That is what leads this
  // start to the unlock screen instead of the sign-in screen.
  const coldStart = await context.newPage();
  // Added before the page loads, so that the app finds it from its first moment.
  await addWaitingAuthenticator(context, coldStart);
  await coldStart.goto('/');
  await expect(coldStart).toHaveURL(/#\/localAuth$/);
  await expect(top(coldStart).getByText('Tap to unlock')).toBeVisible();
  await screen(coldStart, 'unlock');
});

test('knowledge base: home and gallery', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await expect(top(page).locator('.ryn-home-carousel .swiper-slide').first()).toBeVisible();
  await screen(page, 'home');

  const gallery = page.locator('ion-modal.ryn-gallery');
  // Started before the tap and awaited after it, as `presented` requires; the gallery is then
  // fully in when its picture is taken.
  const galleryIn = presented(gallery);
  await top(page).getByRole('button', { name: 'View more Gallery' }).click();
  await galleryIn;
  await screen(page, 'gallery');
  await gallery.getByRole('button', { name: 'Show picture 2' }).click();
  // The pressed state is the sign that the gallery has switched to the second picture; the button
  // itself was already visible before the tap.
  await expect(gallery.getByRole('button', { name: 'Show picture 2' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await screen(page, 'gallery-picture');
  await gallery.getByRole('button', { name: 'Back' }).click();
  await expect(gallery).toBeHidden();
});

test('knowledge base: its tabs and an article', async ({ page }) => {
  await registerAndSignIn(page, ada);
  // Each pair holds the label of the tab and the name of its picture, such as the Glossary tab
  // drawn to `glossary.png`.
  for (const [tab, name] of [
    ['Categories', 'categories'],
    ['Glossary', 'glossary'],
  ]) {
    await top(page).getByRole('tab', { name: tab }).click();
    // Waits for the tab to report itself selected; otherwise the tab left behind could be drawn
    // under the new name.
    await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await screen(page, name);
  }

  await top(page).getByRole('tab', { name: 'Home' }).click();
  await top(page).locator('.ryn-category-tile').first().click();
  await expect(top(page).locator('.ryn-category-detail iframe')).toBeVisible();
  await screen(page, 'article');
  await top(page).locator('.ryn-category-detail').getByRole('button', { name: 'Home' }).click();
});

test('the search view: before typing, without results, with results', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await top(page).getByRole('search').click();
  const keyword = page.getByPlaceholder('Enter keyword here');
  await expect(page.getByText('Search the knowledge base')).toBeVisible();
  await screen(page, 'search-start');
  // `fill` replaces the whole text, so the second word needs no clearing of the first. The message
  // quotes the typed word, which ties it to this search and not to an earlier state.
  await keyword.fill('qqxzv');
  await expect(page.getByText('No results for “qqxzv”')).toBeVisible();
  await screen(page, 'search-no-results');
  await keyword.fill('harness');
  await expect(page.locator('.ryn-search-result').first()).toBeVisible();
  await screen(page, 'search-results');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(keyword).toBeHidden();
});

test('profile, its password reset dialog and code sheet, and the new-password screen', async ({
  page,
  server,
}) => {
  await registerAndSignIn(page, ada);
  await top(page).getByRole('tab', { name: 'Profile' }).click();
  await expect(top(page).getByText('My Profile')).toBeVisible();
  await screen(page, 'profile');
  await top(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(alert(page)).toBeVisible();
  await screen(page, 'profile-reset-confirm');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  const codeSheet = page.locator('ion-modal.ryn-sheet');
  // The sentence names the address the code went to, and awaiting it puts the reading of the mail
  // after the request that sends the code.
  await expect(codeSheet.getByText(`We've sent an OTP to the email ${ada.email}.`)).toBeVisible();
  await screen(page, 'profile-reset-code');
  await codeSheet.getByPlaceholder('Enter OTP').fill(await mailedCode(server.dataDir));
  await codeSheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page).toHaveURL(/#\/reset-password$/);
  await screen(page, 'reset-password');
});

/** A second person on their own phone, signed in there. */
async function secondPhone(browser: Browser, baseURL: string, person: Person): Promise<Page> {
  // A context of its own has separate storage and cookies, so signing this person in leaves the
  // one on the test's main page signed in. The size and touch settings give it the shape of a
  // phone, and `baseURL` lets it open relative addresses.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  const page = await context.newPage();
  await registerAndSignIn(page, person);
  return page;
}

/** Ada's and Ben's reports: one saved, one issued to Ben, one received from him. */
async function reportsOfBoth(page: Page): Promise<void> {
  // Ada is signed in on the page by the callers beforehand, so her account exists and she passes
  // false. Ben has no account yet in these tests and passes true. Both sessions work over HTTP and
  // leave the page where it is.
  const adaSession = await serverSession(page.request, ada, false);
  const benSession = await serverSession(page.request, ben, true);
  await finished(page, adaSession, 'Tower B');
  // The id in the answer is what `share` needs, so a report is finished first and shared second.
  // Tower B is never shared and so stays merely saved.
  const issued = await finished(page, adaSession, 'Depot');
  await share(page, adaSession, issued.id, benSession);
  const received = await finished(page, benSession, 'Harbour');
  await share(page, benSession, received.id, adaSession);
}

/**
 * Opens one list of the inspections tab from its overview row. It needs at least one report of
 * that kind to exist, since it waits for a count above zero and then for a first item.
 */
async function openList(page: Page, row: string, heading: string): Promise<void> {
  await openInspections(page);
  // The tab shows the counts it had until the overview asked anew arrives, and a row counting 0 answers a tap
  // with a toast instead of the list.
  await expect(overviewRow(page, row)).toHaveText(new RegExp(`^${row}[1-9]\\d*$`));
  await overviewRow(page, row).click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
  // The heading can stand before the reports are there, so the first item is awaited too.
  await expect(top(page).locator('.ryn-report-item').first()).toBeVisible();
}

test('the inspections tab and a list with nothing in it, then the saved list', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await openInspections(page);
  await screen(page, 'inspections-empty');
  await overviewRow(page, 'Saved Reports').click();
  await expect(page.getByText(/You dont have any Saved Report yet/)).toBeVisible();
  await screen(page, 'saved-list-empty');
  // Written behind the app's back through the server, so the overview on the page still holds its
  // zeros until it asks again.
  await reportsOfBoth(page);
  // The overview is asked again when the tab is shown anew.
  await top(page).getByRole('tab', { name: 'Home' }).click();
  await openList(page, 'Saved Reports', 'Report Saved');
  await screen(page, 'saved-list');
});

test('the issued list, an issued report read-only, the users it went to', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await reportsOfBoth(page);
  await openList(page, 'Issued Reports', 'Report Issued');
  await screen(page, 'issued-list');
  await top(page).getByText('Depot').click();
  await expect(page).toHaveURL(/viewOnly=true$/);
  // Called before the picture, so what is drawn is a report already filled in with its name and
  // not an empty form.
  await expectNoEditControls(page, 'Depot');
  await screen(page, 'report-issued-read-only');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Users', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Report Issued To' })).toBeVisible();
  await expect(top(page).getByText('Ben Ode')).toBeVisible();
  await screen(page, 'shared-users');
});

test('the received list and a received report read-only', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await reportsOfBoth(page);
  await openList(page, 'Received Reports', 'Report Received');
  await screen(page, 'received-list');
  await top(page).getByRole('button', { name: 'View Harbour' }).click();
  await expect(page).toHaveURL(/viewRecieved=true$/);
  await expectNoEditControls(page, 'Harbour');
  await expect(top(page).getByRole('button', { name: 'Download report' })).toBeVisible();
  await screen(page, 'report-received-read-only');

  // The download's overlay, held open: its caption reads under the spinner, on the light report too.
  let release = () => {};
  // A promise that stays open until `release` is called. The executor runs at once, so `release`
  // is already the real resolver when the next line runs; the empty function before it only gives
  // the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the tap, or the download could finish and take its overlay
  // away before it is measured. Requests under `/uploads/` or ending in `.pdf` wait here; others
  // pass as usual.
  await page.route(
    (url) => url.pathname.includes('/uploads/') || url.pathname.endsWith('.pdf'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await top(page).getByRole('button', { name: 'Download report' }).click();
  const overlay = page.locator('ion-loading:not(.overlay-hidden)');
  await expect(overlay.getByText('Downloading...')).toBeVisible();
  // `boundingBox` gives null for something not visible, hence the assertion that it is there. The
  // overlay stays up meanwhile because the download is still held.
  const spinner = (await overlay.locator('ion-spinner').boundingBox())!;
  const caption = (await overlay.getByText('Downloading...').boundingBox())!;
  // The caption must begin at or below the spinner's lower edge: with a spinner at y 400 and 28
  // high, it may start at 428 or further down.
  expect(caption.y).toBeGreaterThanOrEqual(spinner.y + spinner.height);
  // Compares the middles of the two boxes, with less than 2 pixels of play. A caption at x 150,
  // 112 wide, and a spinner at x 192, 28 wide, both have their middle at 206, which gives 0.
  expect(Math.abs(caption.x + caption.width / 2 - (spinner.x + spinner.width / 2))).toBeLessThan(2);
  // Checked directly and not by `screen`, which first waits for loading overlays to disappear and
  // would wait in vain while the download is held. Only the overlay is examined.
  await expectAccessible(page, 'the download overlay', { include: 'ion-loading' });
  // Let go only after the measurements and the check, since the overlay may close as soon as the
  // download goes on.
  release();
});

/** Read-only: the report is shown, and nothing anywhere adds, changes or removes a part of it. */
async function expectNoEditControls(page: Page, projectName: string): Promise<void> {
  // The name, the locked field and the Create Finding text come first because they prove the
  // report is drawn. The count of 0 below would also hold on a page that has shown nothing yet.
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue(projectName);
  await expect(top(page).getByPlaceholder('Enter Project Name')).not.toBeEditable();
  await expect(top(page).getByText('Create Finding')).toBeVisible();
  // The first half of the pattern must match a button's whole name, the second only its beginning.
  // So "ADD" and "Delete Position 1" are both caught, while "Download report" is not. Create
  // Finding may stand as text, but not as a button.
  await expect(
    top(page).getByRole('button', {
      name: /^(ADD|SAVE AND FINISH|Create Finding|Health and Safety Elements Inspected)$|^(Edit|Delete) /,
    }),
  ).toHaveCount(0);
}

/** A small picture the browser draws itself. */
async function jpeg(page: Page) {
  // Runs inside the browser, where the canvas is. The result crosses back to the test as base64
  // text, because what `evaluate` returns is serialized on the way; the bytes are rebuilt from it
  // below.
  const encoded = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1565c0';
    context.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // Spreads each byte as one argument, which suits a picture of 64 by 48; a large one could
    // exceed the number of arguments a call can take.
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'site.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from(encoded, 'base64') };
}

/** Signed in with a report in progress made through the server, opened from the inspections tab. */
async function openReportInProgress(
  page: Page,
  browser: Browser,
  baseURL: string,
  look = false,
): Promise<void> {
  // Run for its effect on the server: it gives Ben an account, so that he can be picked when the
  // report is shared. The page it returns isn't needed.
  await secondPhone(browser, baseURL, ben);
  await registerAndSignIn(page, ada);
  const session = await serverSession(page.request, ada, false);
  // `SubmitSave: false` is what keeps this report in progress, where `finished` sends true. It
  // already holds one Position entry, which tests can rely on.
  await call(page.request, session, 'post', '/api/report', {
    ProjectName: 'Harbour Tower',
    Position: ['Site Manager'],
    SubmitSave: false,
    Finding: [],
  });
  await openInspections(page);
  await expect(top(page).getByRole('button', { name: 'Edit report in progress' })).toBeVisible();
  if (look) await screen(page, 'inspections-in-progress');
  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
  // The editor is ready once the server's project name has arrived in the field, so callers can
  // start tapping right away.
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Harbour Tower');
}

/** Each list's entry sheet, looked at open, then given one entry. */
async function lookAtEntrySheets(page: Page, inputs: [string, string][]): Promise<void> {
  // Goes through the lists one at a time and leaves each with one more entry, such as "Location
  // one" in Location.
  for (const [input, name] of inputs) {
    await group(page, input).getByRole('button', { name: 'ADD' }).click();
    await expect(sheet(page).locator('.ryn-entry-field')).toBeVisible();
    await screen(page, name);
    await sheet(page).locator('.ryn-entry-field').fill(`${input} one`);
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    // The sheet must be gone before the next round, as `sheet` matches whichever bottom sheet is
    // open. With the old one still closing, the next lookup could find the wrong field, or two of
    // them.
    await expect(sheet(page)).toHaveCount(0);
  }
}

test('a new report and its first entry sheets', async ({ page }) => {
  await registerAndSignIn(page, ada);
  await openInspections(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
  await screen(page, 'report-new');
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Harbour Tower');
  await projectName.press('Enter');

  await lookAtEntrySheets(page, [
    ['Position', 'sheet-position'],
    ['Other Names', 'sheet-other-names'],
    ['Activities Inspected', 'sheet-activities'],
  ]);
});

test('the report editor: more entry sheets and the delete dialog of an entry', async ({
  page,
  browser,
  server,
}) => {
  await openReportInProgress(page, browser, server.url);
  await lookAtEntrySheets(page, [
    ['Location', 'sheet-location'],
    ['General Comment', 'sheet-comment'],
    ['Add Worker', 'sheet-worker'],
  ]);
  // Position 1 is the "Site Manager" entry that the report was created with, so nothing has to be
  // added to this list first. The dialog is cancelled after its picture and the entry stays.
  await group(page, 'Position').getByRole('button', { name: 'Delete Position 1' }).click();
  await expect(alert(page)).toBeVisible();
  await screen(page, 'dialog-delete-entry');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
});

test('the report editor: the date picker, the elements page, the signature pad, the delete dialog', async ({
  page,
  browser,
  server,
}) => {
  await openReportInProgress(page, browser, server.url);
  // The exact label keeps out other controls whose label merely contains the word.
  await top(page).getByLabel('Date', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  await screen(page, 'date-picker');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);

  await top(page).getByRole('button', { name: 'Health and Safety Elements Inspected' }).click();
  await expect(
    top(page).getByRole('heading', { name: 'Health and Safety Elements Inspected' }),
  ).toBeVisible();
  await screen(page, 'elements-selection');
  await top(page).getByLabel('RYN 01 - Leadership').check();
  await top(page).getByRole('button', { name: 'ADD', exact: true }).click();
  // The selection page hands its choice back to the report, and seeing the element in its group
  // shows both that the choice arrived and that the editor is back.
  await expect(group(page, 'Health and Safety Elements Inspected')).toContainText('RYN 01 - Leadership');

  await group(page, 'Inspector Signature').getByRole('button', { name: 'ADD' }).click();
  // The drawing surface has to be there before `drawSignature` acts on the page.
  await expect(sheet(page).locator('[data-key="signature"]')).toBeVisible();
  await screen(page, 'sheet-signature');
  await drawSignature(page);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  // Waits for the signature to come back as an image in the report, so that the filled report
  // isn't drawn without it.
  await expect(
    group(page, 'Inspector Signature').getByRole('img', { name: 'Inspector signature' }),
  ).toBeVisible();
  await screen(page, 'report-filled');
  // A second picture that asks for the full scrollable page, taken without another check because
  // the same state has just passed one.
  await page.screenshot({ path: `${shots}/report-filled-full.png`, fullPage: true });

  await top(page).getByRole('button', { name: 'Delete report' }).click();
  await expect(alert(page)).toContainText('Delete Report?');
  await screen(page, 'dialog-delete-report');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
});

/**
 * Expects the sheet with the photo sources to be open already; `addPhoto` opens it first. It also
 * expects a finding with no photo yet, since it ends by waiting for exactly one.
 */
async function choosePhoto(page: Page): Promise<void> {
  // Waiting starts before the tap and is awaited after it, so the file chooser can't open
  // unnoticed in between.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles([await jpeg(page)]);
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(1);
}

async function addPhoto(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  await choosePhoto(page);
}

test('a new finding: its screen, the photo, text and risk sheets', async ({ page, browser, server }) => {
  // The last argument asks for the extra picture of the inspections tab with a report in progress,
  // which the other callers leave out.
  await openReportInProgress(page, browser, server.url, true);
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  await screen(page, 'finding-new');
  // The sheet is opened here and not through `addPhoto`, so that it can be drawn before a source
  // is chosen.
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Photos' })).toBeVisible();
  await screen(page, 'sheet-photo-source');
  await choosePhoto(page);
  await group(page, 'Hazard/Positive Finding').getByRole('button', { name: 'ADD' }).click();
  await screen(page, 'sheet-finding-text');
  await sheet(page).locator('.ryn-entry-field').fill('Open edge on level 3');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  // Extreme is already chosen when the sheet opens, and the picture shows that state. High is
  // picked afterwards, so the finding is filled by an actual choice and not by the default.
  await expect(sheet(page).getByRole('radio', { name: /E - Extreme/ })).toBeChecked();
  await screen(page, 'sheet-risk');
  await sheet(page).getByText('H - High').click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await screen(page, 'finding-filled');
});

test('a finding in the report: the report, the photo viewer, the finding edited, the delete dialog', async ({
  page,
  browser,
  server,
}) => {
  await openReportInProgress(page, browser, server.url);
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await addPhoto(page);
  await group(page, 'Hazard/Positive Finding').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill('Open edge on level 3');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).getByText('H - High').click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  // Kept as a locator and not as a found element, so it still leads to the first finding after the
  // editor has been left and entered again.
  const row = top(page).locator('.ryn-finding-row').first();
  // Waits until the browser has finished loading the photo, so the row isn't drawn with an empty
  // frame.
  await expect(row.locator('img')).toHaveJSProperty('complete', true);
  // The notice of the added finding goes before the screens are looked at: it is the shell's, not theirs.
  await expect(page.getByText('Finding added successfully.')).toBeVisible();
  // The notice is awaited as visible first and as gone second. This count alone would also hold in
  // the moment before the notice appears, and the toast could then turn up over the picture.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  await row.scrollIntoViewIfNeeded();
  await screen(page, 'report-with-finding');

  await row.getByRole('button', { name: 'View photo 1 of finding 1' }).click();
  const viewer = page.getByRole('dialog', { name: 'View Image' });
  await expect(viewer.locator('.swiper-slide-active img')).toBeVisible();
  await screen(page, 'photo-viewer');
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);
  await row.getByRole('button', { name: 'Edit finding 1' }).click();
  await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
  await screen(page, 'finding-edit');
  // Leaves by Back without submitting, so the finding is still in the report for the delete dialog
  // that follows.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await row.getByRole('button', { name: 'Delete finding 1' }).click();
  await expect(alert(page)).toContainText('Delete Finding?');
  await screen(page, 'dialog-delete-finding');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
});

test('"SAVE AND FINISH", the share sheet, the user selection and the success page', async ({
  page,
  browser,
  server,
}) => {
  await openReportInProgress(page, browser, server.url);
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  await expect(alert(page)).toContainText('Save Report?');
  await screen(page, 'dialog-save-and-finish');
  // Confirming is what brings up the share sheet, so unlike the delete dialogs this one is
  // answered with Yes.
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  const shareSheet = page.getByRole('dialog', { name: 'Share doc file' });
  await expect(shareSheet.getByRole('button', { name: 'Users' })).toBeVisible();
  await screen(page, 'share-sheet');
  await shareSheet.getByRole('button', { name: 'Users' }).click();
  await expect(top(page).getByRole('heading', { name: 'Share report' })).toBeVisible();
  // Matches any checkbox whose name contains Ben's, since the row's name may hold more than that.
  // He is listed because `openReportInProgress` registered him.
  const benRow = top(page).getByRole('checkbox', { name: /Ben Ode/ });
  await benRow.click();
  // The tick is awaited before SHARE is tapped, so the report isn't sent with nobody chosen.
  await expect(benRow).toBeChecked();
  await screen(page, 'share-users');
  await top(page).getByRole('button', { name: 'SHARE' }).click();
  await expect(top(page).getByText('Report successfully shared!')).toBeVisible();
  await screen(page, 'share-success');
});
