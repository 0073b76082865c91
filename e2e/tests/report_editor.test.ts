/*
 * Drives the inspection report editor in a real page and checks both what the inspector sees and
 * what the server ends up holding. Every test begins by registering the inspector and opening a
 * new report, directly or through startNamedReport, which also waits for the first save. Edits go
 * through the page; the server is then read over a separate API sign-in, mostly by polling,
 * because the screen changes before a save is answered. The slow-signal tests share one order:
 * start holding requests, make a change, wait until it is caught, act, then release.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { drawSignature, signReport } from '../support/signature_pad.js';
import { isSave, slowSignal } from '../support/slow_signal.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';
import { pickDay, thisMonthDay } from '../support/date_picker.js';

const inspector = {
  first_name: 'Ivy',
  last_name: 'Stone',
  email: 'ivy@site.example',
  password: 'editor-pass-1',
};

/**
 * Ionic keeps the overlay-hidden class on an overlay that is not on show, so leaving those out
 * means a count of 0 says no toast is visible, even if an element is still in the page.
 */
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden) .toast-message');
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const confirmDialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The exact match matters because role names otherwise match any part of a name, ignoring case,
 * and one group's name could then also pick up another whose name contains it.
 */
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
const entries = (scope: Locator) => scope.locator('.ryn-entry-text');

/** A token of the inspector's own, for reading what the server holds. */
async function apiToken(request: APIRequestContext): Promise<string> {
  // This sign-in gets its own token, apart from the one the page uses, so the server can still be
  // read after the app has signed out or its session has ended.
  const answer = await request.post('/api/auth/login', {
    data: {
      email: inspector.email,
      password: inspector.password,
      device_type: 'android',
      device_token: 'check',
    },
  });
  return (await answer.json()).response_data.access_token as string;
}

/** The report in progress as the server holds it. */
async function reportInProgress(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const headers = { Authorization: `Bearer ${token}` };
  const overview = await (await request.get('/api/inspection', { headers })).json();
  // Two steps are needed: the overview's first category gives the id of the report in progress,
  // and the report is then read by that id. With no id the result is an empty object, so a polling
  // caller compares undefined fields and tries again.
  const tempId = overview.response_data[0].report_id as string;
  if (!tempId) return {};
  return (await (await request.get(`/api/report/${tempId}`, { headers })).json()).response_data;
}

/** The screen's own findings: a toast still showing is the shell's, checked with the shell's notices. */
async function expectQuietAccessible(page: Page, label: string): Promise<void> {
  // The count is retried until the toast has gone, so this also works as a wait. A check made
  // straight after a save notice would otherwise take the toast into its findings.
  await expect(toast(page)).toHaveCount(0);
  await expectAccessible(page, label);
}

/**
 * Waits for the heading and the project name field, not just the click, so callers can type at
 * once. It must run on a page that is not signed in yet, since it registers the inspector itself.
 */
