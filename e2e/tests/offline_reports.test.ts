/*
 * Writes inspection reports while the browser is offline, brings the network back and compares
 * what the screen shows with what the server holds. The helpers fill in a report as a person
 * would, signalLost and signalBack switch the network, and serverState asks the server directly.
 * Those direct calls go through page.request, which neither the offline switch nor the page's
 * routes touch, so the server can be read and changed while the app is cut off. Several tests
 * break, delay or drop one chosen request by routing it, and then expect the report to arrive
 * once, complete, and under the right account. Waiters are created before the action that triggers
 * them, since an event that has already passed is not seen.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { signReport } from '../support/signature_pad.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';
import { pickDay, thisMonthDay } from '../support/date_picker.js';
import { shellCached, signInAndKnowledgeBaseStored } from '../support/device_store.js';

const inspector = {
  first_name: 'Oli',
  last_name: 'Reyes',
  email: 'oli@site.example',
  password: 'offline-pass-1',
};

/**
 * Leaves out .ryn-toast, the other kind of toast, where connection errors appear, and toasts that
 * are hidden but still in the document. Playwright's CSS looks inside open shadow roots, so
 * .toast-message is found directly.
 */
const snackbar = (page: Page) =>
  page.locator('ion-toast:not(.ryn-toast):not(.overlay-hidden) .toast-message');
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const confirmDialog = (page: Page) => page.getByRole('alertdialog');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
/**
 * Takes a scope rather than a page, so the same lookup serves the workers, the locations or
 * another group of the form.
 */
const entries = (scope: Locator) => scope.locator('.ryn-entry-text');
const SYNC = '**/api/report/offline-sync';

