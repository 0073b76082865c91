/*
 * Follows the knowledge base through the app: home tiles and carousel, the categories and glossary
 * tabs, search with marked hits in the article viewer, and starts without a connection. Expected
 * tile labels are worked out from the server's categories.json, so the screen is compared with the
 * data behind it. Articles sit in an iframe, and articleFrame is called again whenever the viewer
 * has opened or reloaded one. For offline starts, goOffline is called first and the page is then
 * loaded or reloaded, since its settings take full effect only in the next document.
 */
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { keptOnDevice } from '../support/device_store.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const person = {
  first_name: 'Kim',
  last_name: 'Ridge',
  email: 'kim.ridge@example.com',
  password: 'edge-guard-77',
};

const tiles = (page: Page) => top(page).locator('.ryn-category-tile');
const viewer = (page: Page) => top(page).locator('.ryn-category-detail');

const signIn = (page: Page) => registerAndSignIn(page, person);

/** What the server's sample knowledge base offers as tiles: articles other than the overview and glossary. */
async function articleLabels(page: Page): Promise<string[]> {
  const list = (await (await page.request.get('/categories.json')).json()) as {
    code: string;
    label: string;
    miscellaneous?: boolean;
  }[];
  // Entries flagged miscellaneous are left out too, and the server's order is kept, because the
  // tests compare by position. Leading zeros are dropped to match the tiles: "02. Ladders" becomes
  // "2. Ladders".
  return list
    .filter((c) => !c.miscellaneous && c.code !== 'OVERVIEW' && c.code !== 'GLOSSARY')
    .map((c) => c.label.replace(/^0+/, ''));
}

/**
 * From the next start on, a device without a connection: it reports no network and every server path fails,
 * while the app's own files still load (they are installed on a phone). Gives the server paths tried.
 */
