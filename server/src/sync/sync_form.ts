import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../envelope.js';
import { MAX_IMAGE_BYTES } from '../files/upload_store.js';
import { MAX_PHOTOS } from '../reports/finding_store.js';
import { RISK_CODES } from '../reports/report_body.js';
import { NUL_REFUSAL, hasNulText } from '../validation.js';
import type { StagedImage } from './staged_images.js';

/** The list fields of the form, each the JSON text of a list of texts. */
export const SYNC_LISTS = [
  'Position',
  'OtherNames',
  'ActivitiesInspected',
  'Locations',
  'Comments',
  'Workers',
] as const;
export type SyncListKey = (typeof SYNC_LISTS)[number];

const SYNC_TEXTS = [
  'SyncKey',
  'SyncRevision',
  'TempId',
  'ProjectName',
  'UserName',
  'Date',
  'AcknowledgementDate',
  'SubmitSave',
] as const;
type SyncTextKey = (typeof SYNC_TEXTS)[number];

export const MAX_SYNC_FINDINGS = 200;
const MAX_ELEMENTS = 500;
const MAX_FIELD_BYTES = 256 * 1024;
/** Every photo of the largest report the app can make, with room to spare; beyond it the disk is at risk. */
const MAX_SYNC_BYTES = 400 * 1024 * 1024;
/**
 * How much of an upload may wait in memory for the disk. With the stream's 16 KB default every network chunk
 * held the whole form up until its own write came back from the thread pool; half a megabyte lets the chunks
 * that arrive meanwhile go down together in one write (a 60-photo form was read in half the time), and what
 * one upload holds stays bounded whatever the photo's size.
 */
const STAGING_BUFFER = 512 * 1024;

export interface SyncFinding {
  /** Server id; undefined for a finding made offline. */
  id?: number;
  positiveFinding: string;
  riskLevel: string | null;
  /** Server names of photos removed offline. */
  deleteImages: string[];
  /** The checks of the new photos, in photo-index order. */
  photos: Promise<StagedImage>[];
}

export interface SyncForm {
  /** The device's stable key of the report, when it sends one. */
  syncKey?: string;
  /** Names the device's state of the report: the same revision sent again is the same change. */
  syncRevision?: string;
  tempId?: string;
  submitSave: boolean;
  texts: Record<Exclude<SyncTextKey, 'SyncKey' | 'SyncRevision' | 'TempId' | 'SubmitSave'>, string>;
  lists: Record<SyncListKey, string[]>;
  healthAndSafety: { id: string; name: string }[];
  findings: SyncFinding[];
  /** The check of the new signature. */
  signature?: Promise<StagedImage>;
}

/**
 * How each upload is checked; a check starts as soon as its file is on disk, so pictures are decoded while
 * the rest of the form is still arriving. The caller keeps hold of the checks it starts: after a refused
 * form those under way finish (those still waiting may be dropped), and the staging folder may go only once
 * they have.
 */
export interface UploadChecks {
  photo(file: string, finding: number, index: number): Promise<StagedImage>;
  signature(file: string): Promise<StagedImage>;
}

const ELEMENT_FIELD = /^HealthAndSafety\[(\d{1,3})\]\[(name|id)\]$/;
const FINDING_FIELD = /^Finding\[(\d{1,3})\]\[(id|PositiveFinding|RiskLevel|deleteImages)\]$/;
const PHOTO_FIELD = /^Finding\[(\d{1,3})\]\[FindingImages\]\[(\d{1,2})\]$/;
const NUMBER = /^[1-9][0-9]{0,15}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface RawFinding {
  fields: Map<string, string>;
  photos: Map<number, Promise<StagedImage>>;
}

/** Collects the parts as they arrive; nothing is interpreted until the whole form is in. */
class RawForm {
  readonly texts = new Map<string, string>();
  readonly elements = new Map<number, Map<string, string>>();
  readonly findings = new Map<number, RawFinding>();
  signature?: Promise<StagedImage>;

  constructor(private readonly check: UploadChecks) {}

