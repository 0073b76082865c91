/*
 * Generates small articles, serves them from a local HTTP server and times how long
 * CategoryRepository takes to turn them into search entries, then times one sequential pass over
 * the same pages. The repository reaches the network, storage and files only through the io
 * object, which wraps the real client and keeps stored text in a Map shared by all the builds and
 * the final pass. The server is closed even when a build throws.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { API } from '../src/api';
import { Category } from '../src/models/category';
import { MemoryFiles } from '../src/platform/fakes';
import { CategoryRepository } from '../src/repository/category_repository';
import type { ContentIo } from '../src/repository/common_repository';

/**
 * Building the offline search index from 100 article pages served over loopback, through the app's own HTTP
 * client, against fetching the same pages one after another.
 */

const PAGES = 100;
const SECTIONS = 6;

function article(n: number): string {
  const paragraph = (s: number) =>
    `<p>Before work on level ${s} of area ${n}, check the edge protection, the scaffold tags and the permit. ` +
    `Keep the exclusion zone clear while the crane lifts, and stop the work when anything looks wrong.</p>`.repeat(
      4,
    );
  // The ids s0 to s5 match the section links given to the categories in run, so both must change
  // together.
  const sections = Array.from(
    { length: SECTIONS },
    (_, s) => `<section><h2 id="s${s}">Section ${s}</h2>${paragraph(s)}</section>`,
  ).join('');
  const quotes =
    `<div class="avatar-container"><p>"Nobody walks past an open edge." Site lead ${n}</p></div>`.repeat(2);
  return `<!DOCTYPE html><html><head><title>Article ${n}</title></head><body><h1>Article ${n}</h1>${sections}${quotes}</body></html>`;
}

async function serve(): Promise<{ server: Server; base: string }> {
  // All pages are rendered before the server starts, so answering a request costs no page
  // building.
  const pages = Array.from({ length: PAGES }, (_, n) => article(n));
  const server = createServer((request, response) => {
    // A path that does not match yields NaN, which the integer test turns into a 404, as it does
    // for /kb/100.html with 100 pages.
    const n = Number(/\/kb\/(\d+)\.html/.exec(request.url ?? '')?.[1]);
    if (!Number.isInteger(n) || n >= PAGES) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(pages[n]);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function run(): Promise<void> {
  const { server, base } = await serve();
  // The connection check, token and loading indicator are stubs, so the time measured is that of
  // the client and the repository.
  const client = new API(
    {
      isInternetConnected: async () => true,
      getAccessToken: async () => '',
      navigator: { currentContext: null },
      loading: { startLoading: () => undefined, stopLoading: () => undefined },
      files: new MemoryFiles(),
      log: () => undefined,
    },
    { baseUrl: base, connectTimeout: 60_000, receiveTimeout: 60_000, trafficLog: false },
  );
  const stored = new Map<string, string>();
  const io: ContentIo = {
    http: {
      get: async (url, options) =>
        (await client.get(url, { extra: { silentLoading: options?.silentLoading === true } })).data,
      download: (url, path) => client.download(url, path),
    },
    store: { readData: async (k) => stored.get(k) ?? '', storeData: async (k, v) => void stored.set(k, v) },
    files: new MemoryFiles(),
    connection: { isInternetConnected: async () => true, status: true },
    baseUrl: () => base,
  };
  // The inner new creates the window and the outer one its DOMParser; this single parser serves
  // every page.
  const parser = new new Window().DOMParser();
  const repository = new CategoryRepository(
    io,
    (html) => parser.parseFromString(html, 'text/html') as unknown as Document,
  );
  const categories = Array.from({ length: PAGES }, (_, n) =>
    Category.fromApiJson(
      {
        label: `${n} Article`,
        url: `/kb/${n}.html`,
        sections: Array.from({ length: SECTIONS }, (_, s) => ({ title: `S${s}`, link: `s${s}` })),
      },
      base,
    ),
  );

  try {
    const runs: number[] = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      count = (await repository.buildCategorySearchItems(categories)).length;
      runs.push(performance.now() - t);
    }
    const t = performance.now();
    // Each page is awaited before the next is requested, so the requests never overlap.
    for (const category of categories) await repository.loadCategoryContent(category.url);
    const oneByOne = performance.now() - t;

    const best = Math.min(...runs);
    // Index 2 is the middle of the five sorted runs and has to follow the loop's count if that
    // changes.
    const median = [...runs].sort((a, b) => a - b)[2];
    console.log(`${PAGES} pages, ${count} index entries`);
    console.log(
      `index build, all pages at once: median ${median.toFixed(0)} ms, best ${best.toFixed(0)} ms (of 5 builds)`,
    );
    console.log(
      `fetching and parsing the pages one after another: ${oneByOne.toFixed(0)} ms (${(oneByOne / median).toFixed(1)}x the build)`,
    );
  } finally {
    server.close();
  }
}
