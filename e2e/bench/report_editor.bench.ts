/**
 * The report editor as an inspector waits for it, in Chromium with the CPU slowed four times:
 * - opening: from the tap on the report in progress until the frame that shows every row (the save button and
 *   every finding; thumbnails may still be loading), beside opening an empty report;
 * - typing: from each keystroke in the project name to the next frame, right after opening, with the report on
 *   screen holding 20 findings and 60 photos and an auto-save sent halfway; beside the same typing in an empty
 *   report and in a page holding nothing but one text field (the floor of this set-up).
 * The reports are made through the real server's API with generated JPEG photos.
 *
 * BENCH_EDITOR_OTHER names another build of the app (a folder made by `vite build --outDir` from another commit,
 * say main): its server is started beside this one and each run measures both builds one after the other, the
 * order swapped every run, so the two are compared under the same load.
 */
import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { chromiumPath } from '../support/chromium.js';
import { startServer, type RunningServer } from '../support/server.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OTHER_BUILD = process.env.BENCH_EDITOR_OTHER;
const FINDINGS = 20;
const PHOTOS_PER_FINDING = 3;
const CPU_SLOWDOWN = 4;
const OPEN_GOAL_MS = 1000;
const TYPING_P95_GOAL_MS = 16;
const TEXT_BEFORE_SAVE = ' north core and gate house';
const TEXT_AFTER_SAVE = ' with the crane base';

let people = 0;

/** A site photo stand-in: an 800 by 600 JPEG of noise over a colour gradient, some 100 kB like a resized photo. */
async function photo(seed: number): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  let noise = seed * 2654435761;
  for (let i = 0; i < pixels.length; i += 3) {
    noise = (noise * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    pixels[i] = ((seed * 37) % 200) + (noise & 31);
    pixels[i + 1] = ((x >> 2) + (noise >> 8)) & 255;
    pixels[i + 2] = 120 + ((noise >> 16) & 63);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

interface Account {
  email: string;
  password: string;
}

/** A new inspector with a report in progress holding `findings` findings of three photos each. */
async function inspectorWithReport(
  request: APIRequestContext,
  findings: number,
  photos: Buffer[],
): Promise<Account> {
  people += 1;
  const account = { email: `bench${people}@site.example`, password: `bench-pass-${people}` };
  const device = { device_type: 'android', device_token: 'b' };
  await request.post('/api/auth/register', {
    data: { first_name: 'Bench', last_name: `Inspector ${people}`, ...account, ...device },
  });
  const login = await (await request.post('/api/auth/login', { data: { ...account, ...device } })).json();
  const headers = { Authorization: `Bearer ${login.response_data.access_token as string}` };
  const created = await (
    await request.post('/api/report', {
      headers,
      data: {
        ProjectName: 'Harbour Tower',
        SubmitSave: false,
        TempId: null,
        Finding: [],
        HealthAndSafety: [],
      },
    })
  ).json();
  const tempId = created.response_data.TempId as string;
  for (let f = 0; f < findings; f++) {
    const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
      PositiveFinding: `Finding ${f + 1}: edge protection missing on the north stair, level ${f + 2}.`,
      RiskLevel: 'H',
      TempId: tempId,
    };
    for (let p = 0; p < PHOTOS_PER_FINDING; p++) {
      multipart[`FindingImages[${p}]`] = {
        name: `p${f}-${p}.jpg`,
        mimeType: 'image/jpeg',
        buffer: photos[(f * PHOTOS_PER_FINDING + p) % photos.length],
      };
    }
    const answer = await (await request.post('/api/finding', { headers, multipart })).json();
    if (answer.status !== 1) throw new Error(`finding not added: ${answer.message as string}`);
  }
  return account;
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Enter Email Address').fill(account.email);
  await page.getByPlaceholder('Enter Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await page.waitForURL(/#\/masterPage$/);
}

const top = (page: Page) => page.locator('[data-covered="false"]:not([data-leaving])');

interface Recorded {
  __opened: number | null;
  __latencies: number[];
}

// Page scripts are passed as text: the bench runner's compiler would otherwise wrap functions in helpers the
// page does not have.
const watchOpening = (rows: number) => `(() => {
  const w = window;
  w.__opened = null;
  let tapped = null;
  const drawn = () => {
    const screen = document.querySelector('[data-covered="false"]:not([data-leaving])');
    if (!screen || !screen.querySelector('.ryn-finding-section')) return false;
    const saveButton = [...screen.querySelectorAll('button, ion-button')].some((b) =>
      b.textContent.includes('SAVE AND FINISH'));
    return saveButton && screen.querySelectorAll('.ryn-finding-row').length >= ${rows};
  };
  const observer = new MutationObserver(() => {
    if (tapped === null || !drawn()) return;
    observer.disconnect();
    // The frame that shows the rows is presented once the animation frame's work and paint are done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.__opened = performance.now() - tapped; };
      channel.port2.postMessage(null);
    });
  });
  document.addEventListener('click', (event) => { if (tapped === null) tapped = event.timeStamp; }, true);
  observer.observe(document.body, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-covered', 'data-leaving'],
  });
})()`;

/** Opens the report in progress from the inspections tab; resolves the milliseconds until every row is drawn. */
async function openReport(page: Page, findings: number): Promise<number> {
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  const edit = top(page).getByRole('button', { name: 'Edit report in progress' });
  await edit.waitFor();
  await page.evaluate(watchOpening(findings));
  await edit.click();
  const opened = await page.waitForFunction(() => (window as unknown as Recorded).__opened, undefined, {
    timeout: 60_000,
  });
  return (await opened.jsonValue()) as number;
}

const recordKeystrokes = `(() => {
  const w = window;
  w.__latencies = [];
  document.addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__latencies.push(performance.now() - pressed);
      channel.port2.postMessage(null);
    });
  }, true);
})()`;

const recorded = async (page: Page, keystrokes: number) => {
  await page.waitForFunction((n) => (window as unknown as Recorded).__latencies.length >= n, keystrokes);
  return (await page.evaluate('window.__latencies')) as number[];
};

/** Keystroke-to-next-frame times of typing into the project name, with an auto-save sent halfway. */
async function typeAndMeasure(page: Page): Promise<number[]> {
  const field = top(page).getByPlaceholder('Enter Project Name');
  await field.click();
  await field.press('End');
  await page.evaluate(recordKeystrokes);
  await page.keyboard.type(TEXT_BEFORE_SAVE, { delay: 60 });
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/report') && r.request().method() === 'POST',
  );
  // Enter completes the entry, which the editor saves at once; the typing goes on while the save is out.
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await page.keyboard.type(TEXT_AFTER_SAVE, { delay: 60 });
  await saved;
  // Enter is no keystroke that draws a character: it is left out of the figures.
  const all = await recorded(page, TEXT_BEFORE_SAVE.length + 1 + TEXT_AFTER_SAVE.length);
  return [...all.slice(0, TEXT_BEFORE_SAVE.length), ...all.slice(TEXT_BEFORE_SAVE.length + 1)];
}

async function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  open: number[];
  /** Every run's keystroke latencies. */
  typing: number[][];
}

