/*
 * Starts test servers on sample or temporary content and checks what they publish: the category
 * and slideshow JSON, article pages, icons, cache headers, compression and refused paths. Each
 * describe block makes its own server before its tests and closes it afterwards, so no server
 * state passes between blocks. The first block also loads the category list once, and most of its
 * tests walk that list and request what it points to. Requests go through inject, which needs no
 * port, except in one test that listens on a real one to compare raw headers and bytes. The last
 * block asks for one file twice, with and without a query, and requires equal answers.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_MAX_AGE_SECONDS } from '../src/routes/content.js';
import { makeTestServer, type TestServer } from './support/server.js';

/**
 * Sent as the Origin header in two blocks. The last block also puts it in corsOrigins, so there it
 * stands for an allowed origin.
 */
const APP_ORIGIN = 'https://localhost';

/**
 * The link is a bare id without "#". The tests put "#" before it to find the element and "?"
 * before it to open the page at that section.
 */
interface ServerSection {
  title: string;
  link: string;
}

/**
 * Nearly all fields are nullable here, but the first test accepts null in just two: elementId, and
 * url when the entry is miscellaneous. Later tests rely on that when they cast url and image to
 * string.
 */
interface ServerCategory {
  code: string | null;
  label: string;
  image: string | null;
  url: string | null;
  elementId: string | null;
  miscellaneous: boolean | null;
  sections: ServerSection[] | null;
}

/**
 * One window serves all parsing. Each parse gives a separate document, so ids of one page cannot
 * mix with those of the next.
 */
const window = new Window();
const parseHtml = (html: string) => new window.DOMParser().parseFromString(html, 'text/html');

/** A path on the server, as the app joins it to its base URL by plain concatenation. */
const serverPath = expect.stringMatching(/^\/[a-z0-9/._-]+$/);

