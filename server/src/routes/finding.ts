/*
 * Adds, changes and deletes a signed-in user's findings together with their photos. For an add or
 * a change, the form is read and checked, its photos are staged as files, and one transaction then
 * writes the rows and measures the whole report, so a report grown too large undoes the write.
 * Photo files that are no longer wanted go only after the commit, because a rollback would
 * otherwise leave rows naming missing files. Last, the report's document is asked to be made
 * again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireUser } from '../auth/guard.js';
import { isUniqueViolation } from '../db/errors.js';
import { remakeDocumentOfRef } from '../documents/document_store.js';
import type { ReportLimits } from '../config.js';
import type { DB } from '../db/schema.js';
import { ok, Refusal } from '../envelope.js';
import { acceptMultipart, optionalText, readForm, type ReadForm } from '../files/multipart_form.js';
import {
  checkPhoto,
  isStoredName,
  uploadStoreFor,
  withStaged,
  type CheckedImage,
} from '../files/upload_store.js';
import {
  MAX_PHOTOS,
  TOO_MANY_PHOTOS,
  createFinding,
  deleteFinding,
  findOwnFinding,
  findingAnswer,
  findingOfSubmit,
  ownFindingOrRefuse,
  resendFinding,
  updateFinding,
  type FindingFields,
} from '../reports/finding_store.js';
import { RISK_CODES } from '../reports/report_body.js';
import type { FindingRow, ReportRow } from '../reports/report_json.js';
import { checkReportSize } from '../reports/report_limits.js';
import { ownReportOrRefuse, reportAnswer } from '../reports/report_store.js';

/**
 * The upper bound keeps the id exact as a JavaScript number; a larger one could round to a
 * neighbouring id.
 */
const findingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/**
 * "FindingImages[0]" and "FindingImages[12]" match, "FindingImages[100]" does not. The index only
 * has to be there: photos are numbered by their place in the form.
 */
const PHOTO_FIELD = /^FindingImages\[\d{1,2}\]$/;
const SUBMIT_KEY = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The device's key of the finding screen that sent the form, if any: a form whose answer never arrived may be
 * sent again from the same screen, and must then not make a second finding.
 */
function submitKeyOf(request: FastifyRequest): string | null {
  // Without the header a resend cannot be recognised, and each form makes its own finding. Node
  // joins a repeated header of this kind with a comma, which the pattern refuses.
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !SUBMIT_KEY.test(key))
    throw new Refusal('The header "Idempotency-Key" must be 8 to 64 letters, digits or dashes.');
  return key;
}

/**
 * Must accept the same references as `NUMERIC_ID` in the report store, which looks up anything
 * else as a temporary id. "12" passes; "0" and "007" do not.
 */
const NUMBER = /^[1-9][0-9]{0,15}$/;

/**
 * The routes differ only in the text fields they accept; the photo rules are the same for adding
 * and changing.
 */
function formRules(textFields: string[]) {
  return {
    textFields,
    fileField: (name: string) => PHOTO_FIELD.test(name),
    maxFiles: MAX_PHOTOS,
    tooManyFiles: TOO_MANY_PHOTOS,
  };
}

function findingFields(form: ReadForm, limits: ReportLimits): FindingFields {
  // Only a missing field is refused: an empty text is let through, and so is one exactly as long
  // as the limit. A risk level left out is stored as null.
  const positiveFinding = form.fields.get('PositiveFinding');
  if (positiveFinding === undefined) throw new Refusal('The field "PositiveFinding" is missing.');
  if (positiveFinding.length > limits.textLength)
    throw new Refusal(`The finding is too long: it may be at most ${limits.textLength} characters.`);
  const risk = optionalText(form, 'RiskLevel');
  if (risk !== undefined && !(RISK_CODES as readonly string[]).includes(risk)) {
    throw new Refusal(`The risk level "${risk}" is not one of ${RISK_CODES.join(', ')}.`);
  }
  return { positiveFinding, riskLevel: risk ?? null };
}

/** The report a finding form names, if any: "TempId" for one in progress ("null" meaning none), else "ProjectId". */
async function namedReport(db: Kysely<DB>, userId: number, form: ReadForm): Promise<ReportRow | undefined> {
  const tempId = optionalText(form, 'TempId');
  const projectId = optionalText(form, 'ProjectId');
  const temp = tempId === 'null' ? undefined : tempId;
  if (projectId !== undefined && !NUMBER.test(projectId))
    throw new Refusal('The field "ProjectId" must be a report number.');
  if (temp && projectId)
    throw new Refusal('A finding belongs to one report: send either "TempId" or "ProjectId".');
  // With TempId "null" and ProjectId "12" the reference is "12". With neither there is no report,
  // and the finding stands alone; a reference that is not the caller's own report is refused.
  const ref = temp ?? projectId;
  return ref ? ownReportOrRefuse(db, userId, ref) : undefined;
}

/** Every photo of the form, checked as a picture (in the caller's turns of the picture queue) before anything is stored. */
function formPhotos(app: FastifyInstance, form: ReadForm, owner: number): Promise<CheckedImage[]> {
  // The results keep the order of the form's files, and the labels count from 1, so a refusal
  // about the first file says "Photo 1". One bad photo fails them all.
  return Promise.all(
    form.files.map((file, i) => checkPhoto(file.bytes, `Photo ${i + 1}`, app.config.pictures, owner)),
  );
}