/**
 * The CRC-32 table for single bytes, which PNG requires for its chunks. Entry 0 stays 0; entry 1
 * starts with an odd value, so its first step gives 0xedb88320 and seven more steps follow.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators in JavaScript give signed 32-bit numbers; the shift by zero makes the entry
  // unsigned.
  return c >>> 0;
});

/**
 * Lays out one PNG chunk: four bytes of data length, four of type, the data, then four of
 * checksum. An empty IEND therefore takes 12 bytes, and the 13 data bytes of IHDR make a chunk of
 * 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  // The checksum runs over the type and the data but not over the length. The low byte of the
  // running value, mixed with the next byte, picks the table entry.
  for (const b of body) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // The final inversion can come out negative, and writeUInt32BE throws on negative numbers, hence
  // the shift by zero. For IHDR the body is 17 bytes, so the checksum starts at offset 21.
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/** A small real PNG of one grey shade. */
function png(shade: number): Buffer {
  const side = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // After width and height come the bit depth 8 and colour type 0, which is greyscale, then zeros
  // for the standard compression, filter and interlace methods.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row has one filter byte ahead of its 16 pixels, so the buffer holds 16 times 17, or 272
  // bytes.
  const rows = Buffer.alloc(side * (side + 1));
  // Starts one byte into the row so that the filter byte stays 0, meaning no filter. Row 1 fills
  // bytes 18 to 33 and leaves byte 17 alone.
  for (let y = 0; y < side; y++) rows.fill(shade, y * (side + 1) + 1, (y + 1) * (side + 1));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function token(request: APIRequestContext): Promise<string> {
  // Logs in through the API, apart from the app's own session, so the account must already be
  // registered when this is called.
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

/** What the server holds for the inspector: the overview counts and every saved report in full. */
async function serverState(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${await token(request)}` };
  const overview = (await (await request.get('/api/inspection', { headers })).json()).response_data as {
    category: string;
    counts: number;
    report_id: string;
  }[];
  // The row is found by a part of its name, and its full category text then becomes the last part
  // of the next address. The assertion relies on the server listing a Saved row even when its
  // count is zero.
  const saved = overview.find((row) => row.category.includes('Saved'))!;
  const list = (await (await request.get(`/api/inspection/${saved.category}`, { headers })).json())
    .response_data as {
    id: number;
  }[];
  // The list gives ids alone, so each report is fetched in full. A null list counts as no reports.
  const reports = await Promise.all(
    (list ?? []).map(
      async (r) => (await (await request.get(`/api/report/${r.id}`, { headers })).json()).response_data,
    ),
  );
  return { overview, reports, headers };
}

async function openNewReport(page: Page): Promise<void> {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

/** The phone loses its signal: every request fails and the platform reports no network. */
async function signalLost(page: Page, context: BrowserContext): Promise<void> {
  // Waiting for the notice makes sure the app has noticed the loss before the test goes on typing.
  // Without it, the next save could still take the online path.
  await context.setOffline(true);
  await expect(snackbar(page)).toHaveText('You are offline. Please check your internet connection.');
}

async function addEntry(page: Page, input: string, text: string): Promise<void> {
  await group(page, input).getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  // The sheet has to be gone before the next step, or a following call could find the old sheet's
  // field and button.
  await expect(sheet(page)).toHaveCount(0);
}

async function addPhotos(page: Page, shades: number[]): Promise<void> {
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  // The waiter is created without await before the tap. Awaiting it here would block, because the
  // chooser opens only through the tap that follows.
  const chooser = page.waitForEvent('filechooser');
  // The shade is part of each file name, so photos added in one call need different shades to have
  // different names.
  await page.locator('.ryn-source-sheet').getByRole('button', { name: 'Photos' }).click();
  await (
    await chooser
  ).setFiles(
    shades.map((shade) => ({ name: `site-${shade}.png`, mimeType: 'image/png', buffer: png(shade) })),
  );
}

async function addFinding(page: Page, text: string, shades: number[]): Promise<void> {
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  if (shades.length > 0) await addPhotos(page, shades);
  // Waits for the thumbnails, so the photos are in the finding before it is submitted. With no
  // shades it checks that the form starts without photos.
  await expect(top(page).getByRole('button', { name: /^View photo/ })).toHaveCount(shades.length);
  await addEntry(page, 'Hazard/Positive Finding', text);
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).getByText('H - High').click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  // The project name field belongs to the report form, so seeing it means that the finding was
  // accepted and its screen closed.
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

/**
 * endsWith keeps out /api/report/offline-sync and /api/report/attach-signature, and the method
 * keeps out reads of the same address.
 */
const isSave = (url: string, method: string) => url.endsWith('/api/report') && method === 'POST';

/** Types the project name and submits it online; returns the temporary id the server's answer gives the report. */
async function saveNameOnline(page: Page, text: string): Promise<string> {
  const name = top(page).getByPlaceholder('Enter Project Name');
  // Listens before Enter is pressed, since a quick answer could otherwise be missed.
  const saved = page.waitForResponse((r) => isSave(r.url(), r.request().method()));
  await name.fill(text);
  await name.press('Enter');
  return (await (await saved).json()).response_data.TempId as string;
}

/** A whole report written without signal and finished: project, a worker, a finding with two photos, a signature. */
async function writeOffline(page: Page, context: BrowserContext): Promise<void> {
  await openNewReport(page);
  await finishOffline(page, context);
}

/** The new report on screen is written without signal and finished. */
async function finishOffline(page: Page, context: BrowserContext): Promise<void> {
  await signalLost(page, context);
  const name = top(page).getByPlaceholder('Enter Project Name');
  await name.fill('Quay Street');
  await name.press('Enter');
  await addEntry(page, 'Add Worker', 'Raj Patel');
  // Two different shades make two different files, so losing one or sending one twice shows in the
  // photo count or the content.
  await addFinding(page, 'Unguarded edge on level 2', [40, 160]);
  await signReport(page);
  // What was typed before the finding is still there after the report was read back from the device.
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Quay Street');
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
}

/** The report the server holds exactly once, with what was written offline. */
async function expectDeliveredOnce(page: Page): Promise<void> {
  const { reports, headers } = await serverState(page.request);
  // Exactly one is the point of the check: none would mean a lost report, and two would mean that
  // a repeated request was stored again.
  expect(reports).toHaveLength(1);
  const [report] = reports;
  expect([report.ProjectName, report.Workers]).toEqual(['Quay Street', ['Raj Patel']]);
  expect(report.Finding.map((f: { PositiveFinding: string }) => f.PositiveFinding)).toEqual([
    'Unguarded edge on level 2',
  ]);
  const photos = report.Finding[0].FindingImages as string[];
  expect(photos).toHaveLength(2);
  // A file name in the report is not enough, so each photo is also fetched to show that its upload
  // arrived.
  for (const name of photos)
    expect((await page.request.get(`/uploads/finding/${name}`, { headers })).ok()).toBe(true);
  const signature = await page.request.get(`/uploads/signature/${report.Signature}`, { headers });
  // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 spell the format
  // whatever was drawn.
  expect((await signature.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
}

/** Signal back; the synchronisation's first notice is seen before its request may go on. */
async function signalBack(page: Page, context: BrowserContext, onSync?: (route: Route) => Promise<void>) {
  // The notice shows for two seconds from the start of the run, and on a busy machine the run can take longer
  // than that to read the photos and send its request: so the page is watched from the moment the signal is
  // back, at every frame, rather than asked once the request has come.
  const noticed = page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('ion-toast:not(.ryn-toast):not(.overlay-hidden)')).some(
        (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() === text,
      ),
    'Please wait. Synchronizing your Report.',
    { polling: 'raf', timeout: 10_000 },
  );
  // A run that never starts fails the test where it waits for the run; the watch then just ends.
  noticed.catch(() => undefined);
  // The route stays in place after this run. A later run passes the wait at once, because the
  // notice has already been seen, and still goes through onSync, which lets callers count the
  // requests.
  await page.route(SYNC, async (route) => {
    await noticed;
    if (onSync) await onSync(route);
    else await route.continue();
  });
  // Comes last, so that both the watch and the route are ready when the run starts.
  await context.setOffline(false);
}

test.describe('reports written without signal', () => {
  test('are sent once when the signal returns, with both notices', async ({ page, context }) => {
    await writeOffline(page, context);
    // Read while the app is still offline: nothing may have reached the server yet, or the
    // delivery below would prove nothing.
    expect((await serverState(page.request)).reports).toHaveLength(0);
    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    await expectDeliveredOnce(page);
    await page.screenshot({ path: 'test-results/offline-sync-completed.png' });
  });

  test('a new report signed before anything else keeps its inspector and date, on screen and on the server', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const inspectorName = top(page).getByLabel('Name', { exact: true });
    const date = top(page).getByLabel('Date', { exact: true });
    await expect(inspectorName).toHaveValue('Oli Reyes');
    // The date is taken from the screen and not worked out here, so the test compares the form
    // with itself, before and after, and then with the server.
    const today = await date.inputValue();
    // Two digits, a month name and a four-digit year, as in 03 March 2031. An empty date would
    // fail here rather than match another empty one later.
    expect(today).toMatch(/^\d{2} [A-Z][a-z]+ \d{4}$/);
    await signalLost(page, context);
    // The editor reads the device copy back once the signature is in it; the screen then shows that copy.
    const readBack = page.waitForEvent(
      'console',
      (m) =>
        m.text().startsWith('Local data ') && m.text().includes('/ryn/') && m.text().includes('Oli Reyes'),
    );
    await signReport(page);
    await readBack;
    await expect(group(page, 'Inspector Signature').locator('img')).toBeVisible();
    await expect(inspectorName).toHaveValue('Oli Reyes');
    await expect(date).toHaveValue(today);

    const name = top(page).getByPlaceholder('Enter Project Name');
    await name.fill('Quay Street');
    await name.press('Enter');
    await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const { reports } = await serverState(page.request);
    // The double negation turns the signature's file name into true or false, because the name
    // itself is not known in advance.
    expect(reports.map((r) => [r.ProjectName, r.UserName, r.Date, !!r.Signature])).toEqual([
      ['Quay Street', 'Oli Reyes', today, true],
    ]);
  });

  test('a server failure keeps everything for the next reconnect', async ({ page, context }) => {
    await writeOffline(page, context);
    let failures = 0;
    await signalBack(page, context, async (route) => {
      // The counter is read before it grows, so the first request gets the 500 and the ones after
      // it reach the server.
      if (failures++ === 0)
        await route.fulfill({ status: 500, body: '{"status":0,"message":"Something went wrong."}' });
      else await route.continue();
    });
    await expect.poll(() => failures).toBe(1);
    await expect(snackbar(page)).not.toHaveText('Synchronization Completed.');
    expect((await serverState(page.request)).reports).toHaveLength(0);
    // The network is switched directly this time. The route from signalBack is still active, and a
    // second signalBack would add a newer handler that takes the requests before the counting one.
    await signalLost(page, context);
    await context.setOffline(false);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    await expectDeliveredOnce(page);
  });

  test("a run the server refuses says the server's reason and keeps the report on the device", async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    await signalLost(page, context);
    const name = top(page).getByPlaceholder('Enter Project Name');
    // One character over the limit of 10000 that the server names in its answer.
    await name.fill('Q'.repeat(10_001));
    await name.press('Enter');
    await addEntry(page, 'Add Worker', 'Raj Patel');
    await signalBack(page, context);
    // The comma is optional, so the message passes with or without a thousands separator.
    await expect(snackbar(page)).toHaveText(
      /^The field "ProjectName" is too long: it may be at most 10,?000 characters\.$/,
    );
    expect((await serverState(page.request)).reports).toHaveLength(0);
    await expect(name).toHaveValue('Q'.repeat(10_001));
    // The report is only on the device: CREATE NEW shows it again rather than start one beside it.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    await expect(name).toHaveValue('Q'.repeat(10_001));
    // A name of acceptable length is entered with the signal up. The worker added offline must
    // arrive with it, so the refused copy was kept whole.
    await name.fill('Quay Street');
    await name.press('Enter');
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const { reports } = await serverState(page.request);
    // This test never presses SAVE AND FINISH, yet it expects the report, which was first stored
    // by a synchronisation, in the saved list.
    expect(reports.map((r) => [r.ProjectName, r.Workers])).toEqual([['Quay Street', ['Raj Patel']]]);
  });

  test('an answer lost after the server stored the report makes no second one', async ({ page, context }) => {
    await writeOffline(page, context);
    let posts = 0;
    await signalBack(page, context, async (route) => {
      posts += 1;
      if (posts === 1) {
        // Sends the request to the server and waits for its answer, so the report is stored, while
        // the abort below shows the app a broken connection.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await expect.poll(() => posts).toBe(1);
    await expect.poll(async () => (await serverState(page.request)).reports.length).toBe(1);
    await signalLost(page, context);
    await context.setOffline(false);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    // Two requests and one report: the app did send again, and the server recognised what it
    // already held.
    expect(posts).toBe(2);
    await expectDeliveredOnce(page);
  });

  test('a reload in the middle of a run sends the report at the next start, once', async ({
    page,
    context,
  }) => {
    await writeOffline(page, context);
    // Stays undefined until the first request has been answered by the server and parked, so the
    // poll below also shows that the report was stored before the reload.
    let held: (() => void) | undefined;
    let posts = 0;
    await signalBack(page, context, async (route) => {
      posts += 1;
      if (posts > 1) return route.continue();
      await route.fetch();
      // The answer never reaches the page: it is reloaded while the request is still open.
      await new Promise<void>((resolve) => (held = resolve));
      // The reload may already have ended this request, in which case the abort fails; that
      // failure is ignored.
      await route.abort('connectionreset').catch(() => undefined);
    });
    await expect.poll(() => held !== undefined).toBe(true);
    await page.reload();
    await expect.poll(() => posts).toBe(2);
    // Lets the first handler finish, which would otherwise wait on its promise until the test
    // ends.
    held?.();
    await expect.poll(async () => (await serverState(page.request)).reports.length).toBe(1);
    await expectDeliveredOnce(page);
  });

  test('an overview answer that comes after CREATE NEW costs nothing typed offline', async ({
    page,
    context,
  }) => {
    // The overview asked for when the tab is shown answers only once the new report is open: it counts no
    // report in progress, as the server knows none yet.
    await page.clock.install();
    await registerAndSignIn(page, inspector);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/inspection', async (route) => {
      // The request waits before it goes to the server, so the answer is worked out after the new
      // report has been opened.
      await gate;
      await route.continue();
    });
    const asked = page.waitForRequest('**/api/inspection');
    let sent = false;
    void asked.then(() => (sent = true));
    // A request still out after a moment brings up the loading overlay, which takes every tap until the
    // answer; CREATE NEW is tapped within that moment, as a quick hand does, with the page's clock held
    // (on a busy machine the tap came later, onto the overlay, and waited for an answer held until after it).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    await top(page).getByRole('tab', { name: 'Inspection' }).click();
    // What the tab waits for before it asks (a frame, an idle moment) gets its turn in the held time, a frame
    // at a time and never as far as the overlay's moment.
    for (let held = 0; !sent && held < 300; held += 16) await page.clock.runFor(16);
    await asked;
    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
    await page.clock.resume();
    // Created before the release, so the held answer cannot pass unseen.
    const answered = page.waitForResponse('**/api/inspection');
    release();
    await answered;
    await page.unroute('**/api/inspection');

    await finishOffline(page, context);
    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    await expectDeliveredOnce(page);
  });

  test('a change made offline survives an immediate reload and is sent after it', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const name = top(page).getByPlaceholder('Enter Project Name');
    await name.fill('Dock Road');
    await name.press('Enter');
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    // Reads the report in progress from the first overview row. A row without a report id gives
    // null, which lets a poll keep asking instead of failing on a missing report.
    const inProgress = async () => {
      const rows = (await (await page.request.get('/api/inspection', { headers })).json()).response_data;
      const tempId = rows[0].report_id as string;
      return tempId
        ? (await (await page.request.get(`/api/report/${tempId}`, { headers })).json()).response_data
        : null;
    };
    // The name must be on the server before the signal goes, so that the offline change is made to
    // a report the server already knows.
    await expect.poll(async () => (await inProgress())?.ProjectName).toBe('Dock Road');

    await signalLost(page, context);
    // The save reads the device copy back once its write has reached storage; that is the moment to reload.
    const written = page.waitForEvent(
      'console',
      (m) => m.text().startsWith('Local data ') && m.text().includes('Mia Koh'),
    );
    await addEntry(page, 'Add Worker', 'Mia Koh');
    await written;
    // The reload follows at once, with no wait for a notice, so the change has to survive on the
    // device even if the run that starts here is cut off.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(async () => (await inProgress())?.Workers).toEqual(['Mia Koh']);
    expect((await inProgress())?.ProjectName).toBe('Dock Road');
  });

  test('a change whose save got no answer is on the report resumed offline after the app was closed, and what is typed next goes with it', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    // The page is reloaded offline further down, so the app's files and the stored content must be
    // on the device first.
    expect(await shellCached(page)).toBe('activated');
    await signInAndKnowledgeBaseStored(page);
    const tempId = await saveNameOnline(page, 'Lost Yard');
    // Fails the saves alone. Other methods on the same address continue, and the pattern does not
    // reach longer addresses below it.
    await page.route('**/api/report', (route) =>
      isSave(route.request().url(), route.request().method())
        ? route.abort('connectionfailed')
        : route.continue(),
    );
    await addEntry(page, 'Add Worker', 'Wen Lo');
    // The browser still counts as online, so the failure shows as a connection error in the other
    // kind of toast and not as the offline notice.
    await expect(page.locator('ion-toast.ryn-toast:not(.overlay-hidden) .toast-message')).toContainText(
      'The connection errored',
    );
    await page.unroute('**/api/report');
    await context.setOffline(true);
    // The reload takes the place of closing the app: what was in memory is gone, and the worker
    // can come back only from the device.
    await page.reload();
    await expect(page).toHaveURL(/#\/masterPage/);
    await top(page).getByRole('tab', { name: 'Inspection' }).click();
    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    await expect(entries(group(page, 'Add Worker'))).toHaveText(['Wen Lo']);
    await addEntry(page, 'Location', 'Gate 4');
    await context.setOffline(false);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    const onServer = async () => {
      const report = (await (await page.request.get(`/api/report/${tempId}`, { headers })).json())
        .response_data;
      // Both lists are compared together, so a synchronisation that brings the location but drops
      // the earlier worker fails.
      return [report.Workers, report.Locations];
    };
    await expect.poll(onServer).toEqual([['Wen Lo'], ['Gate 4']]);
    // Opened again: nothing kept from before comes back over what was typed since.
    await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
    await expect(entries(group(page, 'Location'))).toHaveText(['Gate 4']);
    await expect(entries(group(page, 'Add Worker'))).toHaveText(['Wen Lo']);
    // Asks the server once more after the report was opened, since opening it must not write an
    // older copy back.
    expect(await onServer()).toEqual([['Wen Lo'], ['Gate 4']]);
  });

  test('a synchronised finding edited offline and another deleted offline reach the server', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const name = top(page).getByPlaceholder('Enter Project Name');
    await name.fill('Pier 4');
    await name.press('Enter');
    // The first finding has photos and the second has none, which lets one run cover a changed set
    // of photos and a deletion.
    await addFinding(page, 'Loose planks', [40, 160]);
    await addFinding(page, 'Good housekeeping', []);
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    const inProgress = async () => {
      const rows = (await (await page.request.get('/api/inspection', { headers })).json()).response_data;
      return (await (await page.request.get(`/api/report/${rows[0].report_id}`, { headers })).json())
        .response_data;
    };
    // Both findings must be on the server first, so that the edit and the deletion apply to
    // entries it already holds.
    await expect.poll(async () => (await inProgress()).Finding.length).toBe(2);

    await signalLost(page, context);
    await top(page).getByRole('button', { name: 'Edit finding 1' }).click();
    await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
    // Takes away shade 40, the first of the two, and then adds 220. Shades 160 and 220 should be
    // left.
    await top(page).getByRole('button', { name: 'Remove photo 1' }).click();
    await addPhotos(page, [220]);
    await expect(top(page).getByRole('button', { name: /^View photo/ })).toHaveCount(2);
    await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
    await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
    await top(page).getByRole('button', { name: 'Delete finding 2' }).click();
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(top(page).getByRole('button', { name: 'Edit finding 2' })).toHaveCount(0);

    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const report = await inProgress();
    expect(report.Finding.map((f: { PositiveFinding: string }) => f.PositiveFinding)).toEqual([
      'Loose planks',
    ]);
    const photos = await Promise.all(
      (report.Finding[0].FindingImages as string[]).map(async (n) =>
        (await page.request.get(`/uploads/finding/${n}`, { headers })).body(),
      ),
    );
    // Each photo must be one of the two expected files, and the next check says they differ, so
    // together they prove one of each in either order. Comparing bytes works because png gives the
    // same result for the same shade.
    expect(photos.map((p) => p.equals(png(160)) || p.equals(png(220)))).toEqual([true, true]);
    expect(photos[0].equals(photos[1])).toBe(false);
  });

  test('a finding deleted offline goes, also after an overview counted the new report before its first save', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    // A reconnect before anything is saved asks for the overview; the server counts no report in progress
    // then, and that answer reaches the app only once the report's first save is on the server.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/inspection', async (route) => {
      // The server answers now, before the first save, and that answer is held. Holding the
      // request instead, as the earlier overview test does, would let the server count a report
      // saved in the meantime.
      const response = await route.fetch();
      await gate;
      await route.fulfill({ response });
    });
    await signalLost(page, context);
    const asked = page.waitForRequest('**/api/inspection');
    await context.setOffline(false);
    await asked;
    const name = top(page).getByPlaceholder('Enter Project Name');
    await name.fill('Wharf 9');
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/report') && r.request().method() === 'POST',
    );
    await name.press('Enter');
    // The first save has to be complete before the old answer is released, or the answer would not
    // be out of date.
    await saved;
    await addFinding(page, 'Blocked exit', []);
    const answered = page.waitForResponse('**/api/inspection');
    release();
    await answered;
    await page.unroute('**/api/inspection');

    await signalLost(page, context);
    await top(page).getByRole('button', { name: 'Delete finding 1' }).click();
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(confirmDialog(page)).toHaveCount(0);
    // The finding must be gone from the screen while still offline, before the synchronisation has
    // a part in it.
    await expect(top(page).getByRole('button', { name: 'Edit finding 1' })).toHaveCount(0);

    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const { overview, headers } = await serverState(page.request);
    const report = (
      await (await page.request.get(`/api/report/${overview[0].report_id}`, { headers })).json()
    ).response_data;
    // The empty list is the result that matters: an app that took the outdated overview as true
    // could leave the finding on the server.
    expect([report.ProjectName, report.Finding]).toEqual(['Wharf 9', []]);
  });

  test('a signature whose upload failed on the way reaches the server with the next synchronisation', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const tempId = await saveNameOnline(page, 'Quay Street');

    // Just the upload of the signature fails. The report itself was already saved online, so its
    // temporary id can be used to read it later.
    await page.route('**/api/report/attach-signature', (route) => route.abort('connectionfailed'));
    await signReport(page);
    await expect(page.locator('ion-toast.ryn-toast:not(.overlay-hidden) .toast-message')).toContainText(
      'The connection errored',
    );
    // Lifted before the signal goes, so the upload is no longer blocked when the synchronisation
    // runs.
    await page.unroute('**/api/report/attach-signature');

    await signalLost(page, context);
    await expect(
      group(page, 'Inspector Signature').getByRole('img', { name: 'Inspector signature' }),
    ).toBeVisible();
    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    const report = (await (await page.request.get(`/api/report/${tempId}`, { headers })).json())
      .response_data;
    expect(report.Signature).toEqual(expect.stringMatching(/\.png$/));
  });

  test('a signature deleted offline stays deleted after the synchronisation, on screen and on the server', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const tempId = await saveNameOnline(page, 'Quay Street');
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    const signatureOnServer = async () =>
      (await (await page.request.get(`/api/report/${tempId}`, { headers })).json()).response_data.Signature;
    await signReport(page);
    // Without a signature on the server first, its absence at the end would prove nothing.
    await expect.poll(signatureOnServer).toEqual(expect.stringMatching(/\.png$/));

    await signalLost(page, context);
    await group(page, 'Inspector Signature').getByRole('button', { name: 'Delete Signature' }).click();
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(group(page, 'Inspector Signature').getByRole('img')).toHaveCount(0);
    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    // Polled because the server is read apart from the app. An empty value and a missing one both
    // count as deleted.
    await expect.poll(signatureOnServer).toBeFalsy();
    // Opening the report again reads it afresh, which would show a signature brought back by an
    // older copy.
    await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
    await expect(group(page, 'Inspector Signature').getByRole('button', { name: 'ADD' })).toBeVisible();
    await expect(group(page, 'Inspector Signature').getByRole('img')).toHaveCount(0);
  });

  test('the photos of a report whose run failed show from the device once the signal is back', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    await signalLost(page, context);
    await top(page).getByPlaceholder('Enter Project Name').fill('Quay Street');
    await top(page).getByPlaceholder('Enter Project Name').press('Enter');
    await addFinding(page, 'Loose boards at the hoist', [60, 200]);
    let runs = 0;
    // The run is counted and then broken, so no photo reaches the server although the app is
    // online again.
    await signalBack(page, context, async (route) => {
      runs++;
      await route.abort('connectionfailed');
    });
    await expect.poll(() => runs).toBe(1);
    // The loading overlay has to be gone first, which marks the end of the failed run.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    // The server has no files of those names yet: the thumbnails are the device's.
    for (const n of [1, 2]) {
      const thumbnail = top(page)
        .getByRole('button', { name: `View photo ${n} of finding 1` })
        .locator('img');
      // A broken image also counts as complete, so the width is checked as well.
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
  });

  test('a change whose online save failed on the way stays on screen when the signal goes, and reaches the server', async ({
    page,
    context,
  }) => {
    await openNewReport(page);
    const tempId = await saveNameOnline(page, 'Quay Street');
    const name = top(page).getByPlaceholder('Enter Project Name');

    // The next save dies on the way while the phone still reports its network.
    await page.route('**/api/report', (route) =>
      isSave(route.request().url(), route.request().method())
        ? route.abort('connectionfailed')
        : route.continue(),
    );
    await name.fill('Quay Street North');
    await name.press('Enter');
    await expect(page.locator('ion-toast.ryn-toast:not(.overlay-hidden) .toast-message')).toContainText(
      'The connection errored',
    );
    await page.unroute('**/api/report');

    // A handle stays tied to this one element, while a locator finds the new field after a
    // rebuild. When the handle is no longer connected, the old form is gone.
    const form = await name.elementHandle();
    await signalLost(page, context);
    // The editor puts the device copy on screen: the form is built again from it.
    await expect.poll(() => form!.evaluate((input) => input.isConnected)).toBe(false);
    // Checked after the rebuild, so the value comes from the device copy and not from what was
    // still in the old field.
    await expect(name).toHaveValue('Quay Street North');

    await signalBack(page, context);
    await expect(snackbar(page)).toHaveText('Synchronization Completed.');
    const headers = { Authorization: `Bearer ${await token(page.request)}` };
    const report = (await (await page.request.get(`/api/report/${tempId}`, { headers })).json())
      .response_data;
    expect(report.ProjectName).toBe('Quay Street North');
  });
});

test("a second account signed in on the phone never sends the first's unsent change, and its own first report stays in progress", async ({
  page,
  context,
}) => {
  const other = {
    first_name: 'Jon',
    last_name: 'Reed',
    email: 'jon.reed@site.example',
    password: 'swap-pass-2',
  };
  // Registered through the API, so the app's own session stays with the first account until the
  // change-over below.
  await page.request.post('/api/auth/register', {
    data: { ...other, device_type: 'android', device_token: 'e2e' },
  });
  let signedIn = 'first';
  const sentByOther: string[] = [];
  page.on('request', (request) => {
    // Collects the bodies the page sends while the second account is in use. Direct API calls from
    // the test are not among them. Latin-1 turns each byte into one character, so text inside a
    // body with binary parts can still be searched.
    if (signedIn === 'other' && request.method() === 'POST')
      sentByOther.push(request.postDataBuffer()?.toString('latin1') ?? '');
  });
  await openNewReport(page);
  await saveNameOnline(page, 'Ida Yard');
  await signalLost(page, context);
  const written = page.waitForEvent(
    'console',
    (m) => m.text().startsWith('Local data ') && m.text().includes('Wen Lo'),
  );
  await addEntry(page, 'Add Worker', 'Wen Lo');
  await written;
  // The run when the signal comes back breaks on the way: the change stays unsent on the device.
  let broken = 0;
  // The comma expression counts the request and then returns the promise of the abort, so the
  // handler is waited for.
  await page.route(SYNC, (route) => (broken++, route.abort('connectionfailed')));
  await context.setOffline(false);
  await expect.poll(() => broken).toBe(1);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await page.unroute(SYNC);
  await top(page).getByRole('button', { name: 'Back' }).click();

  const signIn = async (person: { email: string; password: string }) => {
    await top(page).getByRole('tab', { name: 'Profile' }).click();
    await top(page).getByRole('button', { name: 'LOGOUT' }).click();
    await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
    await top(page).getByPlaceholder('Enter Email Address').fill(person.email);
    await top(page).getByPlaceholder('Enter Password', { exact: true }).fill(person.password);
    await top(page).getByRole('button', { name: 'LOG IN' }).click();
    await expect(page).toHaveURL(/#\/masterPage/);
  };
  // Set before the change-over starts, so requests sent during the logout and login are examined
  // too.
  signedIn = 'other';
  await signIn(other);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  // The new report must start without the worker that still waits on the device for the first
  // account.
  await expect(entries(group(page, 'Add Worker'))).toHaveCount(0);
  await saveNameOnline(page, 'Jon Yard');
  const login = await page.request.post('/api/auth/login', {
    data: { email: other.email, password: other.password },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).response_data.access_token}` };
  const overview = (await (await page.request.get('/api/inspection', { headers })).json()).response_data;
  // One report in progress and nothing in the other rows: the second account's draft was not
  // finished by mistake, and nothing from the first was added.
  expect(overview.map((row: { counts: number }) => row.counts)).toEqual([1, 0, 0, 0]);
  expect(sentByOther.filter((body) => body.includes('Wen Lo') || body.includes('Ida Yard'))).toEqual([]);
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Ends the collecting, since from here on sending the waiting change is what should happen.
  signedIn = 'first';
  await signIn(inspector);
  // The copy that waited for this account is back, unsent, and the sign-in's synchronisation delivers it.
  await expect(snackbar(page)).toHaveText('Synchronization Completed.');
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Ida Yard');
  await expect(entries(group(page, 'Add Worker'))).toHaveText(['Wen Lo']);
  const { overview: firstOverview } = await serverState(page.request);
  const tempId = firstOverview[0].report_id;
  const mine = { Authorization: `Bearer ${await token(page.request)}` };
  await expect
    .poll(
      async () =>
        (await (await page.request.get(`/api/report/${tempId}`, { headers: mine })).json()).response_data
          .Workers,
    )
    .toEqual(['Wen Lo']);
});

