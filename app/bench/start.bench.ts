import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch, phone, slowCpu } from './support/browser';
import { compare } from './support/figures';
import { buildApp, buildBarePage, serveApp, serveBare, type Served } from './support/servers';

/**
 * Cold start: from navigation to the first frame in which the sign-in button is hit at its centre, with the CPU
 * slowed 4 times and nothing cached, against a bare Ionic React page with one button served by bare Fastify.
 * Also the first paint, and the JavaScript fetched until that frame, as gzip would send it.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Another build of the app (the folder `vite build --outDir` made from another commit, say main), started in the
 * same loop as this one: single runs swing with the machine's load, so two builds are compared side by side.
 */
const OTHER_BUILD = process.env.BENCH_START_OTHER;
const CPU_SLOWDOWN = 4;

interface Start {
  usableMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  scriptGzipBytes: number;
}

/** What the page logs once the button is usable. */
const USABLE_SIGNAL = 'rynholt-bench: sign-in usable';

/**
 * Runs in the page from its first line: watches every frame until "LOG IN" is the element hit at its centre.
 * Kept as text, so the page gets it exactly as written, without helpers the benchmark's own compiler adds.
 */
const watchForButton = `(() => {
  const hitAtCentre = () => {
    for (const candidate of document.querySelectorAll('ion-button, button')) {
      if (candidate.textContent.trim() !== 'LOG IN') continue;
      const box = candidate.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === candidate || candidate.contains(hit) || hit.closest('ion-button') === candidate)) return true;
    }
    return false;
  };
  const frame = () => {
    if (!hitAtCentre()) return requestAnimationFrame(frame);
    // The time handed to the callback is when the frame was asked for, which a busy main thread can leave far
    // behind (the button did not even exist yet then); the frame is drawn once this callback's work, style,
    // layout and paint are done, and the next message after it runs right after that.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__usable = performance.now();
      console.debug(${JSON.stringify(USABLE_SIGNAL)});
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
})();`;

async function coldStart(browser: Browser, served: Served): Promise<Start> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await slowCpu(context, page, CPU_SLOWDOWN);
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      void response
        .body()
        .then((body) => scripts.set(response.url(), gzipSync(body, { level: 9 }).length))
        .catch(() => undefined);
    });
    await page.addInitScript({ content: watchForButton });
    // Told by the page rather than asked: polling would make Playwright evaluate its helper script in the page
    // at the load event, 50 to 70 ms of main-thread work at 4x that lands inside a start still under way (the
    // app's) but after a start already done (the bare page's).
    const usable = page.waitForEvent('console', {
      predicate: (message) => message.text() === USABLE_SIGNAL,
      timeout: 60_000,
    });
    await page.goto(`${served.url}/`);
    await usable;
    // The bare page paints after the frame in which its button is first hit; its paint entries come later.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const timing = await page.evaluate(() => {
      const usableMs = (window as unknown as { __usable: number }).__usable;
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= usableMs && /\.m?js(\?|$)/.test(e.name))
        .map((e) => e.name);
      return { usableMs, firstPaintMs: paint, firstContentfulPaintMs: contentful, fetched };
    });
    // Bodies of the scripts still being read arrive a moment later.
    await page.waitForTimeout(0);
    for (let i = 0; i < 50 && timing.fetched.some((u) => !scripts.has(u)); i++)
      await new Promise((r) => setTimeout(r, 20));
    const scriptGzipBytes = timing.fetched.reduce((sum, url) => sum + (scripts.get(url) ?? 0), 0);
    return { ...timing, scriptGzipBytes };
  } finally {
    await context.close();
  }
}

/**
 * A DevTools session, which is how Playwright drives the browser, makes V8 record the line and column of every
 * frame whenever an Error is made; React makes a few while its code is first run, and finding those places means
 * parsing again the whole function of each frame, the entry script's top level among them: some 150 to 250 ms at
 * 4x on either page that a phone with no debugger attached never spends. A second browser has V8 note positions
 * while compiling instead, so that cost is gone from both sides and the ratio is the one a phone would see.
 */