function removedPhotos(form: ReadForm): string[] {
  const text = optionalText(form, 'deleteImages');
  if (text === undefined) return [];
  let names: unknown;
  try {
    names = JSON.parse(text);
  } catch {
    // Text that is not JSON gets the same refusal as JSON of the wrong shape, such as {} or [1].
    names = undefined;
  }
  if (!Array.isArray(names) || !names.every((n): n is string => typeof n === 'string')) {
    throw new Refusal('The field "deleteImages" must be a JSON list of photo names.');
  }
  for (const name of names) {
    // These names later go to the upload store as files to remove, so anything not shaped like a
    // stored name stops here.
    if (!isStoredName(name)) throw new Refusal(`"${name}" is not a photo of this finding.`);
  }
  return [...new Set(names)];
}

/** The report a finding now belongs to, checked as a whole; a finding on no report waits for the report's save. */
async function checkReportOf(db: Kysely<DB>, finding: FindingRow, limits: ReportLimits): Promise<void> {
  if (finding.report_id === null) return;
  // Read through the caller's transaction, so the rows just written count towards the size, and a
  // refusal thrown here rolls them back.
  const report = await db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', finding.report_id)
    .executeTakeFirstOrThrow();
  checkReportSize(await reportAnswer(db, report), limits);
}

export async function findingRoutes(app: FastifyInstance): Promise<void> {
  await acceptMultipart(app);
  const uploads = uploadStoreFor(app.config.dataDir);

  app.post('/api/finding', { onRequest: requireUser }, async (request) => {
    // Read before the form, so a malformed key is refused without taking in any photos.
    const submitKey = submitKeyOf(request);
    const form = await readForm(request, formRules(['PositiveFinding', 'RiskLevel', 'TempId', 'ProjectId']));
    const fields = findingFields(form, app.config.reportLimits);
    const staged = await uploads.stage('finding', await formPhotos(app, form, request.user.id));
    // Set inside the transaction but used after it; it stays empty unless the form turns out to be
    // a resend.
    let replaced: string[] = [];
    // A function because it may have to run twice: a failed transaction cannot be continued, but a
    // new one can use the same form and the same staged names.
    const store = (names: string[]) =>
      app.db.transaction().execute(async (trx) => {
        const userId = request.user.id;
        const report = await namedReport(trx, userId, form);
        const earlier = submitKey === null ? undefined : await findingOfSubmit(trx, userId, submitKey);
        let finding;
        if (earlier) ({ finding, replaced } = await resendFinding(trx, earlier, fields, report, names));
        else finding = await createFinding(trx, userId, fields, report, names, app.clock(), submitKey);
        await checkReportOf(trx, finding, app.config.reportLimits);
        return findingAnswer(trx, finding);
      });
    const answer = await withStaged(staged, (names) =>
      // A resend that came while the first sending was still being stored did not see its finding; once that
      // one is in, the resend takes its place as any later one does.
      store(names).catch((error: unknown) => {
        // Only a keyed form that hit a unique index is tried again, and only once. The second run
        // finds the finding the first sending committed and takes the resend path; a further error
        // goes to the caller.
        if (submitKey === null || !isUniqueViolation(error)) throw error;
        return store(names);
      }),
    );
    await uploads.remove('finding', replaced);
    remakeDocumentOfRef(app, answer.ProjectId);
    return ok('Finding added successfully.', answer);
  });

  app.post<{ Params: { id: number } }>(
    '/api/finding/update/:id',
    { onRequest: requireUser, schema: { params: findingIdParams } },
    async (request) => {
      const form = await readForm(
        request,
        formRules(['PositiveFinding', 'RiskLevel', 'TempId', 'ProjectId', 'deleteImages']),
      );
      const fields = findingFields(form, app.config.reportLimits);
      // Parsed before the photos are checked and staged, so a bad list costs no picture work.
      const removed = removedPhotos(form);
      const staged = await uploads.stage('finding', await formPhotos(app, form, request.user.id));
      const answer = await withStaged(staged, (names) =>
        app.db.transaction().execute(async (trx) => {
          // The id in the path proves nothing about ownership, so the finding is looked up as the
          // caller's own before anything is changed.
          const current = await ownFindingOrRefuse(trx, request.user.id, request.params.id);
          const report = await namedReport(trx, request.user.id, form);
          const finding = await updateFinding(trx, current, fields, report, removed, names);
          await checkReportOf(trx, finding, app.config.reportLimits);
          return findingAnswer(trx, finding);
        }),
      );
      await uploads.remove('finding', removed);
      remakeDocumentOfRef(app, answer.ProjectId);
      return ok('Finding updated successfully.', answer);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/finding/:id',
    { onRequest: requireUser, schema: { params: findingIdParams } },
    async (request) => {
      // Read before the deletion, since afterwards no row tells which report the finding was on.
      // It is undefined when the caller has no such finding.
      const before = await findOwnFinding(app.db, request.user.id, request.params.id);
      const photos = await app.db
        .transaction()
        .execute((trx) => deleteFinding(trx, request.user.id, request.params.id));
      // The names come out of the committed transaction; if the deletion fails, this line is not
      // reached and the files stay.
      await uploads.remove('finding', photos);
      remakeDocumentOfRef(app, before?.report_id);
      return ok('Finding deleted successfully.');
    },
  );
}
