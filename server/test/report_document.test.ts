/*
 * Submits one report through the HTTP API, downloads the PDF that came of it and checks what a
 * reader finds inside. The setup runs once: it adds six findings, attaches a signature, saves the
 * report as submitted and hands the downloaded bytes to `read`. That helper runs the command-line
 * tools pdfinfo, pdftotext and pdftoppm, so they must be on the path. The tests only look at the
 * resulting `document`, so they don't depend on each other's order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, type TestServer } from './support/server.js';
import { client, jpeg, png, reportBody, type Client } from './report_helpers.js';

/** The document as a reader gets it: its pages, the text of each page, and each page drawn as a picture. */
function read(pdf: Buffer): { pages: number; text: string[]; pictures: number } {
  // A fresh directory per call keeps the count of .png files below to this document alone. The
  // finally removes it even when a tool fails, since execFileSync throws on a non-zero exit.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-pdf-read-'));
  try {
    const file = path.join(dir, 'report.pdf');
    fs.writeFileSync(file, pdf);
    // Without a "Pages:" line this becomes NaN, which gives an empty `text` and fails the page
    // count test.
    const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
    // First and last page are the same number, so text[0] is page 1. The -layout flag keeps
    // columns side by side, which the one-line patterns in the tests rely on.
    const text = Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-'], {
        encoding: 'utf8',
      }),
    );
    execFileSync('pdftoppm', ['-r', '30', '-png', file, path.join(dir, 'page')]);
    return { pages, text, pictures: fs.readdirSync(dir).filter((name) => name.endsWith('.png')).length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the report document, as a reader sees it', () => {
  let server: TestServer;
  let ada: Client;
  let token: string;
  let id: number;
  let document: ReturnType<typeof read>;
  // Text and risk in the order they are saved; the empty risk of the last one gives the "Not
  // rated" case.
  const findings = [
    ['Open trench beside the east abutment without edge protection', 'E'],
    ['Scaffold tag on pier 3 out of date', 'H'],
    ['Extension leads across the walkway', 'M'],
    ['Spill kit missing absorbent pads', 'L'],
    ['Second spill kit also missing pads', 'L'],
    ['Exclusion zone well kept by a spotter', ''],
  ];

  beforeAll(async () => {
    server = await makeTestServer();
    ({ token } = await registerAndLogin(server.app));
    ada = client(server.app, token);
    const made = [];
    for (const [i, [text, risk]] of findings.entries()) {
      const photos = i === 0 ? [await jpeg(320, 240), await png(40, 60)] : [];
      // `addFinding` sends risk M whatever the table says, so the intended risk goes in with the
      // save, matched by the finding's id.
      const finding = (await ada.addFinding(text, {}, photos)).response_data;
      made.push({ id: finding.id, PositiveFinding: text, RiskLevel: risk });
    }
    const signature = (await ada.attachSignature('', await png(300, 100, 0))).response_data;
    const answer = await ada.saveReport(
      reportBody({
        SubmitSave: true,
        ProjectName: 'Harbour Bridge Deck',
        UserName: 'Ada Builder',
        Date: '05 March 2026',
        AcknowledgementDate: '06 March 2026',
        Position: ['Site Manager'],
        Signature: signature,
        Workers: ['Dan Evans'],
        Finding: made,
      }),
    );
    id = answer.response_data.id;
    const pdf = await server.app.inject({
      method: 'GET',
      url: `/${answer.response_data.ProjectDocFile}`,
      headers: bearer(token),
    });
    document = read(pdf.rawPayload);
  });
  afterAll(() => server.close());

  it('numbers every page "Page n of m" beside the time it was made, and every page can be drawn', () => {
    expect(document.pages).toBeGreaterThanOrEqual(1);
    expect(document.pictures).toBe(document.pages);
    document.text.forEach((page, i) => {
      expect(page).toContain(`Page ${i + 1} of ${document.pages}`);
      expect(page).toMatch(/Generated \d{1,2} [A-Z][a-z]+ \d{4} at \d{2}:\d{2} UTC/);
    });
  });

  it('opens with the mark, the project, the report number and a summary of the risks', () => {
    const first = document.text[0];
    for (const text of [
      'RYNHOLT',
      `No. ${id}`,
      'Harbour Bridge Deck',
      '05 March 2026',
      'Ada Builder',
      'Site Manager',
    ])
      expect(first).toContain(text);
    for (const text of [
      'E - Extreme',
      'Action Immediately/',
      'H - High',
      'Action < 24 Hours',
      'M - Moderate',
      'Action < 3 Days',
      'L - Low',
      'Action < 5 Working Days',
    ])
      expect(first).toContain(text);
    // The tiles' counts, left to right: one extreme, one high, one moderate, two low.
    expect(first).toMatch(/^\s*1\s+1\s+1\s+2\s*$/m);
    // The tiles add up to 1 + 1 + 1 + 2 = 5; the sixth finding has an empty risk and is counted in
    // this sentence instead.
    expect(first).toContain('6 findings recorded, 1 without a risk level.');
  });

  it('gives each finding its risk, its text and its photos with captions, then the signature', () => {
    // Joined because a finding may land on any page.
    const all = document.text.join('\n');
    for (const [i, [text]] of findings.entries()) {
      expect(all).toContain(`Finding ${i + 1}`);
      expect(all).toContain(text);
    }
    expect(all).toMatch(/Finding 1\s+E - Extreme\s+Action Immediately\/Cease Activity/);
    expect(all).toMatch(/Finding 6\s+Not rated/);
    expect(all).toContain('Finding 1 · Photo 1 of 2');
    expect(all).toContain('Finding 1 · Photo 2 of 2');
    expect(document.text.at(-1)).toMatch(/SIGNED BY[\s\S]*Ada Builder[\s\S]*DATE[\s\S]*06 March 2026/);
  });
});
