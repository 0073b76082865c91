import { withDefaults } from './defaults';
import { AddFindingData, AddFindingResponse } from '../models/add_finding_data';
import { CommonResponse } from '../models/common_response';
import { platform, type Files } from '../platform';
import { MultipartForm, readFileParts, type FilePart } from './multipart_form';
import { serviceCall, type ServiceTransport } from './service_call';

export interface FindingServiceDeps {
  transport: ServiceTransport;
  files: () => Files;
}

/** Findings and their photos. A photo to upload is the absolute path of its copy in the documents directory. */
export class FindingService {
  private static _instance: FindingService | undefined;

  static get _service(): FindingService {
    return (FindingService._instance ??= new FindingService());
  }

  private readonly deps: FindingServiceDeps;

  constructor(deps: Partial<FindingServiceDeps> = {}) {
    this.deps = withDefaults(deps, { transport: () => serviceCall, files: () => () => platform.files });
  }

  /**
   * A missing temporary id goes out as the text "null"; "ProjectId" only when the report has a number.
   * `submitKey` names the screen the finding is written on: the server makes one finding per key, so a submit
   * sent again after an answer that never arrived changes the finding the first one made.
   */
  async addFinding(
    finding: AddFindingData,
    tempId: string | null,
    projectId: number | null,
    images: readonly string[],
    submitKey?: string,
  ): Promise<AddFindingResponse> {
    const parts = await this.buildFiles(images);
    const form = new MultipartForm()
      .text('PositiveFinding', finding.positiveFinding)
      .text('RiskLevel', finding.riskLevel)
      .text('TempId', tempId ?? 'null');
    if (projectId !== null) form.text('ProjectId', projectId);
    addPhotos(form, parts);
    const headers = submitKey === undefined ? undefined : { 'Idempotency-Key': submitKey };
    return AddFindingResponse.fromJson(
      await this.deps.transport.post('/api/finding', form.data, { headers }),
    );
  }

  async updateFinding(
    finding: AddFindingData,
    tempId: string | null,
    projectId: number | null,
    images: readonly string[],
    deletedImages: readonly string[],
  ): Promise<AddFindingResponse> {
    const parts = await this.buildFiles(images);
    const form = new MultipartForm()
      .text('PositiveFinding', finding.positiveFinding)
      .text('RiskLevel', finding.riskLevel)
      .text('TempId', tempId)
      .text('ProjectId', projectId)
      .text('deleteImages', JSON.stringify(deletedImages));
    addPhotos(form, parts);
    return AddFindingResponse.fromJson(
      await this.deps.transport.post(`/api/finding/update/${finding.id}`, form.data),
    );
  }

  async deleteFinding(id: number): Promise<CommonResponse> {
    return CommonResponse.fromJson(await this.deps.transport.delete(`/api/finding/${id}`));
  }

  buildFiles(images: readonly string[]): Promise<FilePart[]> {
    return readFileParts(this.deps.files(), images);
  }
}

function addPhotos(form: MultipartForm, parts: readonly FilePart[]): void {
  parts.forEach((part, index) => form.file(`FindingImages[${index}]`, part));
}