describe('sample knowledge base', () => {
  let server: TestServer;
  // Filled in beforeAll, so it is still undefined while the tests are being collected. An it.each
  // table could not read it, which is why the tests loop over it in their bodies.
  let categories: ServerCategory[];
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });
  // A function, because the list does not exist yet when this line runs. A null miscellaneous flag
  // would count as an article too.
  const articles = () => categories.filter((c) => !c.miscellaneous);
  // The overview and the glossary are articles with pages, but they are exempt from the numbered
  // label and the element id that topics must have.
  const topics = () => articles().filter((c) => c.code !== 'OVERVIEW' && c.code !== 'GLOSSARY');

  beforeAll(async () => {
    server = await makeTestServer();
    categories = (await get('/categories.json')).json();
  });
  afterAll(async () => {
    await server.close();
  });

  it('publishes categories in the shape the app converts and caches', async () => {
    const answer = await get('/categories.json');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);

    for (const category of categories) {
      // toEqual also fails on keys not named here, so a field added to the server's answer has to
      // be added to this shape. The url rule works both ways: a miscellaneous entry must have
      // null, and any other entry must have a path.
      expect(category).toEqual({
        code: expect.any(String),
        label: expect.any(String),
        image: serverPath,
        url: category.miscellaneous ? null : serverPath,
        elementId: category.elementId === null ? null : expect.stringMatching(/\S/),
        miscellaneous: expect.any(Boolean),
        sections: expect.any(Array),
      });
      expect(category.label).toBe(category.label.trim());
      for (const section of category.sections ?? []) {
        // The app looks sections up with "#" + link, which must be a valid selector.
        expect(section).toEqual({
          title: expect.stringMatching(/\S/),
          link: expect.stringMatching(/^[a-z][a-z0-9-]*$/),
        });
      }
    }
    // topics() leaves these two out by code, so a missing or doubled entry would shift what the
    // topic checks cover.
    expect(categories.filter((c) => c.code === 'OVERVIEW')).toHaveLength(1);
    expect(categories.filter((c) => c.code === 'GLOSSARY')).toHaveLength(1);
  });

  it('names a health and safety element for every topic and for the miscellaneous entries', () => {
    // The minimum also keeps the loop below from passing on an empty list.
    expect(topics().length).toBeGreaterThanOrEqual(8);
    for (const topic of topics()) {
      // The report catalogue turns every full stop of the label into " -", so only the number may carry one.
      expect(topic.label).toMatch(/^\d{2}\. [^.]+$/);
      expect(topic.elementId).toMatch(/\S/);
      expect(topic.sections?.length).toBeGreaterThanOrEqual(3);
    }
    const misc = categories.filter((c) => c.miscellaneous);
    expect(misc.length).toBeGreaterThanOrEqual(3);
    for (const element of misc) expect(element.elementId).toMatch(/\S/);

    // Nulls are dropped before counting because several categories may have no element. Two nulls
    // would otherwise collapse into one Set entry and look like a duplicate: size 1 against length
    // 2.
    const elementIds = categories.map((c) => c.elementId).filter((id) => id !== null);
    expect(new Set(elementIds).size).toBe(elementIds.length);
    // Icons are kept on the device under their base name, so two categories must never share one.
    const iconNames = categories.map((c) => path.posix.basename(c.image ?? ''));
    // The folder does not count: /a/crane.png and /b/crane.png both give crane.png and fail here.
    expect(new Set(iconNames).size).toBe(iconNames.length);
  });

  it('serves every article page with its named sections and one to three quotes', async () => {
    for (const category of articles()) {
      // The cast holds because the shape test allows a null url for miscellaneous entries alone,
      // and articles() leaves those out.
      const url = category.url as string;
      const page = await get(url);
      // The second argument of expect is put in the failure message. Without it, a failure in this
      // loop would not say which page caused it.
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const document = parseHtml(page.body);

      for (const section of category.sections ?? []) {
        // The link pattern checked in the first test starts with a letter and has no dots or
        // spaces, so it can follow "#" without escaping.
        const element = document.querySelector(`#${section.link}`);
        expect(element, `${url} #${section.link}`).not.toBeNull();
        expect(element?.textContent.trim()).not.toBe('');
        // The viewer highlights within the parent of the id element; that block carries the section's heading.
        expect(element?.parentElement?.querySelector('h2')?.textContent.trim()).toBe(section.title);
        // A search result opens the section as the page URL with the section link as its query.
        expect((await get(`${url}?${section.link}`)).body).toBe(page.body);
      }
      // querySelector returns the first match, so a repeated id would make a later section
      // unreachable by its link.
      const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
      expect(new Set(ids).size, url).toBe(ids.length);

      const quotes = [...document.querySelectorAll('.avatar-container')];
      expect(quotes.length, url).toBeGreaterThanOrEqual(1);
      expect(quotes.length, url).toBeLessThanOrEqual(3);
      for (const quote of quotes) expect(quote.textContent.trim()).not.toBe('');

      for (const image of document.querySelectorAll('img')) {
        // Resolves the src as a browser would: "../img/a.png" on /kb/articles/x.html becomes
        // /kb/img/a.png. The host is a placeholder that URL needs for a base, and just the path is
        // kept.
        const picture = new URL(image.getAttribute('src') ?? '', `http://host${url}`).pathname;
        expect((await get(picture)).statusCode, `${url} ${picture}`).toBe(200);
      }
    }
  });

  it('serves every category icon as a small PNG', async () => {
    for (const category of categories) {
      const answer = await get(category.image as string);
      expect(answer.statusCode, category.image ?? '').toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // sharp reads the format and size from the bytes themselves, so a wrong file under a right
      // content type still fails.
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({
        format: 'png',
        width: 192,
        height: 192,
      });
    }
  });

  it('publishes a slideshow of site pictures that all resolve', async () => {
    const answer = await get('/slide-show.json');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const slides: { index: number; imgUrl: string }[] = answer.json();
    expect(slides.length).toBeGreaterThanOrEqual(6);
    for (const slide of slides) {
      expect(slide).toEqual({ index: expect.any(Number), imgUrl: serverPath });
      // expect.any(Number) above also accepts fractions such as 1.5, so whole numbers need their
      // own check.
      expect(Number.isInteger(slide.index)).toBe(true);
      const picture = await get(slide.imgUrl);
      expect(picture.statusCode, slide.imgUrl).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 1024,
        height: 640,
      });
      // The limit is 122,880 bytes for each picture.
      expect(picture.rawPayload.length).toBeLessThan(120 * 1024);
    }
    const names = slides.map((s) => path.posix.basename(s.imgUrl));
    expect(new Set(names).size).toBe(names.length);
  });

  // One file of each kind: JSON, an HTML page and a picture.
  it.each(['/categories.json', '/kb/articles/excavations.html', '/kb/icons/excavations.png'])(
    'lets devices cache %s and re-check it cheaply',
    async (url) => {
      const first = await get(url);
      // The age comes from the route's own constant, so changing the constant does not break this
      // test.
      expect(first.headers['cache-control']).toBe(`public, max-age=${CONTENT_MAX_AGE_SECONDS}`);
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();

      const sameTag = await get(url, { 'if-none-match': String(first.headers.etag) });
      expect(sameTag.statusCode).toBe(304);
      expect(sameTag.body).toBe('');
      // Sent without the tag on purpose. HTTP lets If-None-Match override If-Modified-Since, so a
      // request with both would not show that the date works by itself.
      const notModified = await get(url, { 'if-modified-since': String(first.headers['last-modified']) });
      expect(notModified.statusCode).toBe(304);
    },
  );
});

