import type { CDPSession, Page } from 'playwright-core';
import { launch, phone, slowCpu } from './support/browser';
import { compare } from './support/figures';
import { buildApp, buildBarePage, serveApp, serveBare } from './support/servers';

/**
 * Typing in the search bar over the sample knowledge base at 4x slower CPU: the long tasks (over 50 ms) the
 * keystrokes cause, and how long the page's main thread was busy meanwhile (the headroom a busier phone eats
 * into before a task grows past 50 ms), against typing the same text into a plain input on the bare Ionic page.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TYPED = 'scaffold inspection harness';
const KEY_DELAY_MS = 120;

const person = {
  first_name: 'Bea',
  last_name: 'Bench',
  email: 'bea.bench@example.com',
  password: 'typing-bench-7',
};

/**
 * Starts collecting the page's long tasks afresh, counting only those that start at or after the first keystroke:
 * the observer hears of a task after it ends, so the tap that opened the search view (or the previous run's closing
 * it) would otherwise be taken for typing. One observer per page: an observer added for every run would report
 * each task once per earlier run as well.
 */
const observeLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __firstKey?: number; __observing?: boolean };
    w.__long = [];
    w.__firstKey = undefined;
    if (w.__observing) return;
    w.__observing = true;
    document.addEventListener('keydown', (event) => (w.__firstKey ??= event.timeStamp), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (w.__firstKey !== undefined && entry.startTime >= w.__firstKey) w.__long.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __long: number[] }).__long);

/** Seconds the page's main thread has spent running tasks so far, as Chromium counts them. */
async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface Typed {
  longTasks: number[];
  busyMs: number;
}

async function typeOnce(page: Page, field: ReturnType<Page['locator']>, session: CDPSession): Promise<Typed> {
  await observeLongTasks(page);
  const before = await taskSeconds(session);
  await field.pressSequentially(TYPED, { delay: KEY_DELAY_MS });
  // The last keystroke's work and its frame.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const busyMs = ((await taskSeconds(session)) - before) * 1000;
  return { longTasks: await longTasks(page), busyMs };
}

async function metricsOf(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return session;
}

export async function run(): Promise<void> {
  const app = await serveApp(await buildApp());
  const bare = await serveBare(await buildBarePage());
  const browser = await launch();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.request.post(`${app.url}/api/auth/register`, {
      data: { ...person, device_type: 'android', device_token: 'bench' },
    });
    await page.goto(`${app.url}/`);
    await page.getByPlaceholder('Enter Email Address').fill(person.email);
    await page.getByPlaceholder('Enter Password', { exact: true }).fill(person.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.waitForURL(/#\/masterPage$/);
    // The index is built in the background; a result for a common word shows it is in.
    const search = page.locator('[data-covered="false"] [role="search"]');
    const field = page.getByPlaceholder('Enter keyword here');
    await search.click();
    await field.fill('harness');
    await page.locator('.ryn-search-result').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    const barePage = await context.newPage();
    await barePage.goto(`${bare.url}/`);
    await barePage.locator('ion-button').waitFor();
    await barePage.evaluate(() => {
      const input = document.createElement('input');
      input.placeholder = 'Search';
      document.querySelector('ion-content')?.prepend(input);
    });
    const plainField = barePage.getByPlaceholder('Search');

    await slowCpu(context, page, 4);
    await slowCpu(context, barePage, 4);
    const pageMetrics = await metricsOf(page);
    const bareMetrics = await metricsOf(barePage);
    const ours: Typed[] = [];
    const yardstick: Typed[] = [];
    for (let i = 0; i < RUNS; i++) {
      await search.click();
      ours.push(await typeOnce(page, field, pageMetrics));
      await page.getByRole('button', { name: 'Back' }).click();
      yardstick.push(await typeOnce(barePage, plainField, bareMetrics));
      await plainField.fill('');
    }
    const longest = (runs: Typed[]) => runs.map((run) => Math.max(0, ...run.longTasks));
    const busy = (runs: Typed[]) => runs.map((run) => run.busyMs);
    const over50 = ours.flatMap((run) => run.longTasks).filter((d) => d > 50).length;
    console.log(
      `typing "${TYPED}" (${TYPED.length} keys, ${KEY_DELAY_MS} ms apart) at 4x slower CPU, ${RUNS} runs`,
    );
    console.log(
      compare('longest task while typing (0: none over 50 ms)', 'ms', longest(ours), longest(yardstick)) +
        `\n  (baseline: a plain input on the bare Ionic page)\n  tasks over 50 ms in the search bar: ${over50} (goal: none)`,
    );
    console.log(compare('main thread busy while typing', 'ms', busy(ours), busy(yardstick)));
    await context.close();
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
  }
}
