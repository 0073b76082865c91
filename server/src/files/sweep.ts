import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { documentFile } from '../documents/document_store.js';
import { isPostgres } from '../db/migrations/columns.js';
import type { DB } from '../db/schema.js';
import { isStoredName, uploadStoreFor, type UploadStore } from './upload_store.js';

const HOUR = 60 * 60 * 1000;

/** A finding or signature uploaded for a report that never named it is kept this long, then removed. */
export const UNATTACHED_LIFETIME = 24 * HOUR;

/** How old a file no row names must be before a sweep of the running server removes it. */
const ORPHAN_AGE = HOUR;

/** Names checked against the database per query, well below either database's limit of bound values. */
const CHUNK = 500;

async function namesIn(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile() && isStoredName(e.name)).map((e) => e.name);
}

/** The names among `names` that some row of the table still holds. */
async function known(
  db: Kysely<DB>,
  table: 'finding_images' | 'signatures',
  names: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < names.length; i += CHUNK) {
    const rows = await db
      .selectFrom(table)
      .select('file_name')
      .where('file_name', 'in', names.slice(i, i + CHUNK))
      .execute();
    for (const row of rows) found.add(row.file_name);
  }
  return found;
}

/** Removes the files of `folder` not kept, among those last changed before `before` (milliseconds). */
async function removeOrphans(
  folder: string,
  names: string[],
  kept: (name: string) => boolean,
  before: number,
) {
  let removed = 0;
  for (const name of names) {
    if (kept(name)) continue;
    const file = path.join(folder, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat || stat.mtimeMs >= before) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Photos, previews and signatures on disk that no row names: what a change left when it stopped between
 * placing its files and committing, or between committing and removing the files it replaced. Files of a
 * change still under way are not yet named, so they are kept too.
 */
async function sweepOrphanFiles(db: Kysely<DB>, uploads: UploadStore, before: number): Promise<number> {
  const photos = await namesIn(uploads.folder('finding'));
  const previews = await namesIn(uploads.thumbnailFolder());
  const signatures = await namesIn(uploads.folder('signature'));
  // Taken after the listing and before the rows are read: a listed file no longer under way by now was
  // either committed, so its row is read below, or taken back.
  const underWay = new Set(uploads.unsettled);
  const photoRows = await known(db, 'finding_images', [...new Set([...photos, ...previews])]);
  const signatureRows = await known(db, 'signatures', signatures);
  const keptBy = (rows: Set<string>) => (name: string) => rows.has(name) || underWay.has(name);
  let removed = 0;
  for (const [folder, names, rows] of [
    [uploads.folder('finding'), photos, photoRows],
    [uploads.thumbnailFolder(), previews, photoRows],
    [uploads.folder('signature'), signatures, signatureRows],
  ] as const) {
    removed += await removeOrphans(folder, names, keptBy(rows), before);
  }
  return removed;
}

/**
 * Removes findings and signatures uploaded without a report that no report took up within a day, rows first
 * (in one transaction), then their files.
 */
export async function removeUnattached(
  app: FastifyInstance,
): Promise<{ findings: number; signatures: number }> {
  const cutoff = app.clock() - UNATTACHED_LIFETIME;
  const { photos, findings, signatures } = await app.db.transaction().execute(async (trx) => {
    // Locked, so a save attaching one of them meanwhile waits and then finds it gone, rather than the photos
    // going from under a finding it kept.
    let loose = trx
      .selectFrom('findings')
      .select('id')
      .where('report_id', 'is', null)
      .where('created_at', '<', cutoff);
    if (isPostgres(trx)) loose = loose.forUpdate();
    const ids = (await loose.execute()).map((row) => row.id);
    const photoRows = ids.length
      ? await trx.selectFrom('finding_images').select('file_name').where('finding_id', 'in', ids).execute()
      : [];
    if (ids.length) await trx.deleteFrom('findings').where('id', 'in', ids).execute();
    const signatureRows = await trx
      .deleteFrom('signatures')
      .where('created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('reports')
              .select('reports.id')
              .whereRef('reports.signature', '=', 'signatures.file_name'),
          ),
        ),
      )
      .returning('file_name')
      .execute();
    return {
      photos: photoRows.map((row) => row.file_name),
      findings: ids.length,
      signatures: signatureRows.map((row) => row.file_name),
    };
  });
  const uploads = uploadStoreFor(app.config.dataDir);
  await uploads.remove('finding', photos);
  await uploads.remove('signature', signatures);
  return { findings, signatures: signatures.length };
}

/** When this process started: whatever was last written before it is no work of this process. */
const STARTED = Date.now();

/** The entries of `folder` that match and were last changed before `before`, removed with their content. */
async function removeOlder(
  folder: string,
  matches: (name: string) => boolean,
  before: number,
): Promise<void> {
  const entries = await fs.readdir(folder).catch(() => []);
  for (const name of entries.filter(matches)) {
    const entry = path.join(folder, name);
    const stat = await fs.stat(entry).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await fs.rm(entry, { recursive: true, force: true });
  }
}

/**
 * What a stopped server left behind: staged uploads, unfinished documents (a making is written beside its
 * document and renamed over it when whole), files no row names, and unattached uploads past their day.
 * Everything written before this process started is a leftover, so the sweep runs while the first requests
 * are already served.
 */
export async function sweepAtStart(app: FastifyInstance): Promise<void> {
  const uploads = uploadStoreFor(app.config.dataDir);
  await removeOlder(path.join(uploads.root, '.staging'), () => true, STARTED);
  await removeOlder(
    path.dirname(documentFile(app.config.dataDir, 1)),
    (name) => name.endsWith('.part'),
    STARTED,
  );
  await removeUnattached(app);
  await sweepOrphanFiles(app.db, uploads, STARTED);
}

/**
 * The same while the server runs, hourly: unattached uploads past their day, and files no row names that are
 * older than any change still under way could be.
 */
export async function sweepWhileRunning(app: FastifyInstance): Promise<void> {
  await removeUnattached(app);
  await sweepOrphanFiles(app.db, uploadStoreFor(app.config.dataDir), Date.now() - ORPHAN_AGE);
}

/** By the server's HTTP server, which a plugin's own instance shares with the root one. */
const sweeping = new WeakMap<object, Promise<void>>();

/** Resolves once the sweep under way, if any, has ended. */
export function sweepsSettled(app: FastifyInstance): Promise<void> {
  return sweeping.get(app.server) ?? Promise.resolve();
}

/**
 * Sweeps once the server is ready and then every hour until it closes (one sweep at a time); a failed sweep
 * is logged and tried again at the next hour. The server closes only after the sweep under way.
 */
export function sweepLeftovers(app: FastifyInstance): void {
  const run = (sweep: () => Promise<void>) => {
    if (sweeping.has(app.server)) return;
    const running = sweep()
      .catch((error: unknown) => console.error(`[sweep] ${(error as Error).message}`))
      .finally(() => sweeping.delete(app.server));
    sweeping.set(app.server, running);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run(() => sweepAtStart(app));
    timer = setInterval(() => run(() => sweepWhileRunning(app)), HOUR);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await sweepsSettled(app);
  });
}
