/*
 * Checks that what an inspector is writing survives the signal going or coming back, and reaches
 * the server once. Tests bring a report into a known state with `newReport` or `changedOffline`,
 * leave a finding or an entry half done, switch the connection, and then look at the screen. After
 * saving, `held` reads the reports back from the server through its API, so a lost change or a
 * doubled finding shows up in one comparison. Changes of signal are followed by a wait for the
 * app's own notice, as the app reacts to them in its own time.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

const inspector = {
  first_name: 'Ines',
  last_name: 'Varga',
  email: 'ines.varga@site.example',
  password: 'kept-pass-7',
};

/** A 16 by 16 orange PNG. */
const photo = {
  name: 'edge.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4ESVHEmIY1TCqYfhqAADJxkAQVKK0dwAAAABJRU5ErkJggg==',
    'base64',
  ),
};
/**
 * Two different texts, so the result tells the finding saved or written earlier from the one typed
 * last.
 */
const hazard = 'Unguarded edge on level 2';
const earlier = 'Loose scaffold board';

/**
 * Leaves out toasts marked `ryn-toast`, so another message on screen is not taken for a notice
 * about the connection.
 */
const snackbar = (page: Page) =>
  page.locator('ion-toast:not(.ryn-toast):not(.overlay-hidden) .toast-message');
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });

/**
 * Signs in anew for each call, apart from the browser's own session, and unwraps `response_data`.
 * It therefore works whatever state the app on screen is in.
 */