const POSITIONS_AT_COMPILE = ['--no-enable-lazy-source-positions'];

interface Series {
  ours: Start[];
  yardstick: Start[];
  theirs: Start[];
}

/** `RUNS` cold starts of each page, interleaved, after one unmeasured start each. */
async function series(browser: Browser, app: Served, bare: Served, other?: Served): Promise<Series> {
  // One unmeasured start each, so neither server is measured while its code is still being compiled.
  await coldStart(browser, app);
  await coldStart(browser, bare);
  if (other) await coldStart(browser, other);
  const result: Series = { ours: [], yardstick: [], theirs: [] };
  for (let i = 0; i < RUNS; i++) {
    result.ours.push(await coldStart(browser, app));
    result.yardstick.push(await coldStart(browser, bare));
    if (other) result.theirs.push(await coldStart(browser, other));
  }
  return result;
}

const pick = (starts: Start[], key: keyof Start) => starts.map((s) => s[key]);
const kib = (starts: Start[]) => pick(starts, 'scriptGzipBytes').map((b) => b / 1024);

export async function run(): Promise<void> {
  const [appDir, bareDir] = [await buildApp(), await buildBarePage()];
  const app = await serveApp(appDir);
  const bare = await serveBare(bareDir);
  const other = OTHER_BUILD ? await serveApp(OTHER_BUILD) : undefined;
  const attached = await launch();
  const atCompile = await launch(POSITIONS_AT_COMPILE);
  try {
    const { ours, yardstick, theirs } = await series(attached, app, bare, other);
    const plain = await series(atCompile, app, bare, other);
    console.log(
      `cold start at ${CPU_SLOWDOWN}x slower CPU, 412 x 915, nothing cached, ${RUNS} runs each, interleaved`,
    );
    console.log(
      compare(
        'sign-in button usable (hit at its centre, drawn)',
        'ms',
        pick(ours, 'usableMs'),
        pick(yardstick, 'usableMs'),
        { atMost: 1.3 },
      ),
    );
    console.log(
      compare(
        "  the same with V8's source positions made at compile (no re-parse for DevTools, as on a phone)",
        'ms',
        pick(plain.ours, 'usableMs'),
        pick(plain.yardstick, 'usableMs'),
        { atMost: 1.3 },
      ),
    );
    console.log(
      compare('first paint', 'ms', pick(ours, 'firstPaintMs'), pick(yardstick, 'firstPaintMs'), {
        atMost: 1.2,
      }),
    );
    console.log(
      compare(
        'first contentful paint',
        'ms',
        pick(ours, 'firstContentfulPaintMs'),
        pick(yardstick, 'firstContentfulPaintMs'),
        { atMost: 1.2 },
      ),
    );
    console.log(
      compare('JavaScript fetched until then, gzip -9', 'KiB', kib(ours), kib(yardstick), { atMost: 0.8 }, 1),
    );
    if (other) {
      console.log(`\nthis build against ${OTHER_BUILD}, same loop`);
      console.log(compare('sign-in button usable', 'ms', pick(ours, 'usableMs'), pick(theirs, 'usableMs')));
      console.log(
        compare(
          '  the same, source positions made at compile',
          'ms',
          pick(plain.ours, 'usableMs'),
          pick(plain.theirs, 'usableMs'),
        ),
      );
      console.log(compare('first paint', 'ms', pick(ours, 'firstPaintMs'), pick(theirs, 'firstPaintMs')));
      console.log(compare('JavaScript fetched, gzip -9', 'KiB', kib(ours), kib(theirs), undefined, 1));
    }
  } finally {
    await other?.close();
    await attached.close();
    await atCompile.close();
    await bare.close();
    await app.close();
  }
}
