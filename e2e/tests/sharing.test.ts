/*
 * Walks finished reports through every way of sharing the app offers: to other users, through the
 * Web Share API, and as a plain download where the browser has no share sheet. Most reports are
 * made straight through the server API and then picked up in the page's Saved list, which has to
 * be opened after they exist. The documents the page hands over are compared with what the server
 * gives the same person, by bytes for downloads and by size for shares. Tests that need a share
 * sheet install a stub before signing in; its record lives on the page's window and is read and
 * switched from the test process.
 */
import fs from 'node:fs';
import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top, type Person } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

const ada: Person = {
  first_name: 'Ada',
  last_name: 'Quarry',
  email: 'ada@site.example',
  password: 'share-pass-1',
};
const bo: Person = { first_name: 'Bo', last_name: 'Lee', email: 'bo@site.example', password: 'share-pass-2' };
const cy: Person = {
  first_name: 'Cy',
  last_name: 'Marsh',
  email: 'cy@site.example',
  password: 'share-pass-3',
};

const shots = 'test-results/sharing';
/**
 * A role query skips elements hidden from accessibility, so a count of 0 means the sheet is closed
 * or hidden.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Share doc file' });
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden) .toast-message');

/**
 * The part of the server's answer the tests use: `id` goes into the expected file name and the
 * delete address, `ProjectDocFile` is the document's path without a leading slash.
 */
interface Submitted {
  id: number;
  ProjectDocFile: string;
}

/**
 * Logs in afresh on each call through the API, so the person must already be registered.
 */
async function tokenOf(request: APIRequestContext, person: Person): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { email: person.email, password: person.password, device_type: 'android', device_token: 'e2e' },
  });
  return (await answer.json()).response_data.access_token as string;
}

/** A finished report of `person`, made through the server as "SAVE AND FINISH" makes it. */
async function finishedReport(request: APIRequestContext, person: Person, name: string): Promise<Submitted> {
  // Both `id` and `TempId` are null, so the request names no earlier draft, and `SubmitSave` is
  // true.
  const report = {
    AcknowledgementDate: '',
    ActivitiesInspected: ['Crane lift'],
    Comments: [],
    Date: '05 March 2026',
    Locations: ['Gate 2'],
    OtherNames: [],
    Position: ['Site Manager'],
    ProjectDocFile: null,
    ProjectName: name,
    Signature: null,
    SubmitSave: true,
    TempId: null,
    UserName: `${person.first_name} ${person.last_name}`,
    Workers: [],
    id: null,
    Finding: [],
    HealthAndSafety: [],
    deletedFindingIds: [],
  };
  const headers = { Authorization: `Bearer ${await tokenOf(request, person)}` };
  const answer = await (await request.post('/api/report', { data: report, headers })).json();
  // The outcome is in the body's own `status`, not the HTTP one. Checking it here stops a refused
  // report before its missing id or path confuses a later step.
  expect(answer.status).toBe(1);
  return answer.response_data as Submitted;
}

/** The document as the server hands it to `person`. */
async function serverDocument(request: APIRequestContext, person: Person, doc: string): Promise<Buffer> {
  const headers = { Authorization: `Bearer ${await tokenOf(request, person)}` };
  const answer = await request.get(`/${doc}`, { headers });
  // The answer is a file rather than JSON with a `status`, so the HTTP code is what tells success.
  expect(answer.status()).toBe(200);
  return answer.body();
}

async function register(request: APIRequestContext, person: Person): Promise<void> {
  const answer = await request.post('/api/auth/register', {
    data: { ...person, device_type: 'android', device_token: 'e2e' },
  });
  expect((await answer.json()).status).toBe(1);
}

/** Inspection tab, then the list of one category ("Saved", "Issued", "Received"). */
async function openList(page: Page, category: string): Promise<void> {
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  // The button's name carries the count, and the pattern wants it to start with 1 to 9: "Saved
  // Reports 12" matches, "Saved Reports 0" does not. The click therefore waits until the list has
  // something in it, and fails if it stays empty.
  await top(page)
    .getByRole('button', { name: new RegExp(`^${category} Reports [1-9]`) })
    .click();
  await expect(top(page).getByText(`Report ${category}`, { exact: true })).toBeVisible();
}

/** Nothing passing on screen (overlay, toast), so a look or an accessibility check sees the screen itself. */
async function settled(page: Page): Promise<void> {
  // Passes for a loading overlay that is hidden as well as for one that is absent.
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect(toast(page)).toHaveCount(0);
}

