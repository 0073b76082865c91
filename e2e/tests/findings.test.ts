/*
 * Drives the app in a browser through the life of a report's findings and then asks the server
 * what it really holds. A test signs in, starts a report, writes findings through the on-screen
 * sheets, and compares photos and texts with those read back over the API. Those reads use a
 * separate login made by the test itself, so they do not depend on the app's own session. Several
 * tests take the network away, hold back a request or drop an answer at a chosen moment, and the
 * order of those steps is what sets up the case. Pictures are made on the spot, so their exact
 * bytes are known.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { isSave, slowSignal } from '../support/slow_signal.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';
import { storedPaths } from '../support/device_store.js';

/**
 * Shared by the tests. The same email and password serve the app's sign-in, the separate API login
 * in serverReport, and the password typed again after a session has ended.
 */
const inspector = {
  first_name: 'Noor',
  last_name: 'Hale',
  email: 'noor.hale@site.example',
  password: 'finding-pass-3',
};

const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
/**
 * Confirmations and notices carry the role alertdialog, which keeps them apart from the photo
 * viewer and the Loading overlay, both found by the role dialog.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * An exact name is asked for because Playwright otherwise matches any group whose name merely
 * contains the text.
 */
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
const findingRows = (page: Page) => top(page).locator('.ryn-finding-row');

/** The screen's own findings: a toast still showing belongs to the shell and is checked with its notices. */
async function expectQuietAccessible(page: Page, label: string): Promise<void> {
  // Waits for visible toasts to go before the check runs, since one still fading would be counted
  // among the screen's own findings.
  await expect(page.locator('ion-toast:not(.overlay-hidden) .toast-message')).toHaveCount(0);
  await expectAccessible(page, label);
}

/**
 * Has the shape Playwright's setFiles accepts for a file held in memory, so a picture can be
 * handed to a file chooser without touching the disk.
 */
interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small picture drawn by the browser itself: a coloured field with a white square, in `type`. */
async function picture(
  page: Page,
  type: string,
  width: number,
  height: number,
  colour: string,
): Promise<Picture> {
  // The drawing runs inside the page, and what evaluate passes back must be serialisable, so the
  // bytes travel as base64 text and become a Buffer again on the test's side.
  const encoded = await page.evaluate(
    async ({ type, width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      // The square starts a quarter of the way in and covers half of each side: for 64 by 48 it
      // begins at 16, 12 and measures 32 by 24.
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      // The type must be one the browser can encode, because convertToBlob falls back to PNG for
      // others while the name and mimeType below would still state the requested one. The quality
      // matters for JPEG and WebP and is ignored for PNG.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let text = '';
      // One character per byte keeps every code at 255 or below, which btoa requires; a higher
      // code makes it throw.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { type, width, height, colour },
  );
  // The name is built from the type and the colour: 'image/jpeg' with '#1565c0' gives
  // site-1565c0.jpeg.
  const extension = type.split('/')[1];
  return {
    name: `site-${colour.slice(1)}.${extension}`,
    mimeType: type,
    buffer: Buffer.from(encoded, 'base64'),
  };
}

/** Chooses pictures from the gallery: the add tile, "Photos", then the browser's file chooser. */
async function addPhotos(page: Page, pictures: Picture[]): Promise<void> {
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  // The wait begins before the click and is awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles(pictures);
  // A closed sheet is the sign that the choice was accepted. Tests in which the pictures are
  // refused therefore go through the chooser themselves instead of calling this helper.
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Returns once the server has given the report an id. A test that goes offline afterwards thus
 * starts from a report the server already knows, while tests about a report's very first save or
 * finding cannot use this helper.
 */
async function signInAndStartReport(page: Page): Promise<{ token: string; tempId: string }> {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Quay wall');
  await projectName.press('Enter');
  return serverReport(page);
}

/** A token of the inspector's own, and the temporary id of the report in progress once the server has one. */
async function serverReport(page: Page): Promise<{ token: string; tempId: string }> {
  // A second login, apart from the one the app made. Its token belongs to the test, so ending the
  // app's session later leaves a way to read the server.
  const login = await page.request.post('/api/auth/login', {
    data: {
      email: inspector.email,
      password: inspector.password,
      device_type: 'android',
      device_token: 'check',
    },
  });
  const token = (await login.json()).response_data.access_token as string;
  // Filled in by the poll below, which asks again until the id is no longer empty, because the
  // app's first save may still be on its way when this is called.
  let tempId = '';
  await expect
    .poll(async () => {
      const overview = await get(page.request, token, '/api/inspection');
      tempId = overview.response_data[0].report_id;
      return tempId;
    })
    .not.toBe('');
  return { token, tempId };
}

async function get(request: APIRequestContext, token: string, route: string) {
  return (await request.get(route, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/** The photos of each finding as the server holds them, as bytes. */
async function serverPhotos(request: APIRequestContext, token: string, tempId: string): Promise<Buffer[][]> {
  // Findings come in the server's order, and Promise.all keeps that order however the downloads
  // finish. Index 0 of the result is the first finding, and a report without findings gives an
  // empty array.
  const report = (await get(request, token, `/api/report/${tempId}`)).response_data;
  const findings = report.Finding as { FindingImages: string[] }[];
  return Promise.all(
    findings.map((f) =>
      Promise.all(
        f.FindingImages.map(async (name) => (await request.get(`/uploads/finding/${name}`)).body()),
      ),
    ),
  );
}

/** Width and height of a picture, as the browser decodes it. */
async function sizeOf(page: Page, bytes: Buffer): Promise<[number, number]> {
  // A Buffer cannot be passed into the page as it is, so it goes in as base64 and is rebuilt
  // there. The Blob has no type; createImageBitmap works from the content and rejects bytes it
  // cannot decode.
  return page.evaluate(async (encoded) => {
    const raw = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, bytes.toString('base64'));
}

/**
 * Base64 makes buffers comparable and sortable as text. The resulting order means nothing by
 * itself; it only has to be the same on both sides of a comparison. A photo stored twice stays in
 * the list twice and so fails the match.
 */
const sorted = (buffers: Buffer[]) => buffers.map((b) => b.toString('base64')).sort();

/** Drags across the viewer's pictures: rightwards (1) pages back, leftwards (-1) pages on. */
async function swipe(page: Page, viewer: Locator, direction: 1 | -1): Promise<void> {
  // A drag that begins while the pictures still glide back from the last one starts off its resting place, and
  // falls short of paging on.
  await expect
    .poll(() =>
      viewer.evaluate((dialog) => {
        const wrapper = dialog.querySelector<HTMLElement>('.swiper-wrapper')!;
        const active = dialog.querySelector<HTMLElement>('.swiper-slide-active')!;
        // At rest the wrapper is shifted left by the active slide's offset: with slides 400 wide,
        // 0 for the first and -400 for the second. Comparing here with === matters for the first
        // slide, where the negated offset is -0; toBe would tell 0 and -0 apart.
        return new DOMMatrix(getComputedStyle(wrapper).transform).m41 === -active.offsetLeft;
      }),
    )
    .toBe(true);
  const box = (await viewer.locator('.swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 40% of the width from the centre, on the side opposite to the movement. For a viewer
  // 400 wide at x = 0, direction 1 starts at 40 and ends at 360, and direction -1 runs from 360 to
  // 40.
  const from = box.x + box.width / 2 - direction * box.width * 0.4;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // A finger's path reaches the page over several frames; moves sent faster than a busy page draws are merged,
  // and whether the drag then counts as a flick or as a long drag would hang on the machine's speed. Each step
  // is drawn before the next, so it is always a long drag, and one that goes well past half a picture.
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    // Eight steps share 80% of the width, so a step moves a tenth of it: 40 pixels in a viewer 400
    // wide.
    await page.mouse.move(from + (direction * box.width * 0.8 * step) / steps, y);
    await page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
  }
  await page.mouse.up();
}

/**
 * Fits a finding whose risk has not been chosen yet, because it expects the sheet to open with
 * Extreme already marked. That mark is no choice until SUBMIT is pressed, so choosing Extreme goes
 * through the same steps as the other levels.
 */
async function chooseRisk(page: Page, label: string): Promise<void> {
  await group(page, 'Risk Level').getByRole('button', { name: 'ADD' }).click();
  await expect(sheet(page).getByRole('radio', { name: /E - Extreme/ })).toBeChecked();
  await sheet(page).getByText(label).click();
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(group(page, 'Risk Level')).toContainText(label);
}

async function loseSignal(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Returns only after the app shows that it has noticed. Without this wait the next step could
  // still run while the app believed itself online, and a different path would be tested.
  await expect(page.getByText('You are offline. Please check your internet connection.')).toBeVisible();
}

/** Waits until the server holds these photos for its findings, in any order within a finding. */
async function expectServerPhotos(page: Page, token: string, tempId: string, photos: Picture[][]) {
  // Polled because the photos may arrive some time after the screen has settled. The order of the
  // findings themselves does count, as does their number: an empty outer array means no findings,
  // while [[]] would mean one finding without photos. The bytes must match exactly, so a picture
  // that is converted on its way, as the WebP below is, cannot be checked here.
  await expect
    .poll(async () => (await serverPhotos(page.request, token, tempId)).map(sorted))
    .toEqual(photos.map((finding) => sorted(finding.map((p) => p.buffer))));
}

/** The report on screen and on the server has this one finding. */
async function expectOneFindingKept(page: Page, text: string): Promise<void> {
  // The row is awaited first, since the server is then read a single time for the findings.
  // Comparing the whole list of texts also catches a finding stored twice, which would give two
  // entries.
  await expect(findingRows(page)).toHaveCount(1);
  const { token, tempId } = await serverReport(page);
  const report = await get(page.request, token, `/api/report/${tempId}`);
  expect(
    (report.response_data.Finding as { PositiveFinding: string }[]).map((f) => f.PositiveFinding),
  ).toEqual([text]);
}

/** Opens Create Finding from the editor and gives it its text. */
async function writeHazard(page: Page, text: string): Promise<void> {
  // Leaves the screen open with text but no risk or photos, so that a test can decide what happens
  // before ADD FINDING is pressed.
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  await group(page, 'Hazard/Positive Finding').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
}

/** Writes a finding from the editor: its photos, text and risk, then ADD FINDING. */
async function addFinding(page: Page, pictures: Picture[], text: string, risk: string): Promise<void> {
  // Ends with the press on ADD FINDING and does not wait for its outcome, which differs between
  // callers: a row offline, an error when the answer is lost, or a notice when the session has
  // ended.
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await addPhotos(page, pictures);
  await group(page, 'Hazard/Positive Finding').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await chooseRisk(page, risk);
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
}

test('a finding with two photos and a risk level is added, edited and deleted', async ({ page }) => {
  const { token, tempId } = await signInAndStartReport(page);
  const jpeg = await picture(page, 'image/jpeg', 64, 48, '#1565c0');
  const png = await picture(page, 'image/png', 40, 40, '#2e7d32');
  const webp = await picture(page, 'image/webp', 30, 20, '#c62828');

  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  await expect(top(page).getByLabel('Finding Number')).toHaveValue('1');

  // Pressed on an empty form to see the text asked for first; the same press further down, with
  // the text filled in, asks for the risk level.
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  await expect(page.getByText('Please enter Hazard/Positive Finding.')).toBeVisible();

  await addPhotos(page, [jpeg, png]);
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(2);
  await group(page, 'Hazard/Positive Finding').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill('Open edge on level 3 without a guard rail');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  await expect(page.getByText('Please select Risk Level.')).toBeVisible();
  await chooseRisk(page, 'H - High');
  await page.screenshot({ path: 'test-results/finding-create.png' });
  await expectQuietAccessible(page, 'the finding screen');

  // Collects the requests that would create a finding. The listener is attached before the double
  // click so that neither press can slip past it.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/finding')) posts.push(r.url());
  });
  await top(page).getByRole('button', { name: 'ADD FINDING' }).dblclick();
  await expect(findingRows(page)).toHaveCount(1);
  // Two quick presses must lead to one request. The row is awaited first, so by now the save has
  // gone through and the list is not simply still empty.
  expect(posts).toHaveLength(1);
  const row = findingRows(page).first();
  await expect(row).toContainText('Open edge on level 3 without a guard rail');
  await expect(row).toContainText('H - High');
  await expect(row.locator('img')).toHaveCount(2);
  await expect(row.locator('img').first()).toHaveJSProperty('complete', true);
  // The overlay must be gone before the screenshot and the accessibility check, or both would look
  // at it instead of the editor.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeHidden();
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/finding-row.png' });
  await expectQuietAccessible(page, 'the report editor with a finding');

  // The server holds the two chosen pictures, byte for byte.
  const [added] = await serverPhotos(page.request, token, tempId);
  expect(sorted(added)).toEqual(sorted([jpeg.buffer, png.buffer]));

  // The viewer opens on the tapped photo.
  await row.getByRole('button', { name: 'View photo 2 of finding 1' }).click();
  const viewer = page.getByRole('dialog', { name: 'View Image' });
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Photo 2 of 2');
  await page.screenshot({ path: 'test-results/finding-viewer.png' });
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);

  // Paging back from the first photo stays on it; forward leads to the second.
  await row.getByRole('button', { name: 'View photo 1 of finding 1' }).click();
  const active = viewer.locator('.swiper-slide-active img');
  await expect(active).toHaveAttribute('alt', 'Photo 1 of 2');
  await swipe(page, viewer, 1);
  await expect(active).toHaveAttribute('alt', 'Photo 1 of 2');
  await swipe(page, viewer, -1);
  await expect(active).toHaveAttribute('alt', 'Photo 2 of 2');
  await viewer.getByRole('button', { name: 'Back' }).click();

  // Edit: one stored photo goes, a WebP comes, which the server receives as a JPEG.
  await row.getByRole('button', { name: 'Edit finding 1' }).click();
  await expect(top(page).getByRole('heading', { name: 'Update Finding' })).toBeVisible();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(2);
  // Despite its name, this is the photo that stays. The server's order is not assumed: if the JPEG
  // is listed first, removing photo 1 takes it away and the PNG remains, and the other way round.
  const firstShown = added.findIndex((b) => b.equals(jpeg.buffer)) === 0 ? png : jpeg;
  await top(page).getByRole('button', { name: 'Remove photo 1' }).click();
  await addPhotos(page, [webp]);
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(2);
  await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
  await expect(top(page).getByRole('heading', { name: 'Leadership Engagement Inspection' })).toBeVisible();
  await expect(findingRows(page).first().locator('img')).toHaveCount(2);

  const [edited] = await serverPhotos(page.request, token, tempId);
  expect(edited).toHaveLength(2);
  expect(edited.some((b) => b.equals(firstShown.buffer))).toBe(true);
  // Of the two photos, the one that differs from the kept picture must be the new one.
  const reencoded = edited.find((b) => !b.equals(firstShown.buffer))!;
  // These are the opening bytes of a JPEG file, so the check rests on the content and not on the
  // file's name. The size below shows that the conversion left the 30 by 20 pixels as they were.
  expect([...reencoded.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(await sizeOf(page, reencoded)).toEqual([30, 20]);

  // Delete, after the confirmation.
  await findingRows(page).first().getByRole('button', { name: 'Delete finding 1' }).click();
  await expect(dialog(page)).toContainText('Delete Finding?');
  await expect(dialog(page)).toContainText('Are you sure you want to delete this Finding?');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(findingRows(page)).toHaveCount(0);
  expect(await serverPhotos(page.request, token, tempId)).toEqual([]);
});

test('the photo limit stops a fourth photo', async ({ page }) => {
  await signInAndStartReport(page);
  const pictures = await Promise.all(
    ['#111111', '#222222', '#333333', '#444444'].map((c) => picture(page, 'image/png', 8, 8, c)),
  );
  // Two photos are in place, then two more are picked in one go. That would make four, so the
  // whole pick is turned down and the count stays at two, instead of one of them filling the third
  // place.
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await addPhotos(page, pictures.slice(0, 2));
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles(pictures.slice(2));
  await expect(dialog(page)).toContainText('Maximum 3 Photos Allowed');
  await expect(dialog(page)).toContainText('You can add up to 3 photos only.');
  await expectQuietAccessible(page, 'the photo limit notice');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(2);
  // One picture brings the count to exactly three, which is still accepted.
  await addPhotos(page, pictures.slice(3));
  // With three photos the notice comes straight from the tile, and the sheet offering a source
  // does not open.
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  await expect(dialog(page)).toContainText('Maximum 3 Photos Allowed');
  await expect(sheet(page)).toHaveCount(0);
});

test('a finding added offline keeps its photo on the device and reaches the server with it', async ({
  page,
  context,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const jpeg = await picture(page, 'image/jpeg', 50, 50, '#6a1b9a');
  await loseSignal(page, context);

  await addFinding(page, [jpeg], 'Blocked fire exit', 'E - Extreme');

  // Shown from the copy in the documents directory, which the report now names.
  const row = findingRows(page).first();
  await expect(row).toContainText('Blocked fire exit');
  await expect(row.locator('img')).toHaveAttribute('src', /^blob:/);
  // A picture that fails to decode has a natural width of 0, so 50 shows that the device copy is
  // really readable.
  await expect(row.locator('img')).toHaveJSProperty('naturalWidth', 50);

  await context.setOffline(false);
  await expectServerPhotos(page, token, tempId, [[jpeg]]);
});

test('a photo added offline and removed again offline leaves the synchronisation to deliver the rest', async ({
  page,
  context,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const kept = await picture(page, 'image/png', 20, 20, '#558b2f');
  const dropped = await picture(page, 'image/jpeg', 24, 24, '#ad1457');
  await loseSignal(page, context);
  await addFinding(page, [dropped, kept], 'Unsecured ladder', 'L - Low');
  await findingRows(page).first().getByRole('button', { name: 'Edit finding 1' }).click();
  // Photos appear in the order they were picked, so photo 1 is the dropped JPEG.
  await top(page).getByRole('button', { name: 'Remove photo 1' }).click();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveCount(1);
  await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
  await expect(findingRows(page).first().locator('img')).toHaveCount(1);

  // The server never had the removed photo; naming it for deletion had it refuse this run and every one after.
  await context.setOffline(false);
  await expectServerPhotos(page, token, tempId, [[kept]]);
});

test('an Update Finding screen opened online shows its stored photo from the device once the signal has gone', async ({
  page,
  context,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const jpeg = await picture(page, 'image/jpeg', 64, 48, '#00838f');
  await addFinding(page, [jpeg], 'Loose scaffold board', 'M - Moderate');
  await expect(findingRows(page).first().locator('img')).toHaveJSProperty('naturalWidth', 64);
  // The report keeps a copy of each of the server's photos on the device.
  const report = (await get(page.request, token, `/api/report/${tempId}`)).response_data;
  const [name] = report.Finding[0].FindingImages as string[];
  // The signal may be cut only once the copy is on the device. Gone earlier, there would be
  // nothing to read the photo from.
  await expect
    .poll(async () => (await storedPaths(page)).some((p) => p.endsWith(`/ryn_temp_${name}`)))
    .toBe(true);

  await findingRows(page).first().getByRole('button', { name: 'Edit finding 1' }).click();
  await expect(top(page).locator('.ryn-photo-cell img')).toHaveJSProperty('naturalWidth', 64);
  await loseSignal(page, context);
  // A second photo redraws the list: the stored one is read from the device now, where it was an empty box.
  await addPhotos(page, [await picture(page, 'image/png', 40, 40, '#ef6c00')]);
  const cells = top(page).locator('.ryn-photo-cell img');
  await expect(cells).toHaveCount(2);
  await expect(cells.first()).toHaveAttribute('src', /^blob:/);
  // The widths tell the two photos apart: 64 is the stored one, 40 the one just added.
  await expect(cells.first()).toHaveJSProperty('naturalWidth', 64);
});

test('a finding delete confirmed after the signal went closes its dialog', async ({ page, context }) => {
  const { token, tempId } = await signInAndStartReport(page);
  const png = await picture(page, 'image/png', 40, 40, '#2e7d32');
  await addFinding(page, [png], 'Open edge', 'H - High');
  await expectServerPhotos(page, token, tempId, [[png]]);
  await findingRows(page).first().getByRole('button', { name: 'Delete finding 1' }).click();
  await expect(dialog(page)).toContainText('Delete Finding?');
  // The editor is drawn again from the device copy under the open dialog.
  await loseSignal(page, context);
  // The blob address shows that the row has been redrawn from the device. Only then is Yes
  // pressed, so the dialog is answered after the row it was opened from has been replaced.
  await expect(findingRows(page).first().locator('img')).toHaveAttribute('src', /^blob:/);
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(findingRows(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await context.setOffline(false);
  await expectServerPhotos(page, token, tempId, []);
});

test("a new report's first finding is kept when the report's first save answers while the finding waits", async ({
  page,
}) => {
  // These steps are written out because signInAndStartReport waits for the server's id, whereas
  // here the interception has to be in place before the project name sets off the first save.
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  // A slow signal: the first save reaches the server, and its answer comes late.
  const { release, caught } = await slowSignal(page, '**/api/report', isSave, true);
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Quay wall');
  await projectName.press('Enter');
  // Makes sure the save is caught before the finding is written. ADD FINDING is then pressed while
  // the answer is still outstanding, and release comes after it.
  await expect.poll(caught).toBe(1);
  await writeHazard(page, 'Open edge');
  await chooseRisk(page, 'H - High');
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  release();
  await expectOneFindingKept(page, 'Open edge');
});

test("a finding's late answer leaves the next finding being written open", async ({ page }) => {
  const { token, tempId } = await signInAndStartReport(page);
  // A slow signal: the save of an entry is on its way, and the finding after it waits its turn.
  const { release, caught } = await slowSignal(page, '**/api/report', isSave, false);
  await group(page, 'Position').getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill('Site Manager');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect.poll(caught).toBe(1);
  await writeHazard(page, 'First');
  await chooseRisk(page, 'H - High');
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  // The inspector does not wait, and starts the next finding.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await writeHazard(page, 'Second');
  // Listening starts before release, since the answer could otherwise arrive before anyone waits
  // for it.
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/finding');
  release();
  await added;
  await expect
    .poll(async () => {
      const report = await get(page.request, token, `/api/report/${tempId}`);
      return (report.response_data.Finding as { PositiveFinding: string }[]).map((f) => f.PositiveFinding);
    })
    .toEqual(['First']);
  // The answer for the first finding has been handled by now. It must neither close this screen
  // nor clear the text typed for the second, which has not been submitted and so is absent from
  // the server's list.
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  await expect(group(page, 'Hazard/Positive Finding')).toContainText('Second');
});

test("a new report's first finding is attached to it when the phone's back button closed its screen before the answer", async ({
  page,
}) => {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const { release, caught } = await slowSignal(
    page,
    '**/api/finding',
    (route) => route.request().method() === 'POST',
    false,
  );
  await writeHazard(page, 'Open edge');
  await chooseRisk(page, 'H - High');
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  await expect.poll(caught).toBe(1);
  // What Ionic hands the app when the phone's back button is pressed.
  await page.evaluate(() => {
    // Dispatching the event runs its listeners at once, so the list is complete by the time it is
    // sorted. The handler with the highest priority is the one called: of 0 and 100, the one at
    // 100. With none registered nothing happens, and the heading check below fails.
    const offered: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => offered.push({ priority, handler }) },
      }),
    );
    offered.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
  await expect(top(page).getByRole('heading', { name: 'Leadership Engagement Inspection' })).toBeVisible();
  release();
  await expectOneFindingKept(page, 'Open edge');
});

test('a finding refused because the sign-in ended reaches the server with its photos after signing in again, the app closed between', async ({
  page,
}) => {
  // Set up before signing in, to catch the app's own request and with it the app's token. The
  // calls made through page.request do not appear as requests of the page, so they cannot be
  // mistaken for it.
  const firstAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/inspection');
  const { token, tempId } = await signInAndStartReport(page);
  const appSignIn = (await firstAsked).headers().authorization;
  const jpeg = await picture(page, 'image/jpeg', 50, 50, '#00695c');
  const png = await picture(page, 'image/png', 40, 30, '#ef6c00');
  // Ended elsewhere while the finding was being written, as a sign-out on another device or an expiry would.
  await page.request.get('/api/user/logout', { headers: { Authorization: appSignIn } });
  await addFinding(page, [jpeg, png], 'Loose handrail', 'E - Extreme');
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  // Reloading drops what the app holds in memory, so the finding and its photos can come back only
  // from what was stored on the device.
  await page.reload();
  await top(page).getByPlaceholder('Enter Password', { exact: true }).fill(inspector.password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
  await expect(findingRows(page)).toHaveCount(1);
  await expect(findingRows(page).first()).toContainText('Loose handrail');
  await expectServerPhotos(page, token, tempId, [[jpeg, png]]);
});

test('a photo cut short is refused when picked offline, so the report still reaches the server', async ({
  page,
  context,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const whole = await picture(page, 'image/jpeg', 320, 240, '#1565c0');
  // A gallery picture still downloading: the server refuses such a file, and a refused photo held back the
  // whole synchronisation.
  const cut = { ...whole, name: 'IMG_2041.jpg', buffer: whole.buffer.subarray(0, whole.buffer.length >> 1) };
  await loseSignal(page, context);
  await top(page).getByRole('button', { name: 'Create Finding' }).click();
  await top(page).getByRole('button', { name: 'Add a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles([cut]);
  await expect(page.locator('ion-toast.ryn-toast:not(.overlay-hidden) .toast-message')).toHaveText(
    'This picture cannot be read on this device.',
  );
  // After a refusal the sheet stays open and has to be closed by hand before the form can be
  // checked and left.
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(top(page).getByRole('button', { name: 'View photo 1' })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await addFinding(page, [whole], 'Loose handrail', 'E - Extreme');
  await expect(findingRows(page)).toHaveCount(1);
  await context.setOffline(false);
  await expectServerPhotos(page, token, tempId, [[whole]]);
});

test('a finding written offline and edited online after its synchronisation was lost on the way reaches the server with the edit', async ({
  page,
  context,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const first = await picture(page, 'image/jpeg', 64, 48, '#1565c0');
  const second = await picture(page, 'image/png', 40, 40, '#2e7d32');
  let runs = 0;
  let lost = true;
  await page.route('**/api/report/offline-sync', (route) => {
    runs++;
    // Runs are cut off while the flag is set and passed on once it is cleared. Both variables are
    // read at the time of the request, so the test can switch over without replacing the route.
    return lost ? route.abort('connectionreset') : route.fallback();
  });
  await loseSignal(page, context);
  await addFinding(page, [first], 'Written offline', 'E - Extreme');
  await context.setOffline(false);
  // At least one run must have been lost before the edit begins; otherwise the finding might be
  // edited before any synchronisation was tried.
  await expect.poll(() => runs).toBeGreaterThan(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // The server has no id for it yet: the edit goes where the finding is, and out with the next run.
  await findingRows(page).first().getByRole('button', { name: 'Edit finding 1' }).click();
  await addPhotos(page, [second]);
  // Cleared just before the update is sent, so that the run carrying the edit gets through with
  // both photos.
  lost = false;
  await top(page).getByRole('button', { name: 'UPDATE FINDING' }).click();
  await expectServerPhotos(page, token, tempId, [[first, second]]);
});

test('a finding whose answer was lost after the server stored it, submitted again, is stored once with the photos on screen', async ({
  page,
}) => {
  const { token, tempId } = await signInAndStartReport(page);
  const jpeg = await picture(page, 'image/jpeg', 50, 50, '#4527a0');
  const png = await picture(page, 'image/png', 40, 30, '#2e7d32');
  let sent = 0;
  await page.route('**/api/finding', async (route) => {
    sent += 1;
    // From the second request on, nothing is interfered with, so the repeated submission meets a
    // server that already has the finding.
    if (sent > 1) return route.continue();
    // Stored by the server; the answer is lost on the way back, as on a signal that drops during the reply.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await addFinding(page, [jpeg, png], 'Loose handrail', 'H - High');
  await expect(page.getByText(/^The connection errored/)).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Create Finding' })).toBeVisible();
  await top(page).getByRole('button', { name: 'ADD FINDING' }).click();
  await expectOneFindingKept(page, 'Loose handrail');
  // One lost attempt and one repeat. A higher number would mean that the app had also sent the
  // finding again by itself.
  expect(sent).toBe(2);
  await expectServerPhotos(page, token, tempId, [[jpeg, png]]);
});