async function get(request: APIRequestContext, path: string) {
  const login = await request.post('/api/auth/login', {
    data: { email: inspector.email, password: inspector.password, device_type: 'android', device_token: 'k' },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).response_data.access_token}` };
  return (await (await request.get(path, { headers })).json()).response_data;
}

/** Every report the server holds for the inspector, in progress or finished, in full. */
async function serverReports(request: APIRequestContext) {
  // A row of the overview with a `report_id` stands for a report in progress. The finished ones
  // are listed under the category whose name contains 'Saved', which is asked for separately.
  const overview = (await get(request, '/api/inspection')) as { category: string; report_id: string }[];
  const saved = overview.find((row) => row.category.includes('Saved'))!;
  const ids = [
    ...overview.filter((row) => row.report_id).map((row) => row.report_id),
    ...((await get(request, `/api/inspection/${saved.category}`)) as { id: number }[]).map((r) => r.id),
  ];
  // Results keep the order of the ids, those in progress first and the finished after them,
  // however the answers arrive.
  return Promise.all(ids.map((id) => get(request, `/api/report/${id}`)));
}

/**
 * Returns when the sheet is gone, so the next tap cannot land on it.
 */
async function addEntry(page: Page, input: string, text: string): Promise<void> {
  await group(page, input).getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Opens "Create Finding" and fills it in, without saving it. */
async function writeFinding(
  page: Page,
  text: string,
  risk: string,
  pictures: (typeof photo)[] = [],
): Promise<void> {
  // Leaves the finding screen open with the finding unsaved, which is the state the signal then
  // changes under. The caller taps 'ADD FINDING' when it wants it saved.
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  if (pictures.length > 0) {
    await top(page).getByRole('button', { name: 'Add a photo' }).click();
    // Waited for before the tap that opens it; the event would be missed otherwise.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: 'Photos' }).click();
    await (await chooser).setFiles(pictures);
  }
  await addEntry(page, 'Hazard/Positive Finding', text);
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  // `risk` is the text of the choice, such as 'H - High'. The server later gives back its letter
  // alone, 'H'.
  await sheet(page).getByText(risk).click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
}

/**
 * The two kinds of report take different ways through the synchronisation, so the three tests in
 * the loop below run once for each.
 */
const cases = [
  {
    name: 'a report in progress changed offline',
    savedOnline: true,
  },
  {
    name: 'a report made offline, which the synchronisation finishes',
    savedOnline: false,
  },
];

/** Signs in and opens a new report; its project name is saved online first when `savedOnline`. */
async function newReport(page: Page, savedOnline: boolean) {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await expect(projectName).toBeVisible();
  // Without this step nothing has been sent for the report, so the server does not know it yet.
  if (savedOnline) {
    // The wait starts before Enter sends the name. Returning before the answer would let a caller
    // go offline with the save still under way.
    const saved = reportSaved(page);
    await projectName.fill('Quay Street');
    await projectName.press('Enter');
    await saved;
  }
  return projectName;
}

/**
 * A new report with something changed offline, so the signal's return starts a synchronisation: saved online
 * first (in progress on the server) or not (made offline, which the synchronisation sends as finished).
 */
async function changedOffline(page: Page, context: BrowserContext, savedOnline: boolean): Promise<void> {
  const projectName = await newReport(page, savedOnline);
  await context.setOffline(true);
  // The notice shows that the app has seen the signal go. A change made earlier might still be
  // sent straight to the server.
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
  // A report the server has gets a worker added; the other gets its project name, which is then
  // its first save. Both are therefore left with something to synchronise.
  if (savedOnline) await addEntry(page, 'Add Worker', 'Raj Patel');
  else {
    await projectName.fill('Quay Street');
    await projectName.press('Enter');
  }
}

/**
 * Call this before the step that saves and await it after. The address must end in '/api/report',
 * so reading a single report, with an id behind it, does not count.
 */
const reportSaved = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/report') && r.request().method() === 'POST');

async function signalBack(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  // The message comes when the synchronisation is done, and the loading overlay may outlast it and
  // take the next tap. Both are waited for. A return with nothing to synchronise must not use
  // this, as the test of that case at the end shows.
  await expect(snackbar(page)).toHaveText('Synchronization Completed.');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** What the server holds, report by report. */
async function held(request: APIRequestContext) {
  // Boils a report down to what the tests compare. A finding becomes its text and risk, such as
  // 'Loose scaffold board (L)', and its photos a count, since the server gives the files names of
  // its own.
  return (await serverReports(request)).map((report) => ({
    project: report.ProjectName,
    workers: report.Workers,
    locations: report.Locations,
    findings: (report.Finding as { PositiveFinding: string; RiskLevel: string }[]).map(
      (f) => `${f.PositiveFinding} (${f.RiskLevel})`,
    ),
    photos: (report.Finding as { FindingImages: string[] }[]).map((f) => f.FindingImages.length),
  }));
}

for (const { name, savedOnline } of cases) {
  // The worker was added in one of the two cases, so the expected report differs in this alone.
  const workers = savedOnline ? ['Raj Patel'] : [];

  test(`a finding being written when the signal returns stays on screen and is saved once: ${name}`, async ({
    page,
    context,
  }) => {
    await changedOffline(page, context, savedOnline);
    // A finding saved offline first: the report the signal brings back already has one.
    await writeFinding(page, earlier, 'L - Low');
    await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
    // Back in the report with the first finding listed, so the second is a new one and not a
    // change to the first.
    await expect(top(page).locator('.ryn-finding-row')).toHaveCount(1);
    await writeFinding(page, hazard, 'H - High', [photo]);

    await signalBack(page, context);
    // Still the finding screen, with everything typed and picked on it.
    await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
    // The synchronisation replaces the report beneath this screen; text and risk typed before it
    // must still be here.
    await expect(group(page, 'Hazard/Positive Finding')).toContainText(hazard);
    await expect(group(page, 'Risk Level')).toContainText('High');
    const shown = top(page).locator('.ryn-photo-cell img');
    await expect(shown).toHaveCount(1);
    // The picture is 16 pixels wide. An image that failed to load has a natural width of 0, so
    // this proves it is really drawn.
    await expect(shown).toHaveJSProperty('naturalWidth', 16);
    // Kept for a person to look at; nothing is compared with it.
    await page.screenshot({ path: 'test-results/finding-kept-after-sync.png' });

    await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    // The finding's answer came before the screen closed.
    expect(await held(page.request)).toEqual([
      {
        project: 'Quay Street',
        workers,
        locations: [],
        findings: [`${earlier} (L)`, `${hazard} (H)`],
        photos: [0, 1],
      },
    ]);
  });

  test(`an entry being typed when the signal returns stays in its sheet and is saved: ${name}`, async ({
    page,
    context,
  }) => {
    await changedOffline(page, context, savedOnline);
    // Here the half-done work is text in an open sheet, not a finding screen, so it has not even
    // been put into the report yet.
    await group(page, 'Location').getByRole('button', { name: 'ADD' }).click();
    const field = sheet(page).locator('.ryn-entry-field');
    await field.fill('East stair, level 2');

    await signalBack(page, context);
    // The field still holds the text and was not drawn anew with an empty one.
    await expect(field).toHaveValue('East stair, level 2');
    // Set up before the submit, whose request it has to catch.
    const saved = reportSaved(page);
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    await saved;
    expect(await held(page.request)).toEqual([
      { project: 'Quay Street', workers, locations: ['East stair, level 2'], findings: [], photos: [] },
    ]);
  });

  test(`a finding being edited when the signal returns keeps its changes, which reach it: ${name}`, async ({
    page,
    context,
  }) => {
    await changedOffline(page, context, savedOnline);
    // The same picture twice under two names: removing one has to leave exactly one.
    await writeFinding(page, earlier, 'L - Low', [photo, { ...photo, name: 'edge-2.png' }]);
    await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
    await expect(top(page).locator('.ryn-finding-row')).toHaveCount(1);
    // Made offline: the finding has no server id yet, and its photos only device paths.
    await top(page).getByRole('button', { name: 'Edit finding 1' }).click();
    await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
    // Photo and text are both changed before the signal returns. The edit then has to find its
    // finding again, although the synchronisation has just given it a server id.
    await top(page).getByRole('button', { name: 'Remove photo 1' }).click();
    await group(page, 'Hazard/Positive Finding')
      .getByRole('button', { name: 'Edit Hazard/Positive Finding 1' })
      .click();
    // `fill` replaces the old text, so the earlier wording must be gone from the server at the
    // end.
    await sheet(page).locator('.ryn-entry-field').fill(hazard);
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();

    await signalBack(page, context);
    await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
    await expect(group(page, 'Hazard/Positive Finding')).toContainText(hazard);
    // The photo kept is shown from the server now, under the name the synchronisation gave it.
    const shown = top(page).locator('.ryn-photo-cell img');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', /\/uploads\/finding\/thumbnail\/[^/]+$/);
    // `complete` is true for a broken image as well, so the natural width is checked after it.
    await expect(shown).toHaveJSProperty('complete', true);
    expect(await shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    // One finding, not two: the edit reached the one already sent. Its risk is still L, which was
    // not touched, and one photo is left.
    expect(await held(page.request)).toEqual([
      { project: 'Quay Street', workers, locations: [], findings: [`${hazard} (L)`], photos: [1] },
    ]);
  });
}

test('a report whose first change offline is a finding keeps its inspector and date, on screen and on the server', async ({
  page,
  context,
}) => {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  // Offline before the report exists, so its inspector and date can come from the device alone.
  await context.setOffline(true);
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const inspectorName = top(page).getByLabel('Name', { exact: true });
  await expect(inspectorName).toHaveValue('Ines Varga');
  // Read from the screen instead of worked out here, so the format and the clock are the app's
  // own.
  const today = await top(page).getByLabel('Date', { exact: true }).inputValue();

  // The finding is the first thing saved; name and date were filled in by the app and not typed.
  await writeFinding(page, hazard, 'H - High', [photo]);
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  await expect(top(page).locator('.ryn-finding-row')).toHaveCount(1);
  // Saving the finding draws the report again from the device copy, where the name could have been
  // lost.
  await expect(inspectorName).toHaveValue('Ines Varga');

  await signalBack(page, context);
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  const reports = await serverReports(page.request);
  // One row also means one report: the finding did not bring a second into being.
  expect(reports.map((r) => [r.UserName, r.Date, r.Finding.length])).toEqual([['Ines Varga', today, 1]]);
});

// The reverse of the cases before: the finding is begun with a signal and saved without one.
for (const { name, savedOnline } of [
  { name: 'a report in progress', savedOnline: true },
  { name: 'a new report nothing was saved for yet', savedOnline: false },
]) {
  test(`a finding being written when the signal goes stays on screen, is kept offline and reaches the server once: ${name}`, async ({
    page,
    context,
  }) => {
    const projectName = await newReport(page, savedOnline);
    // Written while online but not saved, so the server knows nothing of it when the signal goes.
    await writeFinding(page, hazard, 'H - High', [photo]);

    await context.setOffline(true);
    await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
    // Losing the signal switches the app to its device copy, which must not close or empty this
    // screen.
    await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
    await expect(group(page, 'Hazard/Positive Finding')).toContainText(hazard);
    await expect(top(page).locator('.ryn-photo-cell img')).toHaveJSProperty('naturalWidth', 16);
    await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
    await expect(top(page).locator('.ryn-finding-row')).toContainText(hazard);
    await expect(top(page).getByLabel('Name', { exact: true })).toHaveValue('Ines Varga');
    // A report saved online already has its project name. The other is given it now, after the
    // finding, so both cases end in the same expected report.
    if (!savedOnline) {
      await projectName.fill('Quay Street');
      await projectName.press('Enter');
    }

    await signalBack(page, context);
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    // The list has one report with one finding: what was kept offline was sent once, not added to
    // what was there.
    expect(await held(page.request)).toEqual([
      { project: 'Quay Street', workers: [], locations: [], findings: [`${hazard} (H)`], photos: [1] },
    ]);
  });
}

test('a finding being edited when the signal returns with nothing to synchronise keeps its changes, which reach it', async ({
  page,
  context,
}) => {
  // Saved online, with the finding added online too, so the device has nothing of its own to send
  // later.
  await newReport(page, true);
  await writeFinding(page, earlier, 'L - Low', [photo, { ...photo, name: 'edge-2.png' }]);
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  const row = top(page).locator('.ryn-finding-row');
  // Both photos are shown in the row before the signal goes; an upload still running would change
  // what the test is about.
  await expect(row.locator('img')).toHaveCount(2);
  await context.setOffline(true);
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
  // The editor shows the device copy now, its photos from their local copies.
  await expect(row.locator('img').first()).toHaveAttribute('src', /^blob:/);
  await top(page).getByRole('button', { name: 'Edit finding 1' }).click();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(2);
  // The edit begins on the device copy, with local photos, and must be saved against the server's
  // copy.
  await top(page).getByRole('button', { name: 'Remove photo 1' }).click();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(1);
  await group(page, 'Hazard/Positive Finding')
    .getByRole('button', { name: 'Edit Hazard/Positive Finding 1' })
    .click();
  await sheet(page).locator('.ryn-entry-field').fill(hazard);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();

  // Nothing was changed offline: the report is read again from the server, with no synchronisation.
  const reloaded = page.waitForResponse(
    (r) => /\/api\/report\/[^/]+$/.test(r.url()) && r.request().method() === 'GET',
  );
  // `signalBack` would wait for a synchronisation message that does not come here, so the reading
  // of the report is what the test waits for.
  await context.setOffline(false);
  await reloaded;
  await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
  await expect(group(page, 'Hazard/Positive Finding')).toContainText(hazard);
  const shown = top(page).locator('.ryn-photo-cell img');
  // The report just read still has two photos on the server; the removal made on screen must win
  // over it.
  await expect(shown).toHaveCount(1);
  // Shown from the server now, as the server names it.
  await expect(shown).toHaveAttribute('src', /\/uploads\/finding\/thumbnail\/[^/]+$/);

  await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
  // The row shows the new text, so the save is through before the server is asked.
  await expect(row).toContainText(hazard);
  // Still one finding with one photo, and its risk is unchanged.
  expect(await held(page.request)).toEqual([
    { project: 'Quay Street', workers: [], locations: [], findings: [`${hazard} (L)`], photos: [1] },
  ]);
});
