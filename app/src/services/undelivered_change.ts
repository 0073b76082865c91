import { AddFindingData } from '../models/add_finding_data';
import { AddProject } from '../models/add_project';
import { BoxManager } from '../box_manager';
import { log } from '../utils/log';
import type { ReportStore } from './local_storage_service';
import { UserService } from './user_service';

export const undeliveredKey = 'kUndeliveredReport';

/** A signature whose upload got no answer: its file on the device, and the signature the report showed then. */
export interface UndeliveredSignature {
  file: string;
  shown: string | null;
}

/**
 * A finding submit the server refused for its sign-in, as the finding screen sent it: new, or the change of the
 * finding at `index`, with the photos picked for it (device copies) and the photos taken off it.
 */
export interface UndeliveredFinding {
  isNew: boolean;
  index: number;
  finding: AddFindingData;
  photos: string[];
  removed: string[];
}

/**
 * What of the report in progress never reached the server: the report as its last save carried it when that
 * save got no answer (null when every report save since was delivered), and the finding submits refused since.
 */
export interface UndeliveredChange {
  report: AddProject | null;
  signature: UndeliveredSignature | null;
  findings: UndeliveredFinding[];
}

interface Kept {
  owner: string;
  tempId: string;
  report: unknown;
  signature: UndeliveredSignature | null;
  findings: { isNew: boolean; index: number; finding: unknown; photos: string[]; removed: string[] }[];
}

/**
 * Keeps on the device what of the report in progress got no answer (the sign-in ended under it, or it was lost
 * on the way) until the report is opened again: the app may be closed before then. It belongs to the account
 * that made it; another account signed in on the phone never gets it, and keeps its own.
 */
export class UndeliveredChanges {
  private static _instance: UndeliveredChanges | undefined;

  /** The app-wide instance, over the app's box and its signed-in account. */
  static get _shared(): UndeliveredChanges {
    UndeliveredChanges._instance ??= new UndeliveredChanges(BoxManager._boxManager, () =>
      UserService._service.getStorageLogonEmail(),
    );
    return UndeliveredChanges._instance;
  }

  constructor(
    private readonly store: ReportStore,
    /** The account signed in now; "" when none is known. */
    private readonly owner: () => Promise<string>,
  ) {}

  /** The report's own change; findings kept for the same report stay. On the device once this resolves. */
  async keep(report: AddProject, signature: UndeliveredSignature | null): Promise<void> {
    const tempId = report.tempId;
    if (!tempId) return;
    const before = await this.read(tempId);
    await this._put(tempId, { report, signature, findings: before?.findings ?? [] });
  }

  /** A refused finding submit of the report `tempId`, after those kept before it. */
  async keepFinding(tempId: string, finding: UndeliveredFinding): Promise<void> {
    const before = await this.read(tempId);
    await this._put(tempId, {
      report: before?.report ?? null,
      signature: before?.signature ?? null,
      findings: [...(before?.findings ?? []), finding],
    });
  }

  /** What is kept for the report `tempId` by the account signed in now, if anything. */
  async read(tempId: string): Promise<UndeliveredChange | null> {
    const owner = await this.owner();
    if (owner === '') return null;
    const kept = (await this._readAll()).find((entry) => entry.owner === owner && entry.tempId === tempId);
    if (!kept) return null;
    try {
      return {
        report: kept.report === null ? null : AddProject.fromJson(kept.report),
        signature: kept.signature ?? null,
        findings: (kept.findings ?? []).map((entry) => ({
          ...entry,
          finding: AddFindingData.fromJson(entry.finding),
        })),
      };
    } catch (error) {
      log('The kept change could not be read', error);
      return null;
    }
  }

  /** The report's own change was delivered: the kept findings of the report `tempId` stay. */
  async clearReport(tempId: string | null): Promise<void> {
    if (tempId === null) return;
    const before = await this.read(tempId);
    if (!before?.report) return;
    await this._put(
      tempId,
      before.findings.length ? { report: null, signature: null, findings: before.findings } : null,
    );
  }

  /** Forgets what is kept for the report `tempId`; what another report or account has kept stays. */
  async clear(tempId: string | null): Promise<void> {
    if (tempId === null || !(await this.read(tempId))) return;
    await this._put(tempId, null);
  }

  /** Puts `change` in place of what the signed-in account kept for `tempId`; null removes it. */
  private async _put(tempId: string, change: UndeliveredChange | null): Promise<void> {
    const owner = await this.owner();
    const others = (await this._readAll()).filter(
      (entry) => entry.owner !== owner || entry.tempId !== tempId,
    );
    const list = change
      ? [
          ...others,
          {
            owner,
            tempId,
            report: change.report?.toJson() ?? null,
            signature: change.signature,
            findings: change.findings.map((entry) => ({ ...entry, finding: entry.finding.toJson() })),
          },
        ]
      : others;
    if (list.length === 0) await this.store.removeData(undeliveredKey);
    else await this.store.storeData(undeliveredKey, JSON.stringify(list));
    await this.store.flush();
  }

  private _readAll(): Promise<Kept[]> {
    return readAll(this.store);
  }
}

async function readAll(store: ReportStore): Promise<Kept[]> {
  const text = await store.readData(undeliveredKey);
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Kept[]) : [];
  } catch (error) {
    log('The kept changes could not be read', error);
    return [];
  }
}

/** True when the account `owner` keeps something for the report `tempId`. */
export async function keeps(store: ReportStore, owner: string, tempId: string): Promise<boolean> {
  return (await readAll(store)).some((kept) => kept.owner === owner && kept.tempId === tempId);
}

/** The device files anything kept names, whoever kept it: none may be deleted while it is kept. */
export async function keptFiles(store: ReportStore): Promise<string[]> {
  return (await readAll(store)).flatMap((kept) => [
    ...(kept.signature ? [kept.signature.file] : []),
    ...(kept.findings ?? []).flatMap((f) => f.photos),
  ]);
}