  finding(index: number): RawFinding {
    if (index >= MAX_SYNC_FINDINGS)
      throw new Refusal(`A report can have at most ${MAX_SYNC_FINDINGS} findings.`);
    let finding = this.findings.get(index);
    if (!finding) {
      finding = { fields: new Map(), photos: new Map() };
      this.findings.set(index, finding);
    }
    return finding;
  }

  text(name: string, value: string): void {
    const once = (map: Map<string, string>, key: string) => {
      if (map.has(key)) throw new Refusal(`The field "${name}" is sent more than once.`);
      map.set(key, value);
    };
    if (
      (SYNC_TEXTS as readonly string[]).includes(name) ||
      (SYNC_LISTS as readonly string[]).includes(name)
    ) {
      return once(this.texts, name);
    }
    const element = ELEMENT_FIELD.exec(name);
    if (element) {
      const index = Number(element[1]);
      if (index >= MAX_ELEMENTS)
        throw new Refusal(`A report can have at most ${MAX_ELEMENTS} health and safety elements.`);
      if (!this.elements.has(index)) this.elements.set(index, new Map());
      return once(this.elements.get(index)!, element[2]);
    }
    const finding = FINDING_FIELD.exec(name);
    if (finding) return once(this.finding(Number(finding[1])).fields, finding[2]);
    throw new Refusal(`The form has an unexpected field "${name}".`);
  }

  /** Where a file part goes, or a refusal for a field that carries no file. */
  fileSlot(name: string): (file: string) => void {
    if (name === 'signature_image') {
      if (this.signature) throw new Refusal('Please send one signature at a time.');
      return (file) => (this.signature = this.check.signature(file));
    }
    const photo = PHOTO_FIELD.exec(name);
    if (!photo) throw new Refusal(`The form has an unexpected file field "${name}".`);
    const [at, index] = [Number(photo[1]), Number(photo[2])];
    const finding = this.finding(at);
    if (index >= MAX_PHOTOS) throw new Refusal(`A finding can have at most ${MAX_PHOTOS} photos.`);
    if (finding.photos.has(index)) throw new Refusal(`The field "${name}" is sent more than once.`);
    return (file) => finding.photos.set(index, this.check.photo(file, at, index));
  }
}

function textList(name: string, text: string | undefined): string[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' || typeof v === 'number')) {
    throw new Refusal(`The field "${name}" must be a JSON list of texts.`);
  }
  return value.map(String);
}

function interpret(raw: RawForm): SyncForm {
  const text = (key: SyncTextKey) => raw.texts.get(key) ?? '';
  const submitText = text('SubmitSave');
  if (!['true', 'false', ''].includes(submitText))
    throw new Refusal('The field "SubmitSave" must be "true" or "false".');
  const uuid = (key: 'SyncKey' | 'SyncRevision') => {
    const value = text(key);
    if (value !== '' && !UUID.test(value)) throw new Refusal(`The field "${key}" must be a UUID.`);
    return value === '' ? undefined : value.toLowerCase();
  };
  const syncKey = uuid('SyncKey');
  const syncRevision = uuid('SyncRevision');
  const tempId = text('TempId') || undefined;
  if (tempId && tempId.length > 64) throw new Refusal('The field "TempId" is not a report in progress.');
  // A report that never reached the server has no temporary id: it can only arrive finished.
  const submitSave = submitText === 'true' || !tempId;

  const lists = Object.fromEntries(
    SYNC_LISTS.map((key) => [key, textList(key, raw.texts.get(key))]),
  ) as SyncForm['lists'];
  const healthAndSafety = [...raw.elements.entries()]
    .sort(([a], [b]) => a - b)
    .map(([i, element]) => {
      const name = element.get('name');
      if (name === undefined) throw new Refusal(`The field "HealthAndSafety[${i}][name]" is missing.`);
      return { id: element.get('id') ?? '', name };
    });

  const findings = [...raw.findings.entries()]
    .sort(([a], [b]) => a - b)
    .map(([i, finding]): SyncFinding => {
      const field = (key: string) => finding.fields.get(key);
      const positiveFinding = field('PositiveFinding');
      if (positiveFinding === undefined)
        throw new Refusal(`The field "Finding[${i}][PositiveFinding]" is missing.`);
      const id = field('id') ?? '';
      if (id !== '' && !NUMBER.test(id))
        throw new Refusal(`The field "Finding[${i}][id]" must be a finding number.`);
      const risk = field('RiskLevel') ?? '';
      if (risk !== '' && !(RISK_CODES as readonly string[]).includes(risk)) {
        throw new Refusal(`The risk level "${risk}" is not one of ${RISK_CODES.join(', ')}.`);
      }
      return {
        id: id === '' ? undefined : Number(id),
        positiveFinding,
        riskLevel: risk === '' ? null : risk,
        deleteImages: [...new Set(textList(`Finding[${i}][deleteImages]`, field('deleteImages')))],
        photos: [...finding.photos.entries()].sort(([a], [b]) => a - b).map(([, check]) => check),
      };
    });
  const ids = findings.flatMap((f) => (f.id ? [f.id] : []));
  if (new Set(ids).size !== ids.length) throw new Refusal('The report lists the same finding twice.');

  return {
    syncKey,
    syncRevision,
    tempId,
    submitSave,
    texts: {
      ProjectName: text('ProjectName'),
      UserName: text('UserName'),
      Date: text('Date'),
      AcknowledgementDate: text('AcknowledgementDate'),
    },
    lists,
    healthAndSafety,
    findings,
    signature: raw.signature,
  };
}

