import fs from 'node:fs';
import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import type { FindingJson, ReportJson } from '../reports/report_json.js';
import { breakLongWords } from './word_breaks.js';

/** The risk scale as the app shows it: label, what to do, and the colours of its chip. */
const RISKS = [
  {
    code: 'E',
    label: 'E - Extreme',
    action: 'Action Immediately/Cease Activity',
    fill: '#b71c1c',
    ink: '#ffffff',
  },
  { code: 'H', label: 'H - High', action: 'Action < 24 Hours', fill: '#e65100', ink: '#ffffff' },
  { code: 'M', label: 'M - Moderate', action: 'Action < 3 Days', fill: '#f9a825', ink: '#102031' },
  { code: 'L', label: 'L - Low', action: 'Action < 5 Working Days', fill: '#2e7d32', ink: '#ffffff' },
] as const;
type Risk = (typeof RISKS)[number];
const NOT_RATED = { label: 'Not rated', action: 'No risk level chosen', fill: '#78909c', ink: '#ffffff' };

const riskOf = (code: string | null) => RISKS.find((risk) => risk.code === code);

/**
 * Pictures ready to embed, downscaled so the document stays small whatever the camera made. Photos are asked
 * for one finding at a time, so only a finding's few pictures are ever in memory.
 */
export interface DocumentPictures {
  /** The readable photos among the names, in their order. */
  photos(names: string[]): Promise<Buffer[]>;
  signature?: Buffer;
}

export interface DocumentOptions {
  /** Printed in every page's footer. */
  generatedAt?: Date;
}

/**
 * DejaVu covers the accents and symbols people type on site; pdfkit's built-in Helvetica only has Latin-1.
 * The files are read once, since reading them is a good part of making a small document. Machines without
 * the font still get a document, in Helvetica.
 */
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const fonts: { regular: Buffer | string; bold: Buffer | string } = [
  'DejaVuSans.ttf',
  'DejaVuSans-Bold.ttf',
].every((name) => fs.existsSync(`${FONT_DIR}/${name}`))
  ? {
      regular: fs.readFileSync(`${FONT_DIR}/DejaVuSans.ttf`),
      bold: fs.readFileSync(`${FONT_DIR}/DejaVuSans-Bold.ttf`),
    }
  : { regular: 'Helvetica', bold: 'Helvetica-Bold' };

const NAVY = '#102031';
const AMBER = '#ffc107';
const INK = '#1f2933';
const MUTED = '#5f6b76';
const RULE = '#d5dbe1';
const PANEL = '#f3f5f8';

const PAGE = { width: 595.28, height: 841.89 };
const SIDE = 48;
const WIDTH = PAGE.width - 2 * SIDE;
/** Later pages carry a slim band with the mark; the first has the full header. */
const TOP = 64;
const FIRST_HEADER = 96;
const BOTTOM = 60;
const PHOTO_GAP = 10;
const PHOTO_HEIGHT = 132;
/** Summary values are cut to this; the lists below give them whole. */
const SUMMARY_CHARACTERS = 160;

type Doc = InstanceType<typeof PDFDocument>;

/** What a person typed, made safe to lay out; an empty text reads as a dash. */
const typed = (text: string | null | undefined) => (text?.trim() ? breakLongWords(text.trim()) : '-');

const cut = (text: string, length: number) =>
  Array.from(text).length > length ? `${Array.from(text).slice(0, length).join('').trimEnd()}…` : text;

/** `text` cut short enough that it and `suffix` fit on one line of `width` in the current font. */
function oneLine(doc: Doc, suffix: string, text: string, width: number): string {
  let length = 60;
  let line = `${cut(text, length)}${suffix}`;
  while (length > 4 && doc.widthOfString(line) > width) {
    length -= 4;
    line = `${cut(text, length)}${suffix}`;
  }
  return line;
}