async function openNewReport(page: Page): Promise<void> {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(top(page).getByRole('heading', { name: 'Leadership Engagement Inspection' })).toBeVisible();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

/**
 * Expects a sheet that is already open, whether from ADD or from an Edit button. Waiting for the
 * sheet to go proves the entry was accepted, and keeps the next click from meeting a sheet that
 * still covers the report.
 */
async function submitEntry(page: Page, text: string): Promise<void> {
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * The input is the group's accessible name, such as 'Other Names', which can differ from the word
 * used in its Edit and Delete buttons, such as 'Name'.
 */
async function addEntry(page: Page, input: string, text: string): Promise<void> {
  await group(page, input).getByRole('button', { name: 'ADD' }).click();
  await submitEntry(page, text);
}

test('an inspector writes and finishes a report, and the server holds what was typed', async ({ page }) => {
  await openNewReport(page);
  await expectAccessible(page, 'report editor');
  await page.screenshot({ path: 'test-results/report-editor-top.png' });

  // Colours are read once the toast is fully in: its text is set a moment before it starts to appear.
  const toastIn = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }),
      ),
  );
  // The listener above is started without being awaited, so it is in place before this click.
  // Awaiting it first would hang, as nothing would yet have raised the toast.
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  await toastIn;
  await expect(toast(page)).toHaveText('Please enter Project Name.');
  // A missing name stops the finish before any confirmation is asked for.
  await expect(confirmDialog(page)).toHaveCount(0);
  // The toast is read over the white editor, where a light grey box would leave its white text too faint.
  await expectAccessible(page, 'toast over the report editor', { include: 'ion-toast' });

  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Harbour Tower');
  // Enter commits the field and starts a save; startNamedReport relies on the same key to get its
  // first answer from the server.
  await projectName.press('Enter');

  // Position: add, then edit.
  await addEntry(page, 'Position', 'Site Manager');
  await group(page, 'Position').getByRole('button', { name: 'Edit Position 1' }).click();
  // The edit sheet must open with the present text. This also shows that the edit button reached
  // entry 1 before its text is replaced.
  await expect(sheet(page).locator('.ryn-entry-field')).toHaveValue('Site Manager');
  await submitEntry(page, 'Safety Lead');
  await expect(entries(group(page, 'Position'))).toHaveText(['Safety Lead']);

  // Other names: an empty entry is refused; two added, one deleted after the confirmation.
  await group(page, 'Other Names').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Please enter Name.');
  // No ADD is pressed here: the refused empty entry left its sheet open, and this fills that same
  // sheet.
  await submitEntry(page, 'Ann Lee');
  await addEntry(page, 'Other Names', 'Bo Chan');
  await group(page, 'Other Names').getByRole('button', { name: 'Delete Name 2' }).click();
  await expect(confirmDialog(page)).toContainText('Delete Name(s)?');
  await expect(confirmDialog(page)).toContainText('Are you sure you want to delete the Name(s)?');
  await page.screenshot({ path: 'test-results/report-editor-delete-dialog.png' });
  await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
  // A list of texts checks the count and the order too, so this fails if 'Bo Chan' is still there
  // or if 'Ann Lee' was the one removed.
  await expect(entries(group(page, 'Other Names'))).toHaveText(['Ann Lee']);

  // The report date.
  await top(page).getByLabel('Date', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Select date' }).locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: 'test-results/report-editor-date-picker.png' });
  // The report date takes day 15 and the acknowledgement date below takes day 20, so a mix-up of
  // the two fields would show in the server check.
  await pickDay(page, 15);
  await expect(top(page).getByLabel('Date', { exact: true })).toHaveValue(thisMonthDay(15));

  // The line break belongs to one entry. The server check later expects a single string holding
  // both lines, not two activities.
  await addEntry(page, 'Activities Inspected', 'Formwork on level 3\nCrane lift of rebar');
  await addEntry(page, 'Location', 'North core');
  await group(page, 'General Comment').getByRole('button', { name: 'ADD' }).click();
  await expect(
    sheet(page).getByText('Tap on "Microphone" icon to convert your speech to text.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/report-editor-comment-sheet.png' });
  // The sheet was opened by hand above to check its microphone hint, so only the submit half of
  // addEntry is left to do.
  await submitEntry(page, 'Workers speak up about near misses.');
  await addEntry(page, 'Add Worker', 'Raj Patel');
  await group(page, 'Add Worker').getByRole('button', { name: 'Delete Worker Name 1' }).click();
  await expect(confirmDialog(page)).toContainText('Delete Worker(s)?');
  // Cancel must leave the worker in place. The server check at the end counts on 'Raj Patel' still
  // being there.
  await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(entries(group(page, 'Add Worker'))).toHaveText(['Raj Patel']);

  // Health and safety elements: tick two, remove one.
  await top(page).getByRole('button', { name: 'Health and Safety Elements Inspected' }).click();
  await expect(
    top(page).getByRole('heading', { name: 'Health and Safety Elements Inspected' }),
  ).toBeVisible();
  await expectQuietAccessible(page, 'health and safety selection');
  await page.screenshot({ path: 'test-results/report-editor-elements.png' });
  await top(page).getByLabel('RYN 01 - Leadership').check();
  await top(page).getByLabel('RYN 09 - Scaffolding').check();
  await top(page).getByLabel('Site Induction and Training').check();
  // Ticks on this screen reach the report only through this button, which leads back to the editor
  // where the chosen elements are listed.
  await top(page).getByRole('button', { name: 'ADD', exact: true }).click();
  const elements = group(page, 'Health and Safety Elements Inspected');
  await expect(entries(elements)).toHaveText([
    'RYN 01 - Leadership',
    'RYN 09 - Scaffolding',
    'Site Induction and Training',
  ]);
  // The middle one of three goes, so the two left show that the removal went by element and not
  // from an end of the list. On the server they are HSE-01 and HSE-M1.
  await elements.getByRole('button', { name: 'Delete RYN 09 - Scaffolding' }).click();
  await expect(confirmDialog(page)).toContainText('Delete Health and Safety Element?');
  await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(entries(elements)).toHaveText(['RYN 01 - Leadership', 'Site Induction and Training']);

  // The signature: an empty pad is refused, a drawn one is kept.
  await group(page, 'Inspector Signature').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Please draw your Signature.');
  // The refused submit left the pad open, so the drawing goes onto the same sheet.
  await drawSignature(page);
  await page.screenshot({ path: 'test-results/report-editor-signature-pad.png' });
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(
    group(page, 'Inspector Signature').getByRole('img', { name: 'Inspector signature' }),
  ).toBeVisible();
  // The drawing shows at once; the upload's answer comes as a toast, which the next checks must not meet.
  await expect(toast(page)).toHaveText('Signature uploaded successfully.');

  // The acknowledgement date.
  await group(page, 'Acknowledgement date').getByRole('button', { name: 'ADD' }).click();
  await pickDay(page, 20);
  await expect(entries(group(page, 'Acknowledgement date'))).toHaveText([thisMonthDay(20)]);

  // Waiting for the toasts to clear matters here, as the upload notice was on show a moment ago
  // and would otherwise be part of the check.
  await expectQuietAccessible(page, 'filled report editor');
  await page.screenshot({ path: 'test-results/report-editor-filled.png', fullPage: true });

  const token = await apiToken(page.request);
  // Saves run behind the screen, so the report is read again until it matches. The whole object is
  // compared at once, which means a single answer from the server must hold all the edits
  // together.
  await expect
    .poll(async () => {
      const report = await reportInProgress(page.request, token);
      return {
        name: report.ProjectName,
        position: report.Position,
        others: report.OtherNames,
        date: report.Date,
        activities: report.ActivitiesInspected,
        locations: report.Locations,
        comments: report.Comments,
        workers: report.Workers,
        elements: (report.HealthAndSafety as { id: string }[] | undefined)?.map((e) => e.id),
        acknowledged: report.AcknowledgementDate,
        signed: typeof report.Signature === 'string' && report.Signature !== '',
      };
    })
    .toEqual({
      name: 'Harbour Tower',
      position: ['Safety Lead'],
      others: ['Ann Lee'],
      date: thisMonthDay(15),
      activities: ['Formwork on level 3\nCrane lift of rebar'],
      locations: ['North core'],
      comments: ['Workers speak up about near misses.'],
      workers: ['Raj Patel'],
      elements: ['HSE-01', 'HSE-M1'],
      acknowledged: thisMonthDay(20),
      signed: true,
    });
  // The stored value is the image's file name under the signature uploads path, so fetching it
  // proves the file is there and not just a name in the report.
  const signature = (await reportInProgress(page.request, token)).Signature as string;
  const png = await page.request.get(`/uploads/signature/${signature}`);
  const bytes = await png.body();
  // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3; the end
  // index 4 is not included.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width and height are big-endian 32-bit numbers at the start of the header chunk's data: 8
  // bytes of signature, 4 of length and 4 of chunk type put the width at 16 and the height at 20.
  expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(300);
  expect(bytes.readUInt32BE(20)).toBeGreaterThanOrEqual(300);

  // The final save, once confirmed.
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  await expect(confirmDialog(page)).toContainText('Save Report?');
  await expect(confirmDialog(page)).toContainText('Are you sure you want to save this report?');
  const submits: string[] = [];
  // Attached before Yes is pressed, so the submit cannot slip past. Ordinary saves post to the
  // same path, so bodies are collected whole and told apart later.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/report')
      submits.push(r.postData() ?? '');
  });
  // The double click stands for an impatient tap: the second press must not send the report twice.
  await confirmDialog(page).getByRole('button', { name: 'Yes' }).dblclick();
  // Online, the finished report is offered for sharing; skipping it leads to the inspections tab.
  const share = page.getByRole('dialog', { name: 'Share doc file' });
  await expect(share).toBeVisible();
  await share.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  // Only the final save carries SubmitSave as true. Counting once the inspections tab is showing
  // leaves time for a second submit to have been seen.
  expect(submits.filter((body) => body.includes('"SubmitSave":true'))).toHaveLength(1);
  const overview = await (
    await page.request.get('/api/inspection', { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  const saved = (overview.response_data as { category: string; counts: number }[]).find((c) =>
    c.category.includes('Saved'),
  );
  // The finished report must be counted under the saved category. If no such category came back,
  // the value is undefined and the check fails as well.
  expect(saved?.counts).toBe(1);
});

test('a save the server refuses shows its reason and keeps what was typed', async ({ page }) => {
  await openNewReport(page);
  await addEntry(page, 'Location', 'Gate 4');
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  // The long run of one letter passes unchanged into the JSON body, so it also serves as the mark
  // by which this save is recognised.
  const tooLong = 'T'.repeat(10_001);
  await projectName.fill(tooLong);
  // The save of the entry above may still be on its way: the answer awaited is the one to this name's save.
  const refused = page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' &&
      new URL(r.url()).pathname === '/api/report' &&
      (r.request().postData() ?? '').includes(tooLong),
  );
  await projectName.press('Enter');
  const answer = await (await refused).json();
  // A refusal is told by status 0 in the body. The message beside it is compared with the toast,
  // so the test does not depend on the server's wording.
  expect(answer.status).toBe(0);
  await expect(toast(page)).toHaveText(answer.message);
  await expect(projectName).toHaveValue(tooLong);
  await expect(entries(group(page, 'Location'))).toHaveText(['Gate 4']);

  // A valid name afterwards must go through, and the location must arrive with it: a refused save
  // may not block later ones or drop other edits.
  await projectName.fill('Gate House');
  await projectName.press('Enter');
  const token = await apiToken(page.request);
  await expect
    .poll(async () => {
      const report = await reportInProgress(page.request, token);
      return [report.ProjectName, report.Locations];
    })
    .toEqual(['Gate House', ['Gate 4']]);
});