test('a saved report left when the signal goes takes its open date picker with it', async ({
  page,
  context,
}) => {
  await registerAndSignIn(page, inspector);
  const headers = { Authorization: `Bearer ${await token(page.request)}` };
  // The saved report is made through the API, so the app opens it from the list without having
  // written it on this device.
  await page.request.post('/api/report', {
    headers,
    data: { ProjectName: 'Saved Yard', SubmitSave: true, Finding: [] },
  });
  await openInspectionsTab(page);
  await top(page).locator('.ryn-inspection-row', { hasText: 'Saved Reports' }).click();
  await top(page).getByText('Saved Yard').click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Saved Yard');
  const date = top(page).getByLabel('Date', { exact: true });
  // Opened from the keyboard, where the picker is expected to take the focus. The next test opens
  // it by touch.
  await date.focus();
  await date.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeFocused();
  await signalLost(page, context);
  // Unlike a report being written, a saved one is left when the signal goes, and the picker must
  // not remain over the list.
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  await expect(picker).toHaveCount(0);
});

test('a date picker open over a report being written stays when the signal goes, and keeps the day picked', async ({
  page,
  context,
}) => {
  await openNewReport(page);
  await saveNameOnline(page, 'Quay');
  // Kept so that the rebuild can be recognised later. The picker has to be checked after the form
  // beneath it was replaced, not before.
  const form = await top(page).getByPlaceholder('Enter Project Name').elementHandle();
  const date = top(page).getByLabel('Date', { exact: true });
  await date.tap();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  await signalLost(page, context);
  // The editor builds its form anew from the device copy; the picker is the person's and stays.
  await expect.poll(() => form!.evaluate((input) => input.isConnected)).toBe(false);
  await expect(picker).toBeVisible();
  await pickDay(page, 3);
  // The field is looked up again in the new form, so the day chosen in a picker opened from the
  // old form must have reached the new one.
  await expect(top(page).getByLabel('Date', { exact: true })).toHaveValue(thisMonthDay(3));
  // Picked by touch: no focus is handed back to the field, whose underline would then stay.
  await expect(top(page).getByLabel('Date', { exact: true })).not.toBeFocused();
});