/** The product's mark: an amber hexagon, like the nut of a bolt, holding a check mark. */
function mark(doc: Doc, cx: number, cy: number, r: number): void {
  const corners = Array.from({ length: 6 }, (_, k) => {
    const angle = ((-90 + 60 * k) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
  doc.save();
  doc.polygon(...corners.map(([x, y]) => [x, y] as [number, number])).fill(AMBER);
  doc
    .circle(cx, cy, r * 0.62)
    .lineWidth(r * 0.08)
    .stroke(NAVY);
  doc
    .moveTo(cx - r * 0.32, cy + r * 0.02)
    .lineTo(cx - r * 0.08, cy + r * 0.26)
    .lineTo(cx + r * 0.34, cy - r * 0.22)
    .lineWidth(r * 0.14)
    .lineCap('round')
    .lineJoin('round')
    .stroke(NAVY);
  doc.restore();
}

function firstHeader(doc: Doc, report: ReportJson): void {
  doc.rect(0, 0, PAGE.width, FIRST_HEADER).fill(NAVY);
  doc.rect(0, FIRST_HEADER, PAGE.width, 3).fill(AMBER);
  mark(doc, SIDE + 22, 48, 22);
  doc
    .font(fonts.bold)
    .fontSize(20)
    .fillColor('#ffffff')
    .text('RYNHOLT', SIDE + 56, 28, { characterSpacing: 2, lineBreak: false });
  doc
    .font(fonts.regular)
    .fontSize(9.5)
    .fillColor('#c9d3dd')
    .text('Leadership Engagement Inspection', SIDE + 56, 55, { lineBreak: false });
  const right = { width: 200, align: 'right' as const, lineBreak: false };
  doc
    .font(fonts.regular)
    .fontSize(8)
    .fillColor('#c9d3dd')
    .text('REPORT NUMBER', PAGE.width - SIDE - 200, 30, { ...right, characterSpacing: 1 });
  doc
    .font(fonts.bold)
    .fontSize(20)
    .fillColor('#ffffff')
    .text(`No. ${report.id ?? '-'}`, PAGE.width - SIDE - 200, 42, right);
  doc.x = SIDE;
  doc.y = FIRST_HEADER + 24;
}

function laterHeader(doc: Doc, report: ReportJson): void {
  doc.rect(0, 0, PAGE.width, 36).fill(NAVY);
  mark(doc, SIDE + 9, 18, 9);
  doc
    .font(fonts.bold)
    .fontSize(9.5)
    .fillColor('#ffffff')
    .text('RYNHOLT', SIDE + 26, 13, { lineBreak: false });
  doc
    .font(fonts.regular)
    .fontSize(8.5)
    .fillColor('#c9d3dd')
    .text(
      oneLine(
        doc,
        `  ·  Report No. ${report.id ?? '-'}`,
        report.ProjectName?.trim() || 'Inspection report',
        WIDTH - 100,
      ),
      SIDE + 100,
      14,
      {
        width: WIDTH - 100,
        align: 'right',
        lineBreak: false,
      },
    );
}

function footer(doc: Doc, page: number, pages: number, generatedAt: Date): void {
  const y = PAGE.height - 40;
  doc
    .moveTo(SIDE, y)
    .lineTo(PAGE.width - SIDE, y)
    .lineWidth(0.5)
    .stroke(RULE);
  const when = generatedAt.toLocaleString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  });
  doc
    .font(fonts.regular)
    .fontSize(7.5)
    .fillColor(MUTED)
    .text(`Generated ${when} UTC by Rynholt`, SIDE, y + 8, { lineBreak: false });
  doc.text(`Page ${page} of ${pages}`, PAGE.width - SIDE - 120, y + 8, {
    width: 120,
    align: 'right',
    lineBreak: false,
  });
}

/** Starts a new page when `height` points no longer fit below the cursor. */
function room(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

/** A heading stays on the page of what follows it: `keep` is the height of that much of it. */
function heading(doc: Doc, text: string, keep = 30): void {
  room(doc, 40 + keep);
  doc.moveDown(0.9);
  const y = doc.y;
  doc.font(fonts.bold).fontSize(12.5).fillColor(NAVY).text(text, SIDE, y);
  doc.rect(SIDE, doc.y + 2, 28, 2.5).fill(AMBER);
  doc.x = SIDE;
  doc.y += 10;
  doc.font(fonts.regular).fontSize(10).fillColor(INK);
}

/** A value under its small capital label, as in the summary and beside the signature. */
function labelled(doc: Doc, label: string, value: string, x: number, y: number, width: number): void {
  doc
    .font(fonts.bold)
    .fontSize(7.5)
    .fillColor(MUTED)
    .text(label.toUpperCase(), x, y, { characterSpacing: 0.6 });
  doc
    .font(fonts.regular)
    .fontSize(10)
    .fillColor(INK)
    .text(value, x, y + 11, { width });
}

function chip(doc: Doc, x: number, y: number, risk: Risk | typeof NOT_RATED): number {
  doc.font(fonts.bold).fontSize(8.5);
  const width = doc.widthOfString(risk.label) + 16;
  doc.roundedRect(x, y, width, 17, 8.5).fill(risk.fill);
  doc.fillColor(risk.ink).text(risk.label, x + 8, y + 4.2, { lineBreak: false });
  return width;
}

function summary(doc: Doc, report: ReportJson): void {
  doc
    .font(fonts.bold)
    .fontSize(19)
    .fillColor(NAVY)
    .text(cut(typed(report.ProjectName), 120), SIDE, doc.y, { width: WIDTH });
  doc.moveDown(0.2).font(fonts.regular).fontSize(10).fillColor(MUTED).text('Inspection report');
  doc.moveDown(0.8);

  const fields: [string, string][] = [
    ['Date', typed(report.Date)],
    ['Inspector', typed(report.UserName)],
    ['Position', typed(report.Position.join(', '))],
    ['Other names', typed(report.OtherNames.join(', '))],
  ].map(([label, value]) => [label, cut(value, SUMMARY_CHARACTERS)]);
  const column = (WIDTH - 3 * 14) / 2;
  doc.fontSize(10);
  const rowHeights = [0, 2].map((first) =>
    Math.max(
      ...fields.slice(first, first + 2).map(([, value]) => doc.heightOfString(value, { width: column })),
    ),
  );
  const top = doc.y;
  const tiles = 74;
  const height = 14 + rowHeights[0] + 20 + rowHeights[1] + 20 + 10 + tiles + 14;
  doc.roundedRect(SIDE, top, WIDTH, height, 6).fill(PANEL);
  let y = top + 14;
  for (const [row, rowHeight] of rowHeights.entries()) {
    for (const [i, [label, value]] of fields.slice(row * 2, row * 2 + 2).entries()) {
      const x = SIDE + 14 + i * (column + 14);
      labelled(doc, label, value, x, y, column);
    }
    y += rowHeight + 20;
  }
  y += 10;
  const tileWidth = (WIDTH - 28 - 3 * 8) / 4;
  for (const [i, risk] of RISKS.entries()) {
    const x = SIDE + 14 + i * (tileWidth + 8);
    const count = report.Finding.filter((finding) => finding.RiskLevel === risk.code).length;
    doc.roundedRect(x, y, tileWidth, tiles, 5).fill(risk.fill);
    doc
      .font(fonts.bold)
      .fontSize(20)
      .fillColor(risk.ink)
      .text(String(count), x + 10, y + 7, { lineBreak: false });
    doc.fontSize(8.5).text(risk.label, x + 10, y + 34, { width: tileWidth - 20, lineBreak: false });
    doc
      .font(fonts.regular)
      .fontSize(7)
      .text(risk.action, x + 10, y + 47, { width: tileWidth - 20 });
  }
  doc.x = SIDE;
  doc.y = top + height + 8;
  const unrated = report.Finding.filter((finding) => !riskOf(finding.RiskLevel)).length;
  const total = `${report.Finding.length} finding${report.Finding.length === 1 ? '' : 's'} recorded`;
  doc
    .font(fonts.regular)
    .fontSize(8.5)
    .fillColor(MUTED)
    .text(unrated > 0 ? `${total}, ${unrated} without a risk level.` : `${total}.`, SIDE, doc.y);
}

function list(doc: Doc, title: string, items: string[]): void {
  heading(doc, title);
  if (items.length === 0) doc.fillColor(MUTED).text('None recorded.');
  else doc.fillColor(INK).list(items.map(typed), { bulletRadius: 1.8, textIndent: 12, bulletIndent: 2 });
}

/** The height of a finding's heading, text and photos, up to a page: what keeps it in one piece. */
function findingHeight(doc: Doc, finding: FindingJson, photoCount: number): number {
  doc.font(fonts.regular).fontSize(10);
  const textHeight = doc.heightOfString(typed(finding.PositiveFinding), { width: WIDTH - 14 });
  const photosHeight = photoCount > 0 ? PHOTO_HEIGHT + 30 : 0;
  return Math.min(44 + textHeight + photosHeight, doc.page.height - TOP - BOTTOM - 80);
}

async function findingBlock(
  doc: Doc,
  finding: FindingJson,
  number: number,
  pictures: DocumentPictures,
): Promise<void> {
  const photos = await pictures.photos(finding.FindingImages);
  const text = typed(finding.PositiveFinding);
  // A finding keeps its heading, text and photos on one page when they fit on one.
  room(doc, findingHeight(doc, finding, photos.length));
  doc.moveDown(0.5);
  const top = doc.y;
  const risk = riskOf(finding.RiskLevel) ?? NOT_RATED;
  doc.rect(SIDE, top, 3, 17).fill(risk.fill);
  doc
    .font(fonts.bold)
    .fontSize(11.5)
    .fillColor(NAVY)
    .text(`Finding ${number}`, SIDE + 10, top + 2, { lineBreak: false });
  const chipX = SIDE + 10 + doc.widthOfString(`Finding ${number}`) + 10;
  const chipWidth = chip(doc, chipX, top, risk);
  doc
    .font(fonts.regular)
    .fontSize(8.5)
    .fillColor(MUTED)
    .text(risk.action, chipX + chipWidth + 8, top + 4.2, { lineBreak: false });
  doc
    .font(fonts.regular)
    .fontSize(10)
    .fillColor(INK)
    .text(text, SIDE + 10, top + 26, { width: WIDTH - 14 });
  if (photos.length > 0) {
    room(doc, PHOTO_HEIGHT + 30);
    const cell = (WIDTH - 10 - 2 * PHOTO_GAP) / 3;
    const photoTop = doc.y + 8;
    photos.forEach((photo, i) => {
      const x = SIDE + 10 + i * (cell + PHOTO_GAP);
      doc.rect(x, photoTop, cell, PHOTO_HEIGHT).fill(PANEL);
      doc.image(photo, x + 3, photoTop + 3, {
        fit: [cell - 6, PHOTO_HEIGHT - 6],
        align: 'center',
        valign: 'center',
      });
      doc
        .font(fonts.regular)
        .fontSize(7.5)
        .fillColor(MUTED)
        .text(`Finding ${number} · Photo ${i + 1} of ${photos.length}`, x, photoTop + PHOTO_HEIGHT + 4, {
          width: cell,
          align: 'center',
          lineBreak: false,
        });
    });
    doc.y = photoTop + PHOTO_HEIGHT + 18;
  }
  doc.x = SIDE;
  doc.moveDown(0.6);
  doc
    .moveTo(SIDE, doc.y)
    .lineTo(PAGE.width - SIDE, doc.y)
    .lineWidth(0.5)
    .stroke(RULE);
}

function acknowledgement(doc: Doc, report: ReportJson, signature: Buffer | undefined): void {
  room(doc, 190);
  heading(doc, 'Acknowledgement');
  doc.text(
    'The inspector confirms the findings above were observed on site and discussed with the workers consulted.',
    { width: WIDTH },
  );
  const top = doc.y + 12;
  doc.roundedRect(SIDE, top, 230, 96, 4).lineWidth(0.8).fillAndStroke('#ffffff', RULE);
  if (signature)
    doc.image(signature, SIDE + 10, top + 8, { fit: [210, 80], align: 'center', valign: 'center' });
  else
    doc
      .font(fonts.regular)
      .fontSize(9)
      .fillColor(MUTED)
      .text('Not signed', SIDE, top + 42, { width: 230, align: 'center' });
  const x = SIDE + 250;
  labelled(doc, 'Signed by', cut(typed(report.UserName), 120), x, top + 10, WIDTH - 250);
  labelled(doc, 'Date', cut(typed(report.AcknowledgementDate), 120), x, top + 54, WIDTH - 250);
  doc.x = SIDE;
  doc.y = top + 110;
}

/** Writes the inspection report as a PDF to `out` and resolves once every byte has been handed over. */
export async function writeReportPdf(
  report: ReportJson,
  pictures: DocumentPictures,
  out: Writable,
  options: DocumentOptions = {},
): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: TOP, bottom: BOTTOM, left: SIDE, right: SIDE },
    // Held until the end, so every page can say how many there are.
    bufferPages: true,
    info: {
      Title: `${report.ProjectName?.trim() || 'Inspection report'} - Report No. ${report.id ?? '-'}`,
      Author: report.UserName ?? '',
      Subject: 'Leadership Engagement Inspection',
      Creator: 'Rynholt',
    },
  });
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);

  firstHeader(doc, report);
  summary(doc, report);

  // What was looked at, then what was found, then what was said about it.
  list(doc, 'Activities inspected', report.ActivitiesInspected);
  list(doc, 'Locations', report.Locations);
  list(
    doc,
    'Health and safety elements inspected',
    report.HealthAndSafety.map((element) => element.name),
  );
  list(doc, 'Workers consulted', report.Workers);
  if (Array.from(report.Position.join(', ')).length > SUMMARY_CHARACTERS)
    list(doc, 'Position', report.Position);
  if (Array.from(report.OtherNames.join(', ')).length > SUMMARY_CHARACTERS)
    list(doc, 'Other names', report.OtherNames);

  const [first] = report.Finding;
  heading(
    doc,
    `Findings (${report.Finding.length})`,
    first ? findingHeight(doc, first, first.FindingImages.length) : 30,
  );
  if (report.Finding.length === 0) doc.fillColor(MUTED).text('No findings recorded.');
  for (const [i, finding] of report.Finding.entries()) await findingBlock(doc, finding, i + 1, pictures);

  list(doc, 'Comments', report.Comments);
  acknowledgement(doc, report, pictures.signature);

  const generatedAt = options.generatedAt ?? new Date();
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Drawn inside the margins, which would otherwise start a new page.
    const margins = doc.page.margins;
    doc.page.margins = { ...margins, top: 0, bottom: 0 };
    if (i > start) laterHeader(doc, report);
    footer(doc, i - start + 1, count, generatedAt);
    doc.page.margins = margins;
  }
  doc.end();
  await done;
}