/**
 * One row for each free-text list. The same input goes by up to four names: 'Other Names' labels
 * the group, 'Name' stands in its buttons, 'Name(s)' in its dialog title, and OtherNames is the
 * server's key.
 */
const listInputs = [
  { input: 'Position', entry: 'Position', title: 'Delete Position?', key: 'Position' },
  { input: 'Other Names', entry: 'Name', title: 'Delete Name(s)?', key: 'OtherNames' },
  {
    input: 'Activities Inspected',
    entry: 'Activities Inspected',
    title: 'Delete Activities Inspected?',
    key: 'ActivitiesInspected',
  },
  { input: 'Location', entry: 'Location', title: 'Delete Location?', key: 'Locations' },
  { input: 'General Comment', entry: 'General Comment', title: 'Delete General Comment?', key: 'Comments' },
  { input: 'Add Worker', entry: 'Worker Name', title: 'Delete Worker(s)?', key: 'Workers' },
];

test('every list input adds, edits and deletes its entries, and the server follows', async ({ page }) => {
  await openNewReport(page);
  // For Location the list goes from 'Location one', 'Location two' to 'Location one', 'Location
  // second', and after deleting entry 1 to 'Location second' alone. Editing one entry and deleting
  // the other shows that each button acts on its own position.
  for (const { input, entry, title } of listInputs) {
    await addEntry(page, input, `${input} one`);
    await addEntry(page, input, `${input} two`);
    await group(page, input)
      .getByRole('button', { name: `Edit ${entry} 2` })
      .click();
    await expect(sheet(page).locator('.ryn-entry-field')).toHaveValue(`${input} two`);
    await submitEntry(page, `${input} second`);
    await group(page, input)
      .getByRole('button', { name: `Delete ${entry} 1` })
      .click();
    await expect(confirmDialog(page).getByRole('heading')).toHaveText(title);
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(entries(group(page, input))).toHaveText([`${input} second`]);
  }
  const token = await apiToken(page.request);
  // Checked once after all the lists are done, so a save made for a later list that lost an
  // earlier one would be found.
  await expect
    .poll(async () => {
      const report = await reportInProgress(page.request, token);
      return listInputs.map(({ key }) => report[key]);
    })
    .toEqual(listInputs.map(({ input }) => [`${input} second`]));
});