async function goOffline(page: Page, context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and it goes on filling after the function returns, so it
  // should be read only after the steps it is meant to cover.
  const attempted: string[] = [];
  // Requests the page before the restart still had under way are refused too, but are not the new start's.
  let restarted = false;
  // Only the main frame counts; an article loading in its iframe is not a new start.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) restarted = true;
  });
  // Refuses any address with "/api/" or "/kb/" in it or ending in ".json": "/kb/icons/a.png"
  // fails, while a script under "/assets/" still loads. Only the path is recorded, without host or
  // query.
  await context.route(/\/(api|kb)\/|\.json$/, (route) => {
    if (restarted) attempted.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  // An init script acts on documents created later, so the page now open keeps its real onLine
  // value until it is reloaded.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  return attempted;
}

/**
 * Returns as soon as the text is typed; callers have to wait for the results themselves.
 */
async function search(page: Page, text: string): Promise<void> {
  await top(page).getByRole('search').click();
  await page.getByPlaceholder('Enter keyword here').fill(text);
}

async function articleFrame(page: Page): Promise<Frame> {
  // elementHandle waits for the iframe to be attached. The check below turns a missing frame into
  // a clear error instead of a failure further on.
  const handle = await viewer(page).locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no article frame');
  return frame;
}

test.describe('knowledge base', () => {
  test('a first start without a connection goes on with the empty stored content to sign-in', async ({
    page,
    context,
  }) => {
    const attempted = await goOffline(page, context);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    // Being refused is not enough: with no network reported, the app must not even try a server
    // path.
    expect(attempted).toEqual([]);
  });

  test('a fresh online start shows the home tiles and the picture carousel', async ({ page }) => {
    await signIn(page);
    const labels = await articleLabels(page);
    await expect(top(page).getByText('Overview', { exact: true })).toBeVisible();
    await expect(tiles(page).first()).toBeVisible();
    // allTextContents does not wait, hence the visibility check before it. Home may show just the
    // beginning of the list: with 9 labels at least 6 tiles are needed, with 4 labels all 4, and
    // those shown must be the first ones in order.
    const shown = await tiles(page).allTextContents();
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(6, labels.length));
    expect(shown).toEqual(labels.slice(0, shown.length));
    await expect(tiles(page).first().locator('img')).toHaveAttribute('src', /\/kb\/icons\/.+\.png$/);
    const carousel = top(page).locator('.ryn-home-carousel');
    await expect(carousel.locator('.swiper-slide-active img').first()).toBeVisible();
    // An image element can be visible and still be broken; its natural width stays 0 until a
    // picture has really loaded.
    await expect
      .poll(() =>
        carousel
          .locator('.swiper-slide-active img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await top(page).getByRole('button', { name: 'Picture 1', exact: true }).first().click();
    await expect(page.getByText('Gallery', { exact: true }).last()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Show picture/ })).toHaveCount(6);
  });

  test('the categories tab lists every article and the glossary tab shows the glossary', async ({ page }) => {
    await signIn(page);
    const labels = await articleLabels(page);
    await top(page).getByRole('tab', { name: 'Categories' }).click();
    // Given an array, toHaveText requires the same number of tiles in the same order, so a
    // missing, extra or misplaced one fails.
    await expect(tiles(page)).toHaveText(labels);

    await top(page).getByRole('tab', { name: 'Glossary' }).click();
    const glossary = top(page).locator('.ryn-glossary iframe');
    await expect(glossary).toBeVisible();
    await expect(glossary.contentFrame().locator('h1')).toContainText('Glossary');
  });

  test('searching lists every occurrence, opens the chosen one marked and in view, and clearing removes the marks', async ({
    page,
  }) => {
    await signIn(page);
    await search(page, 'ha');
    await expect(page.locator('.ryn-search-result')).toHaveCount(0);
    await page.getByPlaceholder('Enter keyword here').fill('harness');
    const results = page.locator('.ryn-search-results');
    // Leaves out the compact rows and picks the full row by its section heading, since "harness"
    // can occur in other sections as well.
    const first = results
      .locator('.ryn-search-result:not(.compact)')
      .filter({ hasText: 'Avoid, prevent, mitigate' });
    await expect(first).toContainText('RYN 2. Working at Height');
    await expect(first.locator('.ryn-search-snippet')).toContainText('before personal harnesses.');
    // The second occurrence in the same section is a compact row right after it.
    const second = results.locator('.ryn-search-result.compact').first();
    await expect(second.locator('.ryn-search-snippet')).toContainText('A harness only protects');
    // The second hit is chosen on purpose: the viewer has to bring that mark into view, not simply
    // the first one.
    await second.click();

    await expect(viewer(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/category-detail$/);
    const frame = await articleFrame(page);
    // Two marks in the whole article, and the next line finds the second of them (nth counts from
    // 0) inside the section, so both hits lie there.
    await expect(frame.locator('mark')).toHaveCount(2);
    await expect(frame.locator('#height-hierarchy mark').nth(1)).toHaveText('harness');
    // Polled because scrolling may still be under way. The code runs inside the article's frame,
    // so window is the iframe's: at a height of 700, a mark from 690 to 710 is cut off and does
    // not count.
    await expect
      .poll(() =>
        frame
          .locator('mark')
          .nth(1)
          .evaluate((mark) => {
            const box = mark.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= window.innerHeight;
          }),
      )
      .toBe(true);

    // Back home with the keyword still in the bar, a tile opens the same article without marks.
    await viewer(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/#\/masterPage$/);
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('Home');
    await expect(top(page).getByRole('search').getByRole('textbox')).toHaveValue('harness');
    await tiles(page).filter({ hasText: 'Working at Height' }).click();
    const plain = await articleFrame(page);
    // The section has to be there first; a count of zero marks would also hold for an article that
    // has not loaded yet.
    await expect(plain.locator('#height-hierarchy')).toBeVisible();
    await expect(plain.locator('mark')).toHaveCount(0);

    // A result picked inside the viewer reloads it in place, marked.
    await viewer(page).getByRole('search').click();
    await page.locator('.ryn-search-result.compact').first().click();
    await expect(page).toHaveURL(/#\/category-detail$/);
    // The frame is fetched anew in every round, because the viewer is reloading and an early round
    // may still find the unmarked article with 0 marks.
    await expect.poll(async () => (await articleFrame(page)).locator('mark').count()).toBe(2);
    const marked = await articleFrame(page);

    await viewer(page).getByRole('search').click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back from search inside the viewer drops the keyword and its marks. The sentence
    // checked next contains the marked word, so removing a mark must leave its text in place.
    await expect(marked.locator('mark')).toHaveCount(0);
    await expect(marked.locator('#height-hierarchy')).toContainText('A harness only protects its wearer');
    await expect(viewer(page).getByRole('search').getByRole('textbox')).toHaveValue('');
  });

  test('a glossary article selects the glossary tab, and a tab of the viewer replaces it', async ({
    page,
  }) => {
    await signIn(page);
    await search(page, 'banksman');
    await page.locator('.ryn-search-result').filter({ hasText: 'Glossary' }).first().click();
    await expect(viewer(page).getByRole('tab', { selected: true })).toHaveText('Glossary');
    // The pattern ignores case, so the mark may keep the article's own spelling, such as a capital
    // at the start of an entry.
    await expect((await articleFrame(page)).locator('mark').first()).toHaveText(/banksman/i);

    // This tab belongs to the viewer. Choosing it leaves the article for the main screen, where
    // tabIndex=1 stands for Categories; the Profile step then shows that tabs there still switch
    // normally.
    await viewer(page).getByRole('tab', { name: 'Categories' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=1$/);
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('Categories');
    await expect(tiles(page).first()).toBeVisible();
    await top(page).getByRole('tab', { name: 'Profile' }).click();
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('Profile');
  });

  test('a second start offline shows the stored tiles with local icons, searches, and cannot open an article', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const labels = await articleLabels(page);
    // Icons and the index are kept while online, in the background.
    await search(page, 'harness');
    await expect(page.locator('.ryn-search-result').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Must finish before the connection goes, because the reload below has only stored data to
    // draw on.
    await keptOnDevice(page, labels.length);

    const attempted = await goOffline(page, context);
    await page.reload();
    await expect(page).toHaveURL(/#\/masterPage$/);
    await expect(tiles(page).first()).toHaveText(labels[0]);
    // Online the source is a path under "/kb/icons/"; a blob address shows that the icon comes
    // from data the page already holds.
    await expect(tiles(page).first().locator('img')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() =>
        tiles(page)
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    await search(page, 'harness');
    await expect(page.locator('.ryn-search-result').first()).toContainText('RYN 2. Working at Height');
    await page.getByRole('button', { name: 'Back' }).click();
    // Read at this point, so it covers the start, the tiles and the search, but not the glossary
    // and article steps that follow.
    expect(attempted).toEqual([]);

    await top(page).getByRole('tab', { name: 'Glossary' }).click();
    // The header shows that the tab has been drawn; only then does the absence of an iframe mean
    // anything.
    await expect(top(page).locator('.ryn-glossary .ryn-kb-header')).toBeVisible();
    await expect(top(page).locator('.ryn-glossary iframe')).toHaveCount(0);

    await top(page).getByRole('tab', { name: 'Home' }).click();
    await tiles(page).first().click();
    await expect(page.getByText('Unable to load data. Please try again.')).toBeVisible();
    // Checked once the message is visible, when the attempt to open the article has ended; the
    // address must also still be the home screen's.
    await expect(viewer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/masterPage$/);
  });
});
