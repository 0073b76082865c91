import {
  ListEnvelope,
  readListEnvelope,
  optionalText,
  readObject,
  requiredArray,
  requiredInt,
  requiredText,
} from './json_reader';

/** One row of the inspections overview; the server lists the in-progress row first. */
export class InspectionData {
  constructor(
    readonly category: string,
    readonly fullname: string,
    /** For the in-progress row, the `tempId` of the report being written. */
    readonly reportId: string,
    readonly counts: number,
  ) {}

  static fromJson(json: unknown): InspectionData {
    const map = readObject(json, 'inspection row');
    return new InspectionData(
      requiredText(map, 'category'),
      requiredText(map, 'fullname'),
      optionalText(map, 'report_id') ?? '',
      requiredInt(map, 'counts'),
    );
  }
}

export class InspectionResponse extends ListEnvelope<InspectionData> {
  static fromJson(json: unknown): InspectionResponse {
    const map = readObject(json, 'inspections answer');
    return new InspectionResponse(
      ...readListEnvelope(map, requiredArray(map, 'response_data'), InspectionData.fromJson),
    );
  }
}
