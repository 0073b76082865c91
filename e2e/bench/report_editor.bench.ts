/**
 * The report editor as an inspector waits for it, in Chromium with the CPU slowed four times:
 * - typing: from a keystroke to the next frame, while the report on screen has 20 findings and 60 photos, and
 *   with a save sent in the middle of the typing; side by side with the same typing in an empty report;
 * - opening: from the tap on the report in progress until every row is drawn (photos may still be loading),
 *   side by side with opening an empty report.
 */
import { deflateSync } from 'node:zlib';
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium.js';
import { startServer, type RunningServer } from '../support/server.js';

const RUNS = 3;
const FINDINGS = 20;
const PHOTOS_PER_FINDING = 3;
const CPU_SLOWDOWN = 4;

let people = 0;

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A site photo stand-in: a 320 by 240 PNG in one colour per photo. */
function photo(seed: number): Buffer {
  const width = 320;
  const height = 240;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([(seed * 37) % 256, (x + seed * 11) % 256, 160], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Account {
  email: string;
  password: string;
}

/** A new inspector with a report in progress holding `findings` findings of three photos each. */
async function inspectorWithReport(request: APIRequestContext, findings: number): Promise<Account> {
  people += 1;
  const account = { email: `bench${people}@site.example`, password: `bench-pass-${people}` };
  await request.post('/api/auth/register', {
    data: {
      first_name: 'Bench',
      last_name: `Inspector ${people}`,
      ...account,
      device_type: 'android',
      device_token: 'b',
    },
  });
  const login = await (
    await request.post('/api/auth/login', { data: { ...account, device_type: 'android', device_token: 'b' } })
  ).json();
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
        name: `p${f}-${p}.png`,
        mimeType: 'image/png',
        buffer: photo(f * 3 + p),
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

/** Opens the report in progress from the inspections tab; resolves the milliseconds until every row is drawn. */
async function openReport(page: Page, findings: number): Promise<number> {
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  const edit = top(page).getByRole('button', { name: 'Edit report in progress' });
  await edit.waitFor();
  const started = await page.evaluate(() => performance.now());
  await edit.click();
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).waitFor();
  if (findings > 0)
    await top(page)
      .locator('.ryn-finding-row')
      .nth(findings - 1)
      .waitFor();
  return (
    (await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
    )) - started
  );
}

async function recordKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as { __latencies: number[] }).__latencies = latencies;
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        // The frame that shows the keystroke is presented once the animation frame's work and paint are done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - pressed);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);

/** Keystroke-to-next-frame times of typing into the project name, with a save sent halfway. */
async function typeAndMeasure(page: Page): Promise<number[]> {
  await recordKeystrokes(page);
  const field = top(page).getByPlaceholder('Enter Project Name');
  await field.click();
  await field.press('End');
  await page.keyboard.type(' north core and gate house', { delay: 60 });
  await page.keyboard.press('Enter');
  await page.keyboard.type(' with the crane base', { delay: 60 });
  await page.waitForTimeout(300);
  return recorded(page);
}

/** The floor of this set-up: the same typing into a page holding nothing but one text field. */
async function bareFieldTyping(browser: Browser): Promise<number[]> {
  const medians: number[] = [];
  const p95s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.setContent('<input aria-label="field">');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await recordKeystrokes(page);
    await page.getByLabel('field').click();
    await page.keyboard.type(' north core and gate house with the crane base', { delay: 60 });
    const latencies = await recorded(page);
    medians.push(percentile(latencies, 50));
    p95s.push(percentile(latencies, 95));
    await context.close();
  }
  return [percentile(medians, 50), percentile(p95s, 50)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${label}: min ${ms(sorted[0])}, median ${ms(percentile(sorted, 50))}, max ${ms(sorted[sorted.length - 1])}`;
}

interface Figures {
  open: number[];
  typingMedian: number[];
  typingP95: number[];
}

async function measure(browser: Browser, server: RunningServer, findings: number): Promise<Figures> {
  const figures: Figures = { open: [], typingMedian: [], typingP95: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const account = await inspectorWithReport(context.request, findings);
    const page = await context.newPage();
    await signIn(page, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    figures.open.push(await openReport(page, findings));
    const latencies = await typeAndMeasure(page);
    figures.typingMedian.push(percentile(latencies, 50));
    figures.typingP95.push(percentile(latencies, 95));
    await context.close();
  }
  return figures;
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const [floorMedian, floorP95] = await bareFieldTyping(browser);
    const empty = await measure(browser, server, 0);
    const full = await measure(browser, server, FINDINGS);
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each; goal: typing p95 under 16 ms, opening under 1 s`,
    );
    console.log(
      `floor: a page holding one bare text field types at median ${ms(floorMedian)}, p95 ${ms(floorP95)}`,
    );
    for (const [name, pick] of [
      ['typing, keystroke to next frame, median', (f: Figures) => f.typingMedian],
      ['typing, keystroke to next frame, p95', (f: Figures) => f.typingP95],
      ['opening until every row is drawn', (f: Figures) => f.open],
    ] as const) {
      console.log(`${name}`);
      console.log(`  ${summary('empty report (baseline)', pick(empty))}`);
      console.log(
        `  ${summary(`${FINDINGS} findings, ${FINDINGS * PHOTOS_PER_FINDING} photos`, pick(full))}`,
      );
      const ratio = percentile(pick(full), 50) / percentile(pick(empty), 50);
      console.log(`  ratio of medians: ${ratio.toFixed(2)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