/** Counts the bytes of the whole form as they pass and stops it once it is larger than any real report. */
function byteBudget(): (size: number) => void {
  let total = 0;
  return (size) => {
    total += size;
    if (total > MAX_SYNC_BYTES)
      throw new Refusal('The synchronisation is too large. Please send fewer photos at once.');
  };
}

function formRefusal(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal('A picture may be at most 10 MB.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal('The form has more fields than expected.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal('The request must be sent as a multipart form.');
  }
  // Errors of the file system are the server's own; everything else here comes from a form that does not parse.
  if (/^E[A-Z]+$/.test(code)) return error;
  return new Refusal('The form could not be read. Please try again.');
}

/**
 * Reads the synchronisation form part by part. Text fields are kept; each file part is streamed straight
 * into `stagingDir` under a server-made name, so no photo is ever held whole in memory, and its check starts.
 * Refuses the form at the first part that breaks the rules; the caller removes the staging folder in every
 * case, once the checks it started have ended.
 */
export async function readSyncForm(
  request: FastifyRequest,
  stagingDir: string,
  checks: UploadChecks,
): Promise<SyncForm> {
  if (!request.isMultipart()) throw new Refusal('The request must be sent as a multipart form.');
  const raw = new RawForm(checks);
  const count = byteBudget();
  const parts = request.parts({
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: 1 + MAX_SYNC_FINDINGS * MAX_PHOTOS,
      fields: SYNC_TEXTS.length + SYNC_LISTS.length + 2 * MAX_ELEMENTS + 4 * MAX_SYNC_FINDINGS,
      fieldSize: MAX_FIELD_BYTES,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new Refusal(`The field "${part.fieldname}" is too long.`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        if (hasNulText(value)) throw new Refusal(NUL_REFUSAL);
        count(Buffer.byteLength(value));
        raw.text(part.fieldname, value);
        continue;
      }
      const place = raw.fileSlot(part.fieldname);
      const file = path.join(stagingDir, `upload-${randomBytes(12).toString('hex')}`);
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          try {
            count(chunk.length);
            callback(null, chunk);
          } catch (error) {
            callback(error as Error);
          }
        },
      });
      await pipeline(
        part.file,
        meter,
        fs.createWriteStream(file, { flags: 'wx', highWaterMark: STAGING_BUFFER }),
      );
      if (part.file.truncated) throw new Refusal('A picture may be at most 10 MB.');
      place(file);
    }
    return interpret(raw);
  } catch (error) {
    throw formRefusal(error);
  }
}