describe('knowledge base compression', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends articles compressed to clients that take it and plain to the rest', async () => {
    const url = '/kb/articles/excavations.html';
    const plain = await server.app.inject({ method: 'GET', url });
    const brotli = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client names gzip first, yet brotli is expected: the order in the header does not decide
    // between encodings of equal weight.
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // Unpacking must give back the plain page exactly, so the smaller size above cannot come from
    // lost content.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
  });

  it('tells caches that a compressed article differs by origin as well as by encoding', async () => {
    // Access-Control-Allow-Origin is only sent to allowed origins: a cache keyed on the encoding alone would hand
    // one origin's answer to another.
    for (const origin of [undefined, APP_ORIGIN]) {
      // The spread leaves the Origin header out altogether for the undefined case instead of
      // sending an empty one.
      const answer = await server.app.inject({
        method: 'GET',
        url: '/kb/articles/excavations.html',
        headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
      });
      // The whole string is compared, so Vary must be the same whether or not the request named an
      // origin.
      expect(answer.headers.vary).toBe('Origin, accept-encoding');
    }
  });
});

describe('knowledge base folder boundary', () => {
  let server: TestServer;
  let parent: string;

  beforeAll(async () => {
    // A folder next to the content holds a secret; only the content folder's own plain files may be served.
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-content-'));
    const contentDir = path.join(parent, 'content');
    // The recursive option creates the content folder and kb inside it in one call.
    fs.mkdirSync(path.join(contentDir, 'kb'), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'kb', 'page.html'), '<p>public</p>');
    // This one lies inside the served folder, so a check against leaving the folder would not stop
    // it; dot files need a rule of their own.
    fs.writeFileSync(path.join(contentDir, '.env'), 'SECRET=inside');
    fs.writeFileSync(path.join(parent, 'secret.txt'), 'SECRET=outside');
    server = await makeTestServer({ config: { contentDir } });
  });
  afterAll(async () => {
    // The server is undefined if beforeAll failed before assigning it. The optional call lets the
    // next line still remove the temporary folder.
    await server?.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // Shows that this server does serve files, so the 404 answers below cannot come from a folder
  // that was never connected.
  it('serves a file of the folder', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/kb/page.html' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('<p>public</p>');
  });

  // The climbs come plain and percent-encoded, where %2e is a dot, %2f a slash and %5c a
  // backslash. Decoded, "/kb/..%2f..%2fsecret.txt" goes up from kb to content and on to the
  // parent, where secret.txt lies. The last two rows stay inside the folder: a dot file, and a
  // folder instead of a file.
  it.each([
    '/../secret.txt',
    '/kb/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/kb/%2e%2e/%2e%2e/secret.txt',
    '/kb/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/kb/page.html/../../secret.txt',
    '/.env',
    '/kb/',
  ])('never answers a file for %s', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    // Both planted files begin with this word, so one check covers the file inside the folder and
    // the one outside.
    expect(answer.body).not.toContain('SECRET');
  });

  it('refuses to start without its folder', async () => {
    // The path lies under the temporary parent but is never created. The failure must come as a
    // rejected promise while the server is being made, not at the first request.
    await expect(makeTestServer({ config: { contentDir: path.join(parent, 'missing') } })).rejects.toThrow(
      /Knowledge base folder not found/,
    );
  });
});

