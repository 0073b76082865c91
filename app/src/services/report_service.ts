/*
 * Sends reports and signatures to the server and turns its JSON answers into model objects, and
 * builds the list of selectable elements from data on the device. Server calls go through one
 * injected transport, whose errors pass to the caller unchanged. The element list needs no
 * request: it reads the stored categories and filters them.
 */
import { withDefaults } from './defaults';
import { BoxManager } from '../box_manager';
import { AppConfig } from '../config';
import { AddProject, AddProjectResponse } from '../models/add_project';
import { AddSignatureResponse } from '../models/add_signature_response';
import { HealthSafetyModel } from '../models/health_safety_model';
import { platform, type Files } from '../platform';
import { categoryStoreKeys } from '../repository/category_repository';
import type { AccountStore } from './account_io';
import { MultipartForm, readFileParts } from './multipart_form';
import { serviceCall, type ServiceTransport } from './service_call';

export interface ReportServiceDeps {
  transport: ServiceTransport;
  store: Pick<AccountStore, 'readData'>;
  files: () => Files;
}

/**
 * Each default is wrapped in a function, so it is looked up only when needed. files has one arrow
 * more, because that dependency is itself a function.
 */
const defaultDeps = {
  transport: () => serviceCall,
  store: () => BoxManager._boxManager,
  files: () => () => platform.files,
};

/** Reports, their signatures, and the health and safety elements a report can name. */
export class ReportService {
  private static _instance: ReportService | undefined;

  /**
   * Created on first use and shared from then on; the constructor stays open for instances with
   * other dependencies.
   */
  static get _service(): ReportService {
    return (ReportService._instance ??= new ReportService());
  }

  /** Where the server keeps signatures; a stored signature is this plus its server file name. */
  static get signatureUrl(): string {
    // The closing slash is needed, since the file name is appended directly.
    return `${AppConfig.baseUrl}/uploads/signature/`;
  }

  private readonly deps: ReportServiceDeps;

  constructor(deps: Partial<ReportServiceDeps> = {}) {
    this.deps = withDefaults(deps, defaultDeps);
  }

  /** `id` is a temporary id or a submitted report's number as text; a success without payload gives null. */
  async getTempProjectbyId(id: string): Promise<AddProject | null> {
    const answer = AddProjectResponse.fromJson(await this.deps.transport.get(`/api/report/${id}`));
    return answer.responseData;
  }

  /** A final submission always shows the overlay; drafts follow `silentLoading`. */
  async addReport(
    report: AddProject,
    isSubmit: boolean,
    silentLoading: boolean,
  ): Promise<AddProjectResponse> {
    const body = JSON.stringify(report.toJson());
    const silent = isSubmit ? false : silentLoading;
    return AddProjectResponse.fromJson(
      await this.deps.transport.post('/api/report', body, { silentLoading: silent }),
    );
  }

  async uploadSignature(file: string, id: string): Promise<AddSignatureResponse> {
    // One path gives exactly one part. A file that cannot be read rejects here, before any request
    // is made.
    const [part] = await readFileParts(this.deps.files(), [file]);
    const form = new MultipartForm().text('id', id).file('signature_image', part);
    return AddSignatureResponse.fromJson(
      await this.deps.transport.post('/api/report/attach-signature', form.data),
    );
  }

  async deleteReport(id: string): Promise<AddProjectResponse> {
    return AddProjectResponse.fromJson(await this.deps.transport.delete(`/api/report/${id}`));
  }

  /** The selectable elements, made from the knowledge-base categories kept on the device; nothing is stored. */
  async buildListHealthSafety(): Promise<HealthSafetyModel[]> {
    const items: HealthSafetyModel[] = [];
    for (const element of await this.parseJsonFromBox()) {
      if (element === null || typeof element !== 'object') continue;
      const map = element as Record<string, unknown>;
      const id = map.elementId;
      // Only a missing, null or empty id drops the element; a numeric 0 is kept and becomes "0".
      if (id === undefined || id === null || id === '') continue;
      // Only a real true counts; the text "true" is treated as false.
      const miscellaneous = map.miscellaneous === true;
      const label = String(map.label ?? '');
      items.push(
        new HealthSafetyModel({
          id: String(id),
          miscellaneous,
          name: miscellaneous ? label : `RYN ${label.replaceAll('.', ' -')}`,
        }),
      );
    }
    return items;
  }

  /**
   * Nothing stored, or JSON that is not an array, gives an empty list, but text that is not valid
   * JSON throws through to the caller.
   */
  async parseJsonFromBox(): Promise<unknown[]> {
    const stored = await this.deps.store.readData(categoryStoreKeys.list);
    if (typeof stored !== 'string' || stored === '') return [];
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : [];
  }
}
