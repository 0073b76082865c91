import { AddProject } from '../models/add_project';
import { log } from '../utils/log';
import type { ReportStore } from './local_storage_service';

export const undeliveredKey = 'kUndeliveredReport';

/** A signature whose upload got no answer: its file on the device, and the signature the report showed then. */
export interface UndeliveredSignature {
  file: string;
  shown: string | null;
}

/** The report in progress as its last save carried it, when that save got no answer. */
export interface UndeliveredChange {
  report: AddProject;
  signature: UndeliveredSignature | null;
}

interface Kept {
  owner: string;
  report: unknown;
  signature: UndeliveredSignature | null;
}

/**
 * Keeps on the device the one change of the report in progress whose save got no answer (the sign-in ended
 * under it, or it was lost on the way) until the report is opened again: the app may be closed before then.
 * It belongs to the account that made it; another account signed in on the phone never gets it.
 */
export class UndeliveredChanges {
  constructor(
    private readonly store: ReportStore,
    /** The account signed in now; "" when none is known. */
    private readonly owner: () => Promise<string>,
  ) {}

  /** On the device once this resolves. */
  async keep(change: UndeliveredChange): Promise<void> {
    const kept: Kept = {
      owner: await this.owner(),
      report: change.report.toJson(),
      signature: change.signature,
    };
    await this.store.storeData(undeliveredKey, JSON.stringify(kept));
    await this.store.flush();
  }

  /** The change kept for the report `tempId` by the account signed in now, if any. */
  async read(tempId: string): Promise<UndeliveredChange | null> {
    const text = await this.store.readData(undeliveredKey);
    if (typeof text !== 'string' || text === '') return null;
    let kept: Kept;
    let report: AddProject;
    try {
      kept = JSON.parse(text) as Kept;
      report = AddProject.fromJson(kept.report);
    } catch (error) {
      log('The kept change could not be read', error);
      return null;
    }
    const owner = await this.owner();
    if (owner === '' || kept.owner !== owner || report.tempId !== tempId) return null;
    return { report, signature: kept.signature ?? null };
  }

  /** Forgets the change kept for the report `tempId`; one of another report or account stays. */
  async clear(tempId: string | null): Promise<void> {
    if (tempId === null || !(await this.read(tempId))) return;
    await this.store.removeData(undeliveredKey);
  }
}