describe('knowledge base answers to the exact path', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Just one origin is allowed, so the other origin in the tables below shows the answer for one
    // that is not on the list.
    server = await makeTestServer({ config: { corsOrigins: [APP_ORIGIN] } });
  });
  afterAll(async () => {
    await server.close();
  });

  /** Every header but the date, in the order sent, and the body. */
  const answerOf = async (method: 'GET' | 'HEAD', url: string, headers: Record<string, string>) => {
    const answer = await server.app.inject({ method, url, headers });
    // Two answers made in different seconds would differ in the date alone.
    const { date: _date, ...rest } = answer.headers;
    // Entries are an array, for which toEqual compares the order as well. Comparing the header
    // objects directly would miss a changed order.
    return { status: answer.statusCode, headers: Object.entries(rest), body: answer.rawPayload };
  };

  // A path with a query takes the route and every hook; the exact path is answered from the heads made at start.
  it.each([
    ['/kb/articles/glossary.html', {}],
    ['/kb/articles/glossary.html', { 'accept-encoding': 'gzip, deflate, br' }],
    ['/kb/articles/glossary.html', { 'accept-encoding': 'gzip', origin: APP_ORIGIN }],
    ['/categories.json', { 'accept-encoding': 'br', origin: 'https://evil.example' }],
    ['/kb/slides/tower-crane-at-dawn.jpg', { origin: APP_ORIGIN }],
    ['/kb/icons/excavations.png', {}],
  ])('answers %s with %j exactly as the route does', async (url, headers: Record<string, string>) => {
    for (const method of ['GET', 'HEAD'] as const) {
      // The query sends this request through the route, which makes its answer the reference for
      // the exact path.
      const routed = await answerOf(method, `${url}?section`, headers);
      expect(await answerOf(method, url, headers), method).toEqual(routed);
      // The tag is taken from the routed answer and then sent to the exact path, so a client that
      // got its copy one way can re-check it the other way.
      const etag = String(routed.headers.find(([name]) => name === 'etag')?.[1]);
      const again = { ...headers, 'if-none-match': etag };
      const unchanged = await answerOf(method, url, again);
      expect(unchanged.status).toBe(304);
      // The 304 answers are compared in full too, because their headers could differ even when the
      // status agrees.
      expect(unchanged, `${method} 304`).toEqual(await answerOf(method, `${url}?section`, again));
    }
  });

  it('writes the same bytes on a real connection as the route does', async () => {
    // Port 0 lets the system choose a free port, which is read back on the next line. The cast is
    // needed because address() may also return a string or null.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // The raw head, date left out, and the body as sent: nothing decoded or reordered on the way.
    const wire = (url: string) =>
      new Promise<{ head: string[]; body: Buffer }>((resolve, reject) => {
        const headers = { 'accept-encoding': 'gzip, deflate, br', origin: APP_ORIGIN };
        http
          .get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              // rawHeaders is a flat list of names and values in turn, hence the step of 2:
              // ['Vary', 'Origin', 'ETag', 'x'] becomes 'Vary: Origin' and 'ETag: x'. Names keep
              // the letter case in which they were sent.
              const head: string[] = [];
              for (let i = 0; i < response.rawHeaders.length; i += 2)
                if (response.rawHeaders[i].toLowerCase() !== 'date')
                  head.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
              // The status goes in front of the headers, so a single comparison covers it as well.
              resolve({ head: [String(response.statusCode), ...head], body: Buffer.concat(chunks) });
            });
          })
          .on('error', reject);
      });
    const url = '/kb/articles/glossary.html';
    expect(await wire(url)).toEqual(await wire(`${url}?section`));
  });

  it.each([APP_ORIGIN, 'https://evil.example', undefined])(
    'carries the security and CORS headers of every other answer for origin %s',
    async (origin) => {
      const headers: Record<string, string> = origin ? { origin } : {};
      // Drops the headers that depend on the single answer or its connection, leaving those that
      // two unrelated answers can have in common.
      const shared = (entries: [string, unknown][]) =>
        entries.filter(([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name));
      // Stands for an ordinary answer from outside the knowledge base. Its status is not checked,
      // as the headers are all that matters here.
      const api = await answerOf('GET', '/api/user/logout', headers);
      const picture = await answerOf('GET', '/kb/slides/tower-crane-at-dawn.jpg', headers);
      // The picture must begin with the API's headers in the same order and may add its own after
      // them. If the API sends 5 shared headers, the first 5 of the picture are compared.
      expect(shared(picture.headers).slice(0, shared(api.headers).length)).toEqual(shared(api.headers));
    },
  );
});