test("a report finished on another phone: the refused run says why, and the next report is a draft of its own without the first one's offline work", async ({
  page,
  context,
}) => {
  await openNewReport(page);
  const tempId = await saveNameOnline(page, 'Harbour');
  await signalLost(page, context);
  // A worker and a finding are both left unsent, so the next report can be checked for either kind
  // of leftover.
  await addEntry(page, 'Add Worker', 'Written offline');
  await addFinding(page, 'Offline finding', []);
  // Meanwhile the same account's other phone finishes the report, as its "SAVE AND FINISH" does.
  const otherPhone = { Authorization: `Bearer ${await token(page.request)}` };
  // Sent while the app is offline, so the app cannot know that its temporary id no longer stands
  // for a report in progress when it reconnects.
  const finished = await page.request.post('/api/report', {
    headers: otherPhone,
    data: { TempId: tempId, ProjectName: 'Harbour', SubmitSave: true, Finding: [] },
  });
  // The answer's own status is checked, because the refusal expected below depends on this save
  // having worked.
  expect((await finished.json()).status).toBe(1);
  await signalBack(page, context);
  await expect(snackbar(page)).toHaveText('Report not found.');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(entries(group(page, 'Add Worker'))).toHaveCount(0);
  const second = await saveNameOnline(page, 'Second');
  const { overview, reports, headers } = await serverState(page.request);
  expect(reports.map((r) => r.ProjectName)).toEqual(['Harbour']);
  // One report in progress and one in the second row, with none elsewhere: the new draft stands
  // beside the finished report and has not replaced it.
  expect(overview.map((row) => row.counts)).toEqual([1, 1, 0, 0]);
  const draft = (await (await page.request.get(`/api/report/${second}`, { headers })).json()).response_data;
  // Reading the draft by its own id shows that neither the offline worker nor the offline finding
  // was sent under the new report.
  expect([draft.ProjectName, draft.SubmitSave, draft.Workers, draft.Finding]).toEqual([
    'Second',
    false,
    [],
    [],
  ]);
  // Offline, the new report shows only its own content.
  await signalLost(page, context);
  await expect(top(page).getByPlaceholder('Enter Project Name')).toHaveValue('Second');
  await expect(top(page).locator('.ryn-finding-row')).toHaveCount(0);
  await expect(entries(group(page, 'Add Worker'))).toHaveCount(0);
});