/**
 * The risk level is picked from choices in the sheet instead of typed, so submitEntry does not
 * fit. The group must offer ADD, which is why a level already set is deleted first when it is to
 * be changed.
 */
async function chooseRisk(page: Page, label: string): Promise<void> {
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).getByText(label).click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

async function startNamedReport(page: Page, name: string): Promise<void> {
  await openNewReport(page);
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill(name);
  // The wait is set up before Enter so a quick answer is not missed. Once it has come, the report
  // exists on the server and this save cannot be the one a later slowSignal catches.
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/report'),
  );
  await projectName.press('Enter');
  await saved;
}

/**
 * Leaves the editor and comes back through the inspections tab, so the report is opened afresh. It
 * does not wait for saves, which lets callers do this while one is still held.
 */
async function reopenReportInProgress(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
}

test.describe('on a slow signal', () => {
  test('a change made while a new report is answering its first save reaches the server too', async ({
    page,
  }) => {
    await openNewReport(page);
    const signal = await slowSignal(page, '**/api/report', isSave, true);
    await addEntry(page, 'Position', 'Site Manager');
    // Only once the first save is caught is the next entry added. Without this wait both entries
    // could travel in one save, and the case under test would never arise.
    await expect.poll(signal.caught).toBe(1);
    await addEntry(page, 'Other Names', 'Ann Lee');
    signal.release();
    const token = await apiToken(page.request);
    await expect
      .poll(async () => {
        const report = await reportInProgress(page.request, token);
        return [report.Position, report.OtherNames];
      })
      .toEqual([['Site Manager'], ['Ann Lee']]);
    // It was never refused as a second new report.
    await expect(toast(page)).toHaveCount(0);
  });

  test('a report reopened while a save is on its way shows the change and keeps it', async ({ page }) => {
    await startNamedReport(page, 'Quay');
    const signal = await slowSignal(page, '**/api/report', isSave, false);
    await addEntry(page, 'Location', 'Gate 4');
    await expect.poll(signal.caught).toBe(1);
    await reopenReportInProgress(page);
    signal.release();
    await expect(entries(group(page, 'Location'))).toHaveText(['Gate 4']);
    // This second entry causes a save from the reopened report. If that copy had been opened
    // without 'Gate 4', the save would overwrite the location on the server, and the poll below
    // would show it.
    await addEntry(page, 'Position', 'Site Manager');
    const token = await apiToken(page.request);
    await expect
      .poll(async () => {
        const report = await reportInProgress(page.request, token);
        return [report.Locations, report.Position];
      })
      .toEqual([['Gate 4'], ['Site Manager']]);
  });

  test('a finding changed while a report save is on its way keeps the change', async ({ page }) => {
    await startNamedReport(page, 'Quay');
    await top(page).getByRole('button', { name: 'Create Finding' }).click();
    await addEntry(page, 'Hazard/Positive Finding', 'Open edge');
    await chooseRisk(page, 'H - High');
    await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
    await expect(top(page).locator('.ryn-finding-row')).toHaveCount(1);
    const token = await apiToken(page.request);
    const onServer = async () => {
      const report = await reportInProgress(page.request, token);
      return [report.Position, (report.Finding as { RiskLevel: string }[]).map((f) => f.RiskLevel)];
    };
    // A fixed starting point: the finding with risk H is on the server and Position is still
    // empty. It also means the finding's own save is over, so the one caught next belongs to the
    // Position entry.
    await expect.poll(onServer).toEqual([[], ['H']]);
    // The save of this entry still carries the finding as it was.
    const signal = await slowSignal(page, '**/api/report', isSave, false);
    await addEntry(page, 'Position', 'Site Manager');
    await expect.poll(signal.caught).toBe(1);
    // The finding is changed from H to L while the held save still carries H. After the release,
    // neither that save nor its answer may bring H back.
    await top(page).getByRole('button', { name: 'Edit finding 1' }).click();
    await group(page, 'Risk Level').getByRole('button', { name: 'Delete Risk Level' }).click();
    await chooseRisk(page, 'L - Low');
    await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
    signal.release();
    await expect.poll(onServer).toEqual([['Site Manager'], ['L']]);
  });

  test('signing out while a change is on its way still delivers it', async ({ page }) => {
    await startNamedReport(page, 'Quay');
    const signal = await slowSignal(page, '**/api/report', isSave, false);
    await addEntry(page, 'Position', 'Site Manager');
    await expect.poll(signal.caught).toBe(1);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('tab', { name: 'Profile' }).click();
    await top(page).getByRole('button', { name: 'LOGOUT' }).click();
    // The sign-out is confirmed while the save is still held, and only then is it released, so the
    // app has to let the save finish before it gives up its session.
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    signal.release();
    await expect(top(page).getByRole('button', { name: 'LOG IN' })).toBeVisible();
    const token = await apiToken(page.request);
    // Read once, without polling: by the time the log-in button shows, the change must already be
    // on the server.
    expect((await reportInProgress(page.request, token)).Position).toEqual(['Site Manager']);
  });

  test('a report reopened while its signature uploads keeps the signature', async ({ page }) => {
    await startNamedReport(page, 'Quay');
    const signal = await slowSignal(page, '**/api/report/attach-signature', () => true, false);
    await signReport(page);
    await expect.poll(signal.caught).toBe(1);
    await reopenReportInProgress(page);
    signal.release();
    await expect(group(page, 'Inspector Signature').getByRole('img')).toBeVisible();
    // A report save made after reopening must not wipe the signature whose upload was still under
    // way when the report was opened.
    await addEntry(page, 'Position', 'Site Manager');
    const token = await apiToken(page.request);
    await expect
      .poll(async () => {
        const report = await reportInProgress(page.request, token);
        return [report.Position, typeof report.Signature === 'string' && report.Signature !== ''];
      })
      .toEqual([['Site Manager'], true]);
  });
});

