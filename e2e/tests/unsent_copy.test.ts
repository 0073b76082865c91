/*
 * Follows changes made offline to a report in progress when the synchronisation that should
 * deliver them fails. Each test saves a report online, cuts the connection, changes the report,
 * and intercepts the synchronisation request before the connection returns, so the first run is
 * certain to break. The page must then go on showing the device's copy, and in the reopening tests
 * a later run has to bring the server level with it. What the page shows is checked apart from
 * what the server holds, which is read through the API.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openInspectionsTab } from '../support/inspections.js';
import { signReport } from '../support/signature_pad.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const inspector = {
  first_name: 'Tomas',
  last_name: 'Berg',
  email: 'tomas.berg@site.example',
  password: 'unsent-pass-3',
};
const SYNC = '**/api/report/offline-sync';

/**
 * Leaves out toasts of the `ryn-toast` class, so only the plain ones, such as the offline notice,
 * are matched.
 */
const snackbar = (page: Page) =>
  page.locator('ion-toast:not(.ryn-toast):not(.overlay-hidden) .toast-message');
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/**
 * Reads the server's side of the report, past anything the page keeps. It logs in as `inspector`,
 * whatever account the page is using.
 */
async function inProgress(request: APIRequestContext, tempId: string) {
  const login = await request.post('/api/auth/login', {
    data: { email: inspector.email, password: inspector.password, device_type: 'android', device_token: 'u' },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).response_data.access_token}` };
  return (await (await request.get(`/api/report/${tempId}`, { headers })).json()).response_data;
}

async function addEntry(page: Page, input: string, text: string): Promise<void> {
  await group(page, input).getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Signs `person` in, starts a report and submits its project name online; returns the report's temporary id. */
async function reportSavedOnline(page: Page, person: typeof inspector, projectName: string): Promise<string> {
  await registerAndSignIn(page, person);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const field = top(page).getByPlaceholder('Enter Project Name');
  // Listening starts before Enter is pressed, or the answer holding the temporary id could be
  // missed.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/report') && r.request().method() === 'POST',
  );
  await field.fill(projectName);
  await field.press('Enter');
  return (await (await saved).json()).response_data.TempId as string;
}

/**
 * A report in progress saved online, a worker added to it offline, and the synchronisation at the signal's
 * return broken on the way: the device copy holds the worker, the server does not. Returns the report's id
 * and the synchronisation requests seen so far, each answered by the next of `runs` (true goes through).
 */
async function unsentAfterFailedRun(page: Page, runs: boolean[]) {
  const tempId = await reportSavedOnline(page, inspector, 'Quay Street');

  await page.context().setOffline(true);
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
  // The app logs its local data to the console. Waiting for the entry with the worker's name makes
  // sure the change is in that data before the connection comes back.
  const written = page.waitForEvent(
    'console',
    (m) => m.text().startsWith('Local data ') && m.text().includes('Raj Patel'),
  );
  await addEntry(page, 'Add Worker', 'Raj Patel');
  await written;

  const seen: string[] = [];
  // Installed while still offline, so the run at the signal's return cannot slip past it.
  await page.route(SYNC, async (route: Route) => {
    // The first run breaks in each case. With `runs` as [true] the list is [false, true]: request
    // 0 is aborted, request 1 goes through. A request beyond the list reads undefined and is
    // aborted too. The index must be read before the push below changes the length.
    const through = [false, ...runs][seen.length];
    seen.push(through ? 'sent' : 'broken');
    if (through) await route.continue();
    else await route.abort('connectionfailed');
  });
  await page.context().setOffline(false);
  await expect.poll(() => seen.length).toBe(1);
  await expect(overlay(page)).toHaveCount(0);
  // Confirms the starting point: the server has not received the worker.
  expect((await inProgress(page.request, tempId)).Workers).toEqual([]);
  return { tempId, seen };
}

async function reopen(page: Page, tempId: string): Promise<void> {
  // Back lands on the inspections tab, which asks for the overview again as the editor closes: that is the answer
  // to wait for (tapping the tab already shown asks for nothing), and it may come before the tap has returned.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/api/inspection') && r.request().method() === 'GET',
  );
  await top(page).getByRole('button', { name: 'Back' }).click();
  await answered;
  await expect(top(page).locator('.ryn-inspection-row', { hasText: 'Report in Progress' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
  // The same temporary id shows that the same draft was opened, not a new one.
  await expect(page).toHaveURL(new RegExp(`#/report-details\\?tempId=${tempId}$`));
}

test.describe('a report in progress whose synchronisation failed, opened again online', () => {
  test('sends what was changed offline first and shows it', async ({ page }) => {
    const { tempId, seen } = await unsentAfterFailedRun(page, [true]);
    await reopen(page, tempId);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    await expect(group(page, 'Add Worker')).toContainText('Raj Patel');
    // `seen` is the very array the route handler fills, so runs after the helper returned appear
    // in it.
    expect(seen).toEqual(['broken', 'sent']);
    expect((await inProgress(page.request, tempId)).Workers).toEqual(['Raj Patel']);
  });

  test('shows the device copy when the run fails again, and the next change online sends both', async ({
    page,
  }) => {
    const { tempId, seen } = await unsentAfterFailedRun(page, [false, true]);
    await reopen(page, tempId);
    await expect(group(page, 'Add Worker')).toContainText('Raj Patel');
    await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Quay Street');
    expect(seen).toEqual(['broken', 'broken']);
    await expect(overlay(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/unsent-copy-reopened.png' });

    // This change starts the third run, the first one let through: broken, broken, sent.
    await addEntry(page, 'Location', 'East stair, level 2');
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    await expect(group(page, 'Add Worker')).toContainText('Raj Patel');
    expect(seen).toEqual(['broken', 'broken', 'sent']);
    const report = await inProgress(page.request, tempId);
    // One run delivers both the worker added offline and the location added online, and the
    // project name saved at the start is kept.
    expect([report.ProjectName, report.Workers, report.Locations]).toEqual([
      'Quay Street',
      ['Raj Patel'],
      ['East stair, level 2'],
    ]);
  });
});

test('a signature drawn offline shows online while the synchronisation has not delivered it', async ({
  page,
}) => {
  // An account of its own, made by overriding only the address.
  await reportSavedOnline(page, { ...inspector, email: 'tomas.berg.sign@site.example' }, 'Harbour Lane');

  await page.context().setOffline(true);
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
  await signReport(page);
  const signature = group(page, 'Inspector Signature').getByRole('img', { name: 'Inspector signature' });
  await expect(signature).toBeVisible();

  let runs = 0;
  // Every run is aborted here, so the signature never reaches the server this way.
  await page.route(SYNC, (route: Route) => {
    runs++;
    return route.abort('connectionfailed');
  });
  await page.context().setOffline(false);
  await expect.poll(() => runs).toBe(1);
  await expect(overlay(page)).toHaveCount(0);
  // The picture is the device's file: the server has none of that name.
  await expect
    .poll(() => signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});