/** The floor of this set-up: the same typing into a page holding nothing but one text field. */
async function bareFieldTyping(browser: Browser): Promise<Figures> {
  const figures: Figures = { open: [], typing: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.setContent('<input aria-label="field">');
    await slowDown(context, page);
    await page.evaluate(recordKeystrokes);
    await page.getByLabel('field').click();
    const text = TEXT_BEFORE_SAVE + TEXT_AFTER_SAVE;
    await page.keyboard.type(text, { delay: 60 });
    figures.typing.push(await recorded(page, text.length));
    await context.close();
  }
  return figures;
}

/** `RUNS` runs of each build; each run measures every build once, in an order that turns round every run. */
async function measure(browser: Browser, servers: RunningServer[], findings: number, photos: Buffer[]) {
  const figures: Figures[] = servers.map(() => ({ open: [], typing: [] }));
  for (let run = 0; run < RUNS; run++) {
    const order = servers.map((_, i) => i);
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      const context = await phoneContext(browser, servers[i].url);
      const account = await inspectorWithReport(context.request, findings, photos);
      const page = await context.newPage();
      await signIn(page, account);
      await slowDown(context, page);
      figures[i].open.push(await openReport(page, findings));
      figures[i].typing.push(await typeAndMeasure(page));
      await context.close();
    }
  }
  return figures;
}

const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${ms(sorted[0])}, median ${ms(percentile(sorted, 50))}, max ${ms(sorted[sorted.length - 1])}`;
}

function typingLines(label: string, figures: Figures, goal: boolean): string[] {
  const all = figures.typing.flat();
  const p95 = percentile(all, 95);
  const verdict = goal
    ? `  (goal under ${ms(TYPING_P95_GOAL_MS)}: ${p95 < TYPING_P95_GOAL_MS ? 'met' : 'missed'})`
    : '';
  return [
    `  ${label}: ${all.length} keystrokes, median ${ms(percentile(all, 50))}, p95 ${ms(p95)}${verdict}`,
    `    per run median: ${spread(figures.typing.map((t) => percentile(t, 50)))}`,
    `    per run p95:    ${spread(figures.typing.map((t) => percentile(t, 95)))}`,
  ];
}

function openLine(label: string, figures: Figures, goal: boolean): string {
  const all = figures.open;
  const verdict = goal
    ? `  (goal under ${ms(OPEN_GOAL_MS)}: ${percentile(all, 50) < OPEN_GOAL_MS ? 'met' : 'missed'} by the median)`
    : '';
  return `  ${label}: ${spread(all)}, p95 ${ms(percentile(all, 95))}${verdict}`;
}

export async function run(): Promise<void> {
  const loadBefore = loadavg()[0];
  const photos = await Promise.all(Array.from({ length: 6 }, (_, i) => photo(i)));
  const servers = [await startServer()];
  if (OTHER_BUILD) servers.push(await startServer({ RYN_APP_DIR: OTHER_BUILD }));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const floor = await bareFieldTyping(browser);
    const empty = await measure(browser, servers, 0, photos);
    const full = await measure(browser, servers, FINDINGS, photos);
    const kb = Math.round(photos.reduce((n, p) => n + p.length, 0) / photos.length / 1024);
    const many = `${FINDINGS} findings, ${FINDINGS * PHOTOS_PER_FINDING} photos`;
    console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, photos 800x600 JPEG of ${kb} kB`);
    // Other work on the machine moves every figure, the floor too: compare only with the baselines of one run.
    console.log(
      `machine load (1-minute average): ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
    );
    const builds = OTHER_BUILD ? ['this build', `other build (${OTHER_BUILD})`] : [''];
    builds.forEach((build, i) => {
      if (build) console.log(`\n${build}`);
      console.log('opening from the tap until every row is drawn');
      console.log(openLine('empty report (baseline)', empty[i], false));
      console.log(openLine(many, full[i], true));
      console.log('typing into the project name, keystroke to next frame (all runs pooled)');
      for (const line of [
        ...typingLines('one bare text field (floor of this set-up)', floor, false),
        ...typingLines('empty report (baseline)', empty[i], false),
        ...typingLines(many, full[i], true),
      ])
        console.log(line);
    });
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}