// Runs the same story twice, without and with a page reload. Without it the change could survive
// in memory alone; with it the change has to come from something that outlasts the page.
for (const closed of [false, true]) {
  test(`a change refused because the sign-in ended is there after signing in again${closed ? ' with the app closed between' : ''}, and reaches the server`, async ({
    page,
  }) => {
    // Set up before the sign-in inside startNamedReport, because the app's first inspection
    // request is where its own token can be read from the headers.
    const firstAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/inspection');
    await startNamedReport(page, 'Quay');
    const appSignIn = (await firstAsked).headers().authorization;
    // Ended elsewhere, as a sign-out on another device or an expiry would.
    await page.request.get('/api/user/logout', { headers: { Authorization: appSignIn } });
    await addEntry(page, 'Location', 'Gate 4');
    await expect(toast(page)).toHaveText('Your session has ended. Please log in again.');
    if (closed) await page.reload();
    // Only the password is typed, so the sign-in screen must still have the email filled in.
    await top(page).getByPlaceholder('Enter Password', { exact: true }).fill(inspector.password);
    await top(page).getByRole('button', { name: 'LOG IN' }).click();
    await openInspectionsTab(page);
    await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
    await expect(entries(group(page, 'Location'))).toHaveText(['Gate 4']);
    const token = await apiToken(page.request);
    // No polling here either: the kept change must have been delivered by the time the reopened
    // report shows it.
    expect((await reportInProgress(page.request, token)).Locations).toEqual(['Gate 4']);
  });
}

