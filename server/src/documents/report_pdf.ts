import fs from 'node:fs';
import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import type { FindingJson, ReportJson } from '../reports/report_json.js';
import { breakLongWords } from './word_breaks.js';

/** The risk scale as the app labels it. */
const RISK_LABELS: Record<string, string> = {
  E: 'E - Extreme',
  H: 'H - High',
  M: 'M - Moderate',
  L: 'L - Low',
};

/**
 * Pictures ready to embed, downscaled so the document stays small whatever the camera made. Photos are asked
 * for one finding at a time, so only a finding's few pictures are ever in memory.
 */
export interface DocumentPictures {
  /** The readable photos among the names, in their order. */
  photos(names: string[]): Promise<Buffer[]>;
  signature?: Buffer;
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

const MARGIN = 48;
const PHOTO_GAP = 8;
const PHOTO_HEIGHT = 150;

type Doc = InstanceType<typeof PDFDocument>;

function heading(doc: Doc, text: string): void {
  doc
    .moveDown(0.6)
    .font(fonts.bold)
    .fontSize(12)
    .fillColor('#1b3a5c')
    .text(text)
    .fillColor('black')
    .font(fonts.regular)
    .fontSize(10);
}

function entry(doc: Doc, label: string, value: string | null | undefined): void {
  doc
    .font(fonts.bold)
    .text(`${label}: `, { continued: true })
    .font(fonts.regular)
    .text(value?.trim() ? breakLongWords(value) : '-');
}

function list(doc: Doc, title: string, items: string[]): void {
  heading(doc, title);
  if (items.length === 0) doc.text('-');
  else doc.list(items.map(breakLongWords), { bulletRadius: 1.5 });
}

/** Starts a new page when `height` points no longer fit below the cursor. */
function room(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

async function findingBlock(
  doc: Doc,
  finding: FindingJson,
  number: number,
  pictures: DocumentPictures,
): Promise<void> {
  const photos = await pictures.photos(finding.FindingImages);
  const text = breakLongWords(finding.PositiveFinding || '-');
  const width = doc.page.width - 2 * MARGIN;
  // A finding keeps its heading, text and photos on one page.
  const textHeight = doc.fontSize(10).heightOfString(text, { width });
  room(doc, 50 + textHeight + (photos.length > 0 ? PHOTO_HEIGHT + PHOTO_GAP : 0));
  doc.moveDown(0.4).font(fonts.bold).fontSize(11).text(`Finding ${number}`).font(fonts.regular).fontSize(10);
  doc.text(text);
  entry(doc, 'Risk', finding.RiskLevel ? (RISK_LABELS[finding.RiskLevel] ?? finding.RiskLevel) : 'Not rated');
  if (photos.length === 0) return;
  const cell = (width - 2 * PHOTO_GAP) / 3;
  const top = doc.y + 4;
  photos.forEach((photo, i) => {
    doc.image(photo, MARGIN + i * (cell + PHOTO_GAP), top, {
      fit: [cell, PHOTO_HEIGHT],
      align: 'center',
      valign: 'center',
    });
  });
  doc.x = MARGIN;
  doc.y = top + PHOTO_HEIGHT + PHOTO_GAP;
}

/** Writes the inspection report as a PDF to `out` and resolves once every byte has been handed over. */
export async function writeReportPdf(
  report: ReportJson,
  pictures: DocumentPictures,
  out: Writable,
): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: report.ProjectName ?? 'Inspection report' },
  });
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);

  doc.font(fonts.bold).fontSize(18).text('Leadership Engagement Inspection');
  doc.moveDown(0.3).font(fonts.regular).fontSize(10);
  entry(doc, 'Project', report.ProjectName);
  entry(doc, 'Inspector', report.UserName);
  entry(doc, 'Position', report.Position.join(', '));
  entry(doc, 'Other names', report.OtherNames.join(', '));
  entry(doc, 'Date', report.Date);
  list(doc, 'Activities inspected', report.ActivitiesInspected);
  list(doc, 'Locations', report.Locations);
  list(
    doc,
    'Health and safety elements inspected',
    report.HealthAndSafety.map((e) => e.name),
  );

  heading(doc, 'Findings');
  if (report.Finding.length === 0) doc.text('No findings recorded.');
  for (const [i, finding] of report.Finding.entries()) await findingBlock(doc, finding, i + 1, pictures);

  list(doc, 'Comments', report.Comments);
  list(doc, 'Workers consulted', report.Workers);

  room(doc, 160);
  heading(doc, 'Acknowledgement');
  doc.text(
    'The inspector confirms the findings above were observed on site and discussed with the workers consulted.',
  );
  if (pictures.signature) {
    const top = doc.y + 6;
    doc.image(pictures.signature, MARGIN, top, { fit: [200, 80] });
    doc.y = top + 86;
    doc.x = MARGIN;
  } else {
    doc.moveDown(0.5).text('Not signed.');
  }
  entry(doc, 'Signed on', report.AcknowledgementDate);
  doc.end();
  await done;
}