/**
 * Waits for toasts to go before taking the picture, so a caller that wants to check a toast's text
 * must do it before calling this.
 */
async function look(page: Page, name: string, label: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, label);
}

/** A second person on their own phone. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own keeps Bo's cookies and storage apart from Ada's, so both can be signed in
  // at once. The keys after the spread win over the device's own, which fixes the viewport at 412
  // by 915.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  return context.newPage();
}

test('a finished report goes to a second inspector, who finds it received and downloads its document', async ({
  page,
  browser,
  server,
}) => {
  // Cy is never signed in on a page. With Bo, Cy makes the user selection two entries long, so the
  // later search can be seen to narrow it to one.
  await register(page.request, cy);
  const boPage = await secondPhone(browser, server.url);
  await registerAndSignIn(boPage, bo);
  await registerAndSignIn(page, ada);
  const report = await finishedReport(page.request, ada, 'North Yard');

  await openList(page, 'Saved');
  await top(page).getByRole('button', { name: 'Share North Yard' }).click();
  await expect(sheet(page)).toBeVisible();
  await look(page, 'share-sheet', 'share sheet');
  await sheet(page).getByRole('button', { name: 'Users' }).click();
  await expect(sheet(page)).toHaveCount(0);

  const users = top(page);
  await expect(users.getByRole('heading', { name: 'Share report' })).toBeVisible();
  await expect(users.getByRole('checkbox')).toHaveCount(2);
  // Nothing is ticked yet: the share must be refused with a message, and the selection must stay
  // open for the steps below.
  await users.getByRole('button', { name: 'SHARE' }).click();
  await expect(toast(page)).toHaveText('Please select Users');

  await users.getByPlaceholder('Search User').fill('nobody-here');
  await users.getByPlaceholder('Search User').press('Enter');
  await expect(users.getByRole('status')).toHaveText('No users found.');
  await look(page, 'share-users-none', 'user selection without a match');
  // "bo@" occurs in Bo's e-mail address but not in the name "Bo Lee", so a match shows that
  // addresses are searched too. The "No users found." status has to disappear with it.
  await users.getByPlaceholder('Search User').fill('bo@');
  await users.getByPlaceholder('Search User').press('Enter');
  await expect(users.getByRole('checkbox')).toHaveCount(1);
  await expect(users.getByRole('status')).toHaveCount(0);
  await users.getByRole('checkbox', { name: /Bo Lee/ }).click();
  await expect(users.getByRole('checkbox', { name: /Bo Lee/ })).toBeChecked();
  await look(page, 'share-users', 'user selection');
  await users.getByRole('button', { name: 'SHARE' }).click();

  await expect(top(page).getByText('Report successfully shared!')).toBeVisible();
  await expect(toast(page)).toHaveText('Report shared successfully.');
  await look(page, 'share-success', 'share success');
  await top(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/#\/masterPage/);

  // Opening this list is already a check, as `openList` needs a count of at least 1 under Issued.
  await openList(page, 'Issued');
  await top(page).getByRole('button', { name: 'Users', exact: true }).click();
  const issuedTo = top(page);
  await expect(issuedTo.getByRole('heading', { name: 'Report Issued To' })).toBeVisible();
  await expect(issuedTo.getByText('Bo Lee')).toBeVisible();
  await expect(issuedTo.getByText('bo@site.example')).toBeVisible();
  // Only the shape of the time is checked, since its value depends on when the test runs:
  // "2026-Mar-05 09:07 AM" would pass.
  await expect(issuedTo.getByText(/^\d{4}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2} [AP]M$/)).toBeVisible();
  await look(page, 'shared-users', 'shared users');

  // Bo's phone: the report arrives among the received ones, opens read-only and downloads.
  await openList(boPage, 'Received');
  await expect(top(boPage).getByText('Ada Quarry')).toBeVisible();
  await top(boPage).getByRole('button', { name: 'View North Yard' }).click();
  const received = top(boPage);
  // Waiting for the filled field first makes the two absence checks below meaningful; on a page
  // still loading, a count of 0 would pass at once.
  await expect(received.getByPlaceholder('Enter Project Name')).toHaveValue('North Yard');
  await expect(received.getByRole('button', { name: 'SAVE AND FINISH' })).toHaveCount(0);
  await expect(received.getByRole('button', { name: 'Delete report' })).toHaveCount(0);

  const fetched: string[] = [];
  // Set up before the first download so that none is missed. The request made by `serverDocument`
  // goes through Playwright's own client, not Bo's page, and is not counted.
  boPage.on('request', (request) => {
    if (request.url().includes('/api/document/')) fetched.push(request.url());
  });
  const expected = await serverDocument(page.request, bo, report.ProjectDocFile);
  // Makes sure the reference itself is a PDF before the downloads are compared with it.
  expect(expected.subarray(0, 5).toString()).toBe('%PDF-');
  for (const time of ['first', 'again']) {
    // The wait starts before the click, or a quick download could be over before anyone listens
    // for it.
    const saving = boPage.waitForEvent('download');
    await received.getByRole('button', { name: 'Download report' }).click();
    const download = await saving;
    // The space of the project name becomes an underscore and the report's id follows: id 7 would
    // give "North_Yard_7.pdf". `time` tells in a failure message which round went wrong.
    expect(download.suggestedFilename(), time).toBe(`North_Yard_${report.id}.pdf`);
    expect(fs.readFileSync(await download.path()).equals(expected), time).toBe(true);
  }
  // The second download is the copy kept on the phone.
  expect(fetched).toHaveLength(1);
  await look(boPage, 'received-report', 'received report');
});

/** The Web Share API as the page sees it; every share is recorded and succeeds or is dismissed as told. */
async function stubWebShare(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this helper must be called before the
  // first navigation. It runs again on each new load, which empties the record and sets the answer
  // back to "dismiss".
  await page.addInitScript(() => {
    const scope = window as unknown as { shares: unknown[]; shareAnswer: 'share' | 'dismiss' };
    scope.shares = [];
    scope.shareAnswer = 'dismiss';
    Object.assign(navigator, {
      // Files are required: with none, 0 > 0 is false and the page is told it cannot share.
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        const file = data.files?.[0];
        // Recorded before the answer is given, so dismissed shares count as well. The file is
        // reduced to name, type and size because a File object would not come back through
        // `page.evaluate`.
        scope.shares.push({
          title: data.title,
          text: data.text,
          name: file?.name,
          type: file?.type,
          size: file?.size,
        });
        // Browsers reject with an AbortError when the person closes the share sheet, so the app
        // meets the same error here.
        if (scope.shareAnswer === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
}

/**
 * Returns a copy of the record at this moment, so callers poll it while a share may still be under
 * way.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares);
/**
 * The answer holds for all later shares until it is changed or the page loads anew.
 */
const answerShares = (page: Page, answer: 'share' | 'dismiss') =>
  page.evaluate((a) => ((window as unknown as { shareAnswer: string }).shareAnswer = a), answer);

test('"Email" and "More" hand the document to the share sheet; only a share that went out is registered', async ({
  page,
}) => {
  await stubWebShare(page);
  await registerAndSignIn(page, ada);
  const report = await finishedReport(page.request, ada, 'Dock Road');
  const size = (await serverDocument(page.request, ada, report.ProjectDocFile)).length;
  const registered: string[] = [];
  // Collects the `sharing_type` of each registration in order, so that the array shows both what
  // was registered and that dismissed shares added nothing.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/report/share')) registered.push(request.postDataJSON().sharing_type);
  });
  const fileName = `Dock_Road_${report.id}.pdf`;
  const document = { name: fileName, type: 'application/pdf', size };
  const text = 'Please check this report.';

  await openList(page, 'Saved');
  await top(page).getByRole('button', { name: 'Share Dock Road' }).click();

  // A browser has no e-mail composer: the share sheet takes over, and here the person dismisses it.
  await sheet(page).getByRole('button', { name: 'Email' }).click();
  // Polled because the document has to be fetched before it can be shared. The title is fixed for
  // "Email", while "More" below uses the file name.
  await expect.poll(() => shares(page)).toEqual([{ title: 'RYN Report', text, ...document }]);
  await sheet(page).getByRole('button', { name: 'More' }).click();
  await expect.poll(() => shares(page)).toHaveLength(2);
  expect((await shares(page))[1]).toEqual({ title: fileName, text, ...document });
  // A dismissed share leaves the sheet open, ready for another choice.
  await expect(sheet(page)).toBeVisible();

  await answerShares(page, 'share');
  await sheet(page).getByRole('button', { name: 'More' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Registered without the server's message, unlike an e-mail.
  await expect(toast(page)).toHaveCount(0);
  // Three shares have been attempted by now, but only the third went out, so there is a single
  // entry.
  expect(registered).toEqual(['Other']);

  await top(page).getByRole('button', { name: 'Share Dock Road' }).click();
  await sheet(page).getByRole('button', { name: 'Email' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Waiting for the server's message first means the registration has been answered by the time
  // the array is read.
  await expect(toast(page)).toHaveText('Report shared successfully.');
  expect(registered).toEqual(['Other', 'Email']);
  // Two dismissed shares and two that went out.
  expect(await shares(page)).toHaveLength(4);

  await top(page).getByRole('button', { name: 'Back' }).click();
  await openList(page, 'Issued');
  await expect(top(page).getByRole('button', { name: 'Others', exact: true })).toBeVisible();
});

test('a report deleted meanwhile: its document is gone (404), and a share of the kept copy is refused', async ({
  page,
}) => {
  await stubWebShare(page);
  await registerAndSignIn(page, ada);
  // Two reports for two paths: the document of "Quay Side" is already on the device when the
  // report goes, that of "Pier End" is not.
  const quay = await finishedReport(page.request, ada, 'Quay Side');
  const pier = await finishedReport(page.request, ada, 'Pier End');
  // Deletes behind the app's back, through the API, so the list opened earlier still offers the
  // Share buttons of both.
  const remove = async (report: Submitted) => {
    const headers = { Authorization: `Bearer ${await tokenOf(page.request, ada)}` };
    const answer = await page.request.delete(`/api/report/${report.id}`, { headers });
    expect((await answer.json()).status).toBe(1);
  };
  await openList(page, 'Saved');

  // The document is fetched and kept, the share sheet dismissed; then the report goes on the server.
  await top(page).getByRole('button', { name: 'Share Quay Side' }).click();
  await sheet(page).getByRole('button', { name: 'More' }).click();
  // A recorded share proves that the document has been fetched. Deleting before that would race
  // with the fetch and could test the other path instead.
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  await remove(quay);
  await answerShares(page, 'share');
  await sheet(page).getByRole('button', { name: 'More' }).click();
  // The kept copy still reaches the share sheet, so the record grows to two; it is the
  // registration afterwards that the server refuses.
  await expect(toast(page)).toHaveText('Report not found.');
  await expect(sheet(page)).toBeVisible();
  // The sheet has to close before the list's next Share button can be used.
  await sheet(page).getByRole('button', { name: 'Skip' }).click();

  // Nothing of this one was fetched before it went.
  await remove(pier);
  await top(page).getByRole('button', { name: 'Share Pier End' }).click();
  await sheet(page).getByRole('button', { name: 'Email' }).click();
  await expect(toast(page)).toHaveText('The request returned an invalid status code of 404.');
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toBeHidden();
  // Both entries belong to "Quay Side". The 404 for "Pier End" came before anything could be
  // handed over.
  expect(await shares(page)).toHaveLength(2);
});

test('after "SAVE AND FINISH" online the share sheet offers the report the server finished', async ({
  page,
}) => {
  await stubWebShare(page);
  await registerAndSignIn(page, ada);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Harbour Tower');
  await projectName.press('Enter');
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();

  await expect(sheet(page)).toBeVisible();
  // The stub dismisses by default, so it has to be switched before the click for this share to go
  // out.
  await answerShares(page, 'share');
  await sheet(page).getByRole('button', { name: 'More' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  const [shared] = (await shares(page)) as { name: string }[];
  // The report was made through the page, so the test does not know its id and accepts any digits.
  expect(shared.name).toMatch(/^Harbour_Tower_\d+\.pdf$/);
  // The share must have been registered for the report to be counted as issued.
  await expect(top(page).getByRole('button', { name: /^Issued Reports 1/ })).toBeVisible();
});

test('a browser without a share sheet saves the document for the person and registers nothing', async ({
  page,
}) => {
  await registerAndSignIn(page, ada);
  const report = await finishedReport(page.request, ada, 'Mill Lane');
  const expected = await serverDocument(page.request, ada, report.ProjectDocFile);
  const registered: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/report/share')) registered.push(request.url());
  });
  // Own properties set to undefined hide the browser's methods. They are lost on a page load, so
  // this comes after signing in.
  await page.evaluate(() => Object.assign(navigator, { share: undefined, canShare: undefined }));
  await openList(page, 'Saved');
  await top(page).getByRole('button', { name: 'Share Mill Lane' }).click();
  for (const way of ['Email', 'More']) {
    const saving = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: way }).click();
    const download = await saving;
    expect(download.suggestedFilename(), way).toBe(`Mill_Lane_${report.id}.pdf`);
    // Both ways must end in a download that equals the server's document byte for byte.
    expect(fs.readFileSync(await download.path()).equals(expected), way).toBe(true);
  }
  await expect(sheet(page)).toBeVisible();
  // Checked after both downloads, with the sheet still open: saving a file does not count as a
  // share.
  expect(registered).toEqual([]);
});