test('from the keyboard, a sheet and a dialog keep the keys while open and give them back when closed', async ({
  page,
}) => {
  await openNewReport(page);
  const add = group(page, 'Position').getByRole('button', { name: 'ADD' });
  await add.focus();
  await add.press('Enter');
  const field = sheet(page).locator('.ryn-entry-field');
  await expect(field).toBeFocused();
  // Round the sheet's own controls, never onto the report under it.
  for (let i = 0; i < 6; i++) {
    // The focus is checked after each Tab and not just at the end, since a step out onto the
    // report and back in would otherwise go unseen.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.ryn-bottom-sheet') !== null)).toBe(
      true,
    );
  }
  // The Tabs may have stopped on any control of the sheet, and keyboard typing goes wherever the
  // focus is, so the field is focused again first.
  await field.focus();
  await page.keyboard.type('Site Manager');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await expect(add).toBeFocused();

  // The name matches in part, so it finds 'Delete Position 1'. The locator is looked up again at
  // each use, which lets it serve both before and after the dialogs.
  const remove = group(page, 'Position').getByRole('button', { name: 'Delete Position' });
  await remove.focus();
  await remove.press('Enter');
  await expect(confirmDialog(page)).toBeFocused();
  // From the dialog itself, Shift+Tab comes round to its last control, Tab from there to its first.
  await page.keyboard.press('Shift+Tab');
  await expect(confirmDialog(page).getByRole('button', { name: 'Yes' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirmDialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  // The focus is on Cancel, so Enter closes the dialog without deleting, and the entry is still
  // listed below.
  await page.keyboard.press('Enter');
  await expect(confirmDialog(page)).toHaveCount(0);
  await expect(remove).toBeFocused();
  await expect(entries(group(page, 'Position'))).toHaveText(['Site Manager']);

  // Escape closes a sheet as the device's back button does.
  await add.press('Enter');
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(add).toBeFocused();

  // The entry deleted, its delete button is gone: the keys go on from what is left of the list, not the page top.
  await remove.focus();
  await remove.press('Enter');
  await confirmDialog(page).getByRole('button', { name: 'Yes' }).focus();
  await page.keyboard.press('Enter');
  await expect(entries(group(page, 'Position'))).toHaveCount(0);
  await expect(add).toBeFocused();
});

test.describe('a double tap presses nothing on what its first tap opened or uncovered', () => {
  test('the elements checklist opens with nothing ticked', async ({ page }) => {
    await openNewReport(page);
    const button = top(page).getByRole('button', { name: 'Health and Safety Elements Inspected' });
    // A finger's two taps, as the phone sends them.
    const box = (await button.boundingBox())!;
    // Both taps use the position measured beforehand, so the second lands on whatever is there by
    // then. A second click through the locator would look for the button again instead.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(
      top(page).getByRole('heading', { name: 'Health and Safety Elements Inspected' }),
    ).toBeVisible();
    await expect(top(page).getByRole('checkbox', { checked: true })).toHaveCount(0);
  });

  test("a list's entry sheet stays open", async ({ page }) => {
    await openNewReport(page);
    // The second click can fall on the sheet or its backdrop as it opens, and must neither close
    // it nor submit it.
    await group(page, 'Position').getByRole('button', { name: 'ADD' }).dblclick();
    await expect(sheet(page).locator('.ryn-entry-field')).toBeVisible();
  });

  test('the signature sheet submits once and leaves the report unfinished', async ({ page }) => {
    await startNamedReport(page, 'Quay');
    await group(page, 'Inspector Signature').getByRole('button', { name: 'ADD' }).click();
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page)).toHaveText('Please draw your Signature.');
    await drawSignature(page);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/report/attach-signature'));
    // The first press closes the sheet and the second may fall on the report beneath. The report
    // already has a name, so a press on SAVE AND FINISH would get past the name check and raise
    // the confirmation, which must not appear.
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).dblclick();
    await uploaded;
    await expect(group(page, 'Inspector Signature').getByRole('img')).toBeVisible();
    await expect(confirmDialog(page)).toHaveCount(0);
  });
});
